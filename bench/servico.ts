// A bounded load run of the dev service on loopback: simulated phones post a position every 5 s and ask
// for their trips every 30 s, one console polls by cursor every 2 s. It reports throughput, latency, errors,
// the service's CPU and memory, and checks that every acknowledged position was stored exactly once.
//
//   node --import tsx bench/servico.ts                      1,000 phones for 60 s with a console open
//   node --import tsx bench/servico.ts --telefones 5000 --segundos 30
//   node --import tsx bench/servico.ts --procurar           the largest N whose p99 stays under 50 ms
//
// Everything runs on 127.0.0.1 and stops by itself.
import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { abrirBase } from '../devservice/base'
import { hashSegredo } from '../devservice/segredos'

const RAIZ = join(import.meta.dirname, '..')
const CHAVE = 'chave-do-ensaio'
const POSICAO_MS = 5000
const VIAGENS_MS = 30000
const CONSOLA_MS = 2000

type Opcoes = { telefones: number; segundos: number; consola: boolean; rajada: boolean }

function lerArgumentos(argv: string[]): Opcoes & { procurar: boolean } {
  const valor = (nome: string, padrao: number) => {
    const i = argv.indexOf(`--${nome}`)
    const n = i >= 0 ? Number(argv[i + 1]) : padrao
    if (!Number.isInteger(n) || n <= 0) throw new Error(`--${nome} tem de ser um número inteiro positivo`)
    return n
  }
  return {
    telefones: Math.min(valor('telefones', 1000), 18000),
    segundos: Math.min(valor('segundos', 60), 600),
    consola: !argv.includes('--sem-consola'),
    rajada: argv.includes('--rajada') || argv.includes('--procurar'),
    procurar: argv.includes('--procurar'),
  }
}

/** A data file with one driver, one trip in live tracking and one token per phone. */
function semear(ficheiro: string, n: number): string[] {
  const base = abrirBase(ficheiro)
  const tokens: string[] = []
  const agora = Date.now()
  base.db.transaction(() => {
    for (let i = 1; i <= n; i++) {
      const m = base
        .sql('INSERT INTO motoristas (nome, email, senha_hash, criado_em) VALUES (?, ?, ?, ?)')
        .run(`Motorista ${i}`, `m${i}@ensaio.test`, 'sem-senha', agora).lastInsertRowid
      base
        .sql(
          `INSERT INTO viagens (origem, destino, partida, status, motorista_id, rastreio, criado_em)
           VALUES (?, ?, ?, 'em_viagem', ?, 1, ?)`,
        )
        .run(`Origem ${i}`, `Destino ${i}`, agora, m, agora)
      const token = `token-ensaio-${i}`
      base
        .sql('INSERT INTO tokens_motorista (hash, motorista_id, expira_em) VALUES (?, ?, ?)')
        .run(hashSegredo(token), m, agora + 24 * 3600 * 1000)
      tokens.push(token)
    }
  })()
  base.db.close()
  return tokens
}

async function arrancarServico(ficheiro: string): Promise<{ filho: ChildProcess; url: string }> {
  const filho = spawn(process.execPath, ['--import', 'tsx', join(RAIZ, 'devservice/main.ts')], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      ZV_DATA: ficheiro,
      ZV_DEMO: '0',
      ZV_ADMIN_CHAVE: CHAVE,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const url = await new Promise<string>((resolve, reject) => {
    let saida = ''
    const limite = setTimeout(() => reject(new Error('o serviço não arrancou em 30 s')), 30000)
    filho.on('exit', (c) => reject(new Error(`o serviço saiu com ${c}`)))
    filho.stdout?.on('data', (d: Buffer) => {
      saida += d.toString()
      const m = /A servir em (\S+)/.exec(saida)
      if (m) {
        clearTimeout(limite)
        resolve(m[1]!)
      }
    })
  })
  return { filho, url }
}

/** CPU time (ms) and resident memory (MB) of a process, from /proc. */
function medirProcesso(pid: number): { cpuMs: number; rssMb: number } | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    const campos = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    const ticks = Number(campos[11]) + Number(campos[12])
    const rss = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
    return { cpuMs: ticks * 10, rssMb: Number(rss?.[1] ?? 0) / 1024 }
  } catch {
    return undefined
  }
}

