/*
 * Checks which characters `aparar` strips from the ends of a text.
 */
import { describe, expect, it } from 'vitest'
import { aparar } from './leitura'

describe('trimming', () => {
  // U+FEFF and U+200B are not in the set, so they stay.
  it.each([
    ['  a b  ', 'a b'],
    ['\n\t\r a \u000b\u000c', 'a'],
    ['\u0085\u00a0\u1680a\u2000\u200a\u2028\u2029\u202f\u205f\u3000', 'a'],
    ['\ufeffa\ufeff', '\ufeffa\ufeff'],
    ['\u200ba\u200b', '\u200ba\u200b'],
    ['   ', ''],
    ['', ''],
    ['a   b', 'a   b'],
  ])('trims Unicode white space, and only that, from %j', (texto, esperado) => {
    expect(aparar(texto)).toBe(esperado)
  })

  // Each scan stops at the first non-blank, leaving inner blanks unvisited.
  it('keeps a long run of inner blanks between its ends', () => {
    const meio = ' '.repeat(200_000)
    expect(aparar(` a${meio}b `)).toBe(`a${meio}b`)
  })
})
