// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { notificationRequest } from '../platform/testing'
import { type AppAberta, abrirApp, SESSAO_GUARDADA } from './ecras/appTeste'
import type { Mundo } from './mundoTeste'

afterEach(cleanup)

const LOGIN_MOTORISTA = '/api/motorista/login'
/**
 * The report of a portal that has landed on the driver sign-in page, with history behind it. From
 * a mounted portal it ends the driver's session; from a removed portal or another kind of view it
 * must change nothing.
 */
const SAIDA_PORTAL = { url: 'https://app.zendravia.pt/motorista-login.html', canGoBack: true }

function escrever(rotulo: string, texto: string) {
  fireEvent.change(screen.getByLabelText(rotulo), { target: { value: texto } })
}

function tocar(nome: string) {
  // `queryByRole` gives null when no button has the name, so the link is tried next; `getByRole`
  // throws when that is missing too, which fails the test here.
  const alvo = screen.queryByRole('button', { name: nome }) ?? screen.getByRole('link', { name: nome })
  fireEvent.click(alvo)
}

function permitirLocalizacao(mundo: Mundo) {
  mundo.teste.location.setPermission('foreground', 'granted')
  mundo.teste.location.setPermission('background', 'granted')
}

/**
 * Signs in through the form against a reply scripted for one request, so each call can bring its
 * own token: 'TA' gives the driver id 'm-TA'. The driver form must be on the screen, and the
 * closing query throws unless the portal has replaced it.
 */
async function entrarMotorista(app: AppAberta, token: string) {
  app.mundo.teste.http.scriptOnce('POST', LOGIN_MOTORISTA, {
    status: 200,
    body: JSON.stringify({ token, motorista: { id: `m-${token}` } }),
  })
  escrever('EMAIL', 'ana@empresa.pt')
  escrever('SENHA', 'segredo')
  tocar('ENTRAR')
  await app.assentar()
  screen.getByTestId('ecra-portal-motorista')
}

/**
 * Only submits the form. The request to the service is a script that waits for the hidden web view
 * to load, and the result comes back as a page message, so each test plays those two steps itself,
 * or leaves them out to hold the attempt open.
 */
async function entrarPassageiro(app: AppAberta) {
  escrever('EMAIL', 'rui@mail.pt')
  escrever('SENHA', 'abc')
  tocar('ENTRAR')
  await app.assentar()
}

describe('a driver signing out and in again', () => {
  it('the new portal carries the new token, a new push registration runs, and only an offer tapped for the new driver opens', async () => {
    const app = await abrirApp({
      guardado: { zv_papel: 'motorista' },
      antes: (m) => {
        m.teste.notifications.setPermissionStatus('granted')
        m.teste.notifications.setDevicePushToken('DEV1')
      },
    })
    const { mundo, assentar } = app
    await entrarMotorista(app, 'TA')
    const primeiro = mundo.teste.webViews.only()
    expect(primeiro.scriptBeforeContent).toContain('"TA"')
    act(() => primeiro.loadStart())
    act(() => primeiro.loadEnd())
    act(() => primeiro.navigate(SAIDA_PORTAL))
    await assentar()
    screen.getByTestId('ecra-entrada-motorista')
    expect(mundo.teste.webViews.mounted()).toHaveLength(0)

    // An offer tapped with nobody signed in is nobody's here: it opens in no later driver's portal.
    act(() =>
      mundo.teste.notifications.tap({
        request: notificationRequest('of-1', { tipo: 'oferta', tripId: 'V1' }),
      }),
    )
    await entrarMotorista(app, 'TB')
    const segundo = mundo.teste.webViews.only()
    expect(segundo.scriptBeforeContent).toContain('"TB"')
    expect(segundo.scriptBeforeContent).not.toContain('"TA"')
    act(() => segundo.loadStart())
    act(() => segundo.loadEnd())
    expect(segundo.handle.injected).toEqual([])
    // The new driver's own offer opens at once in the loaded portal.
    act(() =>
      mundo.teste.notifications.tap({
        request: notificationRequest('of-2', { tipo: 'oferta', tripId: 'V2' }),
      }),
    )
    expect(segundo.handle.injected).toHaveLength(1)
    expect(segundo.handle.injected[0]).toContain('V2')
    expect(primeiro.handle.injected.filter((s) => s.includes('V1') || s.includes('V2'))).toEqual([])

    const registos = mundo.teste.http.requests.filter((p) => p.path === '/api/motorista/push-token')
    expect(registos.map((p) => mundo.teste.http.header(p, 'Authorization'))).toEqual([
      'Bearer TA',
      'Bearer TB',
    ])
    // Each sign-in polls, and so does each portal's load end.
    const consultas = mundo.teste.http.requests.filter((p) => p.path === '/api/motorista/viagens')
    expect(consultas.map((p) => mundo.teste.http.header(p, 'Authorization'))).toEqual([
      'Bearer TA',
      'Bearer TA',
      'Bearer TB',
      'Bearer TB',
    ])
  })
})

