/*
 * Checks the two pure steps of the Android bundle measurement, with no export run. One walks an
 * entry's imports to list libraries, over a scratch tree and then the real app; the other splits
 * bytecode among modules from a small hand-made source map.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { bibliotecasDaApp, bytecodePorModulo } from './android'

describe('the Android bundle benchmark', () => {
  const pasta = mkdtempSync(join(tmpdir(), 'zv-bench-teste-'))
  afterAll(() => rmSync(pasta, { recursive: true, force: true }))

  it('counts the libraries the entry reaches, not type-only imports nor files it never imports', () => {
    mkdirSync(join(pasta, 'src/ecras'), { recursive: true })
    const ficheiros: Record<string, string> = {
      'index.ts':
        "import { a } from './src/a'\nimport type { T } from 'so-tipos'\nexport * from './src/ecras'\n",
      'src/a.ts':
        "import {\n  x,\n  type Y,\n} from 'lib-a'\nexport { z } from 'lib-b/sub'\nconst c = require('lib-c')\n",
      'src/ecras/index.tsx': "export type { U } from 'tipos-b'\nexport const E = () => import('lib-d')\n",
      'src/teste.ts': "import { vi } from 'vitest'\n",
    }
    for (const [nome, texto] of Object.entries(ficheiros)) writeFileSync(join(pasta, nome), texto)
    // The folder import resolves to its index.tsx, which brings in the JSX runtime. An inline
    // `type Y` does not drop lib-a, since only a whole type-only statement is skipped.
    expect(bibliotecasDaApp(join(pasta, 'index.ts'))).toEqual([
      'lib-a',
      'lib-b/sub',
      'lib-c',
      'lib-d',
      'react/jsx-runtime',
    ])
  })

  it("finds the app's own libraries and none of its test tools", () => {
    // This walks the real sources, so a relative import that resolves to no file throws here.
    const bibliotecas = bibliotecasDaApp(resolve(import.meta.dirname, '../index.ts'))
    expect(bibliotecas).toEqual(expect.arrayContaining(['expo', 'react-native', 'react-native-webview']))
    expect(bibliotecas.filter((b) => /vitest|testing-library|happy-dom/.test(b))).toEqual([])
  })

  it('gives each module the bytecode from its offset to the next, dropping the last run', () => {
    // Offsets 0 (first source), 5 (second), 15 (first again), then a new line starting at 0.
    const mapa = { mappings: 'AAAA,KCAA,UDAA;AAAA', sources: ['/p/node_modules/lib/x.js', '/src/a.ts'] }
    // The first source gets 5 - 0 = 5 bytes and the second 15 - 5 = 10, so the larger comes first.
    // The run at 15 has no successor on its line and adds nothing.
    expect(bytecodePorModulo(mapa, '/p')).toEqual([
      { caminho: 'src/a.ts', bytes: 10 },
      { caminho: 'node_modules/lib/x.js', bytes: 5 },
    ])
  })
})
