import { relative } from 'node:path'
import { BaseSequencer } from 'vitest/node'

/** One test file as vitest hands it to be put in order. */
type Ficheiro = Parameters<BaseSequencer['sort']>[0][number]

/**
 * Longest files first across the whole suite, so that the last to start are short ones and the workers
 * end together. Vitest's own order runs one project after the other, which left the explorer's files,
 * the largest of their project, for the end. The files that share their workers' modules stay next to
 * each other, in one block placed by its longest file: a worker goes on to the next file over the same
 * modules only when that one is next in the queue. A file that failed last time, or that has no time yet,
 * goes first, as vitest's order has it.
 */
export default class Sequenciador extends BaseSequencer {
  override async sort(ficheiros: Ficheiro[]): Promise<Ficheiro[]> {
    const raiz = this.ctx.config.root
    const peso = (f: Ficheiro): number => {
      const caminho = relative(raiz, f.moduleId)
      const resultado = this.ctx.cache.getFileTestResults(`${f.project.name}:${caminho}`)
      return resultado === undefined || resultado.failed ? Number.POSITIVE_INFINITY : resultado.duration
    }
    const pesos = new Map(ficheiros.map((f) => [f, peso(f)]))
    const porPeso = (a: Ficheiro, b: Ficheiro) => (pesos.get(b) ?? 0) - (pesos.get(a) ?? 0)
    const isolados = ficheiros.filter((f) => f.project.config.isolate).sort(porPeso)
    const partilhados = ficheiros.filter((f) => !f.project.config.isolate).sort(porPeso)
    const primeiro = partilhados[0]
    if (primeiro === undefined) return isolados
    const pesoBloco = pesos.get(primeiro) ?? 0
    const i = isolados.findIndex((f) => (pesos.get(f) ?? 0) < pesoBloco)
    const antes = i === -1 ? isolados.length : i
    return [...isolados.slice(0, antes), ...partilhados, ...isolados.slice(antes)]
  }
}
