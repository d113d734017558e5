import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, relative } from 'node:path'
import type { Reporter, TestModule } from 'vitest/node'

/** Where the last run's time per file goes, for `npm test`'s summary. */
export const FICHEIRO_DURACOES = 'node_modules/.cache/zendravia/duracoes-testes.json'

export type DuracaoFicheiro = { ficheiro: string; segundos: number }

/**
 * Each test file's time in its worker, from loading its environment to its last test's end. Tests of a
 * file may run side by side, so it is timed by the clock, not by adding up the tests.
 */
export default class DuracoesTestes implements Reporter {
  private readonly inicio = new Map<string, number>()
  private readonly duracoes: DuracaoFicheiro[] = []

  onTestModuleStart(m: TestModule): void {
    this.inicio.set(m.moduleId, performance.now())
  }

  onTestModuleEnd(m: TestModule): void {
    const d = m.diagnostic()
    const antes = d.environmentSetupDuration + d.prepareDuration + d.collectDuration + d.setupDuration
    const correr = performance.now() - (this.inicio.get(m.moduleId) ?? performance.now())
    this.duracoes.push({ ficheiro: relative(process.cwd(), m.moduleId), segundos: (antes + correr) / 1000 })
  }

  onTestRunEnd(): void {
    mkdirSync(dirname(FICHEIRO_DURACOES), { recursive: true })
    writeFileSync(FICHEIRO_DURACOES, JSON.stringify(this.duracoes))
  }
}
