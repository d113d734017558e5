import type { ContextoRaiz } from '../contexto'
import type { Unsubscribe } from '../platform'
import { abrirDefinicoes } from '../tracking/definicoes'
import { aoVoltarAoPrimeiroPlano } from '../tracking/primeiroPlano'

export const TEXTO_BARRA_NOTIFICACOES =
  'Notificações desligadas — sem elas não recebe ofertas nem avisos. Toque para as ligar'

/** Reads whether the app may post notifications, for the permission bar. */
export function lerNotificacoes(ctx: ContextoRaiz): Promise<void> {
  return ctx.platform.notifications.getPermissionStatus().then(
    (estado) => ctx.loja.mudar({ notificacoesDesligadas: estado !== 'granted' }),
    () => {
      // The bar keeps what it last knew.
    },
  )
}

/**
 * The notification permission as the bar tells it: read once the start-up's request has answered,
 * and again at every return to the foreground, where a change in the settings shows.
 */
export function vigiarNotificacoes(ctx: ContextoRaiz, pedido: Promise<unknown>): Unsubscribe {
  let vivo = true
  const ler = () => {
    if (vivo) void lerNotificacoes(ctx)
  }
  pedido.then(ler, ler)
  const parar = aoVoltarAoPrimeiroPlano(ctx.platform.appState, ler)
  return () => {
    vivo = false
    parar()
  }
}

/** The driver touched the bar: the app's notification settings open, and are read again on the way back. */
export function aoTocarNotificacoes(ctx: ContextoRaiz): Promise<void> {
  return abrirDefinicoes(
    ctx,
    () => ctx.platform.androidRuntime.openNotificationSettings(),
    '[push] as definicoes de notificacoes nao abriram',
  ).then(() => lerNotificacoes(ctx))
}
