import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { iniciarSimulador } from '../simulator/servidor'
import { abrirChromium } from '../testes/chromium'
import { cargaAgora, medirCarga, textoCarga, veredicto } from './carga'
import { mediana, quantil } from './construir'
import { scriptDaPagina } from './paginaScript'

// The passenger's entry transition in the simulator, in headless Chromium, at normal speed and with the
// CPU slowed 4×: the frame intervals over the whole overlay and during its exit (zoom and iris), the
// long animation frames from the tap to the overlay's end by what filled them, and which style
// properties the overlay changes. The page is built as the phone's app ships, React's production
// build; "desenvolvimento" times the development build that `npm start` serves instead.
//   node --import tsx bench/transicao.ts [vezes] [lentidões] [producao|desenvolvimento]
//   (default 5 sign-ins, at 1,4, production)

const VEZES = Math.max(1, Number(process.argv[2] ?? 5))
const LENTIDOES = (process.argv[3] ?? '1,4').split(',').map(Number)
const PRODUCAO = (process.argv[4] ?? 'producao') !== 'desenvolvimento'
/** ZV_TRACO=1 (or ZV_TRACOS, ZV_PERFIL) traces each sign-in, for its long tasks by cause. */
const TRACAR = Boolean(process.env.ZV_TRACO || process.env.ZV_TRACOS || process.env.ZV_PERFIL)
/** The end of the overlay, signalled by the page through a binding that runs nothing in it. */
const BINDING = '__zvFimTransicao'

/** How often a style property of the overlay changed: in all, during the exit, and by the browser's own animations. */
type Propriedade = { vezes: number; naSaida: number; navegador: number }

/** One script's part in a long animation frame: where its code came from, what called it. */
type ScriptQuadro = { origem: string; chamador: string; ms: number }
/** A long animation frame, in milliseconds since the epoch, as any of the simulator's documents saw it. */
type QuadroLongo = { inicio: number; ms: number; desenho: number; documento: string; scripts: ScriptQuadro[] }

/**
 * Runs in every document of the simulator (its panel, the app's frame, the web views' pages, all on one
 * thread): the long animation frames each sees, with their scripts, gathered in the top document.
 */
function quadrosLongos(): void {
  const topo = window.top as unknown as { __zvQuadrosLongos?: QuadroLongo[] }
  if (!topo) return
  topo.__zvQuadrosLongos ??= []
  const lista = topo.__zvQuadrosLongos
  type Entrada = PerformanceEntry & {
    renderStart: number
    scripts: { sourceURL: string; invoker: string; duration: number }[]
  }
  try {
    new PerformanceObserver((l) => {
      for (const e of l.getEntries() as Entrada[]) {
        const fim = e.startTime + e.duration
        lista.push({
          inicio: performance.timeOrigin + e.startTime,
          ms: e.duration,
          // Style, layout and paint: from the start of rendering to the frame's end.
          desenho: e.renderStart > 0 ? fim - e.renderStart : 0,
          documento: location.pathname,
          scripts: e.scripts.map((x) => ({
            origem: x.sourceURL ? new URL(x.sourceURL, location.href).pathname : '',
            chamador: x.invoker,
            ms: x.duration,
          })),
        })
      }
    }).observe({ type: 'long-animation-frame', buffered: true })
  } catch {
    // No long-animation-frame timing in this browser: the trace's long tasks remain.
  }
}

type Medida = {
  /** Frame intervals during the exit, and over the whole overlay. */
  intervalos: number[]
  todos: number[]
  /** The floor: frame intervals of the same page at rest, in the second before the sign-in. */
  parado: number[]
  longasPagina: number[]
  /** Style properties of the overlay by how often they changed: in all, and during the exit. */
  propriedades: Record<string, Propriedade>
  inicio: number
  saida: number
  fim: number
  /** Long animation frames from the tap to the overlay's end. */
  quadrosLongos: QuadroLongo[]
}

