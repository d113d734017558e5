export { aparar } from '../service'

/** The message of a failure, or null when it carries none. */
export function mensagemDeFalha(falha: unknown): string | null {
  if (typeof falha !== 'object' || falha === null || !('message' in falha)) return null
  const { message } = falha
  return typeof message === 'string' && message !== '' ? message : null
}
