import type { AppPlatform } from '../platform'
import { descreverFalha } from '../service/leitura'
import type { ResultadoRastreio } from './tipos'
import { TAREFA_RASTREIO } from './viagem'

/** The notification that asks the driver to open the app: one at a time, a second takes its place. */
const ID_AVISO_ACTIVAR = 'zv-activar-rastreio'
export const TIPO_AVISO_ACTIVAR = 'activar_rastreio'
/** The trip the driver has been told about, so that a state is told once and not at every wake. */
const CHAVE_AVISO_ACTIVAR = 'zv_aviso_activar'
/** The channel named "Avisos". */
const CANAL_AVISO_ACTIVAR = 'geral'
const TITULO_AVISO_ACTIVAR = 'Viagem por acompanhar'
const CORPO_AVISO_ACTIVAR = 'Toque para ativar o acompanhamento da viagem.'

type Plataforma = Pick<AppPlatform, 'secureStore' | 'notifications' | 'log'>

/**
 * Tells the driver that a trip waits for the app to be opened to be tracked: Android lets the app
 * start the location service only from the front. Once per trip until the app comes to the front.
 */
export function avisarParaActivar(platform: Plataforma, tripId: string): Promise<void> {
  const { secureStore, notifications, log } = platform
  return secureStore
    .get(CHAVE_AVISO_ACTIVAR)
    .then((avisada) => (avisada === tripId ? null : notifications.getPermissionStatus()))
    .then((permissao) => {
      if (permissao === null) return
      // Android drops a notification posted without the permission, and expo reports no failure:
      // nothing is recorded, so that the next wake asks again once it is granted.
      if (permissao !== 'granted') {
        log.warn(
          `[rastreio] notificacoes desligadas — o pedido para abrir a aplicacao nao aparece: viagem ${tripId}`,
        )
        return
      }
      return notifications
        .present({
          identifier: ID_AVISO_ACTIVAR,
          title: TITULO_AVISO_ACTIVAR,
          body: CORPO_AVISO_ACTIVAR,
          channelId: CANAL_AVISO_ACTIVAR,
          data: { tipo: TIPO_AVISO_ACTIVAR, tripId },
        })
        .then(() => secureStore.set(CHAVE_AVISO_ACTIVAR, tripId))
        .then(() => log.info(`[rastreio] pedido ao motorista para abrir a aplicacao: viagem ${tripId}`))
    })
    .catch((falha: unknown) => {
      log.warn(`[rastreio] aviso para abrir a aplicacao falhou: ${descreverFalha(falha)}`)
    })
}

/**
 * Tracking got going with the app in front: the notification has done its work, and a later loss is
 * a new state. Only then, not at every return to the front, so that a return costs nothing more.
 */
export function esquecerAvisoActivar(platform: Plataforma): Promise<void> {
  return platform.notifications
    .dismiss(ID_AVISO_ACTIVAR)
    .then(() => platform.secureStore.delete(CHAVE_AVISO_ACTIVAR))
    .catch(() => {
      // The notice stays until the next return to the front.
    })
}

/**
 * After a start: one that Android refused because the app was not in front asks the driver to open
 * it; one that started the service in front ends what the notification asked for.
 */
export function avisarSeRecusado(
  platform: Plataforma & Pick<AppPlatform, 'appState'>,
  tripId: unknown,
  resultado: ResultadoRastreio,
): Promise<void> {
  const emFrente = platform.appState.current() === 'active'
  if (resultado.ok) {
    return emFrente && resultado.jaCorria !== true ? esquecerAvisoActivar(platform) : Promise.resolve()
  }
  if (resultado.motivo !== 'FALHOU_ARRANQUE' || emFrente) return Promise.resolve()
  return avisarParaActivar(platform, String(tripId))
}

/**
 * A wake of the position task with the app not in front, for updates that run without their
 * foreground service (the phone restarted them after the process died or a reboot): positions come
 * at background rates and stop in Doze until the app is opened.
 */
export function avisarSeSemServico(platform: AppPlatform, tripId: string): Promise<void> {
  if (platform.appState.current() === 'active') return Promise.resolve()
  const { location } = platform
  return location
    .hasForegroundService(TAREFA_RASTREIO)
    .then((comServico) => !comServico && location.hasStartedUpdates(TAREFA_RASTREIO))
    .then(
      (semServico) => (semServico ? avisarParaActivar(platform, tripId) : undefined),
      () => {
        // Only a notice hangs on it: the next wake asks again.
      },
    )
}
