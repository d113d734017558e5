import { mensagemDeFalha } from '../service/leitura'

/** A failure's message, or its text form when it has none. */
export function descreverFalha(falha: unknown): string {
  return mensagemDeFalha(falha) ?? String(falha)
}
