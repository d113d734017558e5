import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { configDefaults, defineConfig } from 'vitest/config'
import Sequenciador from './testes/sequenciador.ts'

// The explorer's files, the app's own unit tests and the service's tests keep no state in their
// modules and build every world afresh, so a worker runs one file after another over the same loaded
// modules, already compiled by the engine, instead of loading and warming them up again for each file
// (about a second for each of the explorer's, a fifth of the unit tests' processor time). A file keeps a
// module graph of its own, as found by reading it, if it mocks or stubs modules or globals, runs in a
// DOM (whose libraries keep the window they were loaded in), or imports a support module that registers
// hooks when it is loaded (they would be registered for the first file of the worker only); so that one
// added later cannot leak into the next file. So do the simulator's and the browser tests.
const AISLA = /\bvi\.(mock|doMock|unmock|stubGlobal|stubEnv|resetModules)\(|@vitest-environment/
const GANCHOS_AO_CARREGAR = /^(beforeAll|afterAll|beforeEach|afterEach)\(/m

function registaGanchos(ficheiro: string, importado: string): boolean {
  const base = join(dirname(ficheiro), importado)
  const fonte = ['.ts', '.tsx', '/index.ts'].map((ext) => base + ext).find((f) => existsSync(f))
  return fonte !== undefined && GANCHOS_AO_CARREGAR.test(readFileSync(fonte, 'utf8'))
}

function partilhados(): string[] {
  return ['src', 'devservice'].flatMap((pasta) =>
    readdirSync(pasta, { recursive: true, encoding: 'utf8' })
      .filter((f) => /\.test\.tsx?$/.test(f))
      .map((f) => `${pasta}/${f.replaceAll('\\', '/')}`)
      .filter((f) => {
        const fonte = readFileSync(f, 'utf8')
        if (AISLA.test(fonte)) return false
        const locais = [...fonte.matchAll(/from '(\.[^']+)'/g)].map((m) => m[1] ?? '')
        return !locais.some((i) => registaGanchos(f, i))
      }),
  )
}

const PARTILHADOS = partilhados()

export default defineConfig({
  resolve: {
    alias: [{ find: /^react-native$/, replacement: 'react-native-web' }],
  },
  test: {
    environment: 'node',
    pool: 'forks',
    // The workers keep every core busy: V8's helper threads for garbage collection would only compete
    // with them (the explorer's files take about a tenth less processor time without).
    // No allocation-site pretenuring: the explorer builds a world per order, and once the engine
    // decided to allocate a world's objects straight in its old generation, each write into such an
    // object (a store's field, a wrapped method) kept the rest of that world, long dead, alive
    // through every minor collection until the next full one. Its files then spent about half of
    // their time collecting garbage.
    execArgv: ['--single-threaded-gc', '--no-allocation-site-pretenuring'],
    testTimeout: 20000,
    sequence: { sequencer: Sequenciador },
    projects: [
      { extends: true, test: { name: 'partilhados', include: PARTILHADOS, isolate: false } },
      {
        extends: true,
        test: {
          name: 'isolados',
          include: [
            'src/**/*.test.{ts,tsx}',
            'devservice/**/*.test.{ts,tsx}',
            'simulator/**/*.test.{ts,tsx}',
            'testes/**/*.test.{ts,tsx}',
            'e2e/**/*.test.{ts,tsx}',
            'bench/**/*.test.{ts,tsx}',
            'scripts/**/*.test.{ts,tsx}',
          ],
          exclude: [...configDefaults.exclude, ...PARTILHADOS],
          // The browser tests' page, built once for the run; the shared files need none.
          globalSetup: ['testes/globalSetup.ts'],
        },
      },
    ],
  },
})
