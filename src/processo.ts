import { criarEcrasVivos, type Processo } from './contexto'
import { comUmPedidoDePermissao, regraApresentacao } from './notifications'
import type { AppPlatform, LocationTaskHandler } from './platform'
import { criarServicoCliente } from './service/cliente'
import { API_BASE } from './service/config'
// From their modules, not the folder's index: on the phone each re-export costs bytecode.
import { criarConsultasJa } from './tracking/consultaJa'
import { criarControloRastreio } from './tracking/controlo'
import { criarRegistoDespertares } from './tracking/despertares'
import { criarTarefaPush, TAREFA_PUSH } from './tracking/pushViagens'
import { criarTarefaPosicao } from './tracking/tarefa'
import { TAREFA_RASTREIO } from './tracking/viagem'

/** The process-wide objects, with the position task that the program start registers. */
export type ProcessoCompleto = Processo & { tarefaPosicao: LocationTaskHandler }

export type OpcoesProcesso = {
  apiBase?: string
  /** The trip watch's poll interval in place of the usual 30 s (the simulator's page sets it for tests). */
  intervaloConsulta?: number
}

/** Builds the objects that live as long as the process: the service client with its token, tracking, the task. */
export function criarProcesso(plataforma: AppPlatform, opcoes: OpcoesProcesso = {}): ProcessoCompleto {
  const platform: AppPlatform = {
    ...plataforma,
    notifications: comUmPedidoDePermissao(plataforma.notifications),
  }
  const apiBase = opcoes.apiBase ?? API_BASE
  const servico = criarServicoCliente(platform, apiBase)
  const rastreio = criarControloRastreio(platform)
  const ecras = criarEcrasVivos()
  const consultas = criarConsultasJa()
  const despertares = criarRegistoDespertares(platform.clock)
  const tarefa = criarTarefaPosicao(platform, servico, { rastreio, ecras })
  const tarefaPosicao: LocationTaskHandler = (wake) => {
    despertares.marcar()
    return tarefa(wake)
  }
  return {
    platform,
    apiBase,
    servico,
    rastreio,
    ecras,
    consultas,
    despertares,
    tarefaPosicao,
    intervaloConsulta: opcoes.intervaloConsulta,
  }
}

/**
 * The program start, the same whether the user opened the app or the platform started it only to
 * deliver positions (then no screen is ever created). The task goes first, so that a wake waiting
 * for this start finds its handler; the presentation rule before any screen can receive a notification.
 */
export function arrancarPrograma(
  platform: AppPlatform,
  registarRaiz: (processo: Processo) => void,
  opcoes: OpcoesProcesso = {},
): ProcessoCompleto {
  const processo = criarProcesso(platform, opcoes)
  platform.tasks.defineLocationTask(TAREFA_RASTREIO, processo.tarefaPosicao)
  platform.tasks.definePushTask(TAREFA_PUSH, criarTarefaPush(processo))
  platform.notifications.setPresentationRule(regraApresentacao)
  registarRaiz(processo)
  return processo
}
