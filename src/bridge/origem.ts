/**
 * The origin (scheme://host[:port], lower-cased) of an address, or null when it has none.
 * Written by hand because the URL class of React Native lacks most getters; the form matches
 * what a page's `location.origin` gives, so the two compare as text.
 */
export function origemDe(endereco: unknown): string | null {
  if (typeof endereco !== 'string') return null
  const partes = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#\\]*)/.exec(endereco.trim())
  if (!partes) return null
  const esquema = (partes[1] ?? '').toLowerCase()
  let autoridade = (partes[2] ?? '').toLowerCase()
  const arroba = autoridade.lastIndexOf('@')
  if (arroba >= 0) autoridade = autoridade.slice(arroba + 1)
  const porta = /^(.*?)(?::(\d*))?$/.exec(autoridade)
  const anfitriao = porta?.[1] ?? ''
  if (anfitriao === '') return null
  let numero = porta?.[2] ?? ''
  if (numero !== '') numero = String(Number(numero))
  const portaPadrao = (esquema === 'https' && numero === '443') || (esquema === 'http' && numero === '80')
  return numero === '' || portaPadrao ? `${esquema}://${anfitriao}` : `${esquema}://${anfitriao}:${numero}`
}