/**
 * Runs in every frame; only the app's frame records. Timed runs only read the frames' times and, once
 * a frame, whether the overlay is there and whether the logo has begun its zoom; the marks let the
 * trace be cut there. The style properties the overlay changes are watched only in a run of their own,
 * whose watching would weigh on the frames.
 */
function gravador(arg: { binding: string; propriedades: boolean }): void {
  if (!location.pathname.endsWith('/processo.html')) return
  const w = window as unknown as { __zvGravacao: unknown }
  const g = {
    quadros: [] as number[],
    longas: [] as number[],
    propriedades: {} as Record<string, Propriedade>,
    inicio: 0,
    saida: 0,
    fim: 0,
    /** The tap and the overlay's end, in milliseconds since the epoch, as the long frames are. */
    toqueEpoca: 0,
    fimEpoca: 0,
  }
  w.__zvGravacao = g
  // The scale as drawn, whether the page's script sets it or the browser's own animation plays it.
  const escala = (el: Element) => {
    const t = getComputedStyle(el).transform
    return t && t !== 'none' ? new DOMMatrix(t).a : 1
  }
  const quadro = (t: number) => {
    g.quadros.push(t)
    if (!g.fim) {
      const sobreposicao = document.querySelector('[data-testid="transicao-entrada"]')
      if (!g.inicio && sobreposicao) {
        g.inicio = t
        performance.mark('zv-inicio')
      }
      const logo = sobreposicao?.querySelector<HTMLElement>('[data-testid="transicao-logo"]')
      if (g.inicio && !g.saida && logo && escala(logo) > 1.001) {
        g.saida = t
        performance.mark('zv-saida')
      }
      if (g.saida && !sobreposicao) {
        g.fim = t
        g.fimEpoca = performance.timeOrigin + performance.now()
        performance.mark('zv-fim')
        // A few frames later, so that the last ones are in; the binding is the browser's own.
        setTimeout(
          () => (window.top as unknown as Record<string, (p: string) => void>)[arg.binding]?.('fim'),
          100,
        )
      }
    }
    requestAnimationFrame(quadro)
  }
  requestAnimationFrame(quadro)
  // The tap that mounts the overlay: its task counts with the overlay's.
  document.addEventListener(
    'pointerdown',
    () => {
      performance.mark('zv-toque')
      g.toqueEpoca = performance.timeOrigin + performance.now()
    },
    { capture: true },
  )
  try {
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) g.longas.push(e.duration)
    }).observe({ type: 'longtask', buffered: true })
  } catch {
    // No long-task timing in this browser: the trace still has them.
  }
  if (!arg.propriedades) return
  const estilos = (texto: string | null) => {
    const m = new Map<string, string>()
    for (const parte of (texto ?? '').split(';')) {
      const i = parte.indexOf(':')
      if (i > 0) m.set(parte.slice(0, i).trim(), parte.slice(i + 1).trim())
    }
    return m
  }
  // What the browser animates: the properties of every animation started in the overlay, seen a frame
  // after it starts.
  const vistas = new WeakSet<Animation>()
  const animacoes = () => {
    const sobreposicao = document.querySelector('[data-testid="transicao-entrada"]')
    for (const a of sobreposicao?.getAnimations({ subtree: true }) ?? []) {
      if (vistas.has(a)) continue
      vistas.add(a)
      const efeito = a.effect as KeyframeEffect | null
      const nomes = new Set<string>()
      for (const q of efeito?.getKeyframes() ?? [])
        for (const chave of Object.keys(q))
          if (!['offset', 'computedOffset', 'easing', 'composite'].includes(chave))
            nomes.add(chave.replace(/[A-Z]/g, (l) => `-${l.toLowerCase()}`))
      for (const nome of nomes) {
        const p = g.propriedades[nome] ?? { vezes: 0, naSaida: 0, navegador: 0 }
        p.navegador += 1
        g.propriedades[nome] = p
      }
    }
    requestAnimationFrame(animacoes)
  }
  requestAnimationFrame(animacoes)
  new MutationObserver((mudancas) => {
    for (const m of mudancas) {
      const alvo = m.target
      if (m.type !== 'attributes') continue
      if (!(alvo instanceof Element) || !alvo.closest('[data-testid="transicao-entrada"]')) continue
      const antes = estilos(m.oldValue)
      const depois = estilos(alvo.getAttribute('style'))
      for (const chave of new Set([...antes.keys(), ...depois.keys()])) {
        if (antes.get(chave) === depois.get(chave)) continue
        const p = g.propriedades[chave] ?? { vezes: 0, naSaida: 0, navegador: 0 }
        p.vezes += 1
        if (g.saida && !g.fim) p.naSaida += 1
        g.propriedades[chave] = p
      }
    }
  }).observe(document, {
    subtree: true,
    attributes: true,
    attributeFilter: ['style'],
    attributeOldValue: true,
  })
}

