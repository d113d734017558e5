import { lerJson as lerJsonTexto } from '../service/leitura'

/** The value of a JSON text; undefined for what is not text or not JSON. */
export function lerJson(texto: unknown): unknown {
  return typeof texto === 'string' ? lerJsonTexto(texto, undefined) : undefined
}

export function eRegisto(valor: unknown): valor is { readonly [campo: string]: unknown } {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor)
}
