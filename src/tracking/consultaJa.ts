import type { ContextoRaiz } from '../contexto'
import type { Unsubscribe } from '../platform'

type LojaEstado = ContextoRaiz['loja']

/**
 * Asks the trip watch to poll now. In the background the app's timers stand still, so the watch's
 * period gives no poll there: the portal's navigations and load ends, and a tapped notification, are
 * moments the driver is at the app, and a trip assigned meanwhile should be tracked then.
 */
export function pedirConsulta(loja: LojaEstado): void {
  loja.ler().consultarJa?.()
}

/**
 * Offers `consultar` to `pedirConsulta` until the teardown. Requests that come while one poll runs
 * make one more after it, so a page that reports several times in a row costs two polls, not one each.
 */
export function aoPedirConsulta(loja: LojaEstado, consultar: () => Promise<void>): Unsubscribe {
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
        if (deNovo && loja.ler().consultarJa === correr) correr()
      })
  }
  loja.mudar({ consultarJa: correr })
  return () => {
    if (loja.ler().consultarJa === correr) loja.mudar({ consultarJa: null })
  }
}
