/*
 * Tests the passenger's sign-in and new account from the typed fields to the final state. A valid
 * attempt parks a request script in `scriptPendente` and asks for the hidden page; the load end of
 * that page injects the script, which fetches from the service and posts the result back, and
 * `aoReceberDaPagina` turns that into a signed-in passenger or an error text. The tests play the
 * screens' part themselves, so they must mount the hidden view and report its load in that order.
 * The injected script is then really run in a DOM window with a scripted fetch.
 */
import fc from 'fast-check'
import { Window } from 'happy-dom'
import { describe, expect, it } from 'vitest'
import type { EstadoApp } from '../estado'
import { API_BASE_TESTE, criarContextoTeste } from './contextoTeste'
import { aoCarregarOculta, aoEntrarCliente, aoReceberDaPagina, aoRegistarCliente } from './index'

const PAGINA_OCULTA = `${API_BASE_TESTE}/index.html`
/**
 * Blanks at both ends would reveal trimming. The quotes, backslashes, line break, U+2028 and emoji
 * would reveal a fault in escaping, since the password travels inside JSON inside a script.
 */
const SENHA_DIFICIL = ` a"b'c\\d\\\\e\nf\u2028ção€🚕 `

type Mundo = ReturnType<typeof criarContextoTeste>

/**
 * Runs the request script in a hidden page of the service whose fetch answers with a reply, and hands
 * what the page posted back to the app, as the web view would.
 */
async function correrPedido(
  mundo: Mundo,
  script: string,
  resposta: { status: number; texto: string } | 'sem rede',
) {
  // The window has the service's own address, as the hidden page would, so relative request paths
  // and origin checks behave as they do there.
  const janela = new Window({ url: PAGINA_OCULTA })
  const enviados: { caminho: unknown; opcoes: { body?: unknown } }[] = []
  // The promise executor runs at once and replaces this empty function with the resolver, so
  // `publicar` is ready before the script is evaluated.
  let publicar: (texto: string) => void = () => {}
  const publicada = new Promise<string>((r) => {
    publicar = r
  })
  Object.assign(janela, {
    fetch: async (caminho: unknown, opcoes: { body?: unknown }) => {
      enviados.push({ caminho, opcoes })
      // The request is recorded before this throw, so a test can still inspect what was sent.
      // Inside an async function the throw becomes a rejected fetch, which is how a lost network
      // reaches a page.
      if (resposta === 'sem rede') throw new TypeError('Network request failed')
      return new janela.Response(resposta.texto, { status: resposta.status })
    },
    ReactNativeWebView: { postMessage: (texto: string) => publicar(texto) },
  })
  janela.eval(script)
  // Waits for the script's first post. A script that posts nothing would leave the test hanging
  // until its timeout.
  const texto = await publicada
  await aoReceberDaPagina(mundo.ctx, 'oculta', { data: texto, url: PAGINA_OCULTA })
  return enviados
}

function preencher(mundo: Mundo, campos: Partial<EstadoApp>) {
  // The old error is there so that a test can tell an error that was cleared or replaced from one
  // that was left alone.
  mundo.loja.mudar({ erroPassageiro: 'erro antigo', ...campos })
}

