export { aparar, dado } from '../service'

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
