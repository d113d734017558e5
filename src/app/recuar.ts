import type { ContextoRaiz } from '../contexto'
import type { Unsubscribe } from '../platform'

/**
 * The hardware back button. `podeRecuar` keeps the portal's last report, so after the portal has gone
 * the rule moves back whichever web view is mounted then.
 */
export function ouvirRecuar(ctx: ContextoRaiz): Unsubscribe {
  return ctx.platform.backButton.onPress(() => {
    const { podeRecuar, vistaWeb } = ctx.loja.ler()
    if (!podeRecuar || vistaWeb === null) return false
    vistaWeb.goBack()
    return true
  })
}
