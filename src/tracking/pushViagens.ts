import type { Processo } from '../contexto'
import type { PushTaskHandler } from '../platform'
import { CAMINHOS } from '../service/caminhos'
import { descreverFalha } from '../service/leitura'
import { avisarSeRecusado } from './avisoActivar'
import { primeiraViagemActiva } from './vigiaViagens'

/** The task that the phone runs for each push message, in front or not, also with no screen. */
export const TAREFA_PUSH = 'zv-push-viagens'
/** The `tipo` of the service's data message that says the driver's trips changed. */
export const TIPO_VIAGENS_MUDARAM = 'viagens'

/**
 * One poll of the driver's trips from the service's word, without a screen: the app's timers stand
 * still in the background, so the trip watch cannot see a trip assigned, started or ended meanwhile.
 * A start that Android refuses because the app is not in front asks the driver to open it; a stop
 * needs no screen and is made here.
 */
function consultarDoPush(processo: Processo): Promise<void> {
  const { servico, rastreio, platform, ecras } = processo
  // Taken before any read: what this push decides is for the world as it read it, and a start or a
  // sign-out asked meanwhile has the last word.
  const saidas = rastreio.saidasComecadas()
  const seus = {
    semArranqueDesde: rastreio.arranquesPedidos(),
    poupar: (guardada: { readonly [campo: string]: unknown } | null) => guardada?.modo === 'cliente',
  }
  // The trip watch stands aside while a follow link shows; so does its stand-in.
  if (ecras.seguimentoAberto()) return Promise.resolve()
  // As the start-up restores it: a token without its profile is a sign-in that did not finish.
  return servico.lerSessao().then((sessao) => {
    if (!sessao?.motorista) return
    const id = sessao.motorista.id
    return servico.apiFetch(CAMINHOS.viagensMotorista).then((resposta) => {
      const viagem = primeiraViagemActiva(resposta)
      // A sign-out begun meanwhile: the answer was for the driver who left.
      if (rastreio.saidasComecadas() !== saidas || ecras.seguimentoAberto()) return
      // Only the driver's own tracking follows the driver's trips; a followed journey is the passenger's.
      if (viagem === undefined) return rastreio.pararRastreio(seus).then(() => {})
      return rastreio
        .comecarRastreio(viagem._id, typeof id === 'string' ? id : undefined, { saidas })
        .then((resultado) => avisarSeRecusado(platform, viagem._id, resultado))
    })
  })
}

/** Firebase's priority as the log names it. */
function nomePrioridade(p: number | null): string {
  if (p === 1) return 'alta'
  if (p === 2) return 'normal'
  return 'desconhecida'
}

export function criarTarefaPush(processo: Processo): PushTaskHandler {
  return (dados, info) => {
    if (dados?.tipo !== TIPO_VIAGENS_MUDARAM) return Promise.resolve()
    // Nothing holds the phone awake for this task: the work stays one poll and at most one notice.
    const prioridade =
      info === undefined
        ? ''
        : ` (prioridade ${nomePrioridade(info.priority)}, pedida ${nomePrioridade(info.originalPriority)})`
    processo.platform.log.info(`[rastreio] a central avisou que as viagens mudaram${prioridade}`)
    return consultarDoPush(processo).catch((falha: unknown) => {
      processo.platform.log.warn(`[rastreio] consulta do aviso da central falhou: ${descreverFalha(falha)}`)
    })
  }
}
