import type { ContextoRaiz } from '../contexto'
import type { Unsubscribe } from '../platform'

/** How long the account page is left to settle before the transition may open onto it. */
const ESPERA_CONTA_MS = 900

/** Switches between sign-in and new account; what was typed stays, the old error goes. */
export function aoTrocarModoFormulario(ctx: ContextoRaiz): void {
  const { modoFormulario } = ctx.loja.ler()
  ctx.loja.mudar({ erroPassageiro: '', modoFormulario: modoFormulario === 'login' ? 'registo' : 'login' })
}

/**
 * The account page has loaded successfully (a failed load never calls this). Returns the timer's
 * cancel, for the root screen to call when it is destroyed first; `aoFim` runs when it fires.
 */
export function aoCarregarConta(ctx: ContextoRaiz, aoFim: () => void = () => {}): Unsubscribe {
  return ctx.platform.clock.setTimeout(() => {
    aoFim()
    ctx.loja.mudar({ contaACarregar: false })
  }, ESPERA_CONTA_MS)
}
