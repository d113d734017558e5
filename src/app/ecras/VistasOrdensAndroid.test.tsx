// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { notificationRequest } from '../../platform/testing'
import { LOADED_GRACE_MS } from '../../platform/webviewReports'
import type { Mundo } from '../mundoTeste'
import { abrirApp, SESSAO_GUARDADA } from './appTeste'

afterEach(cleanup)

/**
 * Cases for the service's own pages rely on this being the origin the portal view keeps to; under
 * another, `ajuda.html` would count as a foreign page.
 */
const SERVICO = 'https://app.zendravia.pt'
const PORTAL = `${SERVICO}/motorista.html`
/**
 * Has to match the error screen's text in full: with a wording that differs, the checks that
 * expect it to be absent would pass whatever is on the screen.
 */
const FALHOU = 'Não foi possível carregar a página.'

/**
 * Passed as `antes`, so both permissions are granted before the app is first drawn.
 */
function permitir(mundo: Mundo) {
  mundo.teste.location.setPermission('foreground', 'granted')
  mundo.teste.location.setPermission('background', 'granted')
}

/**
 * Starts from the stored session, opens the portal's page and moves the virtual clock past the
 * load grace, so each test acts on a portal that has already loaded.
 */
async function portalCarregado() {
  const app = await abrirApp({ guardado: SESSAO_GUARDADA, antes: permitir })
  const portal = app.mundo.teste.webViews.only()
  act(() => {
    portal.open()
  })
  await app.avancar(LOADED_GRACE_MS)
  return { ...app, portal }
}

describe('a portal page that Android loads with an error', () => {
  // The second value of each row is `emptyBody`; the first only names the case.
  it.each([
    ['a proxy’s error page, reported before the page’s start', false],
    ['an empty reply, shown as Chromium’s own error page, whose start comes after the error', true],
  ])('%s shows the app’s screen until a retry', async (_caso, emptyBody) => {
    const { mundo, portal, avancar } = await portalCarregado()
    act(() => portal.httpErrorPage(502, { url: PORTAL, emptyBody }))
    await avancar(5000)
    screen.getByText(FALHOU)
    expect(portal.failure).toEqual(expect.objectContaining({ kind: 'http', code: 502 }))
    expect(mundo.raiz.loja.ler().paginaCarregada).toBe(false)
    fireEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }))
    // No time passes between the click and these checks, so the error screen must go with the
    // retry itself, not with a later load.
    expect(portal.handle.reloads).toBe(1)
    expect(screen.queryByText(FALHOU)).toBeNull()
  })

  it('a link whose certificate the phone refuses shows the failure, not a blank page', async () => {
    const { portal, avancar } = await portalCarregado()
    act(() => portal.sslErrorOnNavigation(`${SERVICO}/ajuda.html`))
    await avancar(5000)
    screen.getByText(FALHOU)
  })
})

