import { mensagemDeFalha } from '../service/leitura'

// The service's readers serve the tracking folder too: one notion of a given value and of a record.
export { dado, registo } from '../service/leitura'

/** A failure's message, or its text form when it has none. */
export function descreverFalha(falha: unknown): string {
  return mensagemDeFalha(falha) ?? String(falha)
}
