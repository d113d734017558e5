// @vitest-environment happy-dom
import { act, screen } from '@testing-library/react'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { usarTempoDeAnimacao } from './animacaoTeste'

// react-native-web ends every animation at once under NODE_ENV=test; the transition needs the real engine.
vi.stubEnv('NODE_ENV', 'development')

let abrirContaPassageiro: typeof import('./appTeste').abrirContaPassageiro

beforeAll(async () => {
  ;({ abrirContaPassageiro } = await import('./appTeste'))
})

usarTempoDeAnimacao()

/** Animation frames run on the faked global time; the app's own timers on the world's virtual clock. */
function animar(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms)
  })
}

describe('the transition over the passenger area', () => {
  it('uncovers the account page once it has loaded and 900 ms have passed', async () => {
    const app = await abrirContaPassageiro()
    act(() => app.mundo.teste.webViews.only().loaded())
    // Colour done and signed in, well past the 4.36 s that a ready page takes, but the account page is not
    // ready before its 900 ms.
    animar(6000)
    expect(screen.queryByTestId('transicao-entrada')).not.toBeNull()
    // Meanwhile a screen reader finds only the overlay, by its name, and nothing behind it.
    expect(screen.getByRole('progressbar', { name: 'A entrar…' })).toBe(
      screen.getByTestId('transicao-entrada'),
    )
    expect(screen.getByTestId('por-baixo-da-transicao').getAttribute('aria-hidden')).toBe('true')
    await app.avancar(900)
    animar(1100 + 1900 + 100)
    expect(screen.queryByTestId('transicao-entrada')).toBeNull()
    expect(screen.getByTestId('por-baixo-da-transicao').getAttribute('aria-hidden')).toBeNull()
    screen.getByTestId('vista-conta')
  })

  it('an account page that fails to load keeps it until its 15 s mark, then uncovers the error screen', async () => {
    const app = await abrirContaPassageiro()
    act(() => app.mundo.teste.webViews.only().failLoad())
    animar(10000)
    await app.avancar(10000)
    expect(screen.queryByTestId('transicao-entrada')).not.toBeNull()
    await app.avancar(5000)
    animar(1100 + 1900 + 100)
    expect(screen.queryByTestId('transicao-entrada')).toBeNull()
    screen.getByText('Não foi possível carregar a página.')
  })
})
