import { APPROXIMATE_ONLY } from '../platform/location'
import { verificarInvariantes } from './invariantes'
import type { Cenario, Falha, Operacao } from './motor'
import { type Base, type Contexto, montarMundo, morrerEArrancar, VIAGEM } from './mundo'
import {
  apanhar,
  apanharComRegisto,
  arranque,
  autorizar,
  cargaOculta,
  cargaOcultaComErro,
  cargaPortal,
  consulta,
  consultaSemViagem,
  dezMinutosDeEnvios,
  empurrao,
  empurraoQueTroca,
  empurraoSemViagem,
  entrada,
  entradaPassageiro,
  entradaPreenchida,
  FALTAS,
  ligacaoESeguir,
  ligacaoNaEntrada,
  ligacaoNoArranque,
  outroToqueOferta,
  regresso,
  regressoSeguindo,
  respostaOculta,
  saida,
  sairEVoltarPassageiro,
  scriptTardio,
  seguirFim,
  seguirInicio,
  seguirRenovado,
  tarefa,
  toqueOferta,
} from './operacoes'

export function cenario(
  nome: string,
  base: Base,
  operacoes: Operacao<Contexto>[],
  morte = false,
  faltas: readonly Falha[] = FALTAS,
): Cenario<Contexto> {
  return {
    nome,
    montar: () => montarMundo(base),
    teste: (contexto) => contexto.teste,
    operacoes,
    apanhar,
    faltas: morte ? [] : faltas,
    morte: morte ? morrerEArrancar : undefined,
    verificar: verificarInvariantes,
    observar,
  }
}

/** Wraps each method of an object so that every call is told to `aviso`, with whether it only reads. */
function vigiarMetodos(
  objecto: object,
  aviso: (escreve: boolean) => void,
  leituras: ReadonlySet<string>,
): void {
  const alvo = objecto as Record<string, unknown>
  for (const [nome, valor] of Object.entries(alvo)) {
    if (typeof valor !== 'function') continue
    const metodo = valor as (...args: unknown[]) => unknown
    const escreve = !leituras.has(nome)
    alvo[nome] = (...args: unknown[]) => {
      aviso(escreve)
      return metodo(...args)
    }
  }
}

/** What reads the time without moving it or setting a timer. */
const LEITURAS_RELOGIO: ReadonlySet<string> = new Set(['now', 'elapsed', 'nextDue', 'nextFiring', 'pending'])

/** Tracking control's counts, which the off-screen work reads to mark what it decides on. */
const LEITURAS_RASTREIO: ReadonlySet<string> = new Set(['arranquesPedidos', 'saidasComecadas'])

/**
 * What the world's steps share, told for the reduction of orders: the app's state (read and
 * written), tracking control's queue, the session, the timers, and every platform operation that
 * answers at once (a caught one is told by the explorer when it lets it through).
 */
