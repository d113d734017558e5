import { readFileSync } from 'node:fs'
import { relative } from 'node:path'
import { BaseSequencer, type TestSpecification } from 'vitest/node'
import { type DuracaoFicheiro, FICHEIRO_DURACOES } from '../scripts/duracoesTestes.ts'

/** The last run's time of each file, as its worker measured it; none before the first run. */
function duracoesAnteriores(): ReadonlyMap<string, number> {
  try {
    const lidas = JSON.parse(readFileSync(FICHEIRO_DURACOES, 'utf8')) as DuracaoFicheiro[]
    return new Map(lidas.map((d) => [d.ficheiro, d.segundos]))
  } catch {
    return new Map()
  }
}

/** Below this, a file's time is mostly its worker's start and its imports. */
const CURTO_S = 1.5

/**
 * Longest files first across the whole suite, so that the last to start are short ones and the workers
 * end together (vitest's own order runs one project after the other, which left the explorer's files,
 * the largest of theirs, for the end). A worker goes on to the next file over the same modules only when
 * that one shares them too and is next in the queue, so the short files end the run in two runs of
 * their own: those that need a fresh worker each, then those that share one. A file that failed last
 * time, or that has no time yet, goes first, as vitest's order has it.
 */
export default class Sequenciador extends BaseSequencer {
  override async sort(ficheiros: TestSpecification[]): Promise<TestSpecification[]> {
    const anteriores = duracoesAnteriores()
    const raiz = this.ctx.config.root
    const peso = (f: TestSpecification): number => {
      const caminho = relative(raiz, f.moduleId)
      const resultado = this.ctx.cache.getFileTestResults(`${f.project.name}:${caminho}`)
      if (resultado?.failed) return Number.POSITIVE_INFINITY
      return anteriores.get(caminho) ?? (resultado ? resultado.duration / 1000 : Number.POSITIVE_INFINITY)
    }
    const pesos = new Map(ficheiros.map((f) => [f, peso(f)]))
    const pesoDe = (f: TestSpecification) => pesos.get(f) ?? 0
    const ordenados = [...ficheiros].sort((a, b) => pesoDe(b) - pesoDe(a))
    const longos = ordenados.filter((f) => pesoDe(f) >= CURTO_S)
    const curtos = ordenados.filter((f) => pesoDe(f) < CURTO_S)
    return [
      ...longos,
      ...curtos.filter((f) => f.project.config.isolate),
      ...curtos.filter((f) => !f.project.config.isolate),
    ]
  }
}