describe('the back button after a portal that could go back', () => {
  it('moves back the hidden sign-in page, then the account page that replaces it, never an older view', async () => {
    const app = await abrirApp({ guardado: { zv_papel: 'motorista' } })
    const { mundo, assentar } = app
    await entrarMotorista(app, 'TA')
    const portal = mundo.teste.webViews.only()
    act(() => portal.navigate({ url: 'https://app.zendravia.pt/motorista.html#viagens', canGoBack: true }))
    act(() => portal.navigate(SAIDA_PORTAL))
    await assentar()
    tocar('Entrar como passageiro')
    await assentar()
    // No web view is mounted on the form alone: the press is left to the platform.
    expect(mundo.teste.backButton.pressBack()).toBe(false)

    await entrarPassageiro(app)
    const oculta = mundo.teste.webViews.only()
    // The hidden page has reported no navigation of its own; what the portal reported last still
    // counts, and the press goes to whichever view is mounted now. Without a portal before it, the
    // same page leaves the press to the platform, as a later group checks.
    expect(mundo.teste.backButton.pressBack()).toBe(true)
    expect(oculta.handle.backs).toBe(1)
    act(() => oculta.loaded())
    act(() => oculta.message('{"tipo":"cliente_login_resultado","ok":true}'))
    await assentar()
    const conta = mundo.teste.webViews.only()
    expect(conta.url).toBe('https://app.zendravia.pt/minha-conta.html')
    expect(mundo.teste.backButton.pressBack()).toBe(true)
    // Three presses were made after the portal closed: the first found no view, the second moved
    // the hidden page and the third the account page, hence 0, 1 and 1.
    expect([portal.handle.backs, oculta.handle.backs, conta.handle.backs]).toEqual([0, 1, 1])
  })
})

describe('a follow link replacing a portal that could go back', () => {
  it('the back button then moves the follow page back, and the portal gets nothing more', async () => {
    const app = await abrirApp({ guardado: SESSAO_GUARDADA })
    const { mundo, assentar } = app
    const portal = mundo.teste.webViews.only()
    act(() => portal.navigate({ url: 'https://app.zendravia.pt/motorista.html#viagens', canGoBack: true }))
    act(() => mundo.teste.links.deliverUrl('https://app.zendravia.pt/acompanhamento.html?r=1'))
    await assentar()
    const seguir = mundo.teste.webViews.only()
    // The script run before the content differs by view: the follow page gets the `ZV_APP_NATIVA`
    // marker, but nothing of the driver's token, though a driver session is stored and the portal
    // was open just before.
    expect(seguir.scriptBeforeContent).toContain('ZV_APP_NATIVA')
    expect(seguir.scriptBeforeContent).not.toContain('motorista_token')
    expect(mundo.teste.backButton.pressBack()).toBe(true)
    expect(mundo.teste.backButton.pressBack()).toBe(true)
    expect([portal.handle.backs, seguir.handle.backs]).toEqual([0, 2])
  })
})

