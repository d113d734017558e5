import type { Page } from 'playwright-core'
import { iniciarSimulador } from '../simulator/servidor'
import { abrirChromium } from '../testes/chromium'
import { mediana } from './construir'
import { scriptDaPagina } from './paginaScript'

// The passenger's entry transition in the simulator, in headless Chromium under a performance trace:
// the frame intervals during the exit (zoom and iris), the long tasks, and which style properties the
// overlay changes while it runs.
//   node --import tsx bench/transicao.ts [vezes]     (default 5 sign-ins)

const VEZES = Math.max(1, Number(process.argv[2] ?? 5))

type Medida = {
  intervalos: number[]
  /** The floor: frame intervals of the same page at rest, in the second before the sign-in. */
  parado: number[]
  longasPagina: number[]
  /** Style properties of the overlay by how often they changed: in all, and during the exit. */
  propriedades: Record<string, { vezes: number; naSaida: number }>
  saida: number
  fim: number
}

/** Runs in every frame; only the app's frame records. The marks let the trace be cut at the exit. */
function gravador(_: null): void {
  if (!location.pathname.endsWith('/processo.html')) return
  const w = window as unknown as { __zvGravacao: unknown }
  const g = {
    quadros: [] as number[],
    longas: [] as number[],
    propriedades: {} as Record<string, { vezes: number; naSaida: number }>,
    saida: 0,
    fim: 0,
  }
  w.__zvGravacao = g
  const quadro = (t: number) => {
    g.quadros.push(t)
    requestAnimationFrame(quadro)
  }
  requestAnimationFrame(quadro)
  try {
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) g.longas.push(e.duration)
    }).observe({ type: 'longtask', buffered: true })
  } catch {
    // No long-task timing in this browser: the trace still has them.
  }
  const estilos = (texto: string | null) => {
    const m = new Map<string, string>()
    for (const parte of (texto ?? '').split(';')) {
      const i = parte.indexOf(':')
      if (i > 0) m.set(parte.slice(0, i).trim(), parte.slice(i + 1).trim())
    }
    return m
  }
  const escala = (transform: string | undefined) => {
    const r = /scale\(([\d.]+)/.exec(transform ?? '')
    return r ? Number(r[1]) : 1
  }
  new MutationObserver((mudancas) => {
    for (const m of mudancas) {
      const alvo = m.target
      if (m.type === 'childList') {
        for (const n of m.removedNodes) {
          if (
            g.saida &&
            !g.fim &&
            n instanceof Element &&
            n.querySelector('[data-testid="transicao-logo"]')
          ) {
            g.fim = performance.now()
            performance.mark('zv-fim')
          }
        }
        continue
      }
      if (!(alvo instanceof Element) || !alvo.closest('[data-testid="transicao-entrada"]')) continue
      const antes = estilos(m.oldValue)
      const depois = estilos(alvo.getAttribute('style'))
      for (const chave of new Set([...antes.keys(), ...depois.keys()])) {
        if (antes.get(chave) === depois.get(chave)) continue
        const p = g.propriedades[chave] ?? { vezes: 0, naSaida: 0 }
        p.vezes += 1
        if (g.saida && !g.fim) p.naSaida += 1
        g.propriedades[chave] = p
      }
      if (
        !g.saida &&
        alvo.getAttribute('data-testid') === 'transicao-logo' &&
        escala(depois.get('transform')) > 1.001
      ) {
        g.saida = performance.now()
        performance.mark('zv-saida')
      }
    }
  }).observe(document, {
    subtree: true,
    childList: true,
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
  args?: { name?: string }
}

/** Tasks over 50 ms on the app's main thread between the two marks, from the trace. */
function longasNoTraco(texto: string): number[] {
  const eventos = (JSON.parse(texto) as { traceEvents: Evento[] }).traceEvents
  const saida = eventos.find((e) => e.name === 'zv-saida')
  const fim = eventos.find((e) => e.name === 'zv-fim')
  if (!saida || !fim) return []
  const principais = new Set(
    eventos
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  )
  return eventos
    .filter(
      (e) =>
        e.name === 'RunTask' &&
        e.ph === 'X' &&
        principais.has(`${e.pid}:${e.tid}`) &&
        e.ts + (e.dur ?? 0) >= saida.ts &&
        e.ts <= fim.ts &&
        (e.dur ?? 0) > 50000,
    )
    .map((e) => (e.dur ?? 0) / 1000)
}

async function umaEntrada(
  page: Page,
  email: string,
  senha: string,
): Promise<Medida & { longasTraco: number[] }> {
  const app = page.frameLocator('iframe[src*="processo.html"]')
  await app.getByText('SOU PASSAGEIRO', { exact: true }).click()
  await app.getByPlaceholder('exemplo@email.pt').fill(email)
  await app.getByPlaceholder('senha', { exact: true }).fill(senha)
  const quadro = page.frames().find((f) => f.url().endsWith('/processo.html'))
  if (!quadro) throw new Error('sem o ecrã da aplicação')
  await page.waitForTimeout(1000)
  const repouso = await quadro.evaluate(() => performance.now())
  const browser = page.context().browser()
  if (!browser) throw new Error('sem navegador')
  await browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'blink.user_timing',
      'toplevel',
    ],
  })
  await app.getByText('ENTRAR', { exact: true }).click()
  await quadro.waitForFunction(
    () => (window as unknown as { __zvGravacao: { fim: number } }).__zvGravacao.fim > 0,
    null,
    {
      timeout: 40000,
    },
  )
  const traco = (await browser.stopTracing()).toString('utf8')
  const g = await quadro.evaluate(
    () =>
      (
        window as unknown as {
          __zvGravacao: {
            quadros: number[]
            longas: number[]
            propriedades: Record<string, { vezes: number; naSaida: number }>
            saida: number
            fim: number
          }
        }
      ).__zvGravacao,
  )
  const naSaida = g.quadros.filter((t) => t >= g.saida && t <= g.fim)
  const intervalos = naSaida.slice(1).map((t, i) => t - (naSaida[i] ?? t))
  const emRepouso = g.quadros.filter((t) => t >= repouso - 1000 && t <= repouso)
  return {
    intervalos,
    parado: emRepouso.slice(1).map((t, i) => t - (emRepouso[i] ?? t)),
    longasPagina: g.longas,
    propriedades: g.propriedades,
    saida: g.saida,
    fim: g.fim,
    longasTraco: longasNoTraco(traco),
  }
}