type Evento = {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string; data?: Record<string, unknown>; frame?: string; url?: string }
}

export type Longa = { ms: number; causa: string; naSaida: boolean }

/** What the trace names as a task's work, most telling first. */
const CAUSAS = [
  'EventDispatch',
  'TimerFire',
  'FireAnimationFrame',
  'HandlePostMessage',
  'XHRReadyStateChange',
  'ParseHTML',
  'EvaluateScript',
  'v8.compileModule',
  'v8.evaluateModule',
  'FunctionCall',
  'Layout',
  'UpdateLayoutTree',
  'Paint',
  'MajorGC',
  'MinorGC',
]

/**
 * Tasks over 50 ms on the page's main thread while the overlay is there, each with its cause: the largest
 * piece of work in it that the trace names, the event's type or the timer, and the page it ran for.
 */
function longasNoTraco(texto: string): Longa[] {
  const eventos = (JSON.parse(texto) as { traceEvents: Evento[] }).traceEvents
  const marca = (nome: string) => eventos.find((e) => e.name === nome)?.ts
  const inicio = marca('zv-inicio')
  const saida = marca('zv-saida')
  const fim = marca('zv-fim')
  if (inicio === undefined || fim === undefined) return []
  // From the last tap before the overlay appeared: the mount's own task included.
  const toque = Math.max(
    ...eventos.filter((e) => e.name === 'zv-toque' && e.ts <= inicio).map((e) => e.ts),
    -Infinity,
  )
  const desde = Number.isFinite(toque) ? toque : inicio
  const principais = new Set(
    eventos
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  )
  // Frame ids to the pages they showed.
  const paginas = new Map<string, string>()
  for (const e of eventos) {
    const d = e.args?.data
    const frames = Array.isArray(d?.frames) ? (d.frames as Record<string, unknown>[]) : d ? [d] : []
    for (const f of frames)
      if (typeof f.frame === 'string' && typeof f.url === 'string' && f.url) paginas.set(f.frame, f.url)
  }
  const pagina = (e: Evento) => {
    const d = e.args?.data
    const frame = typeof d?.frame === 'string' ? d.frame : undefined
    const url = (frame && paginas.get(frame)) || (typeof d?.url === 'string' ? d.url : '')
    return url ? new URL(url).pathname : ''
  }
  const longas = eventos.filter(
    (e) =>
      e.name === 'RunTask' &&
      e.ph === 'X' &&
      principais.has(`${e.pid}:${e.tid}`) &&
      e.ts + (e.dur ?? 0) >= desde &&
      e.ts <= fim &&
      (e.dur ?? 0) > 50000,
  )
  return longas.map((t) => {
    const dentro = eventos.filter(
      (e) =>
        e.ph === 'X' &&
        e.tid === t.tid &&
        e.pid === t.pid &&
        e !== t &&
        e.ts >= t.ts &&
        e.ts + (e.dur ?? 0) <= t.ts + (t.dur ?? 0) &&
        CAUSAS.includes(e.name),
    )
    // The outermost named piece, then the largest.
    const principal = [...dentro].sort(
      (a, b) => CAUSAS.indexOf(a.name) - CAUSAS.indexOf(b.name) || (b.dur ?? 0) - (a.dur ?? 0),
    )[0]
    const d = principal?.args?.data
    const detalhe = typeof d?.type === 'string' ? ` ${d.type}` : ''
    const onde = principal ? pagina(principal) : ''
    // What took the time inside: the three largest pieces of work, named, with the module they ran.
    const partes = [...dentro]
      .filter((e) => e !== principal)
      .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
      .filter((e, i, l) => l.findIndex((x) => x.name === e.name) === i)
      .slice(0, 3)
      .map((e) => {
        const dd = e.args?.data
        const url = typeof dd?.url === 'string' && dd.url ? new URL(dd.url).pathname.split('/').pop() : ''
        const fn = typeof dd?.functionName === 'string' && dd.functionName ? ` ${dd.functionName}` : ''
        return `${e.name}${url ? ` ${url}` : ''}${fn} ${((e.dur ?? 0) / 1000).toFixed(0)} ms`
      })
    const causa = principal
      ? `${principal.name}${detalhe}${onde ? ` em ${onde}` : ''}${partes.length ? ` (${partes.join('; ')})` : ''}`
      : 'sem nome no traço'
    return {
      ms: (t.dur ?? 0) / 1000,
      causa,
      naSaida: saida !== undefined && t.ts + (t.dur ?? 0) >= saida && t.ts <= fim,
    }
  })
}

