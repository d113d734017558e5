// Unicode's White_Space set, which differs from JavaScript's `trim` (U+0085 in, U+FEFF out).
const ESPACO =
  '[\\u0009-\\u000d\\u0020\\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000]'
const PONTAS = new RegExp(`^${ESPACO}+|${ESPACO}+$`, 'gu')

/** Removes white space, as Unicode defines it, at both ends. */
export function aparar(texto: string): string {
  return texto.replace(PONTAS, '')
}

/** The message of a failure, or null when it carries none. */
export function mensagemDeFalha(falha: unknown): string | null {
  if (typeof falha !== 'object' || falha === null || !('message' in falha)) return null
  const { message } = falha
  return typeof message === 'string' && message !== '' ? message : null
}