describe('web views other than the portal', () => {
  type Caso = [string, (app: AppAberta) => Promise<void>]
  const casos: Caso[] = [
    [
      'the follow view',
      async ({ mundo, assentar }) => {
        act(() => mundo.teste.links.deliverUrl('https://app.zendravia.pt/v/abc'))
        await assentar()
      },
    ],
    ['the hidden sign-in page', async (app) => entrarPassageiro(app)],
    [
      'the account view',
      async (app) => {
        await entrarPassageiro(app)
        const oculta = app.mundo.teste.webViews.only()
        act(() => oculta.loaded())
        act(() => oculta.message('{"tipo":"cliente_login_resultado","ok":true}'))
        await app.assentar()
      },
    ],
  ]

  it.each(casos)(
    '%s reports no navigation: the back button leaves and no page signs the driver out',
    async (_caso, abrir) => {
      // A driver token is stored beside the passenger role, so a sign-out set off by mistake would
      // have something to delete and the last check would see it.
      const app = await abrirApp({ guardado: { zv_papel: 'passageiro', zv_motorista_token: 'T1' } })
      await abrir(app)
      const vista = app.mundo.teste.webViews.only()
      act(() => vista.navigate(SAIDA_PORTAL))
      await app.assentar()
      expect(app.mundo.teste.backButton.pressBack()).toBe(false)
      expect(vista.handle.backs).toBe(0)
      expect(app.mundo.teste.secureStore.read('zv_motorista_token')).toBe('T1')
    },
  )
})

describe('page messages reach the app with the view that carries them', () => {
  // The link's host is not the service's host, so a message's sender can differ from the address
  // its view was opened at. The cases below keep that address fixed and vary only the sender: the
  // service's origin starts tracking, the link's own host does not.
  const CONVITE = 'https://seguir.example.org/p?x=1&invite=K9'

  it.each<[string, string, boolean]>([
    // The follow link of another host still opens, but its page may not steer tracking.
    ['the follow page of another host, in the follow view', 'https://seguir.example.org/p', false],
    ['the service page, in the follow view', 'https://app.zendravia.pt/acompanhamento.html', true],
    ['another host, in the follow view', 'https://outro.example.org/p', false],
  ])('%s', async (_caso, remetente, arranca) => {
    const app = await abrirApp({ antes: permitirLocalizacao })
    act(() => app.mundo.teste.links.deliverUrl(CONVITE))
    await app.assentar()
    const vista = app.mundo.teste.webViews.only()
    expect(vista.url).toBe(CONVITE)
    act(() =>
      vista.message('{"tipo":"acompanhamento_iniciar","reservaId":"R1","inviteToken":"K9"}', remetente),
    )
    await app.assentar()
    expect(app.mundo.teste.location.running('zv-rastreio-viagem') !== null).toBe(arranca)
  })

  it('the account page may stop a journey, but the follow link host may not', async () => {
    const app = await abrirApp({ guardado: { zv_papel: 'passageiro' }, antes: permitirLocalizacao })
    await entrarPassageiro(app)
    const oculta = app.mundo.teste.webViews.only()
    act(() => oculta.loaded())
    act(() => oculta.message('{"tipo":"cliente_login_resultado","ok":true}'))
    await app.assentar()
    const conta = app.mundo.teste.webViews.only()
    act(() => conta.message('{"tipo":"acompanhamento_iniciar","reservaId":"R1","inviteToken":"K9"}'))
    await app.assentar()
    expect(app.mundo.teste.location.running('zv-rastreio-viagem')).not.toBeNull()
    // The refused stop is sent while the journey runs, and the same message is then sent without
    // the foreign sender. The second one working shows that the first was turned down for where it
    // came from, not for its content.
    act(() => conta.message('{"tipo":"acompanhamento_terminar"}', 'https://seguir.example.org/p'))
    await app.assentar()
    expect(app.mundo.teste.location.running('zv-rastreio-viagem')).not.toBeNull()
    act(() => conta.message('{"tipo":"acompanhamento_terminar"}'))
    await app.assentar()
    expect(app.mundo.teste.location.running('zv-rastreio-viagem')).toBeNull()
  })

  it('a push-token request is answered into the view mounted when the token comes, not the one that asked', async () => {
    const app = await abrirApp({
      guardado: { zv_papel: 'passageiro' },
      antes: (m) => m.teste.notifications.setDevicePushToken('DEV1'),
    })
    const { mundo, assentar } = app
    mundo.teste.notifications.setPermissionStatus('granted')
    await entrarPassageiro(app)
    const oculta = mundo.teste.webViews.only()
    act(() => oculta.loaded())
    const token = mundo.teste.hold('notifications.getDevicePushToken')
    act(() => oculta.message('{"tipo":"pedir_push_token"}'))
    // The sign-in result must come after the app has asked for the token and before it gets it.
    // Without this wait the views could change before the request was under way, and the test
    // would no longer cover an answer that outlives its asker.
    await token.reached()
    act(() => oculta.message('{"tipo":"cliente_login_resultado","ok":true}'))
    await assentar()
    const conta = mundo.teste.webViews.only()
    token.release()
    await assentar()
    // The hidden page got only the sign-in request; the token went to the account page.
    expect(oculta.handle.injected).toHaveLength(1)
    expect(conta.handle.injected).toHaveLength(1)
    expect(conta.handle.injected[0]).toContain('DEV1')
  })
})