describe('the passenger form checks its fields first', () => {
  // The blanks include U+0085, which `String.prototype.trim` does not remove, so the first row
  // needs a wider notion of blank than a plain trim. The password has no such row: only an empty
  // one is refused here.
  it.each<[string, 'entrar' | 'registar', Partial<EstadoApp>, string]>([
    [
      'sign-in, e-mail of blanks only',
      'entrar',
      { emailPassageiro: ' \t\u0085\n', senhaPassageiro: 'x' },
      'Preencha o email e a senha.',
    ],
    [
      'sign-in, empty password',
      'entrar',
      { emailPassageiro: 'a@b.pt', senhaPassageiro: '' },
      'Preencha o email e a senha.',
    ],
    [
      'new account, phone of blanks only',
      'registar',
      { nomePassageiro: 'Ana', emailPassageiro: 'a@b.pt', contactoPassageiro: '   ', senhaPassageiro: 'x' },
      'Preencha todos os campos.',
    ],
    [
      'new account, no name',
      'registar',
      {
        nomePassageiro: '\u3000',
        emailPassageiro: 'a@b.pt',
        contactoPassageiro: '912',
        senhaPassageiro: 'x',
      },
      'Preencha todos os campos.',
    ],
    [
      'new account, no password',
      'registar',
      { nomePassageiro: 'Ana', emailPassageiro: 'a@b.pt', contactoPassageiro: '912', senhaPassageiro: '' },
      'Preencha todos os campos.',
    ],
  ])('%s: the error shows and no request is made', (_, accao, campos, erro) => {
    const mundo = criarContextoTeste()
    preencher(mundo, campos)
    ;(accao === 'entrar' ? aoEntrarCliente : aoRegistarCliente)(mundo.ctx)
    // With `scriptPendente` null and `paginaOculta` false there is nothing to run and nowhere to
    // run it, which is how the absence of a request shows.
    expect(mundo.loja.ler()).toMatchObject({
      erroPassageiro: erro,
      aEntrarPassageiro: false,
      transicaoVisivel: false,
      paginaOculta: false,
      scriptPendente: null,
    })
    // The keyboard goes away even when the fields are refused.
    expect(mundo.teste.keyboard.dismissCount).toBe(1)
  })
})