const sim = await iniciarSimulador({ porta: 0, ficheiro: ':memory:' })
const demo = sim.servico.zendravia.demo
if (!demo) throw new Error('sem as contas de demonstração')
const nav = await abrirChromium()
try {
  const medidas: (Medida & { longasTraco: number[] })[] = []
  for (let i = 0; i < VEZES; i++) {
    const contexto = await nav.browser.newContext({ viewport: { width: 1280, height: 900 } })
    await contexto.addInitScript(scriptDaPagina(gravador, null))
    const page = await contexto.newPage()
    await page.goto(sim.enderecoSimulador)
    medidas.push(await umaEntrada(page, demo.passageiro, demo.senha))
    await contexto.close()
  }
  const todos = medidas.flatMap((m) => m.intervalos)
  const medianas = medidas.map((m) => mediana(m.intervalos))
  const chao = mediana(medidas.map((m) => mediana(m.parado)))
  const ordenados = [...todos].sort((a, b) => a - b)
  const p95 = ordenados[Math.floor(ordenados.length * 0.95)] ?? 0
  const longas = medidas.flatMap((m) => m.longasTraco)
  const longasPagina = medidas.flatMap((m) => m.longasPagina).filter((d) => d > 50).length
  // Animated: changed during the exit, or three times or more in one entry. An image's source, set
  // when it loads, is a change and not an animation.
  const porPropriedade = new Map<string, { vezes: number; naSaida: number }>()
  for (const m of medidas)
    for (const [nome, p] of Object.entries(m.propriedades)) {
      const t = porPropriedade.get(nome) ?? { vezes: 0, naSaida: 0 }
      t.vezes = Math.max(t.vezes, p.vezes)
      t.naSaida += p.naSaida
      porPropriedade.set(nome, t)
    }
  const animadas = [...porPropriedade]
    .filter(([, p]) => p.naSaida > 0 || p.vezes >= 3)
    .map(([nome]) => nome)
    .sort()
  const outras = [...porPropriedade]
    .filter(([nome]) => !animadas.includes(nome))
    .map(([nome, p]) => `${nome} (até ${p.vezes}× por entrada, nenhuma na saída)`)
  const soOpacidadeETransformacao = animadas.every((p) => p === 'opacity' || p === 'transform')
  console.log(`Transição de entrada no simulador, ${VEZES} entradas de passageiro (Chromium sem interface):`)
  console.log(
    `  saída (zoom e íris): ${(mediana(medidas.map((m) => m.fim - m.saida)) / 1000).toFixed(2)} s, ${todos.length} quadros`,
  )
  console.log(
    `  intervalo entre quadros: mediana ${mediana(medianas).toFixed(2)} ms, chão (a página parada) ${chao.toFixed(2)} ms, razão ${(mediana(medianas) / chao).toFixed(2)}× (alvo ≤ 16.7 ms: ${mediana(medianas) <= 16.7 ? 'cumprido' : 'NÃO cumprido'}), p95 ${p95.toFixed(1)} ms, máximo ${(ordenados.at(-1) ?? 0).toFixed(1)} ms`,
  )
  console.log(
    `  tarefas longas (> 50 ms) durante a saída, no traço: ${longas.length}${longas.length ? ` (${longas.map((d) => d.toFixed(0)).join(', ')} ms)` : ''} (alvo 0: ${longas.length === 0 ? 'cumprido' : 'NÃO cumprido'}); tarefas longas vistas pela página em toda a entrada: ${longasPagina}`,
  )
  console.log(
    `  propriedades de estilo animadas: ${animadas.join(', ') || 'nenhuma'} — ${soOpacidadeETransformacao ? 'só opacidade e transformação' : 'NÃO só opacidade e transformação'} (alvo: só essas duas)${outras.length ? `; mudadas sem animar: ${outras.join(', ')}` : ''}`,
  )
  if (mediana(medianas) > 16.7 || longas.length > 0 || !soOpacidadeETransformacao) process.exitCode = 1
} finally {
  await nav.fechar()
  await sim.fechar()
}
