import { verificarInvariantes } from './invariantes'
import type { Cenario, Operacao } from './motor'
import { type Base, type Contexto, montarMundo, morrerEArrancar, VIAGEM } from './mundo'
import {
  apanhar,
  arranque,
  autorizar,
  consulta,
  consultaSemViagem,
  entrada,
  entradaPreenchida,
  FALTAS,
  ligacaoESeguir,
  ligacaoNaEntrada,
  ligacaoNoArranque,
  regresso,
  saida,
  seguirFim,
  seguirInicio,
  tarefa,
} from './operacoes'

export function cenario(
  nome: string,
  base: Base,
  operacoes: Operacao<Contexto>[],
  morte = false,
): Cenario<Contexto> {
  return {
    nome,
    montar: () => montarMundo(base),
    teste: (contexto) => contexto.teste,
    operacoes,
    apanhar: apanhar(operacoes.includes(autorizar)),
    faltas: morte ? [] : FALTAS,
    morte: morte ? morrerEArrancar : undefined,
    verificar: verificarInvariantes,
  }
}

/** A poll that finds the trip the service has just begun listing for the driver. */
const consultaQueArranca: Operacao<Contexto> = {
  ...consulta,
  comecar: (contexto) => {
    contexto.servico.viagem = VIAGEM
    return consulta.comecar(contexto)
  },
}

/** A return to the foreground after the service stopped listing the trip. */
const regressoSemViagem: Operacao<Contexto> = {
  ...regresso,
  nome: `${regresso.nome} sem viagem`,
  comecar: (contexto) => {
    contexto.servico.viagem = null
    return regresso.comecar(contexto)
  },
}

export const CONDUZINDO: Base = { sessao: true, viagem: VIAGEM }
export const LIVRE: Base = { sessao: true, viagem: null }
export const FORA: Base = { viagem: VIAGEM }
export const SEGUINDO: Base = { convite: true, seguir: true }

/** Every pair of operations that can overlap around the driver's session, each from the world where it can. */
export const PARES_SESSAO: readonly Cenario<Contexto>[] = [
  cenario('entrada × tarefa', FORA, [entrada, tarefa]),
  cenario('entrada (e a sua consulta) × saída', FORA, [entrada, saida]),
  cenario('entrada × ligação que começa o acompanhamento', FORA, [entrada, ligacaoNaEntrada]),
  cenario('saída × consulta que arranca', LIVRE, [saida, consultaQueArranca]),
  cenario('saída × consulta que pára', CONDUZINDO, [saida, consultaSemViagem]),
  cenario('saída × tarefa', CONDUZINDO, [saida, tarefa]),
  cenario('saída × aoAutorizar', { ...CONDUZINDO, fundo: 'denied' }, [saida, autorizar]),
  cenario('saída × ligação que começa o acompanhamento', CONDUZINDO, [saida, ligacaoESeguir]),
  cenario('arranque × entrada', { ...FORA, arrancada: false }, [arranque, entradaPreenchida]),
]

/** The second of two identical operations: its orders mirror those where it starts first. */
const outraTarefa: Operacao<Contexto> = { ...tarefa, nome: 'outra tarefa', depoisDe: tarefa.nome }

/** Every pair of operations of tracking that can overlap, each from the world where it can. */
export const PARES_RASTREIO: readonly Cenario<Contexto>[] = [
  cenario('tarefa × tarefa', CONDUZINDO, [tarefa, outraTarefa]),
  cenario('consulta que arranca × tarefa', LIVRE, [consultaQueArranca, tarefa]),
  cenario('consulta que pára × tarefa', CONDUZINDO, [consultaSemViagem, tarefa]),
  cenario('aoAutorizar × consulta', { ...CONDUZINDO, fundo: 'denied' }, [autorizar, consulta]),
  cenario('aoAutorizar × ligação que começa o acompanhamento', { ...LIVRE, fundo: 'denied' }, [
    autorizar,
    ligacaoESeguir,
  ]),
  cenario('aoAutorizar × tarefa', { ...CONDUZINDO, fundo: 'denied' }, [autorizar, tarefa]),
  cenario('início do acompanhamento × tarefa', { convite: true }, [seguirInicio, tarefa]),
  cenario('fim do acompanhamento × tarefa', SEGUINDO, [seguirFim, tarefa]),
  // A return to the foreground runs two chains of its own: the location service given its
  // foreground service back, and a poll of the watch.
  cenario('regresso ao primeiro plano (reposição × consulta)', CONDUZINDO, [regresso]),
  cenario('regresso ao primeiro plano (reposição × consulta que pára)', CONDUZINDO, [regressoSemViagem]),
]

/**
 * Pairs whose orders still break the invariants: two tracking operations overlapping at the
 * location service and the stored record, which nothing serialises yet. Kept out of npm test;
 * `node --import tsx scripts/explorar.ts <name>` shows the orders.
 */
export const PENDENTES: readonly Cenario<Contexto>[] = [
  cenario('início × fim do acompanhamento', { convite: true }, [seguirInicio, seguirFim]),
  cenario('consulta que arranca × ligação que começa o acompanhamento', LIVRE, [
    consultaQueArranca,
    ligacaoESeguir,
  ]),
  cenario('consulta que pára × ligação que começa o acompanhamento', CONDUZINDO, [
    consultaSemViagem,
    ligacaoESeguir,
  ]),
  // The start-up's first poll finds no trip and stops tracking while the follow page starts.
  cenario('arranque × ligação que começa o acompanhamento', { ...LIVRE, arrancada: false }, [
    arranque,
    ligacaoNoArranque,
  ]),
]

/** The start-up against what may overlap it: the largest pairs, explored in a file of their own. */
export const ARRANQUES: readonly Cenario<Contexto>[] = [
  cenario('arranque × tarefa', { ...CONDUZINDO, arrancada: false }, [arranque, tarefa]),
  cenario('arranque (e a sua consulta) × saída', { ...CONDUZINDO, arrancada: false }, [arranque, saida]),
]

/** Each operation with the process dying at each of its waiting points, then a program start. */
export const MORTES: readonly Cenario<Contexto>[] = [
  cenario('entrada, morte e arranque', FORA, [entrada], true),
  cenario('saída, morte e arranque', CONDUZINDO, [saida], true),
  cenario('consulta que arranca, morte e arranque', LIVRE, [consultaQueArranca], true),
  cenario('consulta que pára, morte e arranque', CONDUZINDO, [consultaSemViagem], true),
  cenario('tarefa, morte e arranque', CONDUZINDO, [tarefa], true),
  cenario('início do acompanhamento, morte e arranque', { convite: true }, [seguirInicio], true),
  cenario('fim do acompanhamento, morte e arranque', SEGUINDO, [seguirFim], true),
  cenario('arranque, morte e arranque', { ...CONDUZINDO, arrancada: false }, [arranque], true),
  cenario('regresso ao primeiro plano, morte e arranque', CONDUZINDO, [regresso], true),
]
