// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { notificationRequest } from '../../platform/testing'
import type { Mundo } from '../mundoTeste'
import { type AppAberta, abrirApp, abrirContaPassageiro, SESSAO_GUARDADA } from './appTeste'

afterEach(cleanup)

const SERVICO = 'https://app.zendravia.pt'
const FALHOU = 'Não foi possível carregar a página.'

/**
 * Passed as `antes`, so both permissions are already granted when the app is first drawn.
 */
function permitir(mundo: Mundo) {
  mundo.teste.location.setPermission('foreground', 'granted')
  mundo.teste.location.setPermission('background', 'granted')
}

/**
 * `guardado` replaces the default session whole, with no merging: a caller changing one item
 * spreads `SESSAO_GUARDADA` first.
 */
const noPortal = (guardado: Record<string, string> = SESSAO_GUARDADA) =>
  abrirApp({ guardado, antes: permitir })

/**
 * Starts with no saved session; the link the app is opened with is what leads to the follow view.
 */
const noAcompanhamento = (ligacao: string) => abrirApp({ antes: (m) => m.teste.links.setInitialUrl(ligacao) })

/**
 * Each row holds the name, the opener, the test id of the screen and the test id of the web view
 * inside it. The load-failure test reads the first two, the keyboard test all four.
 */
const ECRAS: Array<[string, () => Promise<AppAberta>, string, string]> = [
  ['the portal', () => noPortal(), 'ecra-portal-motorista', 'vista-portal'],
  [
    'the follow view',
    () => noAcompanhamento(`${SERVICO}/v/abc`),
    'ecra-acompanhamento',
    'vista-acompanhamento',
  ],
  ['the account page', abrirContaPassageiro, 'vista-conta-ecra', 'vista-conta'],
]

describe('a page that fails to load', () => {
  it.each(ECRAS)('%s shows the app’s own screen, whose button reloads the page', async (_ecra, abrir) => {
    const { mundo } = await abrir()
    const vista = mundo.teste.webViews.only()
    act(() => vista.failLoad())
    screen.getByText(FALHOU)
    // The account page's may still be behind the entry transition, hidden from screen readers.
    fireEvent.click(screen.getByRole('button', { name: 'Tentar novamente', hidden: true }))
    expect(vista.handle.reloads).toBe(1)
    // The error leaves as soon as the button is pressed, before any new load is reported.
    expect(screen.queryByText(FALHOU)).toBeNull()
  })
})

describe('the portal page', () => {
  it('stays loaded after a History API change, so an offer tapped then opens at once', async () => {
    const { mundo, assentar } = await noPortal()
    const portal = mundo.teste.webViews.only()
    act(() => portal.open())
    // `VistaWeb` returns early on a start marked `historyOnly`, so its load-start callback does
    // not run. Were this change taken for a new load, the tap below would find a page that is
    // still loading.
    act(() => portal.historyChange({ url: `${SERVICO}/motorista.html#viagens`, canGoBack: true }))
    act(() =>
      mundo.teste.notifications.tap({
        request: notificationRequest('of-1', { tipo: 'oferta', tripId: 'V1' }),
      }),
    )
    await assentar()
    // Exactly one script: the offer reaches the page that is already open, and is not handed over
    // twice.
    expect(portal.handle.injected).toHaveLength(1)
    expect(portal.handle.injected[0]).toContain('ZVAbrirOfertaDaNotificacao')
    expect(portal.handle.injected[0]).toContain('V1')
  })

  // The second token holds characters that would end a string literal or a script element if
  // written out unescaped. The test expects it back character for character.
  it.each([
    ['plain', 'T1'],
    ['with quotes, backslashes, line separators and a script end', 'a"b\'c\\d\u2028e\u2029</script><b>'],
  ])(
    'gets a %s token before its own first script, even when the script before content runs late',
    async (_caso, token) => {
      const { mundo, assentar } = await noPortal({ ...SESSAO_GUARDADA, zv_motorista_token: token })
      // The portal's own first script: without a token it goes to its sign-in page.
      mundo.teste.webViews.setPageScript('/motorista.html', (pagina) => {
        const visto = pagina.localStorage.get('motorista_token')
        if (!visto) pagina.navigate(`${SERVICO}/motorista-login.html`)
      })
      mundo.teste.webViews.setScriptBeforeContentLate(true)
      const portal = mundo.teste.webViews.only()
      // Declared outside `act` because the callback's result is needed afterwards; the check below
      // rules out an empty page before its fields are read.
      let pagina = portal.page
      act(() => {
        pagina = portal.open()
      })
      await assentar()
      if (!pagina) throw new Error('no page opened')
      // The page script leaves for the sign-in page when it finds no token, so an unchanged
      // address shows the token was there when that script ran, not merely by the end of the test.
      expect(pagina.url).toBe(`${SERVICO}/motorista.html`)
      expect(pagina.localStorage.get('motorista_token')).toBe(token)
      // The flag is still set, late as the script came.
      expect(pagina.global('ZV_APP_NATIVA')).toBe(true)
      screen.getByTestId('ecra-portal-motorista')
      expect(mundo.teste.secureStore.read('zv_motorista_token')).toBe(token)
    },
  )
})

