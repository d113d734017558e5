import { readFile } from 'node:fs/promises'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize, resolve } from 'node:path'
import type { Browser } from 'playwright-core'
import { iniciarSimulador, TIPOS_FICHEIRO } from '../simulator/servidor'
import { abrirChromium } from '../testes/chromium'
import { cargaAgora, medirCarga, textoCarga, veredicto } from './carga'
import { type Construcao, construir, intervaloMediana, kb, mediana, RAIZ } from './construir'
import { scriptDaPagina } from './paginaScript'

// Start-up of the simulator's app alone (no panel), built for production as a phone's app stands,
// against a bare react-native-web page built the same way that fades its one view in as the app's
// screens do; and, as a second row, `npm start`'s simulator page from its development server, timed
// from the opening of the page. Loaded in turn in headless Chromium, each load in a fresh profile, at
// normal speed and with the CPU slowed 4×; and what each bundle weighs.
//   node --import tsx bench/arranque.ts [rondas] [lentidões]   (default 30 rounds, at 1,4)

const RONDAS = Math.max(1, Number(process.argv[2] ?? 30))
const LENTIDOES = (process.argv[3] ?? '1,4').split(',').map(Number)
/** (a) and (b) of the production build against the floor's, at every speed. */
const ALVO = 1.1
/** `npm start`'s first screen, from the opening of the page, at normal speed. */
const ALVO_DESENVOLVIMENTO_MS = 1000
/** The screens' fade, and one frame at 60 Hz (and a hair for rounding): the difference of the two end points. */
const FADE = 500
const QUADRO = 16.75
const ECRA_APP = '[data-testid="ecra-escolha-papel"]'
const ECRA_VAZIO = '[data-testid="vazio"]'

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
        .writeHead(200, { 'content-type': TIPOS_FICHEIRO[extname(ficheiro)] ?? 'application/octet-stream' })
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
 * Milliseconds from the start of navigation to each step of one load, each the first frame that shows
 * it, timed once that frame's style and layout are done.
 */
type Fases = {
  /** The page's scripts have run (DOMContentLoaded ended). */
  scripts: number
  /** The first frame with the screen looked for in the document. */
  dom: number
  /** The first frame with the screen's opacity above zero. */
  opaco: number
  /** The first frame with every image in the screen loaded (0 when it has none). */
  imagem: number
  /** (a) The first frame a person sees the screen: opacity above zero, its images loaded. */
  visivel: number
  /** (b) The first frame with the screen fully shown: opacity 1 (the fade done). */
  mostrado: number
  /** (a) and (b) as shown: each at the first display refresh after its frame's layout. */
  visivelNoEcra: number
  mostradoNoEcra: number
}

const BINDING = '__zvMarcas'

/**
 * Runs in the page from its first script: at each animation frame it looks for the screen, and once it
 * is fully shown it hands every mark to the binding, a function of the browser that runs nothing in the
 * page. Nothing else of the tooling runs there until then.
 *
 * Not timed by the frame's own time (the frame callbacks' argument): that is when the frame began, which
 * on a busy page can be long before the script that drew the screen ended, so a page that draws within
 * its scripts would be timed ahead of its drawing. Nor read in a frame callback of its own: the page's
 * callbacks may run after it and set what the frame shows (the fade's do). Each frame it resizes a pixel
 * of its own, whose resize observer runs in that frame after every frame callback and once style and
 * layout are done: there it reads the screen, and each mark is that time, for both pages alike.
 */
