import type { Page } from 'playwright-core'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { scriptBandeiraNativa, scriptTokenMotorista } from '../src/bridge'
import { violacoesGraves } from '../testes/acessibilidade'
import { abrirChromium, type Navegador, SEM_CHROMIUM } from '../testes/chromium'
import { comoApp, comoPessoa } from '../testes/pessoa'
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

/** Resolves after one task of the page's own, which a paused clock does not hold back. */
export const UMA_TAREFA =
  'new Promise((r) => { const c = new MessageChannel(); c.port1.onmessage = () => r(true); c.port2.postMessage(0) })'

/**
 * Follows the page's requests from now on; what it returns resolves once none is in flight (bounded,
 * so a request held by a test's route cannot stop a test for good).
 */
export function seguirPedidos(page: Page): () => Promise<void> {
  const emCurso = new Set<unknown>()
  let assentou: (() => void) | undefined
  const acabou = (r: unknown) => {
    emCurso.delete(r)
    if (emCurso.size === 0) assentou?.()
  }
  page.on('request', (r) => emCurso.add(r))
  page.on('requestfinished', acabou)
  page.on('requestfailed', acabou)
  return () =>
    emCurso.size === 0
      ? Promise.resolve()
      : new Promise<void>((fim) => {
          assentou = fim
          setTimeout(fim, 5000)
        })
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
  comoPessoa(page)
  page.setDefaultTimeout(5000)
  const mensagens: unknown[] = []
  const erros: string[] = []
  // A step of the clocks waits for the page's requests, so an answer made at one moment of the
  // service's clock is read at the same moment of the page's.
  const semPedidos = seguirPedidos(page)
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
  // Installed a minute early: the installed clock runs in real time until the pause, and a pause
  // behind it is refused, which a loaded machine reached between the two calls.
  await page.clock.install({ time: INICIO - 60_000 })
  await page.clock.pauseAt(INICIO)
  await page.goto(m.url + caminho)
  return {
    page,
    mensagens,
    erros,
    async correr(script) {
      const r = await comoApp(page, script)
      if (r !== true) throw new Error(`o script acabou em ${String(r)}`)
    },
    async avancar(ms) {
      // A second at a time, both clocks together, each step's requests answered before the next.
      for (let feito = 0; feito < ms; feito += 1000) {
        const passo = Math.min(1000, ms - feito)
        await semPedidos()
        m.avancar(passo)
        await page.clock.runFor(passo)
        await semPedidos()
        // What the answers set runs before the next step, and before the test reads the page.
        await comoApp(page, UMA_TAREFA)
      }
    },
  }
}

export type Abrir = (caminho: string, o?: OpcoesEcra) => Promise<Ecra>
/** A browser test's own: its world and the pages it opens there. */
export type NoNavegador = { m: Mundo; abrir: Abrir }

/**
 * The test function for a file whose tests run side by side: one browser for the file, and in each
 * test's context (`c`) a fresh world of its own (`m`), its pages (`abrir`), and what `preparar` made
 * there for it. The pages a test opened must have shown no error, and are closed after it with its world.
 */
export function testesNoNavegador<E extends object = object>(
  preparar: (m: Mundo) => E | Promise<E> = () => ({}) as E,
) {
  let nav: Navegador | undefined
  beforeAll(async () => {
    if (!SEM_CHROMIUM) nav = await abrirChromium()
  })
  afterAll(async () => {
    await nav?.fechar()
  })
  return test.extend<{ c: NoNavegador & E }>({
    // biome-ignore lint/correctness/noEmptyPattern: vitest reads what a fixture needs from this pattern
    c: async ({}, use) => {
      const m = await arrancar()
      const ecras: Ecra[] = []
      try {
        const abrir: Abrir = async (caminho, o = {}) => {
          if (!nav) throw new Error(`Sem Chromium: ${SEM_CHROMIUM}`)
          const e = await abrirEcra(nav, m, caminho, o)
          ecras.push(e)
          return e
        }
        await use({ ...(await preparar(m)), m, abrir })
        for (const e of ecras) {
          expect(e.erros).toEqual([])
          // Each page as the test left it: axe finds nothing serious (its own timers need the clock to run).
          await e.page.clock.resume()
          expect(await violacoesGraves(e.page)).toEqual([])
        }
      } finally {
        for (const e of ecras) await e.page.context().close()
        await m.fechar()
      }
    },
  }).concurrent
}

/** The text of an element, once it is there. */
export async function textoDe(page: Page, seletor: string): Promise<string> {
  return (await page.locator(seletor).first().textContent()) ?? ''
}
