import { preguicoso } from './preguicoso'

// The screens after the first, in the browser: each loads when first drawn, or once the first screen is
// up, so the first screen's page loads only its own code.
export const EntradaMotorista = preguicoso(() => import('./EntradaMotorista').then((m) => m.EntradaMotorista))
export const AreaPassageiro = preguicoso(() => import('./AreaPassageiro').then((m) => m.AreaPassageiro))
export const PortalMotorista = preguicoso(() => import('./PortalMotorista').then((m) => m.PortalMotorista))
export const Acompanhamento = preguicoso(() => import('./Acompanhamento').then((m) => m.Acompanhamento))

/**
 * Loads every screen that is not loaded yet, once the next frame is drawn: asked for as the first screen
 * comes up, the requests (each a preload link put in the page) would otherwise hold that frame back.
 */
export function precarregarEcras(): Promise<unknown> {
  return new Promise<void>((feito) => requestAnimationFrame(() => setTimeout(feito, 0))).then(() =>
    Promise.all(
      [EntradaMotorista, AreaPassageiro, PortalMotorista, Acompanhamento].map((e) => e.precarregar()),
    ),
  )
}
