import { defineConfig } from 'vitest/config'

export default defineConfig({
  resolve: {
    alias: [{ find: /^react-native$/, replacement: 'react-native-web' }],
  },
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'devservice/**/*.test.{ts,tsx}',
      'simulator/**/*.test.{ts,tsx}',
      'testes/**/*.test.{ts,tsx}',
      'e2e/**/*.test.{ts,tsx}',
      'bench/**/*.test.{ts,tsx}',
      'scripts/**/*.test.{ts,tsx}',
    ],
    environment: 'node',
    pool: 'forks',
    // The workers keep every core busy: V8's helper threads for garbage collection would only compete
    // with them (the explorer's files take about a tenth less processor time without).
    execArgv: ['--single-threaded-gc'],
    testTimeout: 20000,
    globalSetup: ['testes/globalSetup.ts'],
  },
})
