import type { ContextoRaiz } from '../contexto'
import { abrirOfertaPendente } from '../notifications'
import type { WebViewNavigation } from '../platform'
import { MARCA_LOGIN_PORTAL } from '../service/caminhos'
import { pedirConsulta } from '../tracking/consultaJa'
import { aoSair } from './motorista'

/**
 * The portal page moved. Going to its own sign-in page signs the driver out natively; each report of
 * such an address runs the sign-out again, which then changes nothing more.
 */
export function aoNavegarPortal(ctx: ContextoRaiz, navegacao: WebViewNavigation): Promise<void> {
  ctx.loja.mudar({ podeRecuar: navegacao.canGoBack === true })
  if (typeof navegacao.url === 'string' && navegacao.url.includes(MARCA_LOGIN_PORTAL)) return aoSair(ctx)
  pedirConsulta(ctx)
  return Promise.resolve()
}

export function aoIniciarCargaPortal(ctx: ContextoRaiz): void {
  ctx.loja.mudar({ paginaCarregada: false })
}

/** The load has ended, in success or failure; a pending offer is opened into the page either way. */
export function aoTerminarCargaPortal(ctx: ContextoRaiz): void {
  ctx.loja.mudar({ paginaCarregada: true })
  abrirOfertaPendente(ctx)
  pedirConsulta(ctx)
}
