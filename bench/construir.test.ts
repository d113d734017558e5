/*
 * Pins down the quantile and the median's interval with small samples whose answers can be checked
 * by hand.
 */
import { describe, expect, it } from 'vitest'
import { intervaloMediana, mediana, quantil } from './construir'

describe('the figures of the benchmarks', () => {
  it.each<[string, number[], number, number]>([
    ['the smallest at 0', [3, 1, 2], 0, 1],
    ['the largest at 1', [3, 1, 2], 1, 3],
    ['p95 of twenty, the nineteenth', Array.from({ length: 20 }, (_, i) => i + 1), 0.95, 19],
    ['p50 by nearest rank', [10, 20, 30, 40], 0.5, 20],
  ])('quantile: %s', (_caso, valores, q, esperado) => {
    // By nearest rank, 0.5 × 4 gives the second value, 20, not an interpolated 25.
    expect(quantil(valores, q)).toBe(esperado)
  })

  it('bounds the median by the resampled medians, the same each time', () => {
    const valores = [1.1, 1.3, 1.2, 1.25, 1.5, 1.15, 1.22, 1.4, 1.18, 1.3]
    const [baixo, alto] = intervaloMediana(valores)
    expect(baixo).toBeLessThanOrEqual(mediana(valores))
    expect(alto).toBeGreaterThanOrEqual(mediana(valores))
    expect(baixo).toBeGreaterThanOrEqual(Math.min(...valores))
    expect(alto).toBeLessThanOrEqual(Math.max(...valores))
    // Strict, because these values differ: an interval collapsed to one point would pass the
    // bounds above.
    expect(alto).toBeGreaterThan(baixo)
    // A second call must match exactly, so the resampling cannot vary between calls.
    expect(intervaloMediana(valores)).toEqual([baixo, alto])
    // Rounds all alike leave no spread.
    expect(intervaloMediana([2, 2, 2, 2])).toEqual([2, 2])
  })
})
