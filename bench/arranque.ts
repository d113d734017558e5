import { readFile } from 'node:fs/promises'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize, resolve } from 'node:path'
import type { Browser } from 'playwright-core'
import { abrirChromium } from '../testes/chromium'
import { type Construcao, construir, kb, mediana, RAIZ } from './construir'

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

/**
 * Milliseconds from the start of navigation to the frame after the element appeared: two animation
 * frames after the mutation that added it, so the frame that shows it has been drawn.
 */
async function carregar(browser: Browser, url: string, seletor: string): Promise<number> {
  const contexto = await browser.newContext({ viewport: { width: 390, height: 844 } })
  try {
    await contexto.addInitScript((sel: string) => {
      const w = window as unknown as { __zvPronto?: number }
      const ver = () => {
        if (!document.querySelector(sel)) return
        obs.disconnect()
        requestAnimationFrame(() => requestAnimationFrame(() => (w.__zvPronto = performance.now())))
      }
      const obs = new MutationObserver(ver)
      obs.observe(document, { childList: true, subtree: true })
    }, seletor)
    const page = await contexto.newPage()
    await page.goto(url)
    const t = await page.waitForFunction(
      () => (window as unknown as { __zvPronto?: number }).__zvPronto,
      null,
      {
        timeout: 30000,
      },
    )
    return Number(await t.jsonValue())
  } finally {
    await contexto.close()
  }
}

function linhaTamanho(nome: string, c: Construcao): string {
  return `  ${nome.padEnd(22)} js ${kb(c.js.bytes).padStart(10)}  gzip ${kb(c.js.gzip).padStart(9)}   (próprio ${kb(c.proprio.gzip)} gzip, bibliotecas ${kb(c.bibliotecas.gzip)} gzip)`
}

const base = join(tmpdir(), 'zv-bench-arranque')
const app = await construir(resolve(RAIZ, 'simulator/web'), { processo: 'processo.html' }, join(base, 'app'))
const vazio = await construir(resolve(RAIZ, 'bench/vazio'), { index: 'index.html' }, join(base, 'vazio'))
const servidor = await servir({ app: app.pasta, vazio: vazio.pasta })
const nav = await abrirChromium()
try {
  const tempos = { app: [] as number[], vazio: [] as number[] }
  // One load of each to warm the server and the disk cache, not counted.
  await carregar(nav.browser, `${servidor.url}/app/processo.html`, '[data-testid="ecra-escolha-papel"]')
  await carregar(nav.browser, `${servidor.url}/vazio/index.html`, '[data-testid="vazio"]')
  for (let i = 0; i < CARGAS; i++) {
    tempos.app.push(
      await carregar(nav.browser, `${servidor.url}/app/processo.html`, '[data-testid="ecra-escolha-papel"]'),
    )
    tempos.vazio.push(
      await carregar(nav.browser, `${servidor.url}/vazio/index.html`, '[data-testid="vazio"]'),
    )
  }
  const mApp = mediana(tempos.app)
  const mVazio = mediana(tempos.vazio)
  const razaoJs = app.js.bytes / vazio.js.bytes
  const usados = new Set(vazio.modulos.map((m) => m.id))
  const aMais = app.modulos.filter((m) => m.id.includes('node_modules/') && !usados.has(m.id)).slice(0, 12)

  console.log(`Arranque no Chromium sem interface, ${CARGAS} cargas de cada, alternadas (mediana):`)
  console.log(`  aplicação (primeiro ecrã depois do restauro)  ${mApp.toFixed(1)} ms`)
  console.log(`  página react-native-web vazia (chão)          ${mVazio.toFixed(1)} ms`)
  console.log(
    `  razão ${(mApp / mVazio).toFixed(2)}×   alvo ≤ ${ALVO}×   ${mApp / mVazio <= ALVO ? 'cumprido' : 'NÃO cumprido'}`,
  )
  console.log('Pacotes para o navegador (minificados):')
  console.log(linhaTamanho('aplicação', app))
  console.log(linhaTamanho('página vazia', vazio))
  console.log(
    `  razão ${razaoJs.toFixed(2)}×;  código próprio da aplicação: ${kb(app.proprio.bytes)}, ${kb(app.proprio.gzip)} gzip`,
  )
  console.log('Módulos de bibliotecas que só a aplicação traz (tamanho antes de minificar):')
  for (const m of aMais)
    console.log(`  ${kb(m.bytes).padStart(10)}  ${m.id.replace(/^.*node_modules\//, '')}`)
} finally {
  await nav.fechar()
  await servidor.fechar()
}
