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
  FALTAS,
  ligacaoESeguir,
  saida,
  seguirFim,
  seguirInicio,
  tarefa,
} from './operacoes'

function cenario(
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

const CONDUZINDO: Base = { sessao: true, viagem: VIAGEM }
const LIVRE: Base = { sessao: true, viagem: null }
const FORA: Base = { viagem: VIAGEM }
const SEGUINDO: Base = { convite: true, seguir: true }

/** Every pair of operations that can overlap, each from the world where it can. */
export const PARES: readonly Cenario<Contexto>[] = [
  cenario('entrada × tarefa', FORA, [entrada, tarefa]),
  cenario('entrada (e a sua consulta) × saída', FORA, [entrada, saida]),
  cenario('saída × consulta que arranca', LIVRE, [saida, consultaQueArranca]),
  cenario('saída × consulta que pára', CONDUZINDO, [saida, consultaSemViagem]),
  cenario('saída × tarefa', CONDUZINDO, [saida, tarefa]),
  cenario('saída × aoAutorizar', { ...CONDUZINDO, fundo: 'denied' }, [saida, autorizar]),
  cenario('consulta × consulta', CONDUZINDO, [consulta, { ...consulta, nome: 'outra consulta' }]),
  cenario('consulta que arranca × tarefa', LIVRE, [consultaQueArranca, tarefa]),
  cenario('consulta que pára × tarefa', CONDUZINDO, [consultaSemViagem, tarefa]),
  cenario('aoAutorizar × consulta', { ...CONDUZINDO, fundo: 'denied' }, [autorizar, consulta]),
  cenario('início × fim do acompanhamento', { convite: true }, [seguirInicio, seguirFim]),
  cenario('início do acompanhamento × tarefa', { convite: true }, [seguirInicio, tarefa]),
  cenario('fim do acompanhamento × tarefa', SEGUINDO, [seguirFim, tarefa]),
  cenario('consulta que arranca × ligação que começa o acompanhamento', LIVRE, [
    consultaQueArranca,
    ligacaoESeguir,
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
]