describe('windows and links that Android would take out of the app', () => {
  // After the name, each row holds the address asked for, the addresses expected outside the app,
  // and whether the view itself goes to the page.
  it.each([
    ['a page of the service opens in the portal', `${SERVICO}/ajuda.html`, [], true],
    [
      'another site opens in the browser',
      'https://mapas.example/rota',
      ['https://mapas.example/rota'],
      false,
    ],
    ['a page of no web address goes nowhere', 'file:///sdcard/x.html', [], false],
  ])('a new window (target=_blank, window.open): %s', async (_caso, url, abertas, naVista) => {
    const { mundo, portal, assentar } = await portalCarregado()
    expect(portal.openWindow(url)).toBe('app')
    await assentar()
    expect(mundo.teste.links.opened).toEqual(abertas)
    expect(portal.handle.injected).toEqual(naVista ? [`location.assign(${JSON.stringify(url)});true;`] : [])
  })

  const intencao = (recurso: string) =>
    `intent://scan/#Intent;scheme=zxing;package=com.exemplo;S.browser_fallback_url=${encodeURIComponent(recurso)};end`

  // The last two columns are the addresses opened outside and those the view is sent to; both
  // empty means the link is dropped. `%E0%A4%A` ends in a cut escape, so decoding it fails. The
  // mail link is no intent and passes through unchanged.
  it.each([
    [
      'follows its web fallback in the browser',
      intencao('https://mapas.example/r?a=1'),
      ['https://mapas.example/r?a=1'],
      [],
    ],
    [
      'follows a fallback of the service in the portal',
      intencao(`${SERVICO}/ajuda.html`),
      [],
      [`${SERVICO}/ajuda.html`],
    ],
    ['with a fallback that is no web page, goes nowhere', intencao('javascript:alert(1)'), [], []],
    ['without a fallback, goes nowhere', 'intent://scan/#Intent;scheme=zxing;end', [], []],
    [
      'with a fallback that cannot be read, goes nowhere',
      'intent://x#Intent;S.browser_fallback_url=%E0%A4%A;end',
      [],
      [],
    ],
    ['a mail link still opens the mail app', 'mailto:apoio@zendravia.pt', ['mailto:apoio@zendravia.pt'], []],
  ])('an intent link %s', async (_caso, url, abertas, naVista) => {
    const { mundo, portal, assentar } = await portalCarregado()
    // Refused even when the fallback belongs to the service: the view may load only the very
    // address asked for, so `irNaVista` sends it to the fallback by script instead.
    expect(portal.requestNavigation(url)).toBe(false)
    await assentar()
    expect(mundo.teste.links.opened).toEqual(abertas)
    expect(portal.handle.injected).toEqual(naVista.map((u) => `location.assign(${JSON.stringify(u)});true;`))
  })

  // `abertas` lists what the app still opens outside, although the view has gone on to load the
  // refused address as well.
  it.each([
    { caso: 'a phone number', url: 'tel:+351210000000', abertas: ['tel:+351210000000'] },
    { caso: 'a mail address', url: 'mailto:apoio@zendravia.pt', abertas: ['mailto:apoio@zendravia.pt'] },
    {
      caso: 'an intent link with a web fallback',
      url: 'intent://rota#Intent;scheme=geo;S.browser_fallback_url=https%3A%2F%2Fmapas.example%2Frota;end',
      abertas: ['https://mapas.example/rota'],
    },
    { caso: 'an intent link with no fallback', url: 'intent://rota#Intent;scheme=geo;end', abertas: [] },
  ])(
    '$caso answered too late fails to load in the view: the view goes back, no error screen is left',
    async (caso) => {
      const { mundo, portal, avancar } = await portalCarregado()
      act(() => portal.requestNavigationLate(caso.url))
      await avancar(LOADED_GRACE_MS)
      expect(mundo.teste.links.opened).toEqual(caso.abertas)
      // `VistaWeb` recognises the refused address when the view reports it, and goes back once
      // rather than passing the navigation on to the root.
      expect(portal.handle.backs).toBe(1)
      expect(screen.queryByText(FALHOU)).toBeNull()
    },
  )

  it('a foreign page that loaded anyway, the answer having come too late, is left at once and opens only in the browser', async () => {
    const { mundo, portal, assentar, avancar } = await portalCarregado()
    act(() => portal.requestNavigationLate('https://mapas.example/rota'))
    await avancar(LOADED_GRACE_MS)
    expect(mundo.teste.links.opened).toEqual(['https://mapas.example/rota'])
    expect(portal.handle.backs).toBe(1)
    // The root never takes it for the portal: an offer tapped now waits for the portal's own load.
    act(() =>
      mundo.teste.notifications.tap({
        request: notificationRequest('of-1', { tipo: 'oferta', tripId: 'V1' }),
      }),
    )
    await assentar()
    // Empty for two reasons: the view left through `goBack`, not an injected `location.replace`,
    // and the tapped offer has sent nothing to the foreign page.
    expect(portal.handle.injected).toEqual([])
  })
})
