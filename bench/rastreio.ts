// What tracking costs the phone over one simulated hour, counted on the testing platform: one hour
// with a trip under way and one idle hour (a driver signed in, no trip). Run it with
//   node --import tsx bench/rastreio.ts
import './reactNativeWeb'
import type { AppPlatform, Clock } from '../src/platform'
import type { RecordedRequest } from '../src/platform/testing'

const { criarRaiz } = await import('../src/app/raiz')
const { createTestPlatform } = await import('../src/platform/testing')
const { criarProcesso } = await import('../src/processo')
const { CAMINHOS } = await import('../src/service')
const { INTERVALO_POSICAO, TAREFA_RASTREIO } = await import('../src/tracking')

const API = 'https://app.zendravia.pt'
const HORA = 3600000
/** Metres per second along the trip. */
const VELOCIDADE = 8

type Contagem = {
  uploads: number
  polls: number
  outros: number
  bytesCorpo: number
  bytesTotal: number
  leituras: number
  escritas: number
  temporizadoresCriados: number
  temporizadoresNoFim: number
  maisTemporizadores: number
  linhasLog: number
  /** Wakes the location service delivered, at the interval the app's request asked for. */
  wakes: number
  intervaloPedido: number
}

/** What one request puts on the wire: request line, headers and body, as UTF-8. */
function bytesDe(pedido: RecordedRequest): { corpo: number; total: number } {
  const corpo = Buffer.byteLength(pedido.body ?? '')
  let total = Buffer.byteLength(`${pedido.method} ${pedido.path} HTTP/1.1\r\n\r\n`) + corpo
  for (const [nome, valor] of pedido.headers) total += Buffer.byteLength(`${nome}: ${valor}\r\n`)
  return { corpo, total }
}

async function umaHora(comViagem: boolean): Promise<Contagem> {
  const t = createTestPlatform()
  let temporizadoresCriados = 0
  // The app's timers, counted as it sets them; the clock itself stays the testing one.
  const relogio: Clock = {
    now: () => t.clock.now(),
    elapsed: () => t.clock.elapsed(),
    setTimeout: (callback, ms) => {
      temporizadoresCriados += 1
      return t.clock.setTimeout(callback, ms)
    },
    setInterval: (callback, ms) => {
      temporizadoresCriados += 1
      return t.clock.setInterval(callback, ms)
    },
  }
  const platform: AppPlatform = { ...t.platform, clock: relogio }
  const processo = criarProcesso(platform, { apiBase: API })
  platform.tasks.defineLocationTask(TAREFA_RASTREIO, processo.tarefaPosicao)

  t.secureStore.put('zv_motorista_token', 'T-ana')
  t.secureStore.put('zv_motorista_perfil', '{"id":"m-ana","nome":"Ana"}')
  t.location.setPermission('foreground', 'granted')
  t.location.setPermission('background', 'granted')
  const viagens = comViagem ? [{ _id: 'V1', status: 'em_viagem' }] : []
  t.http.script('GET', CAMINHOS.viagensMotorista, { status: 200, body: JSON.stringify({ viagens }) })
  t.http.script('POST', CAMINHOS.posicaoMotorista, { status: 200, body: '{"tracking":true}' })
  t.http.setDefault({ status: 200, body: '{}' })

  const raiz = criarRaiz(processo)
  raiz.arrancar()
  await t.clock.flush()
  if (comViagem && t.location.running(TAREFA_RASTREIO) === null) throw new Error('tracking did not start')

  // The hour starts once the start-up has settled.
  t.forgetRecords()
  temporizadoresCriados = 0
  let maisTemporizadores = t.clock.pending()
  // The location service as the platform runs it: a fix every time interval the app's request asks
  // for, handed to the task when the phone moved at least the request's distance interval since the
  // last one. The phone drives at the speed the positions carry.
  let wakes = 0
  let intervaloPedido = 0
  let percorrido = 0
  let passado = 0
  while (passado < HORA) {
    const pedido = t.location.running(TAREFA_RASTREIO)
    // A request for no interval gets fixes as fast as the receiver gives them, about one a second.
    const passo = pedido ? Math.max(1000, pedido.timeIntervalMs) : 1000
    const ate = Math.min(passo, HORA - passado)
    await t.clock.advance(ate)
    passado += ate
    if (pedido && ate === passo && t.location.running(TAREFA_RASTREIO) !== null) {
      intervaloPedido = pedido.timeIntervalMs
      percorrido += VELOCIDADE * (passo / 1000)
      if (percorrido >= pedido.distanceIntervalM) {
        percorrido = 0
        wakes += 1
        await t.location.deliverWake(TAREFA_RASTREIO, {
          kind: 'positions',
          positions: [{ latitude: 38.72, longitude: -9.14, speed: VELOCIDADE, heading: 120 }],
        })
      }
    }
    maisTemporizadores = Math.max(maisTemporizadores, t.clock.pending())
  }

  const pedidos = t.http.requests
  let bytesCorpo = 0
  let bytesTotal = 0
  for (const pedido of pedidos) {
    const { corpo, total } = bytesDe(pedido)
    bytesCorpo += corpo
    bytesTotal += total
  }
  const uploads = pedidos.filter((p) => p.path === CAMINHOS.posicaoMotorista).length
  const polls = pedidos.filter((p) => p.path === CAMINHOS.viagensMotorista).length
  const operacoes = t.secureStore.operations
  const contagem: Contagem = {
    uploads,
    polls,
    outros: pedidos.length - uploads - polls,
    bytesCorpo,
    bytesTotal,
    leituras: operacoes.filter((o) => o.operation === 'get').length,
    escritas: operacoes.filter((o) => o.operation !== 'get').length,
    temporizadoresCriados,
    temporizadoresNoFim: t.clock.pending(),
    maisTemporizadores,
    linhasLog: t.log.lines.length,
    wakes,
    intervaloPedido,
  }
  raiz.destruir()
  return contagem
}

