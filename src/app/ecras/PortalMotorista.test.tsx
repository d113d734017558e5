// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { DEFINICOES_VISTA_WEB } from '../../bridge'
import type { Mundo } from '../mundoTeste'
import { abrirApp, ecraDeCarga, SESSAO_GUARDADA } from './appTeste'

afterEach(cleanup)

const BARRA_PERMISSAO = 'Falta autorizar a localização sempre — toque para autorizar'
const FUNDO_NEGADO =
  'Escolheu apenas com a aplicação aberta. Para o acompanhamento continuar enquanto usa o GPS, é preciso permitir sempre nas definições.'

/**
 * Sets what the platform already holds for each permission, as if decided earlier.
 * `answerRequests` is separate: it sets what a prompt shown later will answer.
 */
function permitir(mundo: Mundo, frente: string, fundo: string) {
  mundo.teste.location.setPermission('foreground', frente)
  mundo.teste.location.setPermission('background', fundo)
}

describe('the driver portal', () => {
  it('loads the portal page with the shared settings and the token script, below a bottom margin of 48', async () => {
    const { mundo } = await abrirApp({
      guardado: SESSAO_GUARDADA,
      // Both permissions are needed here: with either one lacking, the permission bar would show
      // and the check for its absence below would fail.
      antes: (m) => permitir(m, 'granted', 'granted'),
    })
    screen.getByTestId('ecra-portal-motorista')
    const vista = mundo.teste.webViews.only()
    expect(vista.url).toBe('https://app.zendravia.pt/motorista.html')
    expect(vista.props.settings).toEqual(DEFINICOES_VISTA_WEB)
    // The stored session's token has to be in the script that runs before the page's own content,
    // along with the key the page keeps it under.
    expect(vista.scriptBeforeContent).toContain('"T1"')
    expect(vista.scriptBeforeContent).toContain('motorista_token')
    expect(getComputedStyle(screen.getByTestId('vista-portal')).marginBottom).toBe('48px')
    ecraDeCarga(vista).getByLabelText('A carregar')
    expect(screen.queryByTestId('barra-permissao')).toBeNull()
    expect(screen.queryByTestId('barra-aviso')).toBeNull()
  })

  it('background refused: the bar prompts, the refusal shows in the warning bar, a touch clears it', async () => {
    const { mundo, assentar } = await abrirApp({
      guardado: SESSAO_GUARDADA,
      antes: (m) => {
        // The foreground is already granted, so only the background is left to ask for. Its answer
        // is set before the touch, because the prompt takes it as soon as it opens.
        permitir(m, 'granted', 'denied')
        m.teste.location.answerRequests('foreground', 'granted')
        m.teste.location.answerRequests('background', 'denied')
      },
    })
    fireEvent.click(screen.getByRole('button', { name: BARRA_PERMISSAO }))
    await assentar()
    expect(mundo.teste.location.requests('background')).toBe(1)
    screen.getByTestId('barra-permissao')
    // The refusal's text is the name of the warning bar's button, so finding it proves the message
    // shows, and clicking it is the touch that clears it.
    fireEvent.click(screen.getByRole('button', { name: FUNDO_NEGADO }))
    await assentar()
    expect(screen.queryByText(FUNDO_NEGADO)).toBeNull()
  })

  it('the permission bar stays touchable while its prompt is open', async () => {
    const { mundo, assentar } = await abrirApp({
      guardado: SESSAO_GUARDADA,
      antes: (m) => permitir(m, 'denied', 'denied'),
    })
    const barra = screen.getByRole('button', { name: BARRA_PERMISSAO })
    // No `assentar` between the two clicks: the second has to land while the first prompt is still
    // waiting for its answer.
    fireEvent.click(barra)
    // The first touch's prompt has not answered yet.
    expect(barra.getAttribute('aria-disabled')).toBeNull()
    fireEvent.click(barra)
    await assentar()
    // Two touches, two foreground requests: had the bar ignored touches while a prompt was open,
    // the count would be 1.
    expect(mundo.teste.location.requests('foreground')).toBe(2)
  })

  it('a permission granted in the settings hides the bar only after one touch', async () => {
    const { mundo, assentar } = await abrirApp({
      guardado: SESSAO_GUARDADA,
      antes: (m) => permitir(m, 'granted', 'denied'),
    })
    // Changes the permission behind the app's back, with no prompt and no event, as the system
    // settings would. The bar therefore stays until a touch makes the app read the permissions
    // again.
    permitir(mundo, 'granted', 'granted')
    await assentar()
    screen.getByTestId('barra-permissao')
    fireEvent.click(screen.getByRole('button', { name: BARRA_PERMISSAO }))
    await assentar()
    expect(screen.queryByTestId('barra-permissao')).toBeNull()
  })

  it('the portal page going to its sign-in page signs the driver out to the driver form', async () => {
    const { mundo, assentar } = await abrirApp({
      guardado: SESSAO_GUARDADA,
      antes: (m) => permitir(m, 'granted', 'granted'),
    })
    // Reaching the sign-in page's address is the whole signal: the page sends no message. The app
    // answers by dropping the stored token and showing its own form.
    act(() =>
      mundo.teste.webViews
        .only()
        .navigate({ url: 'https://app.zendravia.pt/motorista-login.html', canGoBack: true }),
    )
    await assentar()
    screen.getByTestId('ecra-entrada-motorista')
    expect(mundo.teste.secureStore.read('zv_motorista_token')).toBeUndefined()
  })

  it('reports its handle: the back button moves the page back once it can go back', async () => {
    const { mundo, assentar } = await abrirApp({
      guardado: SESSAO_GUARDADA,
      antes: (m) => permitir(m, 'granted', 'granted'),
    })
    const vista = mundo.teste.webViews.only()
    // Before the page has reported that it can go back, the press is not taken: false leaves it to
    // the system.
    expect(mundo.teste.backButton.pressBack()).toBe(false)
    // Only the hash changes, so this is still the portal page and does not count as a sign-out.
    // `canGoBack: true` is what lets the next press be handled.
    act(() => vista.navigate({ url: 'https://app.zendravia.pt/motorista.html#viagens', canGoBack: true }))
    await assentar()
    expect(mundo.teste.backButton.pressBack()).toBe(true)
    expect(vista.handle.backs).toBe(1)
  })
})

