import { readFile } from 'node:fs/promises'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize, resolve } from 'node:path'
import type { Browser } from 'playwright-core'
import { abrirChromium } from '../testes/chromium'
import { type Construcao, construir, kb, mediana, RAIZ } from './construir'
import { scriptDaPagina } from './paginaScript'

// Start-up of the simulator's app alone (no panel) against a bare react-native-web page built the same
// way, loaded in turn in headless Chromium, each load in a fresh profile; and what each bundle weighs.
//   node --import tsx bench/arranque.ts [cargas]      (default 15 loads of each)

const CARGAS = Math.max(10, Number(process.argv[2] ?? 15))
const ALVO = 1.2

const TIPOS: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
}

/** Serves the two builds from loopback: /app/… and /vazio/…; anything else is not there. */
async function servir(pastas: Record<string, string>): Promise<{ url: string; fechar: () => Promise<void> }> {
  const servidor = createServer(async (pedido, resposta) => {
    const caminho = decodeURIComponent(new URL(pedido.url ?? '/', 'http://x').pathname)
    const [, prefixo = '', ...resto] = caminho.split('/')
    const pasta = pastas[prefixo]
    const ficheiro = pasta ? normalize(join(pasta, ...resto)) : ''
    if (!pasta || !ficheiro.startsWith(pasta)) {
      resposta.writeHead(404).end()
      return
    }
    try {
      const corpo = await readFile(ficheiro)
      resposta
        .writeHead(200, { 'content-type': TIPOS[extname(ficheiro)] ?? 'application/octet-stream' })
        .end(corpo)
    } catch {
      resposta.writeHead(404).end()
    }
  })
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r))
  const { port } = servidor.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    fechar: () => new Promise<void>((r) => servidor.close(() => r())),
  }
}

/** Milliseconds from the start of navigation to each step of one load. */
type Fases = {
  /** The page's scripts have run (DOMContentLoaded ended). */
  scripts: number
  /** The first element under the root (the app's loading screen). */
  primeiro: number
  /** The screen looked for is in the document. */
  ecra: number
  /** Two animation frames later: the frame that shows it has been drawn. */
  pintado: number
}

async function carregar(browser: Browser, url: string, seletor: string): Promise<Fases> {
  const contexto = await browser.newContext({ viewport: { width: 390, height: 844 } })
  try {
    await contexto.addInitScript(
      scriptDaPagina((sel: string) => {
        const w = window as unknown as { __zvFases?: Record<string, number> }
        const f: Record<string, number> = {}
        const ver = () => {
          if (!f.primeiro && document.getElementById('app')?.firstChild) f.primeiro = performance.now()
          if (!document.querySelector(sel)) return
          obs.disconnect()
          f.ecra = performance.now()
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              f.pintado = performance.now()
              w.__zvFases = f
            }),
          )
        }
        const obs = new MutationObserver(ver)
        obs.observe(document, { childList: true, subtree: true })
      }, seletor),
    )
    const page = await contexto.newPage()
    await page.goto(url)
    await page.waitForFunction(() => (window as unknown as { __zvFases?: unknown }).__zvFases, null, {
      timeout: 30000,
    })
    return await page.evaluate(() => {
      const f = (window as unknown as { __zvFases: Record<string, number> }).__zvFases
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined
      return {
        scripts: nav?.domContentLoadedEventEnd ?? 0,
        primeiro: f.primeiro ?? 0,
        ecra: f.ecra ?? 0,
        pintado: f.pintado ?? 0,
      }
    })
  } finally {
    await contexto.close()
  }
}

function linhaTamanho(nome: string, c: Construcao): string {
  return `  ${nome.padEnd(22)} js ${kb(c.js.bytes).padStart(10)}  gzip ${kb(c.js.gzip).padStart(9)}   (próprio ${kb(c.proprio.gzip)} gzip, bibliotecas ${kb(c.bibliotecas.gzip)} gzip)`
}

