/*
 * Pins the exact Portuguese sentence built from a report's counts and the reason Chromium is
 * missing, including the case with no sentence.
 */
import { describe, expect, it } from 'vitest'
import { linhaNaoCorreram } from './resumo'

describe('the summary’s line for tests that did not run', () => {
  const motivo = 'não há chromium no PATH (apt-get install chromium, ou ZV_CHROMIUM=/caminho/do/chromium)'
  it.each([
    ['every test ran', { numTotalTests: 9, numPendingTests: 0 }, motivo, undefined],
    [
      'browser tests skipped without Chromium',
      { numTotalTests: 300, numPendingTests: 61 },
      motivo,
      `61 testes de 300 NÃO correram: os do navegador precisam do Chromium, e ${motivo}. Para os correr: apt-get install chromium, e npm test de novo.`,
    ],
    [
      'one skipped with Chromium there, todos counted',
      { numTotalTests: 5, numPendingTests: 0, numTodoTests: 1 },
      undefined,
      '1 teste de 5 NÃO correu (marcados para saltar).',
    ],
  ])('%s', (_caso, relatorio, sem, linha) => {
    expect(linhaNaoCorreram(relatorio, sem)).toBe(linha)
  })
})
