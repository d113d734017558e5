/*
 * Checks how a notification's three data sources are merged into one record. The table fixes the
 * order of precedence and what happens to sources that cannot be used, one test guards a field
 * name with special meaning in JavaScript, and a property test feeds arbitrary values to show that
 * the merge does not throw.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { dadosDaNotificacao } from './dados'

/**
 * Sources left out stay undefined, so a case names just the ones it is about.
 */
function pedido(campos: Record<string, unknown>) {
  return {
    identifier: 'n1',
    pushData: undefined,
    contentDataText: undefined,
    contentData: undefined,
    ...campos,
  }
}

describe('dadosDaNotificacao', () => {
  // Values differ per source so that the order shows: in the second row b goes from 1 to 2 through
  // the JSON text, and c from 2 to 3 through the content fields.
  it.each([
    [
      'a later source replaces a field',
      pedido({ pushData: { tipo: 'oferta', tripId: 'A' }, contentData: { tripId: 'B' } }),
      { tipo: 'oferta', tripId: 'B' },
    ],
    [
      'the JSON text sits between the push data and the content fields',
      pedido({ pushData: { a: 1, b: 1 }, contentDataText: '{"b":2,"c":2}', contentData: { c: 3 } }),
      { a: 1, b: 2, c: 3 },
    ],
    [
      'an object field is replaced whole, not merged',
      pedido({ pushData: { extra: { x: 1, y: 1 } }, contentData: { extra: { y: 2 } } }),
      { extra: { y: 2 } },
    ],
    [
      'JSON text that does not parse adds nothing',
      pedido({ pushData: { tipo: 'oferta' }, contentDataText: '{tripId:', contentData: { tripId: 'C' } }),
      { tipo: 'oferta', tripId: 'C' },
    ],
    [
      'JSON text holding no object adds nothing',
      pedido({ pushData: { a: 1 }, contentDataText: '[1,2]' }),
      { a: 1 },
    ],
    ['JSON text null adds nothing', pedido({ pushData: { a: 1 }, contentDataText: 'null' }), { a: 1 }],
    ['sources that are not records add nothing', pedido({ pushData: 'x', contentData: [1] }), {}],
    ['an absent request', undefined, {}],
  ])('%s', (_, entrada, esperado) => {
    expect(dadosDaNotificacao(entrada)).toEqual(esperado)
  })

  it('keeps a field named __proto__ as data', () => {
    const dados = dadosDaNotificacao(pedido({ contentDataText: '{"__proto__":{"tipo":"oferta"}}' }))
    // A plain assignment would set the record's prototype instead: no key of its own would be
    // listed, and `tipo` would read 'oferta' by inheritance.
    expect(Object.keys(dados)).toEqual(['__proto__'])
    expect(dados.tipo).toBeUndefined()
  })

  it('never throws and always gives a record, whatever the request holds', () => {
    fc.assert(
      fc.property(
        fc.anything(),
        fc.oneof(fc.string(), fc.json(), fc.anything()),
        fc.anything(),
        fc.anything(),
        (pushData, contentDataText, contentData, outro) => {
          // `outro` goes in bare, because `pedido` builds a proper record and would leave requests
          // of other shapes untried.
          for (const entrada of [pedido({ pushData, contentDataText, contentData }), outro]) {
            const dados = dadosDaNotificacao(entrada)
            expect(typeof dados).toBe('object')
            expect(Array.isArray(dados)).toBe(false)
          }
        },
      ),
    )
  })
})