function gravador(arg: { seletor: string; binding: string; imagens: number; documento: string }): void {
  // Only the document that draws the screen records: the app's frame under the simulator's panel.
  if (!location.pathname.endsWith(arg.documento)) return
  // Timed from the opening of the top page, which a frame inside it comes after.
  const desvio =
    window.top && window.top !== window ? performance.timeOrigin - window.top.performance.timeOrigin : 0
  const agora = () => performance.now() + desvio
  const marcas: Record<string, number> = {}
  const opacidade = (el: Element) => {
    let o = 1
    for (let e: Element | null = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity)
    return o
  }
  let fim = false
  // The time of the frame being drawn, and a display refresh (60 Hz, as headless Chromium's).
  let inicioQuadro = 0
  const REFRESCO = 1000 / 60
  const noEcra = (t: number) =>
    inicioQuadro + REFRESCO * Math.max(1, Math.ceil((t - inicioQuadro) / REFRESCO))
  const ler = () => {
    const el = document.querySelector(arg.seletor)
    if (!el) return
    const t = agora()
    marcas.dom ||= t
    const o = opacidade(el)
    if (o > 0) marcas.opaco ||= t
    const imagens = [...el.querySelectorAll('img')]
    const carregadas = imagens.length >= arg.imagens && imagens.every((i) => i.complete && i.naturalWidth > 0)
    if (carregadas && imagens.length) marcas.imagem ||= t
    if (o > 0 && carregadas && !marcas.visivel) {
      marcas.visivel = t
      marcas.visivelNoEcra = noEcra(t)
    }
    if (marcas.visivel && o >= 1) {
      marcas.mostrado = t
      marcas.mostradoNoEcra = noEcra(t)
      fim = true
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined
      marcas.scripts = (nav?.domContentLoadedEventEnd ?? 0) + desvio
      ;(window as unknown as Record<string, (texto: string) => void>)[arg.binding]?.(JSON.stringify(marcas))
    }
  }
  const pixel = document.createElement('div')
  pixel.style.cssText =
    'position:fixed;left:0;top:0;width:1px;height:1px;visibility:hidden;pointer-events:none'
  new ResizeObserver(() => {
    if (!fim) ler()
  }).observe(pixel)
  const quadro = (t: number) => {
    if (fim) return
    inicioQuadro = t + desvio
    if (!pixel.isConnected) document.documentElement.append(pixel)
    pixel.style.width = pixel.style.width === '1px' ? '2px' : '1px'
    requestAnimationFrame(quadro)
  }
  requestAnimationFrame(quadro)
}

async function carregar(
  browser: Browser,
  url: string,
  seletor: string,
  imagens: number,
  lentidao: number,
  documento: string,
): Promise<Fases> {
  const contexto = await browser.newContext({ viewport: { width: 390, height: 844 } })
  try {
    await contexto.addInitScript(scriptDaPagina(gravador, { seletor, binding: BINDING, imagens, documento }))
    const page = await contexto.newPage()
    const cdp = await contexto.newCDPSession(page)
    await cdp.send('Runtime.enable')
    await cdp.send('Runtime.addBinding', { name: BINDING })
    if (lentidao > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: lentidao })
    const marcas = new Promise<Fases>((feito, falhou) => {
      const limite = setTimeout(() => falhou(new Error(`${url}: o ecrã não apareceu em 30 s`)), 30000)
      cdp.on('Runtime.bindingCalled', (e: { name: string; payload: string }) => {
        if (e.name !== BINDING) return
        clearTimeout(limite)
        const m = JSON.parse(e.payload) as Partial<Fases>
        feito({
          scripts: m.scripts ?? 0,
          dom: m.dom ?? 0,
          opaco: m.opaco ?? 0,
          imagem: m.imagem ?? 0,
          visivel: m.visivel ?? 0,
          mostrado: m.mostrado ?? 0,
          visivelNoEcra: m.visivelNoEcra ?? 0,
          mostradoNoEcra: m.mostradoNoEcra ?? 0,
        })
      })
    })
    await page.goto(url, { waitUntil: 'commit' })
    return await marcas
  } finally {
    await contexto.close()
  }
}

function linhaTamanho(nome: string, c: Construcao): string {
  return `  ${nome.padEnd(14)} ao arrancar ${kb(c.inicial.bytes).padStart(9)} (${kb(c.inicial.gzip)} gzip)   ao todo ${kb(c.js.bytes).padStart(9)} (${kb(c.js.gzip)} gzip)   código próprio ${kb(c.proprio)}, bibliotecas ${kb(c.bibliotecas)} antes de minificar`
}

