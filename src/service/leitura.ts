// Unicode's White_Space set, which differs from JavaScript's `trim` (U+0085 in, U+FEFF out).
const ESPACOS: ReadonlySet<number> = new Set([
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005,
  0x2006, 0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000,
])

/** Removes white space, as Unicode defines it, at both ends; one pass from each end. */
export function aparar(texto: string): string {
  let inicio = 0
  let fim = texto.length
  while (inicio < fim && ESPACOS.has(texto.charCodeAt(inicio))) inicio += 1
  while (fim > inicio && ESPACOS.has(texto.charCodeAt(fim - 1))) fim -= 1
  return texto.slice(inicio, fim)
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

/** The message of a failure, or null when it carries none. */
export function mensagemDeFalha(falha: unknown): string | null {
  if (typeof falha !== 'object' || falha === null || !('message' in falha)) return null
  const { message } = falha
  return typeof message === 'string' && message !== '' ? message : null
}

/** A failure's message, or its text form when it has none. */
export function descreverFalha(falha: unknown): string {
  return mensagemDeFalha(falha) ?? String(falha)
}
