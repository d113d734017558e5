import { readdirSync, readFileSync } from 'node:fs'
import { configDefaults, defineConfig } from 'vitest/config'
import Sequenciador from './testes/sequenciador.ts'

// The explorer's files and the app's own unit tests keep no state in their modules and build every
// world afresh, so a worker runs one file after another over the same loaded app, already compiled by
// the engine, instead of loading and warming it up again for each file (about a second for each of the
// explorer's, a fifth of the unit tests' processor time). A file that mocks or stubs modules or
// globals, or runs in a DOM (whose libraries keep the window they were loaded in), keeps a module graph
// of its own, found by reading it, so that one added later cannot leak into the next file; so do the
// service's, the simulator's and the browser tests, whose support modules register hooks per file.
const AISLA = /\bvi\.(mock|doMock|unmock|stubGlobal|stubEnv|resetModules)\(|@vitest-environment/

function partilhados(): string[] {
  return readdirSync('src', { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.test\.tsx?$/.test(f))
    .map((f) => `src/${f.replaceAll('\\', '/')}`)
    .filter((f) => !AISLA.test(readFileSync(f, 'utf8')))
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
