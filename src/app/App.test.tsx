// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react'
import { StatusBar } from 'react-native'
import { afterEach, describe, expect, it } from 'vitest'
import type { Gate } from '../platform/testing'
import { abrirApp, SESSAO_GUARDADA } from './ecras/appTeste'

// Unmounts what a test drew, so that a screen left over from it cannot answer the next test's
// queries.
afterEach(cleanup)

describe('the root component', () => {
  it('shows the loading screen until the stored role has been read, then the chosen screen', async () => {
    let papel: Gate<'secureStore.get'> | undefined
    const { assentar } = await abrirApp({
      guardado: { zv_papel: 'motorista' },
      antes: (m) => {
        // With no session stored, the restore goes on to read the role, and `aCarregar` turns
        // false only after that read. Holding it therefore keeps the loading screen up until the
        // release below.
        papel = m.teste.hold('secureStore.get', 'zv_papel')
      },
    })
    screen.getByTestId('ecra-carregamento')
    screen.getByLabelText('A carregar')
    papel?.release()
    await assentar()
    expect(screen.queryByTestId('ecra-carregamento')).toBeNull()
    screen.getByTestId('ecra-entrada-motorista')
  })

  it('starts the listeners at its first drawing and removes them when it is removed', async () => {
    const { mundo, vista } = await abrirApp()
    expect(mundo.teste.links.listenerCount()).toBe(1)
    expect(mundo.teste.keyboard.listenerCounts().show).toBeGreaterThan(0)
    vista.unmount()
    // The unmount runs the teardown that `arrancar` returned. A listener missing from its list
    // would still be counted here.
    expect(mundo.teste.links.listenerCount()).toBe(0)
    expect(mundo.teste.backButton.listenerCount()).toBe(0)
  })

  it('keeps one wrapper while passing between the native screens, and mounts it anew after the portal', async () => {
    const { mundo, assentar } = await abrirApp({
      guardado: SESSAO_GUARDADA,
      antes: (m) => {
        m.teste.location.setPermission('foreground', 'granted')
        m.teste.location.setPermission('background', 'granted')
      },
    })
    // The stored session leads to the portal, which `App` draws without the fade wrapper, so the
    // wrapper found later must be newly mounted.
    expect(screen.queryByTestId('ecra-com-fade')).toBeNull()
    act(() =>
      mundo.teste.webViews
        .only()
        .navigate({ url: 'https://app.zendravia.pt/motorista-login', canGoBack: false }),
    )
    await assentar()
    const moldura = screen.getByTestId('ecra-com-fade')
    fireEvent.click(screen.getByRole('link', { name: 'Entrar como passageiro' }))
    await assentar()
    screen.getByTestId('formulario-passageiro')
    // `toBe` compares the element itself: a wrapper mounted again would be another node with the
    // same test id. This holds while `App` returns the three native screens from one shared case.
    expect(screen.getByTestId('ecra-com-fade')).toBe(moldura)
  })

  it('draws again for a visible change only: a silent one leaves the screen as drawn', async () => {
    const { mundo, assentar } = await abrirApp({ guardado: SESSAO_GUARDADA })
    const vista = mundo.teste.webViews.only()
    // Each drawing makes a new props object, so finding the same object later shows that the
    // portal was not drawn again.
    const desenhada = vista.props
    // A navigation report writes only `podeRecuar`, a silent field; load reports only `paginaCarregada`.
    act(() => vista.navigate({ url: 'https://app.zendravia.pt/motorista.html#a', canGoBack: true }))
    act(() => vista.loadStart())
    act(() => vista.loadEnd())
    await assentar()
    expect(vista.props).toBe(desenhada)
    // The counterpart of the silent changes: this press leads to a visible one, which also proves
    // that comparing the props can detect a redraw.
    fireEvent.click(screen.getByRole('button', { name: /^Falta autorizar/ }))
    await assentar()
    expect(vista.props).not.toBe(desenhada)
  })
})

describe('the status bar', () => {
  afterEach(() => {
    // `StatusBar` is shared by the tests of this module, so a height left set would shift the
    // screens drawn by later ones.
    StatusBar.currentHeight = undefined
  })

  // The app draws behind the bar everywhere; dark screens keep its height clear, the sign-in forms do not.
  it.each<[string, number, Parameters<typeof abrirApp>[0]]>([
    ['ecra-carregamento', 24, { antes: (m) => void m.teste.hold('secureStore.get', 'zv_papel') }],
    ['ecra-escolha-papel', 24, {}],
    ['ecra-portal-motorista', 24, { guardado: SESSAO_GUARDADA }],
    [
      'ecra-acompanhamento',
      24,
      { antes: (m) => m.teste.links.setInitialUrl('https://app.zendravia.pt/v/a1') },
    ],
    ['ecra-entrada-motorista', 0, { guardado: { zv_papel: 'motorista' } }],
    ['formulario-passageiro', 0, { guardado: { zv_papel: 'passageiro' } }],
  ])('%s starts %i below the top of a screen with a bar of 24', async (ecra, altura, opcoes) => {
    // Set before the app opens, because assigning this field does not make React draw again. In
    // the loading case the gate is never released, so that screen stays up to be measured.
    StatusBar.currentHeight = 24
    await abrirApp(opcoes)
    expect(getComputedStyle(screen.getByTestId(ecra)).paddingTop).toBe(`${altura}px`)
  })
})