function observar(contexto: Contexto, registar: (recurso: string, escreve: boolean) => void): void {
  const { teste, raiz, processo } = contexto
  const { loja } = raiz
  const ler = loja.ler
  const mudar = loja.mudar
  loja.ler = () => {
    registar('app', false)
    return ler()
  }
  loja.mudar = (alteracao) => {
    registar('app', true)
    mudar(alteracao)
  }
  vigiarMetodos(processo.rastreio, (escreve) => registar('rastreio', escreve), LEITURAS_RASTREIO)
  if (contexto.paginas) contexto.paginas.tocar = () => registar('paginas', true)
  vigiarMetodos(processo.servico, () => registar('sessao', true), new Set())
  const { clock } = teste.platform
  vigiarMetodos(clock, (escreve) => registar('relogio', escreve), LEITURAS_RELOGIO)
  // A timer cancelled (a request answered in time) changes which timer fires next.
  for (const nome of ['setTimeout', 'setInterval'] as const) {
    const por = clock[nome]
    clock[nome] = (callback, ms) => {
      const cancelar = por(callback, ms)
      return () => {
        registar('relogio', true)
        cancelar()
      }
    }
  }
  const correr = teste.holds.run
  teste.holds.run = (kind, key, fazer) => {
    if (!apanhar(kind, key)) registar(`${kind}:${key ?? ''}`, kind !== 'http.fetch')
    return correr(kind, key, fazer)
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
 * Two tracking operations overlapping at the location service and the stored record: a start or stop
 * begun later wins, and one it overtakes is undone.
 */
export const PARES_CONCORRENTES: readonly Cenario<Contexto>[] = [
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

/** The start-up against a wake of the task: a large pair, explored in a file of its own. */
export const ARRANQUES: readonly Cenario<Contexto>[] = [
  cenario('arranque × tarefa', { ...CONDUZINDO, arrancada: false }, [arranque, tarefa]),
]

/** The start-up and its first poll against a sign-out: the largest pair, dealt in shares. */
export const SAIDAS: readonly Cenario<Contexto>[] = [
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

/** The app in the background with the follow view shown: a start there is refused, and tried on return. */
const SEGUINDO_FORA: Base = { convite: true, segundoPlano: true }
/** A driver whose trip an earlier process tracked: the return to the foreground restores its service. */
export const HERDADO: Base = { ...CONDUZINDO, herdado: true }
/** A driver whose last contact is more than 10 minutes old: the next failing poll stops tracking. */
export const SEM_CONTACTO: Base = { ...CONDUZINDO, semContacto: true }

/** The passenger's form filled in, no driver signed in. */
export const PASSAGEIRO: Base = { passageiro: true }
/** A driver's trip restored after the phone ended the process for approximate location. */
export const APROXIMADO: Base = { ...HERDADO, frente: APPROXIMATE_ONLY }

/** The second of two sign-ins: its orders mirror those where it starts first. */
const outraEntrada: Operacao<Contexto> = { ...entrada, nome: 'outra entrada', depoisDe: entrada.nome }

/**
 * The states the pairs above never reach: the app in the background, a last contact past the limit,
 * a renewed invitation, a service the phone restarted without its foreground service.
 */
export const ESTADOS: readonly Cenario<Contexto>[] = [
  cenario('início × fim do acompanhamento em segundo plano', SEGUINDO_FORA, [seguirInicio, seguirFim]),
  cenario('início do acompanhamento em segundo plano × regresso', SEGUINDO_FORA, [
    seguirInicio,
    regressoSeguindo,
  ]),
  cenario('consulta sem contacto × ligação que começa o acompanhamento', SEM_CONTACTO, [
    consulta,
    ligacaoESeguir,
  ]),
  cenario('convite renovado × tarefa', SEGUINDO, [seguirRenovado, tarefa]),
  cenario('convite renovado × fim do acompanhamento', SEGUINDO, [seguirRenovado, seguirFim]),
  cenario('saída com uma oferta tocada × tarefa', { ...CONDUZINDO, oferta: true }, [saida, tarefa]),
  cenario('entrada do passageiro × saída e volta ao formulário', PASSAGEIRO, [
    entradaPassageiro,
    cargaOculta,
    sairEVoltarPassageiro,
    respostaOculta,
  ]),
  cenario('entrada do passageiro × carga da página oculta com erro HTTP', PASSAGEIRO, [
    entradaPassageiro,
    cargaOcultaComErro,
    respostaOculta,
  ]),
  cenario('tarefa com localização aproximada', APROXIMADO, [tarefa]),
  cenario('saída × script do token tardio na página de entrada', { ...LIVRE, paginas: true }, [
    saida,
    scriptTardio,
  ]),
]

/** The three pairs once left out as too large. */
export const GRANDES: readonly Cenario<Contexto>[] = [
  cenario('entrada × outra entrada', FORA, [entrada, outraEntrada]),
  cenario('saída × regresso ao primeiro plano', HERDADO, [saida, regresso]),
]

/** The largest of all, shared by several test files. */
export const REGRESSOS: readonly Cenario<Contexto>[] = [
  cenario('regresso ao primeiro plano × tarefa', HERDADO, [regresso, tarefa]),
]

/** A journey an earlier process followed, the program started for the push task alone. */
export const SEGUIDA_SEM_ECRA: Base = { sessao: true, viagem: null, seguidaHerdada: true, arrancada: false }
/** The phone's time set 15 minutes ahead just after a successful poll; the service then refuses polls. */
export const RELOGIO_ADIANTADO: Base = { ...CONDUZINDO, relogioAdiantado: true }

/** A driver's trip tracked, the app then sent to the background. */
export const CONDUZINDO_ATRAS: Base = { ...CONDUZINDO, depoisAtras: true }

/** The same journey, which the service has since said is over. */
export const SEGUIDA_TERMINADA: Base = { ...SEGUIDA_SEM_ECRA, seguimentoTerminado: true }

/**
 * Ten minutes of wakes as one step, nothing held: only what it leaves is checked, as the many orders of
 * a single wake are explored elsewhere.
 */
export const FIM_DO_SEGUIMENTO: Cenario<Contexto> = {
  ...cenario(
    'dez minutos de recusas a um acompanhamento herdado',
    SEGUIDA_TERMINADA,
    [dezMinutosDeEnvios],
    false,
    [],
  ),
  apanhar: () => false,
}

/** Ana signed in with no trip as an offer's notification came for her. */
export const OFERTA_DE_ANTES: Base = { ...LIVRE, ofertaDeAntes: true }

/** Another driver's sign-in once the sign-out has shown the form: the rules of a session then hold. */
export const entradaDepoisDaSaida: Operacao<Contexto> = {
  ...entradaPreenchida,
  depoisDe: saida.nome,
  comecar: (contexto) => {
    contexto.feito.saida = false
    contexto.tokenAntes = null
    return entradaPreenchida.comecar(contexto)
  },
}

/** The offer's tap, by the driver who signed in after it came. */
export const toqueDepoisDaEntrada: Operacao<Contexto> = { ...toqueOferta, depoisDe: entrada.nome }

/** What runs off-screen: the push task, with and without a screen, and an offer's tap. */
export const FORA_DO_ECRA: readonly Cenario<Contexto>[] = [
  cenario('saída × aviso da central', CONDUZINDO, [saida, empurrao]),
  cenario('ligação que começa o acompanhamento × aviso da central', CONDUZINDO, [ligacaoESeguir, empurrao]),
  cenario('aviso da central sem viagem, sem ecrã, com um acompanhamento herdado', SEGUIDA_SEM_ECRA, [
    empurraoSemViagem,
  ]),
  cenario('aviso da central × tarefa', LIVRE, [empurrao, tarefa]),
  // The sign-in's failures are explored elsewhere: here only the orders of the three.
  cenario(
    'toque numa oferta × entrada × o portal carrega',
    FORA,
    [toqueOferta, entrada, cargaPortal],
    false,
    [],
  ),
  cenario('consulta com o relógio adiantado', RELOGIO_ADIANTADO, [consulta]),
  // The sign-in's push-token registration held among the push task's steps; the faults that the
  // sign-in and the push get elsewhere would only multiply the orders here.
  {
    ...cenario('entrada e o seu registo × aviso da central', FORA, [entrada, empurrao], false, []),
    apanhar: apanharComRegisto,
  },
  FIM_DO_SEGUIMENTO,
  cenario('troca de viagem pelo aviso da central em segundo plano', CONDUZINDO_ATRAS, [empurraoQueTroca]),
  // Ana's offer came; she signs out, Rui signs in, and then taps it from the shade.
  cenario(
    'saída × entrada de outro motorista × toque na oferta do primeiro × o portal carrega',
    OFERTA_DE_ANTES,
    [saida, entradaDepoisDaSaida, toqueDepoisDaEntrada, cargaPortal],
    false,
    [],
  ),
  cenario('o portal carrega × um toque numa oferta entregue duas vezes', LIVRE, [
    cargaPortal,
    toqueOferta,
    outroToqueOferta,
  ]),
]

/** The same scenario with its timers fired one at a time, as steps of their own, `vezes` in a run at most. */
export function comTemporizadores(c: Cenario<Contexto>, vezes: number): Cenario<Contexto> {
  return { ...c, nome: `${c.nome}, com temporizadores`, temporizadores: vezes }
}

/** A driver's trip tracked in front, the wake watchdog running beside the trip watch. */
export const VIGIADO: Base = { ...CONDUZINDO, vigilante: true }

/**
 * Where timers matter: the trip watch's poll and the wake watchdog in a driver's world, the requests'
 * time limits with them, each timer's firing a step between any two others.
 */
export const TEMPORIZADORES: readonly Cenario<Contexto>[] = [
  comTemporizadores(cenario('saída', VIGIADO, [saida]), 2),
  // The return's faults are explored with its other chains elsewhere: they would multiply ten times here.
  comTemporizadores(
    cenario('regresso ao primeiro plano', { ...HERDADO, vigilante: true }, [regresso], false, []),
    2,
  ),
]

/** More of the same, in files of their own. */
export const TEMPORIZADORES_FORA: readonly Cenario<Contexto>[] = [
  comTemporizadores(cenario('tarefa', VIGIADO, [tarefa], false, []), 2),
  comTemporizadores(cenario('aviso da central sem viagem', VIGIADO, [empurraoSemViagem], false, []), 2),
]

export const TEMPORIZADORES_ENTRADAS: readonly Cenario<Contexto>[] = [
  comTemporizadores(cenario('entrada', { ...FORA, vigilante: true }, [entrada]), 2),
  comTemporizadores(cenario('ligação que começa o acompanhamento', VIGIADO, [ligacaoESeguir]), 2),
  // Two timers against the pair take 140k orders; one keeps it to a few thousand.
  comTemporizadores(cenario('saída × tarefa', VIGIADO, [saida, tarefa], false, []), 1),
]
