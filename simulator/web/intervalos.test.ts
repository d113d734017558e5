/*
 * Checks that the page's query yields only usable intervals, and that writing them out and reading
 * them again loses nothing.
 */
import { describe, expect, it } from 'vitest'
import { lerIntervalos, pesquisaDosIntervalos } from './intervalos'

describe('the intervals in the simulator page’s address', () => {
  it.each<[string, string, ReturnType<typeof lerIntervalos>]>([
    ['none', '', {}],
    ['both', '?consulta=2000&despertar=1000', { consulta: 2000, despertar: 1000 }],
    ['not whole numbers, negative or too short are ignored', '?consulta=2e3&despertar=-5', {}],
    ['under 100 ms is ignored', '?consulta=99&despertar=100', { despertar: 100 }],
    ['other parameters are ignored', '?outro=1&consulta=3000', { consulta: 3000 }],
  ])('%s', (_caso, pesquisa, esperado) => {
    expect(lerIntervalos(pesquisa)).toEqual(esperado)
  })

  it('passes to the process window as they were read', () => {
    const i = lerIntervalos('?despertar=1000&consulta=2000&x=1')
    // Compares after a second read, so the parameters' order does not matter; `x` was already
    // dropped by the first read.
    expect(lerIntervalos(pesquisaDosIntervalos(i))).toEqual(i)
    // The result is appended straight to `processo.html`, so no settings must give no `?` either.
    expect(pesquisaDosIntervalos({})).toBe('')
  })
})
