import { mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext, Frame, FrameLocator, Locator, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, expect, type TestContext, vi } from 'vitest'
import type { ContasDemo, ServicoDev } from '../devservice'
import { violacoesGraves } from '../testes/acessibilidade'
import { abrirChromium, type Navegador } from '../testes/chromium'
import { comoPessoa, escrever, ler } from '../testes/pessoa'
import { type Arranque, arrancarSimulador } from './arranque'
import { type Central, criarCentral } from './central'

// One phone in the simulator's page against a service of its own: a fresh in-memory database and a
// fresh browser profile, so nothing a test leaves behind (cookies, the phone's store) reaches the next.

/** Event-driven waits end as soon as the page shows the thing; these only bound a wait that fails. */
export const ESPERA = 15000
/**
 * The simulator's page runs the trip watch's poll and the location service's wakes at these intervals
 * (its address sets them; the app's own are 30 s and 5 s), so a test sees real polls and uploads sooner.
 */
export const CONSULTA_MS = 2000
export const DESPERTAR_MS = 1000
/** A change the central makes shows in the app within one poll. */
export const UMA_CONSULTA = CONSULTA_MS + ESPERA
/** Bounds a wait for `n` uploads: one wake each. */
export function despertares(n: number): number {
  return n * DESPERTAR_MS + ESPERA
}

/** The web views of the driver's portal and of the passenger's account page, by their address. */
export const PORTAL = /\/motorista\.html/
export const CONTA = /\/minha-conta\.html/

export type { Arranque }

export type Telefone = {
  page: Page
  contexto: BrowserContext
  url: string
  servico: ServicoDev
  central: Central
  /** Errors the page threw and console errors, so a test can say none happened. */
  erros: string[]
  /** A touch screen: the test taps instead of clicking. */
  toque: boolean
  fechar(): Promise<void>
}

export type OpcoesTelefone = {
  toque?: boolean
}

export async function abrirTelefone(
  nav: Navegador,
  arrancar: Arranque,
  { toque = false }: OpcoesTelefone = {},
): Promise<Telefone> {
  const sim = await arrancar({ porta: 0 })
  const contexto = await nav.browser.newContext({ viewport: { width: 1280, height: 900 }, hasTouch: toque })
  contexto.setDefaultTimeout(ESPERA)
  const page = await contexto.newPage()
  comoPessoa(page)
  const erros: string[] = []
  page.on('pageerror', (e) => erros.push(`pageerror: ${e.message}`))
  page.on('console', (m) => {
    // Chromium asks every origin for an icon; the service has none to give.
    if (m.type() === 'error' && !m.location().url.endsWith('/favicon.ico')) erros.push(`console: ${m.text()}`)
  })
  await page.goto(`${sim.url}/simulador/?consulta=${CONSULTA_MS}&despertar=${DESPERTAR_MS}`)
  return {
    page,
    contexto,
    url: sim.url,
    servico: sim.servico,
    central: criarCentral(sim.servico),
    erros,
    toque,
    async fechar() {
      await contexto.close().catch(() => {})
      await sim.fechar()
    },
  }
}

/**
 * One browser for the file, one phone per test, closed after it. Each phone has its own service and
 * browser context, so a file's tests run side by side: a phone belongs to the test that opened it
 * (given its task), and only that test's end closes it; such tests take `expect` from their context.
 * A failed test leaves a picture of the page in the temporary folder, named in the failure's output.
 */
export function telefones(
  arrancar: Arranque = arrancarSimulador,
  opcoes: OpcoesTelefone = {},
): (teste: TestContext['task'], deste?: OpcoesTelefone) => Promise<Telefone> {
  let nav: Navegador | undefined
  const abertos = new Map<TestContext['task'], Telefone[]>()
  beforeAll(async () => {
    nav = await abrirChromium()
  })
  afterEach(async (ctx) => {
    const deste = abertos.get(ctx.task) ?? []
    abertos.delete(ctx.task)
    for (const t of deste) {
      // Where each test ends, axe finds nothing serious on the simulator's page, the app's screen or
      // the page a web view shows.
      if (ctx.task.result?.state !== 'fail') {
        const graves = await violacoesGraves(t.page)
        if (graves.length > 0) {
          await t.fechar()
          expect(graves).toEqual([])
        }
      }
      if (ctx.task.result?.state === 'fail') {
        const pasta = join(tmpdir(), 'zv-e2e')
        mkdirSync(pasta, { recursive: true })
        const ficheiro = join(pasta, `${ctx.task.name.replace(/[^a-z0-9]+/gi, '-').slice(0, 80)}.png`)
        await t.page.screenshot({ path: ficheiro, fullPage: true }).catch(() => {})
        console.warn(`imagem da falha: ${ficheiro}\n${t.erros.join('\n')}`)
      }
      await t.fechar()
    }
  })
  afterAll(async () => {
    await nav?.fechar()
  })
  return async (teste, deste = {}) => {
    if (!nav) throw new Error('sem navegador')
    const t = await abrirTelefone(nav, arrancar, { ...opcoes, ...deste })
    abertos.set(teste, [...(abertos.get(teste) ?? []), t])
    return t
  }
}

