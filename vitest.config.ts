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
    ],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
    globalSetup: ['testes/globalSetup.ts'],
  },
})
