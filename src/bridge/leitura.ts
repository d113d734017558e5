/** A value that the system counts as given: not absent, null, false, 0 or empty text. */
export function dado(valor: unknown): boolean {
  return !(valor === undefined || valor === null || valor === false || valor === 0 || valor === '')
}

/** The value of a JSON text; undefined for what is not text or not JSON. */
export function lerJson(texto: unknown): unknown {
  if (typeof texto !== 'string') return undefined
  try {
    return JSON.parse(texto)
  } catch {
    return undefined
  }
}

export function eRegisto(valor: unknown): valor is { readonly [campo: string]: unknown } {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor)
}

/** Trims white space as Unicode defines it, which differs from String.prototype.trim at the edges. */
export function aparar(texto: string): string {
  return texto.replace(/^\p{White_Space}+|\p{White_Space}+$/gu, '')
}
