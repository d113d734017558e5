import type { ContextoRaiz } from './contexto'

/** How long the account page is left to settle before the transition may open onto it. */
export const ESPERA_CONTA_MS = 900

/** Switches between sign-in and new account; what was typed stays, the old error goes. */
export function aoTrocarModoFormulario(ctx: ContextoRaiz): void {
  const { modoFormulario } = ctx.loja.ler()
  ctx.loja.mudar({ erroPassageiro: '', modoFormulario: modoFormulario === 'login' ? 'registo' : 'login' })
}

/** The account page has loaded successfully (a failed load never calls this). */
export function aoCarregarConta(ctx: ContextoRaiz): void {
  ctx.platform.clock.setTimeout(() => {
    ctx.loja.mudar({ contaACarregar: false })
  }, ESPERA_CONTA_MS)
}
