import type { ContextoRaiz } from '../contexto'
import type { Unsubscribe } from '../platform'

/**
 * The host part of a base address: what follows the scheme, up to the path, query or fragment, without
 * any user information. Parsed by hand because the phone's URL implementation lacks `host`.
 */
export function hostDe(apiBase: string): string {
  const semEsquema = apiBase.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '')
  const fim = semEsquema.search(/[/?#]/)
  const autoridade = fim === -1 ? semEsquema : semEsquema.slice(0, fim)
  return autoridade.slice(autoridade.lastIndexOf('@') + 1)
}

/**
 * Whether a link opens a shared journey. The host is compared as plain lower-cased text, never as a
 * pattern, so its dots match only dots; nothing is anchored.
 */
export function eLigacaoAcompanhamento(link: unknown, apiBase: string): link is string {
  if (typeof link !== 'string') return false
  const texto = link.toLowerCase()
  const host = hostDe(apiBase).toLowerCase()
  if (host !== '' && (texto.includes(`${host}/v/`) || texto.includes(`${host}/acompanhamento.html`))) {
    return true
  }
  return /[?&]invite=/.test(link)
}

/**
 * The launch link and the links delivered while the app runs. Both start together, and the launch
 * link's answer is applied whenever it comes, so it may replace a link the listener delivered first.
 */
export function vigiarLigacoes(ctx: ContextoRaiz): Unsubscribe {
  let vivo = true
  const aplicar = (link: unknown) => {
    if (vivo && eLigacaoAcompanhamento(link, ctx.apiBase)) ctx.loja.mudar({ urlConvite: link })
  }
  new Promise<unknown>((resolver) => resolver(ctx.platform.links.getInitialUrl())).then(aplicar, () => {
    // Without a launch link the app simply starts as usual.
  })
  const pararDeOuvir = ctx.platform.links.onUrl(aplicar)
  return () => {
    vivo = false
    pararDeOuvir()
  }
}