describe('signing in through the hidden page', () => {
  it('sends the compact body, e-mail trimmed and lower-cased, the password exactly as typed', async () => {
    const mundo = criarContextoTeste()
    preencher(mundo, { emailPassageiro: '\u00a0 Ana.Sá@Exemplo.PT \n', senhaPassageiro: SENHA_DIFICIL })
    aoEntrarCliente(mundo.ctx)
    expect(mundo.teste.keyboard.dismissCount).toBe(1)
    // Submitting clears the old error and shows the transition at once, before the hidden page
    // exists.
    expect(mundo.loja.ler()).toMatchObject({
      erroPassageiro: '',
      aEntrarPassageiro: true,
      transicaoVisivel: true,
      paginaOculta: true,
    })
    const oculta = mundo.montar('oculta')
    aoCarregarOculta(mundo.ctx)
    // The script is taken out of the store as it is injected, so a later load report has nothing
    // to repeat.
    expect(mundo.loja.ler().scriptPendente).toBeNull()
    expect(oculta.injected).toHaveLength(1)

    const enviados = await correrPedido(mundo, oculta.injected[0] ?? '', {
      status: 200,
      texto: '{"ok":true}',
    })
    expect(enviados).toHaveLength(1)
    expect(enviados[0]?.caminho).toBe('/api/clientes/login')
    // The comparison is on the exact text, so key order and the lack of spaces count. The e-mail
    // loses its no-break space, blanks and line break and is lower-cased with its accent kept,
    // while the password is only JSON-escaped.
    expect(enviados[0]?.opcoes.body).toBe(
      `{"email":"ana.sá@exemplo.pt","senha":${JSON.stringify(SENHA_DIFICIL)}}`,
    )
    expect(mundo.loja.ler()).toMatchObject({
      autenticado: true,
      aEntrarPassageiro: false,
      paginaOculta: false,
    })
  })

  it('a new account sends nome, email, contacto and senha in that order', async () => {
    const mundo = criarContextoTeste()
    preencher(mundo, {
      nomePassageiro: '  João Ñ ',
      emailPassageiro: 'JOAO@X.PT',
      contactoPassageiro: ' 912 345 678 ',
      senhaPassageiro: 'p w',
    })
    aoRegistarCliente(mundo.ctx)
    const oculta = mundo.montar('oculta')
    aoCarregarOculta(mundo.ctx)
    const enviados = await correrPedido(mundo, oculta.injected[0] ?? '', {
      status: 500,
      texto: '{"ok":false,"message":"Email já registado"}',
    })
    expect(enviados[0]?.caminho).toBe('/api/clientes/register')
    // Name, e-mail and phone lose their outer blanks, but the phone keeps its inner ones: ' 912
    // 345 678 ' becomes '912 345 678'.
    expect(enviados[0]?.opcoes.body).toBe(
      '{"nome":"João Ñ","email":"joao@x.pt","contacto":"912 345 678","senha":"p w"}',
    )
    expect(mundo.loja.ler()).toMatchObject({ erroPassageiro: 'Email já registado', autenticado: false })
  })

  // The status and the `ok` field disagree on purpose in the first two rows. A body that is not
  // JSON gives the general refusal, while JSON null parses and still ends with the same text as a
  // lost network.
  it.each<[string, { status: number; texto: string } | 'sem rede', Partial<EstadoApp>]>([
    [
      'status 401 whose body has ok true',
      { status: 401, texto: '{"ok":true}' },
      { autenticado: true, erroPassageiro: '' },
    ],
    [
      'status 200 whose body has ok false',
      { status: 200, texto: '{"ok":false}' },
      { autenticado: false, erroPassageiro: 'Não foi possível entrar.' },
    ],
    [
      'a body that is not JSON',
      { status: 502, texto: '<h1>Bad gateway</h1>' },
      { autenticado: false, erroPassageiro: 'Não foi possível entrar.' },
    ],
    [
      'a body that is JSON null',
      { status: 200, texto: 'null' },
      { autenticado: false, erroPassageiro: 'Sem ligação ao servidor.' },
    ],
    ['no reply at all', 'sem rede', { autenticado: false, erroPassageiro: 'Sem ligação ao servidor.' }],
  ])('a reply with %s: only the body counts', async (_, resposta, esperado) => {
    const mundo = criarContextoTeste()
    preencher(mundo, { emailPassageiro: 'a@b.pt', senhaPassageiro: 's' })
    aoEntrarCliente(mundo.ctx)
    const oculta = mundo.montar('oculta')
    aoCarregarOculta(mundo.ctx)
    await correrPedido(mundo, oculta.injected[0] ?? '', resposta)
    expect(mundo.loja.ler()).toMatchObject({ ...esperado, aEntrarPassageiro: false, paginaOculta: false })
  })

  it('a late load report of the hidden page runs nothing in a view mounted since', () => {
    const mundo = criarContextoTeste()
    preencher(mundo, { emailPassageiro: 'a@b.pt', senhaPassageiro: 's' })
    aoEntrarCliente(mundo.ctx)
    const outra = mundo.montar('acompanhamento')
    aoCarregarOculta(mundo.ctx)
    expect(outra.injected).toHaveLength(0)
    // The request is kept, not dropped, so it can still run once a hidden page is mounted and
    // loaded.
    expect(mundo.loja.ler().scriptPendente).not.toBeNull()
  })

  it('a hidden page that ended up away from the service keeps the request waiting', () => {
    const mundo = criarContextoTeste()
    preencher(mundo, { emailPassageiro: 'a@b.pt', senhaPassageiro: 's' })
    aoEntrarCliente(mundo.ctx)
    const oculta = mundo.montar('oculta', 'https://portal-cativo.example/login')
    // Injecting here would hand the e-mail and password to a page of another origin, so the load
    // end must check the address as well as the kind of view.
    aoCarregarOculta(mundo.ctx)
    aoEntrarCliente(mundo.ctx)
    expect(oculta.injected).toEqual([])
    mundo.loja.mudar({ enderecoVistaWeb: PAGINA_OCULTA })
    aoCarregarOculta(mundo.ctx)
    // Two attempts were made but one script runs: the waiting place holds a single request, and
    // the second attempt took it over.
    expect(oculta.injected).toHaveLength(1)
  })

  it('a second attempt while the hidden page is still mounted runs in it at once', () => {
    const mundo = criarContextoTeste()
    preencher(mundo, { emailPassageiro: 'a@b.pt', senhaPassageiro: 's' })
    aoEntrarCliente(mundo.ctx)
    const oculta = mundo.montar('oculta')
    aoCarregarOculta(mundo.ctx)
    aoEntrarCliente(mundo.ctx)
    // The page has already loaded and no further load end is due, so the second request has to be
    // injected straight away.
    expect(oculta.injected).toHaveLength(2)
    expect(mundo.loja.ler().scriptPendente).toBeNull()
    // A repeated load report must not send the sign-in a third time.
    aoCarregarOculta(mundo.ctx)
    expect(oculta.injected).toHaveLength(2)
  })

  it.each([
    ['the hidden page, still loading', 'oculta'],
    // "Entrar como motorista": the hidden page goes, paginaOculta stays; another view is mounted.
    ['another view, the passenger area away', 'portal'],
  ] as const)(
    'a new attempt while %s is mounted replaces the waiting request, which runs at the next load end',
    (_, vista) => {
      const mundo = criarContextoTeste()
      preencher(mundo, { emailPassageiro: 'a@b.pt', senhaPassageiro: 'primeira' })
      aoEntrarCliente(mundo.ctx)
      const entretanto = mundo.montar(vista)
      mundo.loja.mudar({ senhaPassageiro: 'segunda' })
      aoEntrarCliente(mundo.ctx)
      expect(entretanto.injected).toEqual([])
      const pendente = mundo.loja.ler().scriptPendente
      expect(pendente).toContain('segunda')
      expect(pendente).not.toContain('primeira')
      // In the first case the view already mounted is the hidden page and only its load end is
      // due. In the second the portal gives way to a hidden page mounted now.
      const oculta = vista === 'oculta' ? entretanto : mundo.montar('oculta')
      aoCarregarOculta(mundo.ctx)
      expect(oculta.injected).toEqual([pendente])
    },
  )
})

