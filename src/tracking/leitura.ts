/** Absent, null, false, 0 and empty text count as not given. */
export function dado(valor: unknown): boolean {
  return valor !== undefined && valor !== null && valor !== false && valor !== 0 && valor !== ''
}

/** A JSON object read by field name, or null for anything that is not one. */
export function registo(valor: unknown): { readonly [campo: string]: unknown } | null {
  if (typeof valor !== 'object' || valor === null || Array.isArray(valor)) return null
  return Object.fromEntries(Object.entries(valor))
}

/** A failure's message, or its text form when it has none. */
export function descreverFalha(falha: unknown): string {
  const mensagem: unknown =
    typeof falha === 'object' && falha !== null && 'message' in falha ? falha.message : undefined
  if (typeof mensagem === 'string' && mensagem !== '') return mensagem
  return String(falha)
}
