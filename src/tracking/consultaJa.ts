import type { ConsultasJa, ContextoRaiz } from '../contexto'
import type { LojaEstado } from '../estado'
import type { Unsubscribe } from '../platform'

/** One "poll now" per root screen, keyed by its store: each screen's trip watch offers its own. */
export function criarConsultasJa(): ConsultasJa {
  const porLoja = new Map<LojaEstado, () => void>()
  return {
    oferecer(loja, consultar) {
      porLoja.set(loja, consultar)
      return () => {
        if (porLoja.get(loja) === consultar) porLoja.delete(loja)
      }
    },
    oferecida: (loja) => porLoja.get(loja) ?? null,
  }
}

/**
 * Asks the trip watch to poll now. In the background the app's timers stand still, so the watch's
 * period gives no poll there: the portal's navigations and load ends, and a tapped notification, are
 * moments the driver is at the app, and a trip assigned meanwhile should be tracked then.
 */
export function pedirConsulta(ctx: ContextoRaiz): void {
  ctx.consultas.oferecida(ctx.loja)?.()
}

/**
 * Offers `consultar` to `pedirConsulta` until the teardown. Requests that come while one poll runs
 * make one more after it, so a page that reports several times in a row costs two polls, not one each.
 */
export function aoPedirConsulta(ctx: ContextoRaiz, consultar: () => Promise<void>): Unsubscribe {
  const { consultas, loja } = ctx
  let aCorrer = false
  let deNovo = false
  const correr = () => {
    if (aCorrer) {
      deNovo = true
      return
    }
    aCorrer = true
    deNovo = false
    consultar()
      .catch(() => {
        // `consultar` handles its own failures.
      })
      .finally(() => {
        aCorrer = false
        if (deNovo && consultas.oferecida(loja) === correr) correr()
      })
  }
  return consultas.oferecer(loja, correr)
}