/** One round: a load of each page, in the round's order. */
type Ronda = { app: Fases; vazio: Fases; desenvolvimento: Fases }
type Pagina = keyof Ronda

/**
 * Rounds of one load of each page, the order turned every round so that none always follows another;
 * one of each first, not counted (the development server transforms each module at its first request).
 */
async function rondas(browser: Browser, url: string, simulador: string, lentidao: number): Promise<Ronda[]> {
  // The role choice draws its background image; the floor's view has none.
  // A load whose screen never came is said and made once more: the development server now and then
  // reloads a page while it bundles a library again.
  const medir = (...args: Parameters<typeof carregar>) =>
    carregar(...args).catch((falha: unknown) => {
      console.log(`  (carga repetida: ${falha instanceof Error ? falha.message : String(falha)})`)
      return carregar(...args)
    })
  const carregarPagina: Record<Pagina, () => Promise<Fases>> = {
    app: () => medir(browser, `${url}/app/index.html`, ECRA_APP, 1, lentidao, '/index.html'),
    vazio: () => medir(browser, `${url}/vazio/index.html`, ECRA_VAZIO, 0, lentidao, '/index.html'),
    desenvolvimento: () => medir(browser, simulador, ECRA_APP, 1, lentidao, '/processo.html'),
  }
  const ordem: Pagina[] = ['app', 'vazio', 'desenvolvimento']
  for (const p of ordem) await carregarPagina[p]()
  const lista: Ronda[] = []
  for (let i = 0; i < RONDAS; i++) {
    const vez = [...ordem.slice(i % 3), ...ordem.slice(0, i % 3)]
    const r: Partial<Ronda> = {}
    for (const p of i % 2 ? vez.reverse() : vez) r[p] = await carregarPagina[p]()
    lista.push(r as Ronda)
  }
  return lista
}

const ms = (n: number) => `${n.toFixed(1)} ms`.padStart(10)
const intervalo = ([a, b]: [number, number], casas = 2) => `${a.toFixed(casas)}–${b.toFixed(casas)}`
const razao = (l: number[]) => `${mediana(l).toFixed(3)}× (${intervalo(intervaloMediana(l), 3)})`