async function umaEntrada(
  page: Page,
  email: string,
  senha: string,
  fimDaTransicao: () => Promise<void>,
): Promise<Medida & { longasTraco: Longa[] }> {
  const app = page.frameLocator('iframe[src*="processo.html"]')
  await app.getByText('SOU PASSAGEIRO', { exact: true }).click()
  await app.getByPlaceholder('exemplo@email.pt').fill(email)
  await app.getByPlaceholder('senha', { exact: true }).fill(senha)
  const quadro = page.frames().find((f) => f.url().includes('/processo.html'))
  if (!quadro) throw new Error('sem o ecrã da aplicação')
  await page.waitForTimeout(1000)
  const repouso = await quadro.evaluate(() => performance.now())
  const browser = page.context().browser()
  if (!browser) throw new Error('sem navegador')
  // Tracing weighs on the frames it watches, so only when asked.
  if (TRACAR)
    await browser.startTracing(page, {
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'blink.user_timing',
        'toplevel',
        'v8',
        // ZV_PERFIL=1 adds the script's samples, to see which functions fill a long task.
        ...(process.env.ZV_PERFIL ? ['disabled-by-default-v8.cpu_profiler'] : []),
      ],
    })
  // Tapped where the button is, as a person taps: a locator's click would first run its own checks in
  // the page, in the tap's frame.
  const botao = await app.getByText('ENTRAR', { exact: true }).boundingBox()
  if (!botao) throw new Error('sem o botão ENTRAR')
  const fim = fimDaTransicao()
  const tocar = () => page.mouse.click(botao.x + botao.width / 2, botao.y + botao.height / 2)
  await tocar()
  // A tap that brought no overlay (the form still moving on a busy machine) is said and made again,
  // looked for only once the overlay, had it come, would be over.
  const aTempo = await Promise.race([
    fim.then(() => true),
    new Promise<boolean>((r) => setTimeout(r, 10000, false)),
  ])
  if (
    !aTempo &&
    !(await quadro.evaluate(
      () => (window as unknown as { __zvGravacao: { inicio: number } }).__zvGravacao.inicio,
    ))
  ) {
    console.log('  (toque repetido: o primeiro não trouxe a transição)')
    await app.getByText('ENTRAR', { exact: true }).click()
  }
  await fim
  const traco = TRACAR ? (await browser.stopTracing()).toString('utf8') : ''
  // ZV_TRACOS=<folder> keeps each sign-in's trace, to open in a browser's performance panel.
  if (process.env.ZV_TRACOS) {
    mkdirSync(process.env.ZV_TRACOS, { recursive: true })
    writeFileSync(join(process.env.ZV_TRACOS, `transicao-${Date.now()}.json`), traco)
  }
  const g = await quadro.evaluate(
    () =>
      (
        window as unknown as {
          __zvGravacao: {
            quadros: number[]
            longas: number[]
            propriedades: Record<string, Propriedade>
            inicio: number
            saida: number
            fim: number
            toqueEpoca: number
            fimEpoca: number
          }
        }
      ).__zvGravacao,
  )
  const vistos = await page.evaluate(
    () => (window as unknown as { __zvQuadrosLongos?: QuadroLongo[] }).__zvQuadrosLongos ?? [],
  )
  const intervalosEntre = (de: number, ate: number) => {
    const q = g.quadros.filter((t) => t >= de && t <= ate)
    return q.slice(1).map((t, i) => t - (q[i] ?? t))
  }
  return {
    intervalos: intervalosEntre(g.saida, g.fim),
    todos: intervalosEntre(g.inicio, g.fim),
    parado: intervalosEntre(repouso - 1000, repouso),
    longasPagina: g.longas,
    propriedades: g.propriedades,
    inicio: g.inicio,
    saida: g.saida,
    fim: g.fim,
    longasTraco: TRACAR ? longasNoTraco(traco) : [],
    quadrosLongos: juntarQuadros(vistos).filter(
      (q) => q.inicio + q.ms >= g.toqueEpoca && q.inicio <= g.fimEpoca && q.ms > 50,
    ),
  }
}