describe('any reply body', () => {
  it('ends the attempt with the passenger either signed in or shown a text error', async () => {
    // Mixes plain text, arbitrary JSON and objects that may carry `ok` and `message` of various
    // JSON types, so the reply reader meets wrong types as well as broken text.
    const corpo = fc.oneof(
      fc.string(),
      fc.json(),
      fc
        .record({ ok: fc.jsonValue(), message: fc.jsonValue() }, { requiredKeys: [] })
        .map((b) => JSON.stringify(b)),
    )
    await fc.assert(
      fc.asyncProperty(corpo, fc.integer({ min: 100, max: 599 }), async (texto, status) => {
        // Each run gets a world of its own; state left by an earlier reply would otherwise decide
        // the result.
        const mundo = criarContextoTeste()
        preencher(mundo, { emailPassageiro: 'a@b.pt', senhaPassageiro: 's' })
        aoEntrarCliente(mundo.ctx)
        const oculta = mundo.montar('oculta')
        aoCarregarOculta(mundo.ctx)
        // Statuses that cannot carry a body in a Response are sent as 200: the status is never read.
        const comCorpo = [101, 204, 205, 304].includes(status) || status < 200 ? 200 : status
        await correrPedido(mundo, oculta.injected[0] ?? '', { status: comCorpo, texto })
        const e = mundo.loja.ler()
        expect(e.aEntrarPassageiro).toBe(false)
        expect(e.paginaOculta).toBe(false)
        // A sign-in must leave no error behind. Otherwise the error has to be a non-empty string,
        // so a reply such as `{"message":3}` may not put its number into the state.
        if (e.autenticado) expect(e.erroPassageiro).toBe('')
        else expect(typeof e.erroPassageiro === 'string' && e.erroPassageiro !== '').toBe(true)
      }),
      { numRuns: 60 },
    )
  })
})
