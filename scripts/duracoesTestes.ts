import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, relative } from 'node:path'
import type { Reporter, TestModule } from 'vitest/node'

/** Where the last run's time per file goes, for `npm test`'s summary. */
export const FICHEIRO_DURACOES = 'node_modules/.cache/zendravia/duracoes-testes.json'

export type DuracaoFicheiro = { ficheiro: string; segundos: number }

/**
 * Each test file's time in its worker, from loading its environment to its last test's end. Tests of a
 * file may run side by side, so its run is the worker's clock from its start to its end, not the tests
 * added up; and read in the worker, not from when this process hears of it, since a worker that runs
 * several files in turn (the explorer's) tells of their starts and ends in batches.
 */
export default class DuracoesTestes implements Reporter {
  private readonly duracoes: DuracaoFicheiro[] = []

  onTestModuleEnd(m: TestModule): void {
    const d = m.diagnostic()
    const antes = d.environmentSetupDuration + d.prepareDuration + d.collectDuration + d.setupDuration
    this.duracoes.push({
      ficheiro: relative(process.cwd(), m.moduleId),
      segundos: (antes + d.duration) / 1000,
    })
  }

  onTestRunEnd(): void {
    mkdirSync(dirname(FICHEIRO_DURACOES), { recursive: true })
    writeFileSync(FICHEIRO_DURACOES, JSON.stringify(this.duracoes))
  }
}
