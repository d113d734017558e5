/*
 * Drives the dev service's pages end to end: the real service runs in a child process, and its
 * pages run their own scripts in happy-dom windows. The setup waits until the service has printed
 * its address and a demo follow link; the tests then build every request from that address and
 * take the demo trip from the same output. A window is prepared first, with an app channel, a
 * token or a session, then filled with the page's HTML and polled until it shows the expected
 * state. The service and its data are shared by all tests, so what one test books, accepts or
 * registers stays for the next; windows are closed after each test.
 */
import { type ChildProcess, spawn } from 'node:child_process'
import { Browser, Window } from 'happy-dom'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import {
  origemDe,
  scriptAbrirOferta,
  scriptBandeiraNativa,
  scriptEntregaPushToken,
  scriptPedidoPagina,
  scriptTokenMotorista,
} from '../src/bridge'

// The pages load their scripts synchronously, so the service runs in its own process, as `npm start` runs it.
let filho: ChildProcess
/**
 * Filled by beforeAll and used as a bare prefix, so paths passed to the helpers start with a
 * slash.
 */
let url = ''
/**
 * Everything the child has printed so far; the start tests and linkDemo read it long after the
 * setup is over.
 */
let saida = ''
/**
 * Handed to the child as the demo accounts' password and used again for each demo sign-in, so the
 * two cannot drift apart.
 */
const SENHA = 'senha-das-paginas'

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why the address has to be read from the
  // output. Only stdout is piped; errors go straight to the test run's own stderr.
  filho = spawn(process.execPath, ['--import', 'tsx', 'devservice/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      ZV_DATA: ':memory:',
      ZV_DEMO_SENHA: SENHA,
      ZV_ADMIN_CHAVE: 'chave-paginas',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  url = await new Promise<string>((resolve, reject) => {
    // A child that dies at startup fails the setup at once instead of leaving it to time out.
    // After the promise has resolved this reject has no effect, so the kill in afterAll is
    // harmless.
    filho.on('exit', (codigo) => reject(new Error(`o serviço saiu com ${codigo}`)))
    // Output arrives in chunks that may split a line, so the patterns run over the accumulated
    // text and not over the chunk.
    filho.stdout?.on('data', (d: Buffer) => {
      saida += d.toString()
      const m = /A servir em (\S+)/.exec(saida)
      // The address alone is not enough: linkDemo needs the follow link too, so the tests start
      // only when both have been printed.
      if (m && /acompanhamento da viagem/.test(saida)) resolve(m[1]!)
    })
  })
})
afterAll(() => {
  filho.kill()
})

/**
 * The index signature lets tests set and read page globals that happy-dom's type lacks, such as
 * ReactNativeWebView.
 */
type Janela = InstanceType<typeof Window> & Record<string, unknown>
const janelas: Janela[] = []
afterEach(async () => {
  // splice(0) hands over the windows and empties the list in one step, so no window is closed
  // twice by a later test.
  for (const w of janelas.splice(0)) {
    // Pending timers and requests are stopped before closing, so a page that is still refreshing
    // does not run on into the next test.
    await w.happyDOM.abort()
    await w.happyDOM.close()
  }
})

/** A window at the page's address; `antes` runs before the page's content, as the app's scripts do. */
async function abrir(
  caminho: string,
  antes: (w: Janela) => void | Promise<void> = () => {},
): Promise<Janela> {
  // The window needs the service's address from the start: relative requests, cookies and local
  // storage all depend on it.
  const w = new Window({
    url: url + caminho,
    settings: { enableJavaScriptEvaluation: true, suppressInsecureJavaScriptEnvironmentWarning: true },
  }) as unknown as Janela
  // Registered before `antes` runs, so a window whose preparation throws is still closed.
  janelas.push(w)
  // Awaited because comSessao signs in over the network, and the cookie must be there before the
  // page's scripts ask for the account.
  await antes(w)
  // This is the test process's fetch, not the window's: the HTML request carries none of the
  // window's cookies. The page's scripts run as the text is written.
  const html = await (await fetch(url + caminho)).text()
  w.document.write(html)
  return w
}

