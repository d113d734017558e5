import { describe, expect, it } from 'vitest'
import type { Vitest } from 'vitest/node'
import Sequenciador from './sequenciador.ts'

type Ficheiro = { nome: string; partilha: boolean; segundos?: number; falhou?: boolean }

// A spec as the sequencer reads it: its project's name and isolation, and its path under the root.
async function ordem(ficheiros: Ficheiro[]): Promise<string[]> {
  // Keys must match the sequencer's lookup, project name, colon, path under the root. A file
  // without seconds gets no entry, so its lookup gives undefined, as for one never timed.
  const registos = new Map(
    ficheiros
      .filter((f) => f.segundos !== undefined)
      .map((f) => [`${f.partilha ? 'p' : 'i'}:${f.nome}`, { duration: f.segundos ?? 0, failed: !!f.falhou }]),
  )
  const ctx = {
    config: { root: '/r', shard: undefined },
    cache: { getFileTestResults: (chave: string) => registos.get(chave) },
  } as unknown as Vitest
  const specs = ficheiros.map(
    (f) =>
      ({
        moduleId: `/r/${f.nome}`,
        project: { name: f.partilha ? 'p' : 'i', config: { isolate: !f.partilha } },
      }) as unknown as Parameters<Sequenciador['sort']>[0][number],
  )
  const ordenados = await new Sequenciador(ctx).sort(specs)
  return ordenados.map((f) => f.moduleId.slice('/r/'.length))
}

describe('the order the suite’s files start in', () => {
  // The block weighs 5000, its longest file, so it goes before the first lighter isolated file
  // (4000), and its 50 ms file still starts ahead of that one.
  it('starts the longest first, the shared files in one block placed by their longest', async () => {
    expect(
      await ordem([
        { nome: 'curto-isolado', partilha: false, segundos: 200 },
        { nome: 'explorador-a', partilha: true, segundos: 5000 },
        { nome: 'e2e-longo', partilha: false, segundos: 12000 },
        { nome: 'unidade', partilha: true, segundos: 50 },
        { nome: 'pagina-media', partilha: false, segundos: 4000 },
        { nome: 'explorador-b', partilha: true, segundos: 3000 },
      ]),
    ).toEqual(['e2e-longo', 'explorador-a', 'explorador-b', 'unidade', 'pagina-media', 'curto-isolado'])
  })

  // Both cases weigh infinity. Their difference is NaN, which sort treats as equal, so input order
  // holds; the block goes only before strictly lighter files, hence after the two infinite
  // isolated ones.
  it('puts a file that failed or has no time yet first', async () => {
    expect(
      await ordem([
        { nome: 'longo', partilha: false, segundos: 9000 },
        { nome: 'falhou', partilha: false, segundos: 10, falhou: true },
        { nome: 'novo', partilha: false },
        { nome: 'partilhado-novo', partilha: true },
        { nome: 'partilhado', partilha: true, segundos: 100 },
      ]),
    ).toEqual(['falhou', 'novo', 'partilhado-novo', 'partilhado', 'longo'])
  })
})
