import { SAIDAS } from './cenarios'
import { explorarEmTestes } from './verificacao'

/** How many test files, run side by side, share the orders of the start-up against a sign-out. */
export const PARTES_SAIDA = 4

/** One share of those orders. */
export function explorarParteDasSaidas(indice: number): void {
  explorarEmTestes('every interleaving of the start-up and its first poll with a sign-out', SAIDAS, {
    indice,
    partes: PARTES_SAIDA,
    profundidade: 14,
  })
}