/** Prints one speed's figures and the verdicts of its targets. */
function relatorio(lentidao: number, lista: Ronda[], antes: number): void {
  const carga = medirCarga(antes)
  const de = (p: Pagina) => lista.map((r) => r[p])
  const m = (l: Fases[], f: keyof Fases) => mediana(l.map((x) => x[f]))
  console.log(
    `\nCPU ${lentidao === 1 ? 'à velocidade normal' : `${lentidao}× mais lenta`}: ${lista.length} rondas alternadas (medianas; entre parênteses o intervalo de 95% por bootstrap); ${textoCarga(carga)}`,
  )
  console.log(
    `  ${'fase (desde o início da navegação)'.padEnd(46)}${'produção'.padStart(10)}${'chão'.padStart(10)}${'npm start'.padStart(10)}`,
  )
  // The same phase of every page; the floor has no image.
  const linha = (nome: string, fase: keyof Fases, comChao = true) =>
    console.log(
      `  ${nome.padEnd(46)}${ms(m(de('app'), fase))}${comChao ? ms(m(de('vazio'), fase)) : ''.padStart(10)}${ms(m(de('desenvolvimento'), fase))}`,
    )
  linha('scripts corridos (DOMContentLoaded)', 'scripts')
  linha('primeiro quadro com o ecrã no documento', 'dom')
  linha('primeiro quadro com opacidade acima de zero', 'opaco')
  linha('primeiro quadro com a imagem de fundo carregada', 'imagem', false)
  linha('(a) primeiro ecrã visível', 'visivel')
  linha('(b) mostrado por inteiro (fade acabado)', 'mostrado')
  // Each round against the floor's load beside it, so a slow stretch of the machine falls on both:
  // (a) against the floor's first frame, (b) against the floor's own fade done.
  const razoes = (p: Pagina, f: 'visivel' | 'mostrado') => lista.map((r) => r[p][f] / r.vazio[f])
  const aP = razoes('app', 'visivel')
  const bP = razoes('app', 'mostrado')
  console.log(
    `  produção (a) ${razao(aP)}, (b) ${razao(bP)} contra o chão   alvo ≤ ${ALVO}× ambas: ${veredicto(mediana(aP) <= ALVO && mediana(bP) <= ALVO, carga)}`,
  )
  const aD = de('desenvolvimento').map((x) => x.visivel)
  console.log(
    `  npm start (a) ${razao(razoes('desenvolvimento', 'visivel'))}, (b) ${razao(razoes('desenvolvimento', 'mostrado'))} contra o chão; (a) ${mediana(aD).toFixed(1)} ms (${intervalo(intervaloMediana(aD), 1)}) desde a abertura da página${lentidao === 1 ? `   alvo ≤ ${ALVO_DESENVOLVIMENTO_MS} ms: ${veredicto(mediana(aD) <= ALVO_DESENVOLVIMENTO_MS, carga)}` : ''}`,
  )
  // The fade between the two frames as shown: timed by when each frame's work ended, the first frame
  // (whose layout is the screen's first) would seem shorter by that work.
  for (const p of ['app', 'vazio'] as const) {
    const fade = de(p).map((x) => x.mostradoNoEcra - x.visivelNoEcra)
    const dentro = Math.abs(mediana(fade) - FADE) <= QUADRO
    console.log(
      `  ${p === 'app' ? 'produção' : 'chão'}: (b) − (a) = ${mediana(fade).toFixed(1)} ms (${intervalo(intervaloMediana(fade), 1)}), o fade é de ${FADE} ms; dentro de um quadro: ${veredicto(dentro, carga)}`,
    )
  }
}

const base = join(tmpdir(), 'zv-bench-arranque')
// What loads: the simulator's process window with its device in the same window; the sizes are those
// of this same build.
const app = await construir(resolve(RAIZ, 'bench/aplicacao'), { index: 'index.html' }, join(base, 'app'))
const vazio = await construir(resolve(RAIZ, 'bench/vazio'), { index: 'index.html' }, join(base, 'vazio'))
const servidor = await servir({ app: app.pasta, vazio: vazio.pasta })
// `npm start`'s page: the development build, served as it is there.
const sim = await iniciarSimulador({ porta: 0, ficheiro: ':memory:' })
const nav = await abrirChromium()
try {
  for (const lentidao of LENTIDOES) {
    const antes = cargaAgora()
    relatorio(lentidao, await rondas(nav.browser, servidor.url, sim.enderecoSimulador, lentidao), antes)
  }
  const usados = new Set(vazio.modulos.map((x) => x.id))
  const aMais = app.modulos.filter((x) => x.id.includes('node_modules/') && !usados.has(x.id)).slice(0, 12)
  console.log('\nPacotes para o navegador, os que cada página carrega (minificados):')
  console.log(linhaTamanho('aplicação', app))
  console.log(linhaTamanho('página vazia', vazio))
  console.log(
    `  razão ao arrancar ${(app.inicial.bytes / vazio.inicial.bytes).toFixed(2)}× (em gzip ${(app.inicial.gzip / vazio.inicial.gzip).toFixed(2)}×)`,
  )
  console.log('Módulos de bibliotecas que só a aplicação traz (tamanho antes de minificar):')
  for (const x of aMais)
    console.log(`  ${kb(x.bytes).padStart(10)}  ${x.id.replace(/^.*node_modules\//, '')}`)
} finally {
  await nav.fechar()
  await servidor.fechar()
  await sim.fechar()
}
