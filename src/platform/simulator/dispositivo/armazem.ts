import type { LadoDispositivo } from '../tipos'
import type { Armazenamento } from './guardado'

const PREFIXO_ARMAZEM = 'zv-simulador:armazem:'

/** The app's secure store, in the page's storage so that it outlives a restart; an ended process writes nothing. */
export function armazemDoProcesso(
  armazenamento: Armazenamento,
  meu: () => boolean,
): LadoDispositivo['armazem'] {
  return {
    get: (chave) => armazenamento.getItem(PREFIXO_ARMAZEM + chave),
    set: (chave, valor) => {
      if (meu()) armazenamento.setItem(PREFIXO_ARMAZEM + chave, valor)
    },
    delete: (chave) => {
      if (meu()) armazenamento.removeItem(PREFIXO_ARMAZEM + chave)
    },
  }
}