const base = join(tmpdir(), 'zv-bench-arranque')
// What loads: the simulator's process window with its device beside it. What the simulator ships for the
// app: the process window alone, whose device is in the panel's window. The third build weighs what
// Animated's list components bring in: the same window with an Animated that lacks them.
const app = await construir(resolve(RAIZ, 'bench/aplicacao'), { index: 'index.html' }, join(base, 'app'))
const pacote = await construir(
  resolve(RAIZ, 'simulator/web'),
  { processo: 'processo.html' },
  join(base, 'pacote'),
)
const semListas = await construir(
  resolve(RAIZ, 'simulator/web'),
  { processo: 'processo.html' },
  join(base, 'sem-listas'),
  [
    {
      find: /^\.\.\/\.\.\/vendor\/react-native\/Animated\/Animated$/,
      replacement: resolve(RAIZ, 'bench/semListas/Animated.js'),
    },
  ],
)
const vazio = await construir(resolve(RAIZ, 'bench/vazio'), { index: 'index.html' }, join(base, 'vazio'))
const servidor = await servir({ app: app.pasta, vazio: vazio.pasta })
const nav = await abrirChromium()
const ECRA_APP = '[data-testid="ecra-escolha-papel"]'
const ECRA_VAZIO = '[data-testid="vazio"]'
try {
  const cargas = { app: [] as Fases[], vazio: [] as Fases[] }
  // One load of each to warm the server and the disk cache, not counted.
  await carregar(nav.browser, `${servidor.url}/app/index.html`, ECRA_APP)
  await carregar(nav.browser, `${servidor.url}/vazio/index.html`, ECRA_VAZIO)
  for (let i = 0; i < CARGAS; i++) {
    cargas.app.push(await carregar(nav.browser, `${servidor.url}/app/index.html`, ECRA_APP))
    cargas.vazio.push(await carregar(nav.browser, `${servidor.url}/vazio/index.html`, ECRA_VAZIO))
  }
  const fase = (lista: Fases[], f: (x: Fases) => number) => mediana(lista.map(f))
  const mApp = fase(cargas.app, (x) => x.pintado)
  const mVazio = fase(cargas.vazio, (x) => x.pintado)
  // Each load against the floor's load beside it, so a slow stretch of the machine falls on both.
  const razoes = cargas.app.map((a, i) => a.pintado / (cargas.vazio[i]?.pintado ?? a.pintado))
  const razao = mediana(razoes)
  const razaoJs = pacote.js.bytes / vazio.js.bytes
  const usados = new Set(vazio.modulos.map((m) => m.id))
  const aMais = pacote.modulos.filter((m) => m.id.includes('node_modules/') && !usados.has(m.id)).slice(0, 12)
  const ms = (n: number) => `${n.toFixed(1)} ms`.padStart(10)

  console.log(`Arranque no Chromium sem interface, ${CARGAS} cargas de cada, alternadas (medianas):`)
  console.log(
    `  ${'fase'.padEnd(44)}${'aplicação'.padStart(10)}${'chão'.padStart(10)}${'a mais'.padStart(10)}`,
  )
  const linhaFase = (nome: string, f: (x: Fases) => number, g: (x: Fases) => number = f) => {
    const a = fase(cargas.app, f)
    const v = fase(cargas.vazio, g)
    console.log(`  ${nome.padEnd(44)}${ms(a)}${ms(v)}${ms(a - v)}`)
  }
  linhaFase('scripts corridos (DOMContentLoaded)', (x) => x.scripts)
  linhaFase('→ primeiro elemento (ecrã de carregamento)', (x) => x.primeiro - x.scripts)
  linhaFase('→ primeiro ecrã depois do restauro', (x) => x.ecra - x.primeiro)
  linhaFase('→ desenhado (dois quadros depois)', (x) => x.pintado - x.ecra)
  console.log(`  ${'total'.padEnd(44)}${ms(mApp)}${ms(mVazio)}${ms(mApp - mVazio)}`)
  console.log(
    `  razão ${razao.toFixed(2)}× (mediana das razões carga a carga; das medianas ${(mApp / mVazio).toFixed(2)}×)   alvo ≤ ${ALVO}×   ${razao <= ALVO ? 'cumprido' : 'NÃO cumprido'}`,
  )
  if (razao > ALVO) process.exitCode = 1
  console.log('Pacotes para o navegador (minificados):')
  console.log(linhaTamanho('aplicação', pacote))
  console.log(linhaTamanho('página vazia', vazio))
  console.log(
    `  razão ${razaoJs.toFixed(2)}× (em gzip ${(pacote.js.gzip / vazio.js.gzip).toFixed(2)}×);  código próprio da aplicação: ${kb(pacote.proprio.bytes)}, ${kb(pacote.proprio.gzip)} gzip`,
  )
  console.log(
    `  FlatList e SectionList do Animated, que a aplicação não usa: ${kb(pacote.js.bytes - semListas.js.bytes)}, ${kb(pacote.js.gzip - semListas.js.gzip)} gzip; sem eles a razão seria ${(semListas.js.bytes / vazio.js.bytes).toFixed(2)}×`,
  )
  console.log('Módulos de bibliotecas que só a aplicação traz (tamanho antes de minificar):')
  for (const m of aMais)
    console.log(`  ${kb(m.bytes).padStart(10)}  ${m.id.replace(/^.*node_modules\//, '')}`)
} finally {
  await nav.fechar()
  await servidor.fechar()
}
