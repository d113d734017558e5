/*
 * Imports the program's entry module with the native libraries mocked and checks the order of its
 * start-up calls, which the mocks note in one shared list.
 */
import { describe, expect, it, vi } from 'vitest'

const ordem = vi.hoisted(() => [] as string[])

vi.mock('expo', () => ({ registerRootComponent: () => ordem.push('raiz') }))
vi.mock('expo-task-manager', () => ({ defineTask: (nome: string) => ordem.push(`tarefa ${nome}`) }))
vi.mock('expo-notifications', () => ({
  setNotificationHandler: () => ordem.push('regra'),
  registerTaskAsync: async (nome: string) => ordem.push(`registo ${nome}`),
}))
vi.mock('expo-battery', () => ({}))
vi.mock('expo-intent-launcher', () => ({}))
vi.mock('expo-location', () => ({}))
vi.mock('expo-linking', () => ({}))
vi.mock('expo-secure-store', () => ({}))
vi.mock('react-native-webview', () => ({ WebView: () => null }))

describe('the program entry', () => {
  it('registers the position task, then the push task, the presentation rule and the root screen, at import', async () => {
    await import('../../../index')
    // Comparing the whole list also catches a repeated call. Tasks must be defined during import,
    // since a background wake can run the program without drawing any screen.
    expect(ordem).toEqual([
      'tarefa zv-rastreio-viagem',
      'tarefa zv-push-viagens',
      'registo zv-push-viagens',
      'regra',
      'raiz',
    ])
  })
})
