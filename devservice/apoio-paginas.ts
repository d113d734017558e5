import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest'
import { scriptBandeiraNativa, scriptTokenMotorista } from '../src/bridge'
import { abrirChromium, type Navegador, SEM_CHROMIUM } from '../testes/chromium'
import { arrancar, INICIO, type Mundo } from './apoio-testes'

export type Ecra = {
  page: Page
  /** What the page sent to the app, parsed. */
  mensagens: unknown[]
  /** Script errors and policy violations seen in the page. */
  erros: string[]
  /** Runs one of the app's scripts in the page, as the web view's injection does. */
  correr(script: string): Promise<void>
  /** Moves the service's clock and the page's together. */
  avancar(ms: number): Promise<void>
}

export type OpcoesEcra = {
  /** Inside the app: the portal's token script (a token) or the follow view's native flag (true). */
  app?: { token: string } | true
  /** A plain browser with this driver token already in local storage. */
  tokenGuardado?: string
  altura?: number
}

/** A phone-sized page at the service's address, with its own cookies and storage. */
export async function abrirEcra(
  nav: Navegador,
  m: Mundo,
  caminho: string,
  o: OpcoesEcra = {},
): Promise<Ecra> {
  const contexto = await nav.browser.newContext({
    locale: 'pt-PT',
    timezoneId: 'Europe/Lisbon',
    viewport: { width: 390, height: o.altura ?? 760 },
  })
  const page = await contexto.newPage()
  page.setDefaultTimeout(5000)
  const mensagens: unknown[] = []
  const erros: string[] = []
  page.on('pageerror', (e) => erros.push(e.message))
  page.on('console', (msg) => {
    // A refused request is logged as a failed load; only script and policy failures count here.
    if (msg.type() === 'error' && !msg.text().startsWith('Failed to load resource')) erros.push(msg.text())
  })
  if (o.app) {
    await page.exposeFunction('__zvParaApp', (texto: string) => mensagens.push(JSON.parse(texto)))
    // As text: a function would be sent with whatever helpers the TypeScript loader wrapped it in.
    await page.addInitScript('window.ReactNativeWebView = { postMessage: (t) => window.__zvParaApp(t) }')
    await page.addInitScript(
      o.app === true ? scriptBandeiraNativa() : scriptTokenMotorista(o.app.token, m.url),
    )
  }
  if (o.tokenGuardado !== undefined) {
    await page.addInitScript(`localStorage.setItem('motorista_token', ${JSON.stringify(o.tokenGuardado)})`)
  }
  // The page's clock reads the service's from the first answer on, and moves only with `avancar`.
  // Installed a minute early: an installed clock runs until paused, and on a busy machine it can pass
  // the instant before the pause reaches it, which Playwright refuses as a move into the past.
  await page.clock.install({ time: INICIO - 60000 })
  await page.clock.pauseAt(INICIO)
  await page.goto(m.url + caminho)
  return {
    page,
    mensagens,
    erros,
    async correr(script) {
      const r: unknown = await page.evaluate(script)
      if (r !== true) throw new Error(`o script acabou em ${String(r)}`)
    },
    async avancar(ms) {
      m.avancar(ms)
      await page.clock.runFor(ms)
    },
  }
}

/**
 * One browser for the file and a fresh world for each test, handed to `arrancado` for what the file's
 * tests share. The pages a test opened must have shown no error, and are closed after it with its world.
 */
export function paginasNoNavegador(
  arrancado: (m: Mundo) => void | Promise<void> = () => {},
): (caminho: string, o?: OpcoesEcra) => Promise<Ecra> {
  let nav: Navegador | undefined
  let m: Mundo
  const ecras: Ecra[] = []
  beforeAll(async () => {
    if (!SEM_CHROMIUM) nav = await abrirChromium()
  })
  afterAll(async () => {
    await nav?.fechar()
  })
  beforeEach(async () => {
    m = await arrancar()
    await arrancado(m)
  })
  afterEach(async () => {
    for (const e of ecras.splice(0)) {
      expect(e.erros).toEqual([])
      await e.page.context().close()
    }
    await m.fechar()
  })
  return async (caminho, o = {}) => {
    if (!nav) throw new Error(`Sem Chromium: ${SEM_CHROMIUM}`)
    const e = await abrirEcra(nav, m, caminho, o)
    ecras.push(e)
    return e
  }
}

/** The text of an element, once it is there. */
export async function textoDe(page: Page, seletor: string): Promise<string> {
  return (await page.locator(seletor).first().textContent()) ?? ''
}