/** The app's own screen: the program runs in a frame of the drawn phone, which goes with the process. */
export function ecra(page: Page): FrameLocator {
  return page.frameLocator('iframe[title="Processo da aplicação"]')
}

/** The app's own screen as a frame, for what reads the page itself (the focus, the measures). */
export async function ecraDaApp(page: Page): Promise<Frame> {
  return quadro(page, /\/simulador\/processo\.html/)
}

/**
 * The web view showing a page whose address matches, once it is there. The waits here take no test's
 * `expect`: they serve tests that run side by side.
 */
export async function quadro(page: Page, endereco: RegExp, timeout = ESPERA): Promise<Frame> {
  return vi.waitFor(
    () => {
      const achado = page
        .frames()
        .find((f) => f !== page.mainFrame() && !f.isDetached() && endereco.test(f.url()))
      if (!achado) throw new Error(`nenhuma vista web em ${endereco}`)
      return achado
    },
    { timeout, interval: 100 },
  )
}

/**
 * Runs `ler` in the web view at that address until it gives something other than null: a page that is
 * still navigating (its context replaced) is asked again.
 */
export async function lerNoQuadro<T>(
  page: Page,
  endereco: RegExp,
  lerAqui: () => T | null,
  timeout = ESPERA,
): Promise<T> {
  return vi.waitFor(
    async () => {
      const f = page.frames().find((q) => q !== page.mainFrame() && !q.isDetached() && endereco.test(q.url()))
      const valor = f ? await ler(f, lerAqui).catch(() => null) : null
      if (valor === null) throw new Error(`nada lido na vista web em ${endereco}`)
      return valor
    },
    { timeout, interval: 100 },
  )
}

/** The demo accounts the service seeded at this start. */
export function contasDemo(t: Telefone): ContasDemo {
  const demo = t.servico.zendravia.demo
  if (!demo) throw new Error('o serviço arrancou sem as contas de demonstração')
  return demo
}

/** Whether any web view shows a page whose address matches. */
export function mostra(page: Page, endereco: RegExp): boolean {
  return page.frames().some((f) => f !== page.mainFrame() && !f.isDetached() && endereco.test(f.url()))
}

/** A click, or a tap on a touch screen. */
export async function premir(alvo: Locator, toque: boolean, o: { timeout?: number } = {}): Promise<void> {
  if (toque) await alvo.tap(o)
  else await alvo.click(o)
}

export async function entrarComoMotorista(
  page: Page,
  email: string,
  senha: string,
  toque = false,
): Promise<void> {
  await premir(ecra(page).getByText('SOU MOTORISTA', { exact: true }), toque)
  await preencherEntradaMotorista(page, email, senha, toque)
}

/**
 * The driver (the demo one unless another is named) signs in from the role choice, clicking or tapping
 * as the phone's screen takes it, and the portal opens: its frame.
 */
export async function entrarNoPortal(t: Telefone, conta?: { email: string; senha: string }): Promise<Frame> {
  let c = conta
  if (!c) {
    const demo = contasDemo(t)
    c = { email: demo.motorista, senha: demo.senha }
  }
  await entrarComoMotorista(t.page, c.email, c.senha, t.toque)
  return quadro(t.page, PORTAL)
}

/**
 * The driver grants the location from the portal's bar, clicking or tapping as the phone's screen takes
 * it: the app tells what tracking collects before the system's prompts, and the bar goes.
 */
export async function autorizarLocalizacao(t: Telefone): Promise<void> {
  const barra = ecra(t.page).getByText('Falta autorizar a localização sempre — toque para autorizar', {
    exact: true,
  })
  await premir(barra, t.toque)
  const aviso = t.page.getByRole('alertdialog', { name: 'Localização durante as viagens' })
  await premir(aviso.getByRole('button', { name: 'Continuar' }), t.toque)
  await barra.waitFor({ state: 'hidden' })
}

export async function preencherEntradaMotorista(
  page: Page,
  email: string,
  senha: string,
  toque = false,
): Promise<void> {
  await escrever(ecra(page).getByPlaceholder('nome@empresa.pt'), email, { toque })
  await escrever(ecra(page).getByPlaceholder('senha', { exact: true }), senha, { toque })
  await premir(ecra(page).getByText('ENTRAR', { exact: true }), toque)
}

/**
 * Signs the passenger in from the passenger's form on the screen and waits for the account page, with
 * the entry transition gone (it takes every touch while it lasts, at least 4.4 s).
 */
export async function entrarNaConta(page: Page, email: string, senha: string): Promise<Frame> {
  await escrever(ecra(page).getByPlaceholder('exemplo@email.pt'), email)
  await escrever(ecra(page).getByPlaceholder('senha', { exact: true }), senha)
  await ecra(page).getByText('ENTRAR', { exact: true }).click()
  const conta = await quadro(page, CONTA, 30000)
  await conta.getByText(/^Olá, /).waitFor({ timeout: 30000 })
  await ecra(page).getByTestId('transicao-entrada').waitFor({ state: 'detached', timeout: 30000 })
  return conta
}
