/*
 * Pins how a configured address becomes the base that paths are appended to.
 */
import { describe, expect, it } from 'vitest'
import { normalizarBase } from './config'

describe('the base address', () => {
  // Blank text trims to nothing and so takes the default, like undefined.
  it.each([
    [undefined, 'https://app.zendravia.pt'],
    ['', 'https://app.zendravia.pt'],
    ['  ', 'https://app.zendravia.pt'],
    ['https://servico.test/', 'https://servico.test'],
    ['https://servico.test//', 'https://servico.test'],
    [' https://servico.test:8443 ', 'https://servico.test:8443'],
  ])('%j gives %s', (valor, esperado) => {
    expect(normalizarBase(valor)).toBe(esperado)
  })
})