/**
 * Polls about every 25 ms and returns the first truthy value, so an empty string also counts as
 * "not yet"; several callers wait on a bare text for that reason. An exception thrown by `ler`
 * ends the wait immediately.
 */
async function esperar<T>(ler: () => T | undefined | null | false, ms = 4000): Promise<T> {
  const limite = Date.now() + ms
  for (;;) {
    const v = ler()
    if (v) return v
    // The deadline is checked after a read, so `ler` runs at least once, even with `ms` at 0.
    if (Date.now() > limite) throw new Error('a página não chegou ao estado esperado')
    await new Promise((r) => setTimeout(r, 25))
  }
}

/**
 * A missing element reads as empty text, so a poll may begin before the page has drawn it.
 */
function texto(w: Janela, id: string): string {
  return w.document.getElementById(id)?.textContent ?? ''
}

function clicar(w: Janela, seletor: string): void {
  const e = w.document.querySelector(seletor) as unknown as { click(): void } | null
  if (!e) throw new Error(`sem ${seletor}`)
  e.click()
}

/**
 * Returns the JSON body whatever the status, so callers check `ok` or the token themselves. No
 * cookie is kept between calls.
 */
async function postar(caminho: string, corpo: unknown): Promise<Record<string, unknown>> {
  const r = await fetch(url + caminho, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(corpo),
  })
  return (await r.json()) as Record<string, unknown>
}

/**
 * The app's side of the page contract, with the app's own scripts: before the content, the driver
 * token script (portal) or the native flag (follow view); the web view's message channel.
 */
function comoNaApp(mensagens: string[], token?: string) {
  return (w: Janela) => {
    w.ReactNativeWebView = { postMessage: (t: string) => mensagens.push(t) }
    // Only an absent token selects the native flag. An empty string still runs the token script,
    // which is how the test without a token gets an app-like portal: comoNaApp([], '') against
    // comoNaApp([]).
    correr(w, token === undefined ? scriptBandeiraNativa() : scriptTokenMotorista(token, url))
  }
}

/** Runs one of the app's scripts in the page, as the web view does; every script ends in true. */
function correr(w: Janela, script: string): void {
  // The window's own eval is used so that the script sees the page's globals and not those of the
  // test.
  const avaliar = w.eval as (codigo: string) => unknown
  expect(avaliar(script)).toBe(true)
}

describe('the start', () => {
  it('prints the address, every setting and the demo accounts, without echoing secrets set in the environment', () => {
    // PORT shows the configured 0, not the port picked. HOST, ZV_DEMO and ZV_PROXY are not set by
    // beforeAll, so these lines expect the inherited environment to leave them at their defaults.
    for (const nome of ['PORT=0', 'HOST=127.0.0.1 (padrão)', 'ZV_DATA=:memory:', 'ZV_DEMO=1', 'ZV_PROXY=0']) {
      expect(saida).toContain(nome)
    }
    expect(saida).toContain('motorista@zendravia.test')
    expect(saida).toContain('passageiro@zendravia.test')
    expect(saida).toMatch(/acompanhamento da viagem \d+: http:\/\/127\.0\.0\.1:\d+\/v\/\S+/)
    expect(saida).not.toContain(SENHA)
    expect(saida).not.toContain('chave-paginas')
  })
})

describe('every page', () => {
  it.each([
    '/index.html',
    '/motorista.html',
    '/motorista-login.html',
    '/minha-conta.html',
    '/acompanhamento.html',
    '/acompanhamento.html?invite=x',
    '/v/abc',
    '/central.html',
  ])('%s is HTML whose head begins with the simulator’s script tag', async (caminho) => {
    const r = await fetch(url + caminho)
    expect(r.headers.get('content-type')).toBe('text/html; charset=utf-8')
    // The tag has to come first in the head: a later position would let other page scripts run
    // before the simulator's hook.
    expect(await r.text()).toMatch(/<head>\s*<script src="\/zv-sim\.js"><\/script>/)
  })

  it('hands the page’s window to an embedding simulator before the content exists, and does nothing alone', async () => {
    // Records null when the trip list does not exist yet and 'com' when it does, so a final [null]
    // proves one call, made before the content.
    const vistas: (string | null)[] = []
    const pai = {
      __zvSimulador: {
        antesDoConteudo: (w: Janela) => vistas.push(w.document.getElementById('viagens') ? 'com' : null),
      },
    }
    await abrir('/motorista.html', (w) => {
      // zv-sim.js reads window.parent as soon as its tag is written, so the substitute parent must
      // be in place beforehand.
      Object.defineProperty(w, 'parent', { value: pai })
    })
    expect(vistas).toEqual([null])
    const sozinha = await abrir('/motorista.html')
    await esperar(() => texto(sozinha, 'viagens').includes('sessão'))
  })
})

