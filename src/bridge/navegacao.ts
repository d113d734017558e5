import { origemDe } from './origem'

/** What becomes of a navigation a page starts: it loads in the view, goes to the phone, or goes nowhere. */
export type DestinoNavegacao = 'carregar' | 'abrir_fora' | 'largar'

// Apps of the phone: the dialler, the mail app, maps, and an app named by an intent link.
const ESQUEMAS_DO_TELEFONE = ['tel', 'mailto', 'geo', 'intent']

/**
 * Keeps a web view on the pages of its origin: no page of another site gets the bridge or the device
 * location that the view's settings allow; such a page opens in the phone's browser instead. Frames
 * inside a page load as the page wants, except to the phone's apps.
 */
export function destinoNavegacao(url: unknown, origem: string | null, principal: boolean): DestinoNavegacao {
  if (typeof url !== 'string') return 'largar'
  const esquema = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url.trim())?.[1]?.toLowerCase()
  if (esquema === undefined) return 'largar'
  if (esquema === 'about') return 'carregar'
  if (esquema === 'http' || esquema === 'https') {
    if (!principal) return 'carregar'
    return origem !== null && origemDe(url) === origem ? 'carregar' : 'abrir_fora'
  }
  if (principal && ESQUEMAS_DO_TELEFONE.includes(esquema)) return 'abrir_fora'
  return 'largar'
}
