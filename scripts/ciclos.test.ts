/*
 * Runs the import cycle search over the repository's own folders, where a single cycle fails the
 * test, and over a small project written to a temporary folder. The second run pins down which
 * imports count. The project's path is kept in a shared variable so the hook after each test can
 * delete it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { ciclosDeImportacao } from './ciclos'

const RAIZ = join(import.meta.dirname, '..')

let pasta = ''
afterEach(() => {
  if (pasta) rmSync(pasta, { recursive: true, force: true })
  pasta = ''
})

function projecto(ficheiros: Record<string, string>): string {
  pasta = mkdtempSync(join(tmpdir(), 'zv-ciclos-'))
  for (const [nome, texto] of Object.entries(ficheiros)) {
    mkdirSync(dirname(join(pasta, nome)), { recursive: true })
    writeFileSync(join(pasta, nome), texto)
  }
  return pasta
}

describe('import cycles', () => {
  it('none among the service, the browser tests, the simulator and the platforms', () => {
    expect(ciclosDeImportacao(RAIZ, ['devservice', 'e2e', 'testes', 'simulator', 'src/platform'])).toEqual([])
  })

  it('a type import back, a folder index and a re-export each close a cycle; a comment or a package does not', () => {
    const raiz = projecto({
      'a/base.ts': "import { x } from './push'\nexport type Base = number\n",
      'a/push.ts': "import type { Base } from './base'\nexport const x = 1\n",
      'b/index.ts': "export { y } from './y'\n",
      'b/y.ts': "import {\n  z,\n} from '.'\nexport const y = z\n",
      'c/so.ts': "// import { w } from './outro'\nimport { w } from 'pacote'\nexport const v = w\n",
      'c/outro.ts': "import { v } from './so'\nexport const w = v\n",
    })
    // In b, '.' resolves to b/index.ts, which closes the cycle. In c only outro.ts points at
    // so.ts: the way back is commented out, and 'pacote' has no leading dot.
    expect(ciclosDeImportacao(raiz, ['a', 'b', 'c'])).toEqual([
      ['a/base.ts', 'a/push.ts'],
      ['b/index.ts', 'b/y.ts'],
    ])
  })
})
