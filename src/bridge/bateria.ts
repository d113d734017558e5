import type { ContextoRaiz } from '../contexto'
import type { Unsubscribe } from '../platform'
import { origemDe } from './origem'
import { correrNaVistaWeb } from './vista'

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

/** Whatever changes `bateriaOtimizada` (a trip's check, a return, a touch), the portal hears it. */
export function entregarBateriaAoMudar(ctx: ContextoRaiz): Unsubscribe {
  return ctx.loja.ouvir((estado, anterior) => {
    if (estado.bateriaOtimizada !== anterior.bateriaOtimizada) entregarEstadoBateria(ctx)
  })
}
