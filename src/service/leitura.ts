// Unicode's White_Space set, which differs from JavaScript's `trim` (U+0085 in, U+FEFF out).
const ESPACO =
  '[\\u0009-\\u000d\\u0020\\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000]'
const PONTAS = new RegExp(`^${ESPACO}+|${ESPACO}+$`, 'gu')

export function aparar(texto: string): string {
  return texto.replace(PONTAS, '')
}

/** Absent, null, false, 0 and empty text count as not given. */
export function dado(valor: unknown): boolean {
  return valor !== undefined && valor !== null && valor !== false && valor !== 0 && valor !== ''
}

/** A JSON object read by field name (a shallow copy), or null for anything that is not one. */
export function registo(valor: unknown): { readonly [campo: string]: unknown } | null {
  if (typeof valor !== 'object' || valor === null || Array.isArray(valor)) return null
  return Object.fromEntries(Object.entries(valor))
}

/** An own field of a JSON object; undefined for anything else. */
export function campo(registo: unknown, nome: string): unknown {
  if (typeof registo !== 'object' || registo === null || Array.isArray(registo)) return undefined
  if (!Object.hasOwn(registo, nome)) return undefined
  const valor: unknown = Reflect.get(registo, nome)
  return valor
}

/** Parsed JSON, or `invalido` when the text is not JSON. */
export function lerJson(texto: string, invalido: unknown): unknown {
  try {
    const valor: unknown = JSON.parse(texto)
    return valor
  } catch {
    return invalido
  }
}

/** The text of a value that the service sends as text; numbers are taken in their decimal form. */
export function textoDado(valor: unknown): string | null {
  if (!dado(valor)) return null
  if (typeof valor === 'string') return valor
  if (typeof valor === 'number' && Number.isFinite(valor)) return String(valor)
  return null
}
