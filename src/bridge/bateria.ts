import type { ContextoRaiz } from '../contexto'
import { abrirDefinicoes } from '../notifications/definicoes'
import type { Unsubscribe } from '../platform'
import { aoVoltarAoPrimeiroPlano } from '../tracking/primeiroPlano'
import { correrNaVistaWeb } from './index'
import { origemDe } from './origem'

export const TEXTO_BARRA_BATERIA =
  'A otimização da bateria pode parar o acompanhamento — toque para a desativar'

/**
 * Tells the portal page whether to show its battery line, only at the service's own origin. The
 * page's device section draws it from `__zvBateria` at the "zv:bateria" event.
 */
export function scriptEstadoBateria(otimizada: boolean, apiBase: string): string {
  const origem = origemDe(apiBase)
  return `(function () {
  try {
    if (window.location.origin !== ${JSON.stringify(origem)}) return;
    window.__zvBateria = { otimizada: ${otimizada ? 'true' : 'false'} };
    window.dispatchEvent(new Event("zv:bateria"));
  } catch (e) {}
})();
true;`
}

/** Hands the portal the battery state, when the portal is the view shown. */
export function entregarEstadoBateria(ctx: ContextoRaiz): void {
  const { tipoVistaWeb, bateriaOtimizada } = ctx.loja.ler()
  if (tipoVistaWeb !== 'portal') return
  correrNaVistaWeb(ctx, scriptEstadoBateria(bateriaOtimizada, ctx.apiBase))
}

/**
 * A trip is tracked: under battery optimisation Android defers and cuts the app's background work,
 * the first cause of a tracking that stops on many phones. Checked once per trip; the driver is told
 * in the permission bar and the portal's device section, and nothing waits for it.
 */
export function verificarBateria(ctx: ContextoRaiz, tripId: string): Promise<void> {
  const { loja, platform } = ctx
  if (loja.ler().bateriaViagem === tripId) return Promise.resolve()
  loja.mudar({ bateriaViagem: tripId })
  return platform.battery.isOptimised().then(
    (otimizada) => {
      if (!otimizada || loja.ler().bateriaViagem !== tripId) return
      loja.mudar({ bateriaOtimizada: true })
      entregarEstadoBateria(ctx)
    },
    () => {},
  )
}

/**
 * Battery optimisation may be turned on in the system settings in the middle of a trip: at each
 * return to the foreground while a driver's trip is tracked it is read again, and the bar and the
 * page say what holds now.
 */
export function vigiarBateria(ctx: ContextoRaiz): Unsubscribe {
  const { loja, platform } = ctx
  let vivo = true
  const ler = () => {
    // The trip whose start the watch saw, until a poll finds none: no store or service read needed.
    const tripId = loja.ler().bateriaViagem
    if (loja.ler().motorista === null || tripId === null) return
    platform.battery.isOptimised().then(
      (otimizada) => {
        const agora = loja.ler()
        if (!vivo || agora.bateriaViagem !== tripId || otimizada === agora.bateriaOtimizada) return
        loja.mudar({ bateriaOtimizada: otimizada })
        entregarEstadoBateria(ctx)
      },
      () => {
        // The notice keeps what it last knew.
      },
    )
  }
  const parar = aoVoltarAoPrimeiroPlano(platform.appState, ler)
  return () => {
    vivo = false
    parar()
  }
}

/** No trip to track any more: the notice has nothing to say, in the bar or the page. */
export function esquecerBateria(ctx: ContextoRaiz): void {
  const { bateriaOtimizada, bateriaViagem } = ctx.loja.ler()
  if (bateriaViagem !== null) ctx.loja.mudar({ bateriaViagem: null })
  if (!bateriaOtimizada) return
  ctx.loja.mudar({ bateriaOtimizada: false })
  entregarEstadoBateria(ctx)
}

/** The driver chose to look at it: the system's setting opens, and the notice goes for this trip. */
export function aoTocarBateria(ctx: ContextoRaiz): void {
  ctx.loja.mudar({ bateriaOtimizada: false })
  entregarEstadoBateria(ctx)
  void abrirDefinicoes(
    ctx,
    () => ctx.platform.battery.openSettings(),
    '[rastreio] as definicoes da bateria nao abriram',
  )
}