describe('a secret for a page that moved on', () => {
  it('the push token is not delivered into a portal that went to another origin meanwhile', async () => {
    const app = await abrirApp({
      guardado: SESSAO_GUARDADA,
      antes: (m) => {
        m.teste.notifications.setPermissionStatus('granted')
        m.teste.notifications.setDevicePushToken('DEV1')
      },
    })
    const portal = app.mundo.teste.webViews.only()
    const token = app.mundo.teste.hold('notifications.getDevicePushToken')
    act(() => portal.message('{"tipo":"pedir_push_token"}'))
    await token.reached()
    // The view and its handle stay the same and only the reported address moves, so a check that
    // the view is still mounted would let the token through; the page's current origin has to be
    // compared as well.
    act(() => portal.navigate({ url: 'https://outro.example/pagina', canGoBack: true }))
    token.release()
    await app.assentar()
    expect(portal.handle.injected).toEqual([])
  })
})

describe('leaving the passenger area during a sign-in', () => {
  it('coming back loads the hidden page afresh and the waiting request runs once it has loaded', async () => {
    const app = await abrirApp({ guardado: { zv_papel: 'passageiro' } })
    const { mundo, assentar, avancar } = app
    await entrarPassageiro(app)
    const primeira = mundo.teste.webViews.only()
    // The page never loads; once the transition gives up the form can be touched again.
    await avancar(30000)
    await assentar()
    expect(screen.queryByTestId('transicao-entrada')).toBeNull()
    tocar('Entrar como motorista')
    await assentar()
    expect(mundo.teste.webViews.mounted()).toHaveLength(0)
    tocar('Entrar como passageiro')
    await assentar()

    const segunda = mundo.teste.webViews.only()
    expect(segunda.handle).not.toBe(primeira.handle)
    expect(segunda.url).toBe('https://app.zendravia.pt/index.html')
    expect(segunda.handle.injected).toEqual([])
    // Throws unless the button still shows an attempt under way: leaving the area removed the page
    // but kept the request waiting.
    screen.getByRole('button', { name: 'A ENTRAR…' })
    // The removed page's late load must not send the password into a page that has not loaded.
    act(() => primeira.loaded())
    expect(segunda.handle.injected).toEqual([])
    act(() => segunda.loaded())
    expect(segunda.handle.injected).toHaveLength(1)
    expect(segunda.handle.injected[0]).toContain('/api/clientes/login')
    expect(primeira.handle.injected).toEqual([])
    // The waiting script is used up by the first load; a page that loads again must not sign in a
    // second time.
    act(() => segunda.loaded())
    expect(segunda.handle.injected).toHaveLength(1)
  })

  it('a new attempt before the hidden page has loaded replaces the waiting one: only the newest is sent', async () => {
    const app = await abrirApp({ guardado: { zv_papel: 'passageiro' } })
    const { mundo, assentar } = app
    await entrarPassageiro(app)
    escrever('SENHA', 'corrigida')
    // While an attempt is open the button is named 'A ENTRAR…', so `tocar('ENTRAR')` would find
    // nothing; the Enter key submits the form again.
    fireEvent.keyDown(screen.getByLabelText('SENHA'), { key: 'Enter' })
    await assentar()
    const oculta = mundo.teste.webViews.only()
    expect(oculta.handle.injected).toEqual([])
    act(() => oculta.loaded())
    // There is room for one waiting script, so the second attempt overwrites the first: a single
    // script arrives, and it holds 'corrigida' instead of 'abc'.
    expect(oculta.handle.injected).toHaveLength(1)
    expect(oculta.handle.injected[0]).toContain('corrigida')
  })

  it('a successful answer after the transition gave up shows a new transition over the account page', async () => {
    const app = await abrirApp({ guardado: { zv_papel: 'passageiro' } })
    const { mundo, assentar, avancar } = app
    await entrarPassageiro(app)
    const oculta = mundo.teste.webViews.only()
    act(() => oculta.loaded())
    await avancar(30000)
    await assentar()
    expect(screen.queryByTestId('transicao-entrada')).toBeNull()
    act(() => oculta.message('{"tipo":"cliente_login_resultado","ok":true}'))
    await assentar()
    screen.getByTestId('vista-conta')
    screen.getByTestId('transicao-entrada')
  })
})

