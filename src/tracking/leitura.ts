// The service's readers serve the tracking folder too: one notion of a given value and of a record.
export { dado, registo } from '../service'

/** A failure's message, or its text form when it has none. */
export function descreverFalha(falha: unknown): string {
  const mensagem: unknown =
    typeof falha === 'object' && falha !== null && 'message' in falha ? falha.message : undefined
  if (typeof mensagem === 'string' && mensagem !== '') return mensagem
  return String(falha)
}
