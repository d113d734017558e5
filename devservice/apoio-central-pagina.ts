import type { Page } from 'playwright-core'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { violacoesGraves } from '../testes/acessibilidade'
import { abrirChromium, type Navegador, SEM_CHROMIUM } from '../testes/chromium'
import { comoApp, comoPessoa } from '../testes/pessoa'
import { seguirPedidos, UMA_TAREFA } from './apoio-paginas'
import { arrancar, CHAVE, type Mundo, portador } from './apoio-testes'

// The console as a dispatcher uses it: its own page in Chromium, against a service on loopback. The
// test function below serves the file that imports this one: a browser per file; each test runs beside
// the others, with a fresh service of its own and the consoles it opens there.
let nav: Navegador | undefined
/** Each open console's requests in flight. */
const pedidos = new WeakMap<Page, () => Promise<void>>()
/** How often the console asks the service for what changed. */
const INTERVALO = 2000

/** A console test's own: its world, and the consoles it opens there. */
export type Consola = { m: Mundo; abrirConsola(fragmento?: string): Promise<Page> }

beforeAll(async () => {
  if (!SEM_CHROMIUM) nav = await abrirChromium()
})
afterAll(async () => nav?.fechar())

export const it = test.extend<{ c: Consola }>({
  // biome-ignore lint/correctness/noEmptyPattern: vitest reads what a fixture needs from this pattern
  c: async ({}, use) => {
    const m = await arrancar()
    const erros: string[] = []
    const abertas: Page[] = []
    try {
      await use({ m, abrirConsola: (fragmento) => abrirConsola(m, abertas, erros, fragmento) })
      // The console as each test left it: axe finds nothing serious.
      const graves = []
      for (const page of abertas) graves.push(...(await violacoesGraves(page)))
      expect(graves).toEqual([])
      // Script failures and policy violations (a blocked inline script) would show here.
      expect(erros).toEqual([])
    } finally {
      for (const page of abertas) await page.context().close()
      await m.fechar()
    }
  },
}).concurrent

async function abrirConsola(
  m: Mundo,
  abertas: Page[],
  erros: string[],
  fragmento = `#chave=${CHAVE}`,
): Promise<Page> {
  if (!nav) throw new Error(`Sem Chromium: ${SEM_CHROMIUM}`)
  const contexto = await nav.browser.newContext({
    locale: 'pt-PT',
    timezoneId: 'Europe/Lisbon',
    viewport: { width: 1200, height: 1400 },
  })
  const page = await contexto.newPage()
  abertas.push(page)
  comoPessoa(page)
  page.setDefaultTimeout(6000)
  page.on('pageerror', (e) => erros.push(e.message))
  page.on('console', (msg) => {
    if (msg.type() === 'error' && !msg.text().startsWith('Failed to load resource')) erros.push(msg.text())
  })
  pedidos.set(page, seguirPedidos(page))
  // The page's clock runs in real time, and moves on at once where the dispatcher waits (`esperarPelaConsola`).
  await page.clock.install()
  await page.goto(`${m.url}/central.html${fragmento}`)
  return page
}

/**
 * The dispatcher waits `ms` (by default until the console's next poll): the page's clock moves on at
 * once and its timers fire; then what they asked the service is answered and what came back has run.
 */
export async function esperarPelaConsola(page: Page, ms = INTERVALO): Promise<void> {
  await page.clock.runFor(ms)
  await pedidos.get(page)?.()
  await comoApp(page, UMA_TAREFA)
}

/** A console opened once `n` trips ("Antiga 0"…) were created and ended, their list drawn. */
export async function consolaComTerminadas(c: Consola, n: number): Promise<Page> {
  for (let i = 0; i < n; i++) {
    const r = await c.m.central('/api/central/viagens', { origem: `Antiga ${i}`, destino: 'Fim' })
    await c.m.central(`/api/central/viagens/${(r.corpo.viagem as { _id: string })._id}`, {
      status: 'finished',
    })
  }
  const page = await c.abrirConsola()
  await page.locator('#viagens', { hasText: 'Praça do Comércio' }).waitFor()
  return page
}

export const linha = (page: Page, texto: string) => page.locator('#viagens tr', { hasText: texto })

/** The data events of one device's push stream, as they arrive. */
export async function fluxoPush({ m }: Consola, dispositivo: string, segredo: string) {
  const controlo = new AbortController()
  const consulta = new URLSearchParams({ dispositivo, segredo })
  const r = await fetch(`${m.url}/api/push/eventos?${consulta}`, { signal: controlo.signal })
  const leitor = r.body!.getReader()
  let texto = ''
  const dados: unknown[] = []
  void (async () => {
    for (;;) {
      const lido = await leitor.read().catch(() => ({ done: true, value: undefined }))
      if (lido.done) return
      texto += new TextDecoder().decode(lido.value)
      for (const m of texto.matchAll(/^data: (.*)$/gm)) dados.push(JSON.parse(m[1]!))
      texto = texto.slice(texto.lastIndexOf('\n\n') + 2)
    }
  })()
  return { dados, fechar: () => controlo.abort() }
}

export async function esperar<T>(ler: () => T | undefined | null | false, ms = 5000): Promise<T> {
  const limite = Date.now() + ms
  for (;;) {
    const v = ler()
    if (v) return v
    if (Date.now() > limite) throw new Error('o estado esperado não chegou')
    await new Promise((r) => setTimeout(r, 25))
  }
}

export async function posicao(
  { m }: Consola,
  tripId: string,
  lat: number,
  lng: number,
  token: string,
): Promise<void> {
  const r = await m.pedir('/api/tracking/motorista/pos', {
    corpo: { reservaId: tripId, lat, lng, heading: null, speed: 20 },
    cabecalhos: portador(token),
  })
  expect(r.corpo.tracking).toBe(true)
}
