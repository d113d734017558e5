// A stranger who knows a driver's e-mail tries wrong passwords without pause from a few addresses,
// while the driver signs in from their own every 5 s: the driver must get in every time. Measured
// against the dev service as it runs (its own process, behind a trusted proxy hop so that each client
// names its address in X-Forwarded-For, as a tunnel would).
//
//   node --import tsx bench/entrada.ts [--segundos 120] [--enderecos 3] [--ritmo 20]
//
// Each stranger's address tries `ritmo` times a second (so within 50 ms of the end of any wait);
// `--ritmo 0`: as fast as the service answers, one request at a time per address.
//
// Everything runs on 127.0.0.1 and stops by itself.
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { arrancarServicoDev } from './servicoDev'

const SENHA = 'senha-do-ensaio'
const EMAIL = 'motorista@zendravia.test'
const DONO = '198.51.100.7'
const DONO_MS = 5000

function valor(nome: string, padrao: number): number {
  const i = process.argv.indexOf(`--${nome}`)
  const n = i >= 0 ? Number(process.argv[i + 1]) : padrao
  if (!Number.isInteger(n) || n < 0) throw new Error(`--${nome} tem de ser um número inteiro`)
  return n
}

const segundos = valor('segundos', 120)
const enderecos = valor('enderecos', 3)
const ritmo = valor('ritmo', 20)

const pasta = mkdtempSync(join(tmpdir(), 'zv-entrada-'))
const { filho, url } = await arrancarServicoDev(join(pasta, 'ensaio.sqlite'), {
  ZV_DEMO: '1',
  ZV_DEMO_SENHA: SENHA,
  ZV_PROXY: '1',
})
const { hostname, port } = new URL(url)
const agente = new Agent({ keepAlive: true, maxSockets: 256 })

function entrar(cliente: string, senha: string): Promise<{ estado: number; ms: number }> {
  const corpo = JSON.stringify({ email: EMAIL, senha })
  const inicio = performance.now()
  return new Promise((resolve) => {
    const p = request(
      {
        host: hostname,
        port,
        method: 'POST',
        path: '/api/motorista/login',
        agent: agente,
        headers: { 'content-type': 'application/json', 'x-forwarded-for': cliente },
      },
      (r) => {
        r.resume()
        r.on('end', () => resolve({ estado: r.statusCode ?? 0, ms: performance.now() - inicio }))
      },
    )
    p.on('error', () => resolve({ estado: 0, ms: performance.now() - inicio }))
    p.end(corpo)
  })
}

const fim = performance.now() + segundos * 1000
const estranhos = new Map<number, number>()
let pedidosEstranhos = 0

async function estranho(cliente: string): Promise<void> {
  const intervalo = ritmo === 0 ? 0 : 1000 / ritmo
  for (let t = performance.now(); performance.now() < fim; t += intervalo) {
    const espera = t - performance.now()
    if (espera > 0) await new Promise((r) => setTimeout(r, espera))
    const { estado } = await entrar(cliente, 'errada-do-estranho')
    pedidosEstranhos++
    estranhos.set(estado, (estranhos.get(estado) ?? 0) + 1)
  }
}

const dono: { estado: number; ms: number }[] = []
async function donoEntra(): Promise<void> {
  for (let t = performance.now(); t < fim; t += DONO_MS) {
    const espera = t - performance.now()
    if (espera > 0) await new Promise((r) => setTimeout(r, espera))
    dono.push(await entrar(DONO, SENHA))
  }
}

try {
  await Promise.all([
    donoEntra(),
    ...Array.from({ length: enderecos }, (_, i) => estranho(`192.0.2.${i + 1}`)),
  ])
} finally {
  filho.kill('SIGTERM')
  agente.destroy()
  rmSync(pasta, { recursive: true, force: true })
}

const certas = dono.filter((r) => r.estado === 200).length
const ms = dono.map((r) => r.ms).sort((a, b) => a - b)
const porEstado = [...estranhos].sort(([a], [b]) => a - b).map(([e, n]) => `${n} × ${e}`)
console.log(
  `${segundos} s; ${enderecos} endereços estranhos, ${ritmo === 0 ? 'sem pausa' : `${ritmo} por segundo`} cada: ` +
    `${pedidosEstranhos} tentativas erradas (${porEstado.join(', ')})`,
)
console.log(
  `  o dono, de ${DONO} a cada ${DONO_MS / 1000} s: ${certas} de ${dono.length} entradas aceites` +
    ` (mediana ${ms[Math.floor(ms.length / 2)]?.toFixed(1)} ms, máximo ${ms[ms.length - 1]?.toFixed(1)} ms)`,
)
const cumprido = dono.length > 0 && certas === dono.length
console.log(`  meta: todas as entradas do dono aceites: ${cumprido ? 'cumprida' : 'NÃO cumprida'}`)
process.exit(cumprido ? 0 : 1)