describe('the follow view', () => {
  const LIGACAO = 'https://app.zendravia.pt/v/abc123'

  it('shows the follow page with the native flag, no permission bar, and the warning bar while there is one', async () => {
    // No stored session is given: the link that opened the app is enough to show the follow view.
    const { mundo, assentar } = await abrirApp({ antes: (m) => m.teste.links.setInitialUrl(LIGACAO) })
    screen.getByTestId('ecra-acompanhamento')
    const vista = mundo.teste.webViews.only()
    expect(vista.url).toBe(LIGACAO)
    expect(vista.scriptBeforeContent).toContain('ZV_APP_NATIVA')
    expect(getComputedStyle(screen.getByTestId('vista-acompanhamento')).marginBottom).toBe('48px')
    ecraDeCarga(vista).getByLabelText('A carregar')
    expect(screen.queryByTestId('barra-permissao')).toBeNull()

    // The page speaks to the app in JSON text. With no permission granted yet, this request to
    // start sharing cannot be met, which is what brings up the warning bar.
    act(() => vista.message('{"tipo":"acompanhamento_iniciar","reservaId":"r1","inviteToken":"k"}'))
    await assentar()
    const aviso = screen.getByTestId('barra-aviso')
    expect(aviso.textContent).toMatch(/^A partilha da localização ainda não começou/)
    // The touch asks for what the share lacks; granted, the share starts and the warning goes.
    mundo.teste.location.answerRequests('foreground', 'granted')
    mundo.teste.location.answerRequests('background', 'granted')
    fireEvent.click(aviso)
    await assentar()
    // The explanation is asked once, though the touch leads to two permissions being requested.
    expect(mundo.teste.dialogs.questions.map((q) => q.title)).toEqual(['Localização durante as viagens'])
    expect(screen.queryByTestId('barra-aviso')).toBeNull()
    expect(mundo.teste.location.running('zv-rastreio-viagem')).not.toBeNull()
  })

  it('a follow link arriving while the portal shows takes its place', async () => {
    const { mundo, assentar } = await abrirApp({
      guardado: SESSAO_GUARDADA,
      antes: (m) => permitir(m, 'granted', 'granted'),
    })
    // The link is delivered to an app already running, unlike `setInitialUrl` above, which has to
    // be set before it opens.
    act(() => mundo.teste.links.deliverUrl(LIGACAO))
    await assentar()
    screen.getByTestId('ecra-acompanhamento')
    expect(mundo.teste.webViews.only().url).toBe(LIGACAO)
  })
})
