// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { usarTempoDeAnimacao } from './animacaoTeste'
import type { AppAberta } from './appTeste'

// react-native-web ends every animation at once under NODE_ENV=test; the fade needs the real engine.
vi.stubEnv('NODE_ENV', 'development')

/**
 * Filled in by `beforeAll` and typed from their modules. Static imports of these would be
 * evaluated before the `stubEnv` call above, and react-native-web would then be loaded under the
 * test environment.
 */
let EcraComFade: typeof import('./EcraComFade').EcraComFade
let abrirApp: typeof import('./appTeste').abrirApp
let SESSAO_GUARDADA: typeof import('./appTeste').SESSAO_GUARDADA

beforeAll(async () => {
  ;({ EcraComFade } = await import('./EcraComFade'))
  ;({ abrirApp, SESSAO_GUARDADA } = await import('./appTeste'))
})

usarTempoDeAnimacao()

/**
 * An element with no opacity set may give an empty string, which `Number` would turn into 0; it
 * counts as fully opaque instead.
 */
function opacidade(): number {
  return Number(getComputedStyle(screen.getByTestId('ecra-com-fade')).opacity || '1')
}

/**
 * Inside `act`, so that updates caused by the timers are applied before the next check.
 */
function passar(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms)
  })
}

describe('the fade-in wrapper', () => {
  it('fades in over 500 ms when it plays, and shows at once when it does not', () => {
    const vista = render(<EcraComFade animar>{null}</EcraComFade>)
    expect(opacidade()).toBe(0)
    passar(250)
    expect(opacidade()).toBeGreaterThan(0.1)
    expect(opacidade()).toBeLessThan(0.9)
    // 250 + 270 = 520 ms, a little past the 500 of the fade, which leaves room for the frame that
    // draws its end.
    passar(270)
    expect(opacidade()).toBe(1)
    vista.unmount()
    render(<EcraComFade animar={false}>{null}</EcraComFade>)
    expect(opacidade()).toBe(1)
  })

  it('plays after the loading screen and after the portal, not between two native screens', async () => {
    const app: AppAberta = await abrirApp({
      guardado: SESSAO_GUARDADA,
      antes: (m) => {
        m.teste.location.setPermission('foreground', 'granted')
        m.teste.location.setPermission('background', 'granted')
      },
    })
    screen.getByTestId('ecra-portal-motorista')
    // Reaching the driver's login address takes the app out of the portal and onto the driver
    // form, so the wrapper is mounted anew.
    act(() =>
      app.mundo.teste.webViews
        .only()
        .navigate({ url: 'https://app.zendravia.pt/motorista-login', canGoBack: false }),
    )
    await app.assentar()
    screen.getByTestId('ecra-entrada-motorista')
    expect(opacidade()).toBe(0)
    passar(600)
    expect(opacidade()).toBe(1)

    fireEvent.click(screen.getByRole('link', { name: 'Entrar como passageiro' }))
    await app.assentar()
    screen.getByTestId('formulario-passageiro')
    // Read without letting time pass: a remounted wrapper would be back at 0, so the 1 shows that
    // the same one was kept.
    expect(opacidade()).toBe(1)
  })

  it('plays when the role choice follows the loading screen', async () => {
    // Nothing is stored, so the app goes from loading to the role choice.
    await abrirApp()
    screen.getByTestId('ecra-escolha-papel')
    expect(opacidade()).toBe(0)
    passar(600)
    expect(opacidade()).toBe(1)
  })
})
