import { readFileSync } from 'node:fs'

// The closing summary of `npm test` tells the tests that did not run, and why: a first run on a
// machine without Chromium passes with the browser tests skipped, and a person must see it there.

/** The part of vitest's JSON report read here. */
type Relatorio = { numTotalTests?: number; numPendingTests?: number; numTodoTests?: number }

/** The summary's line for tests that did not run, or undefined when every test ran. */
export function linhaNaoCorreram(relatorio: Relatorio, semChromium: string | undefined): string | undefined {
  const n = (relatorio.numPendingTests ?? 0) + (relatorio.numTodoTests ?? 0)
  if (n === 0) return undefined
  const de = relatorio.numTotalTests ? ` de ${relatorio.numTotalTests}` : ''
  const testes = n === 1 ? `1 teste${de} NÃO correu` : `${n} testes${de} NÃO correram`
  return semChromium
    ? `${testes}: os do navegador precisam do Chromium, e ${semChromium}. Para os correr: apt-get install chromium, e npm test de novo.`
    : `${testes} (marcados para saltar).`
}

/** Reads the report vitest wrote, or nothing when it wrote none (a run that failed to start). */
export function lerRelatorio(caminho: string): Relatorio | undefined {
  try {
    return JSON.parse(readFileSync(caminho, 'utf8')) as Relatorio
  } catch {
    return undefined
  }
}