type Amostras = { ms: number[]; erros: number; bytes: number }
const novasAmostras = (): Amostras => ({ ms: [], erros: 0, bytes: 0 })

function percentil(ms: number[], p: number): number {
  if (ms.length === 0) return Number.NaN
  const ordenadas = Float64Array.from(ms).sort()
  return ordenadas[Math.min(ordenadas.length - 1, Math.ceil((p / 100) * ordenadas.length) - 1)]!
}

export async function ensaiar(o: Opcoes) {
  const pasta = mkdtempSync(join(tmpdir(), 'zv-ensaio-'))
  const ficheiro = join(pasta, 'ensaio.sqlite')
  const tokens = semear(ficheiro, o.telefones)
  const { filho, url } = await arrancarServico(ficheiro)
  const { hostname, port } = new URL(url)
  const agente = new Agent({ keepAlive: true, maxSockets: 1024 })

  function pedir(
    metodo: string,
    caminho: string,
    cabecalhos: Record<string, string>,
    corpo: string | undefined,
    amostras: Amostras,
  ): Promise<unknown> {
    const inicio = performance.now()
    return new Promise((resolve) => {
      const pedido = request(
        { host: hostname, port, method: metodo, path: caminho, headers: cabecalhos, agent: agente },
        (r) => {
          const partes: Buffer[] = []
          r.on('data', (d: Buffer) => partes.push(d))
          r.on('end', () => {
            const texto = Buffer.concat(partes)
            amostras.ms.push(performance.now() - inicio)
            amostras.bytes += texto.length
            if ((r.statusCode ?? 0) >= 300) {
              amostras.erros++
              resolve(undefined)
              return
            }
            try {
              resolve(JSON.parse(texto.toString()))
            } catch {
              amostras.erros++
              resolve(undefined)
            }
          })
        },
      )
      pedido.on('error', () => {
        amostras.erros++
        resolve(undefined)
      })
      pedido.end(corpo)
    })
  }

  const envios = novasAmostras()
  const viagens = novasAmostras()
  const consola = novasAmostras()
  const rajada = novasAmostras()
  // Each acknowledged position by its trip and sequence, to be found exactly once in the data file.
  const confirmadas: [trip: number, seq: number][] = []
  let seq = 0
  let parado = false
  const temporizadores: NodeJS.Timeout[] = []

  const enviar = (i: number, amostras: Amostras) => {
    const n = ++seq
    const corpo = JSON.stringify({
      reservaId: String(i + 1),
      lat: 38.7 + n * 1e-7,
      lng: -9.1,
      heading: 90,
      speed: 30,
    })
    const cab = {
      'content-type': 'application/json',
      'x-zv-cliente': 'app',
      authorization: `Bearer ${tokens[i]}`,
    }
    return pedir('POST', '/api/tracking/motorista/pos', cab, corpo, amostras).then((r) => {
      if (r && (r as { tracking?: unknown }).tracking === true) confirmadas.push([i + 1, n])
    })
  }

  const emVoo = new Set<Promise<unknown>>()
  const seguir = (p: Promise<unknown>) => {
    emVoo.add(p)
    void p.finally(() => emVoo.delete(p))
  }

  const inicio = performance.now()
  const cpuAntes = medirProcesso(filho.pid!)
  let rssMaximo = 0
  const medidor = setInterval(() => {
    rssMaximo = Math.max(rssMaximo, medirProcesso(filho.pid!)?.rssMb ?? 0)
  }, 1000)

  for (let i = 0; i < o.telefones; i++) {
    // Phones start spread over one period, as they would in steady state.
    temporizadores.push(
      setTimeout(() => {
        if (parado) return
        seguir(enviar(i, envios))
        temporizadores.push(setInterval(() => !parado && seguir(enviar(i, envios)), POSICAO_MS))
      }, Math.random() * POSICAO_MS),
      setTimeout(() => {
        const ler = () =>
          !parado &&
          seguir(
            pedir(
              'GET',
              '/api/motorista/viagens',
              { authorization: `Bearer ${tokens[i]}` },
              undefined,
              viagens,
            ),
          )
        ler()
        temporizadores.push(setInterval(ler, VIAGENS_MS))
      }, Math.random() * VIAGENS_MS),
    )
  }

  let cursor = ''
  const lerConsola = async () => {
    while (!parado) {
      const r = (await pedir(
        'GET',
        `/api/central/estado${cursor ? `?desde=${cursor}` : ''}`,
        { 'x-zv-admin': CHAVE },
        undefined,
        consola,
      )) as { cursor?: string; maisPosicoes?: boolean } | undefined
      if (r?.cursor) cursor = r.cursor
      if (!r?.maisPosicoes) await new Promise((res) => setTimeout(res, CONSOLA_MS))
    }
  }
  const consolaFeita = o.consola ? lerConsola() : Promise.resolve()

  await new Promise((res) => setTimeout(res, o.segundos * 1000))
  if (o.rajada) {
    // Every phone back from a lost connection at once.
    await Promise.all(Array.from({ length: o.telefones }, (_, i) => enviar(i, rajada)))
  }
  parado = true
  for (const t of temporizadores) clearTimeout(t)
  await Promise.all([...emVoo, consolaFeita])
  clearInterval(medidor)
  const duracao = (performance.now() - inicio) / 1000
  const cpuDepois = medirProcesso(filho.pid!)
  rssMaximo = Math.max(rssMaximo, cpuDepois?.rssMb ?? 0)
  agente.destroy()

  filho.kill('SIGTERM')
  await new Promise((res) => filho.once('exit', res))

  // Every acknowledged position stored exactly once, and nothing stored twice.
  const base = abrirBase(ficheiro)
  const guardadas = new Map<string, number>()
  for (const l of base.db.prepare('SELECT viagem_id, lat FROM posicoes').iterate() as Iterable<{
    viagem_id: number
    lat: number
  }>) {
    const chave = `${l.viagem_id}:${Math.round((l.lat - 38.7) * 1e7)}`
    guardadas.set(chave, (guardadas.get(chave) ?? 0) + 1)
  }
  base.db.close()
  rmSync(pasta, { recursive: true, force: true })
  const emFalta = confirmadas.filter(([v, n]) => guardadas.get(`${v}:${n}`) !== 1).length
  const duplicadas = [...guardadas.values()].filter((n) => n > 1).length

  const todas = [...envios.ms, ...viagens.ms]
  return {
    telefones: o.telefones,
    segundos: Math.round(duracao),
    pedidosPorSegundo: Math.round((envios.ms.length + viagens.ms.length + consola.ms.length) / duracao),
    envios: resumo(envios),
    viagens: resumo(viagens),
    consola: {
      ...resumo(consola),
      kbPorPedido: Math.round(consola.bytes / Math.max(1, consola.ms.length) / 1024),
    },
    rajada: o.rajada ? resumo(rajada) : null,
    p99ComRajada: Number(percentil([...todas, ...rajada.ms], 99).toFixed(2)),
    cpuServico:
      cpuAntes && cpuDepois
        ? `${Math.round(((cpuDepois.cpuMs - cpuAntes.cpuMs) / (duracao * 1000)) * 100)}%`
        : '?',
    memoriaMaximaMb: Math.round(rssMaximo),
    posicoesConfirmadas: confirmadas.length,
    confirmadasEmFalta: emFalta,
    duplicadas,
  }
}