describe('the driver portal', () => {
  async function entrar(): Promise<string> {
    return (await postar('/api/motorista/login', { email: 'motorista@zendravia.test', senha: SENHA }))
      .token as string
  }

  it('lists the trips of the token in local storage and asks the app for the push token', async () => {
    const mensagens: string[] = []
    const token = await entrar()
    const w = await abrir('/motorista.html', comoNaApp(mensagens, token))
    expect(w.localStorage.getItem('motorista_token')).toBe(token)
    await esperar(() => texto(w, 'viagens').includes('Belém → Parque das Nações'))
    expect(texto(w, 'titulo')).toBe('Olá, Rui Almeida')
    // Checked by containment, since the page may send other messages as well.
    expect(mensagens.map((t) => JSON.parse(t))).toContainEqual({ tipo: 'pedir_push_token' })
  })

  it('shows the device token that the app’s delivery script hands it', async () => {
    const w = await abrir('/motorista.html', comoNaApp([], await entrar()))
    // The quote and the backslash would break the script, or change the token, if it were inserted
    // without escaping.
    correr(w, scriptEntregaPushToken('ExponentPushToken[a"b\\c]', [origemDe(url) ?? '']))
    expect(texto(w, 'push-token')).toBe('ExponentPushToken[a"b\\c] (android)')
  })

  it('opens an offer it is given and accepts it', async () => {
    const w = await abrir('/motorista.html', comoNaApp([], await entrar()))
    // The find yields undefined until the list is drawn with a trip that can still be accepted,
    // which keeps the poll going.
    const cartao = await esperar(() =>
      [...w.document.querySelectorAll('[data-viagem]')].find((c) => c.textContent?.includes('Aceitar')),
    )
    const tripId = cartao.getAttribute('data-viagem')
    correr(w, scriptAbrirOferta({ tipo: 'oferta', tripId, expiraEm: '2030-01-01T10:00:00Z', extra: 1 }))
    await esperar(() => !w.document.getElementById('oferta')?.classList.contains('escondido'))
    await esperar(() => texto(w, 'oferta-percurso').includes('Belém → Parque das Nações'))
    clicar(w, '#oferta-aceitar')
    // The card is looked up afresh on each poll, so the wait also works if the page redraws its
    // list after accepting.
    await esperar(() =>
      w.document.querySelector(`[data-viagem="${tripId}"]`)?.textContent?.includes('Confirmada'),
    )
  })

  it('without a token, links to its own sign-in page', async () => {
    const w = await abrir('/motorista.html', comoNaApp([], ''))
    await esperar(() => w.document.querySelector('#viagens a[href*="motorista-login"]'))
    expect(w.document.querySelector('#sair')?.getAttribute('href')).toContain('motorista-login')
  })
})