describe('a web view that is gone', () => {
  // Leaves the second driver's portal mounted and returns the first driver's removed one with it,
  // so a test can send late events from a view the app no longer shows.
  async function portalDeOutroMotorista() {
    const app = await abrirApp({ guardado: { zv_papel: 'motorista' } })
    await entrarMotorista(app, 'TA')
    const antigo = app.mundo.teste.webViews.only()
    act(() => antigo.navigate(SAIDA_PORTAL))
    await app.assentar()
    await entrarMotorista(app, 'TB')
    return { app, antigo, novo: app.mundo.teste.webViews.only() }
  }

  it('a late sign-in page report of the old portal does not sign the next driver out', async () => {
    const { app, antigo } = await portalDeOutroMotorista()
    // The same report signed the first driver out in the helper, when this portal was mounted.
    // Coming from a removed view it must be ignored, or 'TB' would be deleted.
    act(() => antigo.navigate(SAIDA_PORTAL))
    await app.assentar()
    screen.getByTestId('ecra-portal-motorista')
    expect(app.mundo.teste.secureStore.read('zv_motorista_token')).toBe('TB')
  })

  it('a late load end of the old portal opens no offer into the new one before it has loaded', async () => {
    const { app, antigo, novo } = await portalDeOutroMotorista()
    act(() => novo.loadStart())
    act(() =>
      app.mundo.teste.notifications.tap({
        request: notificationRequest('of-1', { tipo: 'oferta', tripId: 'V1' }),
      }),
    )
    // The order matters: the new portal has started loading and the offer is waiting, so a load
    // end taken from the wrong view would inject it into an unfinished page.
    act(() => antigo.loadEnd())
    expect(novo.handle.injected).toEqual([])
    act(() => novo.loadEnd())
    expect(novo.handle.injected).toHaveLength(1)
  })

  it('a late answer of a removed hidden page does not end the attempt waiting on the new one', async () => {
    const app = await abrirApp({ guardado: { zv_papel: 'passageiro' } })
    await entrarPassageiro(app)
    const primeira = app.mundo.teste.webViews.only()
    await app.avancar(30000)
    tocar('Entrar como motorista')
    await app.assentar()
    tocar('Entrar como passageiro')
    await app.assentar()
    const segunda = app.mundo.teste.webViews.only()
    // The answer is a failure with its own text, so acting on it would show twice: 'velho' would
    // appear and the button would drop 'A ENTRAR…'.
    act(() => primeira.message('{"tipo":"cliente_login_resultado","ok":false,"message":"velho"}'))
    await app.assentar()
    expect(screen.queryByText('velho')).toBeNull()
    screen.getByRole('button', { name: 'A ENTRAR…' })
    expect(app.mundo.teste.webViews.only().handle).toBe(segunda.handle)
  })

  it('after the root screen is destroyed on the account page, no timer of the app is left', async () => {
    const app = await abrirApp({ guardado: { zv_papel: 'passageiro' } })
    await entrarPassageiro(app)
    const oculta = app.mundo.teste.webViews.only()
    act(() => oculta.loaded())
    act(() => oculta.message('{"tipo":"cliente_login_resultado","ok":true}'))
    await app.assentar()
    act(() => app.mundo.teste.webViews.only().loaded())
    app.vista.unmount()
    // A timer left here would fire for a root screen that no longer exists, so the unmount has to
    // cancel whatever the sign-in, the transition and the account page's load started.
    expect(app.mundo.teste.clock.pending()).toBe(0)
  })
})
