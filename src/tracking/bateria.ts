import type { ContextoRaiz } from '../contexto'
import type { Unsubscribe } from '../platform'
import { abrirDefinicoes } from './definicoes'
import { aoVoltarAoPrimeiroPlano } from './primeiroPlano'

/**
 * A trip is tracked: under battery optimisation Android defers and cuts the app's background work,
 * the first cause of a tracking that stops on many phones. Checked once per trip; `bateriaOtimizada`
 * tells the permission bar and the portal's device section, and nothing waits for it.
 */
export function verificarBateria(ctx: ContextoRaiz, tripId: string): Promise<void> {
  const { loja, platform } = ctx
  if (loja.ler().bateriaViagem === tripId) return Promise.resolve()
  loja.mudar({ bateriaViagem: tripId })
  return platform.battery.isOptimised().then(
    (otimizada) => {
      if (!otimizada || loja.ler().bateriaViagem !== tripId) return
      loja.mudar({ bateriaOtimizada: true })
    },
    () => {},
  )
}

/**
 * Battery optimisation may be turned on in the system settings in the middle of a trip: at each
 * return to the foreground while a driver's trip is tracked it is read again, and the state says
 * what holds now.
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

/** No trip to track any more: the notice has nothing to say. */
export function esquecerBateria(ctx: ContextoRaiz): void {
  // The store leaves unchanged fields alone and tells no one of them.
  ctx.loja.mudar({ bateriaViagem: null, bateriaOtimizada: false })
}

/** The driver chose to look at it: the system's setting opens, and the notice goes for this trip. */
export function aoTocarBateria(ctx: ContextoRaiz): void {
  ctx.loja.mudar({ bateriaOtimizada: false })
  void abrirDefinicoes(
    ctx,
    () => ctx.platform.battery.openSettings(),
    '[rastreio] as definicoes da bateria nao abriram',
  )
}