function resumo(a: Amostras) {
  return {
    pedidos: a.ms.length,
    erros: a.erros,
    p50: Number(percentil(a.ms, 50).toFixed(2)),
    p99: Number(percentil(a.ms, 99).toFixed(2)),
  }
}

const args = lerArgumentos(process.argv.slice(2))
if (args.procurar) {
  // Double the phones while p99 (the reconnect burst included) stays under 50 ms, then report the last good N.
  let bom: Awaited<ReturnType<typeof ensaiar>> | null = null
  for (const n of [1000, 2000, 4000, 8000, 12000, 16000]) {
    const r = await ensaiar({
      telefones: n,
      segundos: Math.min(args.segundos, 30),
      consola: true,
      rajada: true,
    })
    console.log(JSON.stringify(r))
    if (r.p99ComRajada >= 50 || r.envios.erros + r.rajada!.erros > 0) break
    bom = r
  }
  console.log(`Maior N com p99 < 50 ms (rajada incluída): ${bom ? bom.telefones : 'nenhum'}`)
} else {
  const r = await ensaiar(args)
  console.log(JSON.stringify(r, null, 2))
  const ok = r.envios.erros === 0 && r.confirmadasEmFalta === 0 && r.duplicadas === 0
  process.exitCode = ok ? 0 : 1
}