describe('navigation out of the service’s pages', () => {
  // Each row holds the title, the address asked for, whether the view may load it, and what is
  // opened outside. The look-alike row begins with the service's whole origin, so a comparison by
  // prefix would wrongly accept it. The data page has false and an empty list: it is neither
  // loaded nor handed on.
  it.each([
    ['a page of the service loads in the portal', `${SERVICO}/ajuda.html`, true, []],
    [
      'another site opens in the phone’s browser',
      'https://mapas.example/rota',
      false,
      ['https://mapas.example/rota'],
    ],
    ['a look-alike host is another site', `${SERVICO}.example/x`, false, [`${SERVICO}.example/x`]],
    ['a phone number opens the dialler', 'tel:+351912345678', false, ['tel:+351912345678']],
    ['a data page goes nowhere', 'data:text/html,<p>x</p>', false, []],
  ])('%s', async (_caso, url, carrega, abertas) => {
    const { mundo, assentar } = await noPortal()
    // The answer comes back synchronously, while opening a link is a promise; `assentar` lets that
    // work run before the list is read.
    expect(mundo.teste.webViews.only().requestNavigation(url)).toBe(carrega)
    await assentar()
    expect(mundo.teste.links.opened).toEqual(abertas)
  })

  it('a follow page of another host keeps to that host: the service’s pages open outside it', async () => {
    const { mundo, assentar } = await noAcompanhamento('https://evil.example/?invite=1')
    const vista = mundo.teste.webViews.only()
    expect(vista.requestNavigation('https://evil.example/outra')).toBe(true)
    // The rule follows the origin of the view, not a fixed host: an address the portal would load
    // is refused here and opened outside.
    expect(vista.requestNavigation(`${SERVICO}/motorista.html`)).toBe(false)
    await assentar()
    expect(mundo.teste.links.opened).toEqual([`${SERVICO}/motorista.html`])
  })

  it('a link that no app of the phone takes leaves the page as it was', async () => {
    const { mundo, assentar } = await noPortal()
    // Makes the opening reject. `VistaWeb` catches that rejection, and it has already answered
    // false by then, so the page is not touched.
    mundo.teste.holds.failWith('links.openUrl', new Error('No Activity found'))
    expect(mundo.teste.webViews.only().requestNavigation('geo:38.7,-9.1')).toBe(false)
    await assentar()
    screen.getByTestId('ecra-portal-motorista')
  })
})

describe('the keyboard over a web-view screen', () => {
  it.each(ECRAS)(
    '%s keeps its page clear of the keyboard, by the part of the screen it covers',
    async (_ecra, abrir, ecra, vista) => {
      const { mundo } = await abrir()
      // The test DOM does no layout, so `onLayout` would not fire with real sizes.
      // react-native-web keeps the handler on the element under this key, and the test calls it by
      // hand; the check below fails clearly if it is not there.
      const aoMedir: unknown = Reflect.get(screen.getByTestId(ecra), '__reactLayoutHandler')
      if (typeof aoMedir !== 'function') throw new Error('the screen is not measured')
      act(() => aoMedir({ nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } }))
      // A function, so that the computed style is read anew after each keyboard event.
      const margem = () => getComputedStyle(screen.getByTestId(vista)).marginBottom
      expect(margem()).toBe('48px')
      act(() => mundo.teste.keyboard.showKeyboard({ height: 300, screenY: 500 }))
      // The screen is 800 high and the keyboard's top is at 500, so 800 - 500 = 300 is covered.
      // The covered part takes the place of the resting 48 and is not added to it, which would
      // give 348.
      expect(margem()).toBe('300px')
      act(() => mundo.teste.keyboard.hideKeyboard())
      expect(margem()).toBe('48px')
    },
  )
})
