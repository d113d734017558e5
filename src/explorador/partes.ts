import { ARRANQUES, REGRESSOS, SAIDAS } from './cenarios'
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

/**
 * How many test files share the orders of the start-up against a wake of the position task. Each share
 * runs every other share's prefix once, to its depth, to learn its choices: the depths here (found by
 * trying) run the fewest worlds in all while the largest share stays as small as at greater depths.
 */
export const PARTES_ARRANQUE = 7

export function explorarParteDosArranques(indice: number): void {
  explorarEmTestes('every interleaving of the start-up with a wake of the position task', ARRANQUES, {
    indice,
    partes: PARTES_ARRANQUE,
    profundidade: 8,
  })
}

/** How many test files share the orders of a return to the foreground against a wake. */
export const PARTES_REGRESSO = 6

export function explorarParteDosRegressos(indice: number): void {
  explorarEmTestes(
    'every interleaving of a return to the foreground with a wake of the position task',
    REGRESSOS,
    {
      indice,
      partes: PARTES_REGRESSO,
      profundidade: 7,
    },
  )
}