type Linha = { figura: string; valor: number; piso: number | string; alvo: number | string }

function linhas(c: Contagem, comViagem: boolean): Linha[] {
  // One position every 5 s during a trip: the target. The floor is what the location service delivered.
  const alvoUploads = comViagem ? HORA / INTERVALO_POSICAO : 0
  const wakes = c.wakes
  const polls = HORA / 30000
  return [
    { figura: 'wakes do serviço de localização', valor: c.wakes, piso: '—', alvo: alvoUploads },
    { figura: 'uploads de posição', valor: c.uploads, piso: wakes, alvo: alvoUploads },
    { figura: 'consultas de viagens', valor: c.polls, piso: polls, alvo: polls },
    { figura: 'outros pedidos', valor: c.outros, piso: 0, alvo: 0 },
    // The floor is what must travel: the bodies alone.
    {
      figura: 'bytes enviados (linha, cabeçalhos, corpo)',
      valor: c.bytesTotal,
      piso: c.bytesCorpo,
      alvo: '—',
    },
    // A wake needs the trip record and the token; a poll, the trip record.
    { figura: 'leituras do cofre', valor: c.leituras, piso: 2 * wakes + (comViagem ? polls : 0), alvo: '—' },
    { figura: 'escritas do cofre', valor: c.escritas, piso: 0, alvo: 0 },
    { figura: 'temporizadores no fim da hora', valor: c.temporizadoresNoFim, piso: 1, alvo: 1 },
    { figura: 'temporizadores ao mesmo tempo (máximo)', valor: c.maisTemporizadores, piso: 1, alvo: '—' },
    // The requests' time limits belong to the platform's HTTP client, not to the app's clock.
    { figura: 'temporizadores criados pela app', valor: c.temporizadoresCriados, piso: 0, alvo: '—' },
    { figura: 'linhas de registo', valor: c.linhasLog, piso: 0, alvo: '—' },
  ]
}

function imprimir(titulo: string, lista: Linha[]): boolean {
  console.log(`\n${titulo}`)
  console.log(`${'figura'.padEnd(44)}${'valor'.padStart(10)}${'piso'.padStart(10)}${'alvo'.padStart(10)}`)
  let cumpre = true
  for (const { figura, valor, piso, alvo } of lista) {
    const falha = typeof alvo === 'number' && valor !== alvo
    if (falha) cumpre = false
    const marca = falha ? '  ✗' : typeof alvo === 'number' ? '  ✓' : ''
    console.log(
      `${figura.padEnd(44)}${String(valor).padStart(10)}${String(piso).padStart(10)}${String(alvo).padStart(10)}${marca}`,
    )
  }
  return cumpre
}

const viagem = await umaHora(true)
const parado = await umaHora(false)
const cumpreViagem = imprimir(
  `Uma hora com viagem (wakes ao intervalo que o pedido da app pede: ${viagem.intervaloPedido} ms, a ${VELOCIDADE} m/s)`,
  linhas(viagem, true),
)
const cumpreParado = imprimir('Uma hora parado (motorista com sessão, sem viagem)', linhas(parado, false))
console.log(`\nalvos ${cumpreViagem && cumpreParado ? 'cumpridos' : 'NÃO cumpridos'}`)
if (!cumpreViagem || !cumpreParado) process.exitCode = 1
