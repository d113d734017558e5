import { configDefaults, defineConfig } from 'vitest/config'

/** The explorer of interleavings: its files share their workers' modules (see below). */
const EXPLORADOR = 'src/explorador/**/*.test.ts'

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
    globalSetup: ['testes/globalSetup.ts'],
    projects: [
      // The explorer's files keep no state in their modules and build every world afresh: a worker
      // runs one after another over the same loaded app, already compiled by the engine, instead of
      // loading and warming it up again for each of its 30 files (about a second each).
      { extends: true, test: { name: 'explorador', include: [EXPLORADOR], isolate: false } },
      {
        extends: true,
        test: {
          name: 'resto',
          include: [
            'src/**/*.test.{ts,tsx}',
            'devservice/**/*.test.{ts,tsx}',
            'simulator/**/*.test.{ts,tsx}',
            'testes/**/*.test.{ts,tsx}',
            'e2e/**/*.test.{ts,tsx}',
            'bench/**/*.test.{ts,tsx}',
            'scripts/**/*.test.{ts,tsx}',
          ],
          exclude: [...configDefaults.exclude, EXPLORADOR],
        },
      },
    ],
  },
})