describe('the passenger pages', () => {
  /** Signs in from inside a page of the service, as the app's hidden page does, so the cookie lands in the window. */
  async function comSessao(w: Janela): Promise<void> {
    // The window's fetch is needed here: it stores the session cookie in the window, which
    // postar's would not.
    const r = await w.fetch('/api/clientes/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      credentials: 'include',
      body: JSON.stringify({ email: 'passageiro@zendravia.test', senha: SENHA }),
    })
    expect(JSON.parse(await r.text())).toMatchObject({ ok: true })
  }

  describe('the app’s request script in /index.html', () => {
    let navegador: Browser | undefined
    afterEach(async () => {
      await navegador?.close()
      navegador = undefined
    })

    /** A browser page at /index.html whose message channel is the app's; pages keep its cookies. */
    async function paginaOculta(mensagens: string[]) {
      // A Browser is used instead of a single Window because the test navigates from one page to
      // another and the session cookie has to survive that.
      navegador = new Browser({
        settings: { enableJavaScriptEvaluation: true, suppressInsecureJavaScriptEnvironmentWarning: true },
      })
      const pagina = navegador.newPage()
      await pagina.goto(`${url}/index.html`)
      await pagina.waitUntilComplete()
      // Installed after the navigation, on the window that was loaded, and before the request
      // script that posts to it is evaluated.
      Object.assign(pagina.mainFrame.window, {
        ReactNativeWebView: { postMessage: (t: string) => mensagens.push(t) },
      })
      return pagina
    }

    // Registered once per run: the service keeps the account, so a second registration with this
    // e-mail would be refused.
    const novo = {
      nome: 'Rita Nova',
      email: 'rita@zendravia.test',
      contacto: '913 000 000',
      senha: 'a"b\\c d e f',
    }
    // The last column is the heading expected on the account page; null means no session may exist
    // after the request.
    it.each([
      [
        'signs a passenger in',
        '/api/clientes/login',
        { email: 'passageiro@zendravia.test', senha: SENHA },
        'cliente_login_resultado',
        true,
        'Sessão iniciada.',
        'Olá, Marta Passageira',
      ],
      [
        'refuses a wrong password',
        '/api/clientes/login',
        { email: 'passageiro@zendravia.test', senha: 'errada' },
        'cliente_login_resultado',
        false,
        'Email ou senha incorretos.',
        null,
      ],
      [
        'creates an account whose password keeps quotes and backslashes',
        '/api/clientes/register',
        novo,
        'cliente_registo_resultado',
        true,
        'Conta criada.',
        'Olá, Rita Nova',
      ],
      [
        'refuses an e-mail already registered',
        '/api/clientes/register',
        { ...novo, email: 'passageiro@zendravia.test' },
        'cliente_registo_resultado',
        false,
        'Este email já está registado.',
        null,
      ],
    ] as const)(
      '%s; /minha-conta.html then opens only on the session cookie it set',
      async (_caso, caminho, corpo, tipo, ok, message, titulo) => {
        const mensagens: string[] = []
        const pagina = await paginaOculta(mensagens)
        // The script returns true at once; the service's answer comes later through the message
        // channel.
        expect(pagina.evaluate(scriptPedidoPagina(caminho, corpo, tipo, url))).toBe(true)
        await esperar(() => mensagens.length > 0)
        // An exact comparison: one message, holding nothing besides the type, the outcome and the
        // text to show.
        expect(mensagens.map((t) => JSON.parse(t))).toEqual([{ tipo, ok, message }])

        await pagina.goto(`${url}/minha-conta.html`)
        // A function, because navigation replaces the document and a stored reference would go on
        // showing the old page.
        const conta = () => pagina.mainFrame.document
        if (titulo === null) {
          await esperar(() =>
            conta().getElementById('sem-sessao-texto')?.textContent?.includes('Sessão terminada'),
          )
          return
        }
        await esperar(() => conta().getElementById('titulo')?.textContent === titulo)
        if (caminho === '/api/clientes/register') {
          // Signing in outside the page proves that the password reached the service unaltered,
          // and not merely that some account was created.
          const entrada = await postar('/api/clientes/login', { email: novo.email, senha: novo.senha })
          expect(entrada).toMatchObject({ ok: true })
        }
      },
    )
  })

  it('the account page lists the passenger’s trips and books one with a follow link', async () => {
    const w = await abrir('/minha-conta.html', comSessao)
    await esperar(() => texto(w, 'viagens').includes('Rossio, Lisboa → Almada'))
    ;(w.document.getElementById('origem') as unknown as { value: string }).value = 'Graça'
    ;(w.document.getElementById('destino') as unknown as { value: string }).value = 'Chiado'
    clicar(w, '#reservar button[type="submit"]')
    const link = await esperar(() => texto(w, 'partilha-link'))
    expect(link).toMatch(new RegExp(`^${url}/v/\\S+$`))
    await esperar(() => texto(w, 'viagens').includes('Graça → Chiado'))
  })

  it('the account page without a session says so and links to the sign-in', async () => {
    const w = await abrir('/minha-conta.html')
    await esperar(() => texto(w, 'sem-sessao-texto').includes('Sessão terminada'))
    expect(w.document.getElementById('conta')?.classList.contains('escondido')).toBe(true)
    expect(w.document.querySelector('#sem-sessao a')?.getAttribute('href')).toBe('/index.html')
  })

  async function linkDemo(): Promise<string> {
    const m = /acompanhamento da viagem (\d+): \S+?(\/v\/\S+)/.exec(saida)
    // For a printed link ending in /v/abc this gives "/v/abc": the lazy part skips the origin. The
    // match exists because beforeAll waited for that line.
    return m![2]!
  }

  it.each([
    ['the follow link', (c: string) => `/v/${c}`],
    ['the follow page with invite=', (c: string) => `/acompanhamento.html?invite=${c}`],
  ])('%s shows the journey and asks the app to start and to end following it', async (_caso, caminho) => {
    const convite = (await linkDemo()).slice('/v/'.length)
    const mensagens: string[] = []
    const w = await abrir(caminho(convite), comoNaApp(mensagens))
    await esperar(() => texto(w, 'percurso') === 'Praça do Comércio, Lisboa → Aeroporto de Lisboa')
    await esperar(() => texto(w, 'posicao').startsWith('Última posição do motorista há '))
    expect(w.document.querySelectorAll('#plano circle')).toHaveLength(1)
    clicar(w, '#iniciar')
    clicar(w, '#terminar')
    // Kept as the captured text, so the comparison below also requires the page to send the id as
    // a string and not as a number.
    const reservaId = /acompanhamento da viagem (\d+)/.exec(saida)![1]
    expect(mensagens.map((t) => JSON.parse(t))).toEqual([
      { tipo: 'acompanhamento_iniciar', reservaId, inviteToken: convite },
      { tipo: 'acompanhamento_terminar' },
    ])
  })

  it('the follow page in a frame posts the same text to the embedding window; alone, it says to use the app', async () => {
    const convite = (await linkDemo()).slice('/v/'.length)
    const recebidas: unknown[][] = []
    const emMoldura = await abrir(`/v/${convite}`, (w) => {
      // With no ReactNativeWebView in this window, enviarParaApp falls through to the parent; the
      // stub records both arguments, so the target origin is checked too.
      Object.defineProperty(w, 'parent', { value: { postMessage: (...a: unknown[]) => recebidas.push(a) } })
    })
    await esperar(() => texto(emMoldura, 'percurso'))
    clicar(emMoldura, '#terminar')
    expect(recebidas).toEqual([['{"tipo":"acompanhamento_terminar"}', '*']])

    // Here the parent is the window itself, so enviarParaApp has nowhere to send and the page
    // shows its note instead.
    const sozinha = await abrir(`/v/${convite}`)
    await esperar(() => texto(sozinha, 'percurso'))
    clicar(sozinha, '#iniciar')
    expect(texto(sozinha, 'nota')).toBe('Abra este link na aplicação ZENDRAVIA para partilhar a localização.')
  })

  it('an unknown follow link says it is not valid', async () => {
    // The route serves the same page for any code, so the refusal has to appear through the page's
    // script.
    const w = await abrir('/v/desconhecido', comoNaApp([]))
    await esperar(() => texto(w, 'erro').includes('inválido'))
    expect(w.document.getElementById('controlos')?.classList.contains('escondido')).toBe(true)
  })
})

describe('the dispatch console', () => {
  it('without the key asks for it', async () => {
    const w = await abrir('/central.html')
    // A fresh window holds no stored key, so the form must become visible while the console stays
    // hidden.
    await esperar(() => !w.document.getElementById('form-chave')?.classList.contains('escondido'))
    expect(w.document.getElementById('consola')?.classList.contains('escondido')).toBe(true)
  })
})
