// What one wake of the position task costs the event loop, the network answering at once, against a
// floor loop that only makes the one upload through the testing HTTP; and the heap kept between wake
// 1,000 and wake 10,000. Run it with
//   node --import tsx bench/tarefa.ts
import './reactNativeWeb'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import type { LocationWake } from '../src/platform'

/**
 * Imported with await, these modules are evaluated only after the static imports above,
 * reactNativeWeb among them, have finished.
 */
const { createTestPlatform } = await import('../src/platform/testing')
const { criarProcesso } = await import('../src/processo')
const { CAMINHOS } = await import('../src/service')
const { TAREFA_RASTREIO } = await import('../src/tracking')

const API = 'https://app.zendravia.pt'
const WAKES = 10000
const MARCA_HEAP = 1000
const CORRIDAS = 5
const ALVO_HEAP = 1024 * 1024

// The flag has to be set before the new context is made: V8 puts gc on the global of contexts
// created afterwards, not on the one already running.
setFlagsFromString('--expose-gc')
const gc: () => void = runInNewContext('gc')

/**
 * Sorts a copy, so the samples stay in the order they were taken, and picks one without
 * interpolating: for p 99 of 10,000 values it takes index 9,900. An empty list gives 0.
 */
function percentil(valores: number[], p: number): number {
  const ordenados = [...valores].sort((a, b) => a - b)
  return ordenados[Math.min(ordenados.length - 1, Math.floor((p / 100) * ordenados.length))] ?? 0
}

function mediana(valores: number[]): number {
  return percentil(valores, 50)
}

type Corrida = { wake: number[]; piso: number[]; heap: number }

/**
 * One run: a new platform and process, a warm-up to wake 1,000 where the heap is marked, and the
 * growth from there to the last wake, in bytes.
 */
async function correr(): Promise<Corrida> {
  const t = createTestPlatform()
  const processo = criarProcesso(t.platform, { apiBase: API })
  t.platform.tasks.defineLocationTask(TAREFA_RASTREIO, processo.tarefaPosicao)
  t.secureStore.put('zv_motorista_token', 'T-ana')
  t.secureStore.put('zv_motorista_perfil', '{"id":"m-ana"}')
  t.secureStore.put(
    'zv_viagem_em_rastreio',
    JSON.stringify({ tripId: 'V1', modo: 'motorista', driverId: 'm-ana', inviteToken: null }),
  )
  t.http.script('POST', CAMINHOS.posicaoMotorista, { status: 200, body: '{"tracking":true}' })
  const tarefa = processo.tarefaPosicao
  const wake: LocationWake = {
    kind: 'positions',
    positions: [{ latitude: 38.72, longitude: -9.14, speed: 8, heading: 120 }],
  }
  const url = API + CAMINHOS.posicaoMotorista
  // Built once outside the loop, so that the floor's times hold the request alone and no
  // serialising of the body.
  const corpo = JSON.stringify({ reservaId: 'V1', lat: 38.72, lng: -9.14, heading: 120, speed: 29 })
  const cabecalhos = [
    ['Content-Type', 'application/json'],
    ['X-ZV-Cliente', 'app'],
    ['Authorization', 'Bearer T-ana'],
  ] as const

  const wakes: number[] = []
  const pisos: number[] = []
  let heapMarca = 0
  // Interleaved one by one, so that the machine's noise falls on both alike.
  for (let i = 1; i <= WAKES; i += 1) {
    const a = performance.now()
    await t.platform.http.fetch(url, {
      method: 'POST',
      headers: cabecalhos.map(([n, v]) => [n, v]),
      body: corpo,
    })
    // Ends the floor's time and starts the wake's. The samples are stored after the last reading,
    // so storing them is in neither figure.
    const b = performance.now()
    await tarefa(wake)
    const c = performance.now()
    pisos.push(b - a)
    wakes.push(c - b)
    if (i === MARCA_HEAP || i === WAKES) {
      // Records go first, so that the collection can free what they held. The growth still
      // includes the two sample arrays: 18,000 numbers more, at least 144,000 bytes at 8 bytes
      // each.
      t.forgetRecords()
      gc()
      const heap = process.memoryUsage().heapUsed
      if (i === MARCA_HEAP) heapMarca = heap
      else return { wake: wakes, piso: pisos, heap: heap - heapMarca }
    }
  }
  throw new Error('unreachable')
}

const corridas: Corrida[] = []
for (let i = 0; i < CORRIDAS; i += 1) corridas.push(await correr())

const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`
const medWake = mediana(corridas.map((c) => mediana(c.wake)))
const medPiso = mediana(corridas.map((c) => mediana(c.piso)))
const p99Wake = mediana(corridas.map((c) => percentil(c.wake, 99)))
const p99Piso = mediana(corridas.map((c) => percentil(c.piso, 99)))
/**
 * The median of each run's own ratio, which can differ from the quotient of the two columns
 * printed. Runs of 20/10, 30/10 and 30/20 have ratios 2, 3 and 1.5, so 2 is shown, though the
 * medians 30 and 10 would give 3.
 */
const ratioMed = mediana(corridas.map((c) => mediana(c.wake) / mediana(c.piso)))
const ratioP99 = mediana(corridas.map((c) => percentil(c.wake, 99) / percentil(c.piso, 99)))
const heap = mediana(corridas.map((c) => c.heap))

console.log(`\nTarefa de posição: ${WAKES} wakes × ${CORRIDAS} corridas (medianas das corridas)`)
console.log(
  `${'figura'.padEnd(40)}${'valor'.padStart(14)}${'piso'.padStart(14)}${'razão'.padStart(10)}${'alvo'.padStart(12)}`,
)
console.log(
  `${'tempo por wake, mediana'.padEnd(40)}${us(medWake).padStart(14)}${us(medPiso).padStart(14)}${`${ratioMed.toFixed(2)}×`.padStart(10)}${'—'.padStart(12)}`,
)
console.log(
  `${'tempo por wake, p99'.padEnd(40)}${us(p99Wake).padStart(14)}${us(p99Piso).padStart(14)}${`${ratioP99.toFixed(2)}×`.padStart(10)}${'—'.padStart(12)}`,
)
/**
 * Compared in bytes, before rounding: growth of 1023.6 KB prints as 1024 KB and still passes,
 * while exactly 1024 KB does not.
 */
const cumpre = heap < ALVO_HEAP
console.log(
  `${`heap após GC, wake ${MARCA_HEAP} → ${WAKES}`.padEnd(40)}${`${(heap / 1024).toFixed(0)} KB`.padStart(14)}${'0 KB'.padStart(14)}${''.padStart(10)}${'< 1024 KB'.padStart(12)}${cumpre ? '  ✓' : '  ✗'}`,
)
console.log(`por corrida, heap: ${corridas.map((c) => `${(c.heap / 1024).toFixed(0)} KB`).join(', ')}`)
// Only the heap has a target, so slow times leave the exit code alone. Setting exitCode lets
// pending output finish.
if (!cumpre) process.exitCode = 1