/** The same frame seen by several documents, once, with the scripts each saw. */
function juntarQuadros(vistos: QuadroLongo[]): QuadroLongo[] {
  const porInicio = new Map<number, QuadroLongo>()
  for (const q of vistos) {
    const chave = Math.round(q.inicio)
    const ja = porInicio.get(chave) ?? porInicio.get(chave - 1) ?? porInicio.get(chave + 1)
    if (!ja) porInicio.set(chave, { ...q, scripts: [...q.scripts] })
    else
      ja.scripts.push(
        ...q.scripts.filter((x) => !ja.scripts.some((y) => y.origem === x.origem && y.ms === x.ms)),
      )
  }
  return [...porInicio.values()]
}

/**
 * Whose code a script is: the app's (its own modules, and the libraries that draw its tree), the
 * simulated phone's, or a page of the service's.
 */
function donoDoScript(origem: string): string {
  if (/\/src\/platform\/|\/simulator\//.test(origem)) return 'o telefone simulado'
  if (/\/src\//.test(origem)) return 'a aplicação'
  // The libraries' bundles (React, react-native-web) draw the app's tree and call its handlers.
  if (/\/node_modules\//.test(origem)) return 'a aplicação (React, react-native-web)'
  if (origem === '') return 'sem origem'
  return `a página ${origem}`
}

/** What a long frame's time went to most: one owner's scripts, or style, layout and paint. */
function causaDoQuadro(q: QuadroLongo): string {
  const porDono = new Map<string, number>()
  for (const x of q.scripts) {
    const dono = donoDoScript(x.origem)
    porDono.set(dono, (porDono.get(dono) ?? 0) + x.ms)
  }
  const [dono, ms] = [...porDono].sort((a, b) => b[1] - a[1])[0] ?? ['', 0]
  return q.desenho > ms ? 'estilo, layout e pintura' : dono
}

const daAplicacao = (causa: string) => causa.startsWith('a aplicação')

/** The share of intervals over one and a half of the floor's: a frame, or more, was missed. */
const atrasados = (lista: number[], chao: number) => lista.filter((x) => x > 1.5 * chao).length

/** Sign-ins at one speed; prints its figures and says whether its targets are met. */
async function medir(
  lentidao: number,
  vezes: number,
  soPropriedades = false,
): Promise<{ propriedades: Medida['propriedades'][] }> {
  const antes = cargaAgora()
  const medidas: (Medida & { longasTraco: Longa[] })[] = []
  for (let i = 0; i < vezes; i++) {
    const contexto = await nav.browser.newContext({ viewport: { width: 1280, height: 900 } })
    await contexto.addInitScript(scriptDaPagina(gravador, { binding: BINDING, propriedades: soPropriedades }))
    await contexto.addInitScript(scriptDaPagina(quadrosLongos, {}))
    const page = await contexto.newPage()
    const cdp = await contexto.newCDPSession(page)
    await cdp.send('Runtime.enable')
    await cdp.send('Runtime.addBinding', { name: BINDING })
    if (lentidao > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: lentidao })
    const fimDaTransicao = () =>
      new Promise<void>((feito, falhou) => {
        const limite = setTimeout(() => falhou(new Error('a transição não acabou em 120 s')), 120000)
        cdp.on('Runtime.bindingCalled', (e: { name: string }) => {
          if (e.name !== BINDING) return
          clearTimeout(limite)
          feito()
        })
      })
    await page.goto(sim.enderecoSimulador)
    medidas.push(await umaEntrada(page, contas.passageiro, contas.senha, fimDaTransicao))
    await contexto.close()
  }
  if (soPropriedades) return { propriedades: medidas.map((m) => m.propriedades) }
  const carga = medirCarga(antes)
  const chao = mediana(medidas.flatMap((m) => m.parado))
  const saida = medidas.flatMap((m) => m.intervalos)
  const todos = medidas.flatMap((m) => m.todos)
  const longas = medidas.flatMap((m) => m.longasTraco)
  const longasPagina = medidas.flatMap((m) => m.longasPagina).filter((d) => d > 50).length
  const pct = (n: number, de: number) => `${((100 * n) / Math.max(1, de)).toFixed(1)}%`
  const linha = (nome: string, l: number[]) =>
    console.log(
      `  ${nome.padEnd(30)} ${String(l.length).padStart(5)} quadros: mediana ${mediana(l).toFixed(1)} ms, p95 ${quantil(l, 0.95).toFixed(1)} ms, máximo ${Math.max(0, ...l).toFixed(1)} ms, atrasados ${atrasados(l, chao)} (${pct(atrasados(l, chao), l.length)})`,
    )
  console.log(
    `\nCPU ${lentidao === 1 ? 'à velocidade normal' : `${lentidao}× mais lenta`}: ${vezes} entradas; saída (zoom e íris) ${(mediana(medidas.map((m) => m.fim - m.saida)) / 1000).toFixed(2)} s, a transição toda ${(mediana(medidas.map((m) => m.fim - m.inicio)) / 1000).toFixed(2)} s`,
  )
  console.log(
    `  chão: a mesma página parada, intervalo mediano ${chao.toFixed(2)} ms; atrasado: acima de ${(1.5 * chao).toFixed(1)} ms`,
  )
  linha('durante a saída', saida)
  linha('a transição toda', todos)
  const porCausa = new Map<string, number[]>()
  for (const l of longas) porCausa.set(l.causa, [...(porCausa.get(l.causa) ?? []), l.ms])
  if (TRACAR)
    console.log(
      `  tarefas longas (> 50 ms) do toque ao fim da transição, no traço: ${longas.length} (${longas.filter((l) => l.naSaida).length} durante a saída); vistas pela página: ${longasPagina}`,
    )
  for (const [causa, ms] of [...porCausa].sort((a, b) => Math.max(...b[1]) - Math.max(...a[1])))
    console.log(
      `    ${String(ms.length).padStart(3)}×  até ${Math.max(...ms)
        .toFixed(0)
        .padStart(4)} ms  ${causa}`,
    )
  // The long animation frames, each by what its time went to most.
  const quadros = medidas.flatMap((m) => m.quadrosLongos).map((q) => ({ ...q, causa: causaDoQuadro(q) }))
  const porDono = new Map<string, number[]>()
  for (const q of quadros) porDono.set(q.causa, [...(porDono.get(q.causa) ?? []), q.ms])
  console.log(
    `  quadros de animação longos (> 50 ms) do toque ao fim da transição: ${quadros.length}, pelo que mais lhes tomou o tempo:`,
  )
  for (const [causa, l] of [...porDono].sort((a, b) => b[1].length - a[1].length))
    console.log(
      `    ${String(l.length).padStart(3)}×  mediana ${mediana(l).toFixed(0).padStart(4)} ms, até ${Math.max(
        ...l,
      )
        .toFixed(0)
        .padStart(4)} ms  ${causa}`,
    )
  // The frames the app causes, each with its drawing and its scripts, to find what to defer.
  for (const q of quadros.filter((x) => daAplicacao(x.causa)).slice(0, 6))
    console.log(
      `    ${q.ms.toFixed(0)} ms, estilo, layout e pintura ${q.desenho.toFixed(0)} ms; scripts: ${q.scripts
        .filter((x) => x.ms >= 1)
        .map((x) => `${x.chamador} (${x.origem.split('/').pop()}) ${x.ms.toFixed(0)} ms`)
        .join(', ')}`,
    )
  const maxSaida = Math.max(0, ...saida)
  const daApp = quadros.filter((q) => daAplicacao(q.causa))
  if (lentidao === 4) {
    console.log(
      `  alvos a 4×: nenhum quadro da saída acima de 33.4 ms (${maxSaida.toFixed(1)}): ${veredicto(maxSaida <= 33.4, carga)}; nenhum quadro longo que a aplicação cause (${daApp.length}): ${veredicto(daApp.length === 0, carga)}`,
    )
  }
  console.log(`  ${textoCarga(carga)}`)
  return { propriedades: medidas.map((m) => m.propriedades) }
}

const sim = await iniciarSimulador({ porta: 0, ficheiro: ':memory:', producao: PRODUCAO })
const demo = sim.servico.zendravia.demo
if (!demo) throw new Error('sem as contas de demonstração')
const contas = demo
const nav = await abrirChromium()
try {
  console.log(
    `Transição de entrada no simulador, entradas de passageiro (Chromium sem interface), ${PRODUCAO ? 'com o React de produção, como a aplicação segue para o telefone' : 'com o React de desenvolvimento, como `npm start` o serve'}:`,
  )
  for (const lentidao of LENTIDOES) await medir(lentidao, VEZES)
  const { propriedades } = await medir(1, 2, true)
  // Animated: played by one of the browser's animations, changed during the exit, or three times or more
  // in one entry. An image's source, set when it loads, is a change and not an animation.
  const porPropriedade = new Map<string, Propriedade>()
  for (const m of propriedades)
    for (const [nome, p] of Object.entries(m)) {
      const t = porPropriedade.get(nome) ?? { vezes: 0, naSaida: 0, navegador: 0 }
      t.vezes = Math.max(t.vezes, p.vezes)
      t.naSaida += p.naSaida
      t.navegador += p.navegador
      porPropriedade.set(nome, t)
    }
  const animadas = [...porPropriedade]
    .filter(([, p]) => p.navegador > 0 || p.naSaida > 0 || p.vezes >= 3)
    .map(([nome]) => nome)
    .sort()
  // Watching that sees nothing animated cannot say what is animated.
  if (animadas.length === 0) throw new Error('nenhuma propriedade animada vista na transição')
  const outras = [...porPropriedade]
    .filter(([nome]) => !animadas.includes(nome))
    .map(([nome, p]) => `${nome} (até ${p.vezes}× por entrada, nenhuma na saída)`)
  const soOpacidadeETransformacao = animadas.every((p) => p === 'opacity' || p === 'transform')
  console.log(
    `\npropriedades de estilo animadas: ${animadas.join(', ') || 'nenhuma'} — ${soOpacidadeETransformacao ? 'só opacidade e transformação' : 'NÃO só opacidade e transformação'} (alvo: só essas duas)${outras.length ? `; mudadas sem animar: ${outras.join(', ')}` : ''}`,
  )
  if (!soOpacidadeETransformacao) process.exitCode = 1
} finally {
  await nav.fechar()
  await sim.fechar()
}
