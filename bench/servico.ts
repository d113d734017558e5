// A bounded load run of the dev service on loopback: simulated phones post a position every 5 s and ask
// for their trips every 30 s, one console polls by cursor every 2 s. It reports throughput, latency, errors,
// the service's CPU and memory, and checks that every acknowledged position was stored exactly once.
//
//   node --import tsx bench/servico.ts                      the target (1,000 phones for 60 s with a console
//                                                           open), then the search below
//   node --import tsx bench/servico.ts --telefones 5000 --segundos 30 [--sem-consola] [--rajada]   one run
//   node --import tsx bench/servico.ts --procurar           the largest N whose p99 stays under 50 ms,
//                                                           a reconnect burst included
//   node --import tsx bench/servico.ts --comparar [--nucleos 14]   the same largest N, in every one of two
//                                                           runs, of the service and of a bare Fastify route
//                                                           making the same reads and writes, interleaved
//   --escritor: another process holds the data file's lock; --nua: the bare route; --perfil <folder>:
//   the service's CPU profile; --nucleos <list>: the cores the service runs on (taskset)
//
// Everything runs on 127.0.0.1 and stops by itself.
import { type ChildProcess, fork, spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import os, { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { abrirBase } from '../devservice/base'
import { hashSegredo } from '../devservice/segredos'
import { arrancarServicoDev } from './servicoDev'

const RAIZ = join(import.meta.dirname, '..')
/**
 * Given to the service as ZV_ADMIN_CHAVE and sent by the console in `x-zv-admin`; the two have to
 * match.
 */
const CHAVE = 'chave-do-ensaio'
const POSICAO_MS = 5000
const VIAGENS_MS = 30000
const CONSOLA_MS = 2000
const RAJADA_MS = 1000
const SEM_RESPOSTA_MS = 10000

type Opcoes = {
  telefones: number
  segundos: number
  consola: boolean
  rajada: boolean
  /** A folder for the service's CPU profile (node --cpu-prof). */
  perfil?: string
  /** The bare route instead of the service. */
  nua?: boolean
  /** The cores the service runs on (taskset), apart from the load's own. */
  nucleos?: string
  /** Another process holds the data file's write lock for the whole run. */
  escritor?: boolean
}

const MAX_TELEFONES = 32000

function lerArgumentos(argv: string[]): Opcoes & { procurar: boolean; comparar: boolean; unico: boolean } {
  const valor = (nome: string, padrao: number) => {
    const i = argv.indexOf(`--${nome}`)
    const n = i >= 0 ? Number(argv[i + 1]) : padrao
    if (!Number.isInteger(n) || n <= 0) throw new Error(`--${nome} tem de ser um número inteiro positivo`)
    return n
  }
  const texto = (nome: string) =>
    argv.includes(`--${nome}`) ? argv[argv.indexOf(`--${nome}`) + 1] : undefined
  return {
    telefones: Math.min(valor('telefones', 1000), MAX_TELEFONES),
    segundos: Math.min(valor('segundos', 60), 600),
    consola: !argv.includes('--sem-consola'),
    rajada: argv.includes('--rajada') || argv.includes('--procurar'),
    procurar: argv.includes('--procurar'),
    comparar: argv.includes('--comparar'),
    perfil: texto('perfil'),
    nua: argv.includes('--nua'),
    nucleos: texto('nucleos'),
    escritor: argv.includes('--escritor'),
    // Any setting given: one run with it, not the target and the search.
    unico: ['--telefones', '--segundos', '--sem-consola', '--rajada', '--nua', '--escritor'].some((a) =>
      argv.includes(a),
    ),
  }
}

/** A data file with one driver, one trip in live tracking and one token per phone. */
function semear(ficheiro: string, n: number): string[] {
  // Has to finish and close the file before the service opens it. The loads later name a trip by
  // its position, `i + 1`, so the n-th trip inserted has to get id n. Only the token's hash is
  // stored; the plain tokens go back to the caller, with phone `i` using `tokens[i]`.
  const base = abrirBase(ficheiro)
  const tokens: string[] = []
  const agora = Date.now()
  // One transaction around every insert, called at once by the trailing `()`, spares a commit per
  // row: 1000 phones are 3000 rows.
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

function arrancarServico(ficheiro: string, o: Opcoes): Promise<{ filho: ChildProcess; url: string }> {
  return arrancarServicoDev(
    ficheiro,
    { ZV_DEMO: '0', ZV_ADMIN_CHAVE: CHAVE },
    {
      programa: o.nua ? 'bench/rota-nua/servidor.ts' : undefined,
      node: o.perfil ? ['--cpu-prof', `--cpu-prof-dir=${o.perfil}`] : [],
      nucleos: o.nucleos,
    },
  )
}

/** A second writer on the data file: another process that holds its write lock until it is ended. */
async function segurarFicheiro(ficheiro: string): Promise<ChildProcess> {
  const codigo = `const db = new (require('better-sqlite3'))(process.argv[1]);
    db.exec('BEGIN IMMEDIATE'); console.log('bloqueado'); setInterval(() => {}, 1 << 30)`
  const filho = spawn(process.execPath, ['-e', codigo, ficheiro], {
    cwd: RAIZ,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((resolve, reject) => {
    filho.once('exit', (c) => reject(new Error(`o segundo escritor saiu com ${c}`)))
    filho.stdout?.once('data', () => resolve())
  })
  return filho
}

/** CPU time (ms) and resident memory (MB) of a process, from /proc. */
function medirProcesso(pid: number): { cpuMs: number; rssMb: number } | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    // The process name sits in parentheses and may itself hold spaces, so splitting starts after
    // the last `)`. The first field left is the state, the third of the whole line, which puts
    // user and system time (the 14th and 15th) at indexes 11 and 12.
    const campos = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    const ticks = Number(campos[11]) + Number(campos[12])
    const rss = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
    // Takes a clock tick as 10 ms, that is 100 a second: 250 ticks give 2500 ms. VmRSS is in kB,
    // hence the division by 1024.
    return { cpuMs: ticks * 10, rssMb: Number(rss?.[1] ?? 0) / 1024 }
  } catch {
    // Without a readable /proc entry the run goes on: the CPU figure is printed as `?` and the
    // memory reading counts as 0.
    return undefined
  }
}

/**
 * Connections the kernel dropped because a listening socket's queue was full (the client tries again
 * after 1 s, then 3, 7...). Counted for the whole machine, so another program's count in too.
 */
function transbordos(): number | undefined {
  try {
    const linhas = readFileSync('/proc/net/netstat', 'utf8').split('\n')
    const i = linhas.findIndex((l) => l.startsWith('TcpExt:'))
    const nomes = linhas[i]!.split(' ')
    const valores = linhas[i + 1]!.split(' ')
    return Number(valores[nomes.indexOf('ListenOverflows')])
  } catch {
    return undefined
  }
}

type Amostras = { ms: number[]; erros: number; bytes: number }
const novasAmostras = (): Amostras => ({ ms: [], erros: 0, bytes: 0 })

/**
 * Nearest rank: for 10 samples p99 is ceil(9.9) - 1 = index 9, the slowest one. The typed array
 * sorts by number, where a plain array's default sort would compare text. No samples give NaN, and
 * since NaN is below no limit, an empty run can't meet a target.
 */
function percentil(ms: number[], p: number): number {
  if (ms.length === 0) return Number.NaN
  const ordenadas = Float64Array.from(ms).sort()
  return ordenadas[Math.min(ordenadas.length - 1, Math.ceil((p / 100) * ordenadas.length) - 1)]!
}

/** A request to the service, its time and bytes counted in `amostras`; an error or refusal counts as one. */
function pedidor(url: string) {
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
      // A service that stops answering ends the run with errors, never a hang.
      pedido.setTimeout(SEM_RESPOSTA_MS, () => pedido.destroy(new Error('sem resposta')))
      pedido.end(corpo)
    })
  }
  return { pedir, fechar: () => agente.destroy() }
}

type Fatia = { url: string; tokens: string[]; primeiro: number; segundos: number; rajada: boolean }
type Carga = {
  envios: Amostras
  viagens: Amostras
  rajada: Amostras
  /** Each acknowledged position by its trip and sequence, to be found exactly once in the data file. */
  confirmadas: [trip: number, seq: number][]
  /** This load process's own CPU time and wall time, in ms. */
  cpuMs: number
  duracaoMs: number
}

/**
 * The phones `primeiro` to `primeiro + tokens.length - 1`, for `segundos`, then their burst. Each load
 * process runs a share of the phones, so the load's own event loop is not what limits the service.
 */
async function carregar(f: Fatia): Promise<Carga> {
  const { pedir, fechar } = pedidor(f.url)
  const cpu = process.cpuUsage()
  const inicio = performance.now()
  const c: Carga = {
    envios: novasAmostras(),
    viagens: novasAmostras(),
    rajada: novasAmostras(),
    confirmadas: [],
    cpuMs: 0,
    duracaoMs: 0,
  }
  let seq = 0
  let parado = false
  const temporizadores: NodeJS.Timeout[] = []

  // Each thread has trips of its own, so a trip and its sequence name one position.
  const enviar = (i: number, amostras: Amostras) => {
    const n = ++seq
    const trip = f.primeiro + i + 1
    const corpo = JSON.stringify({
      reservaId: String(trip),
      lat: 38.7 + n * 1e-7,
      lng: -9.1,
      heading: 90,
      speed: 30,
    })
    const cab = {
      'content-type': 'application/json',
      'x-zv-cliente': 'app',
      authorization: `Bearer ${f.tokens[i]}`,
    }
    return pedir('POST', '/api/tracking/motorista/pos', cab, corpo, amostras).then((r) => {
      if (r && (r as { tracking?: unknown }).tracking === true) c.confirmadas.push([trip, n])
    })
  }

  const emVoo = new Set<Promise<unknown>>()
  const seguir = (p: Promise<unknown>) => {
    emVoo.add(p)
    void p.finally(() => emVoo.delete(p))
  }

  for (let i = 0; i < f.tokens.length; i++) {
    // Phones start spread over one period, as they would in steady state.
    temporizadores.push(
      setTimeout(() => {
        if (parado) return
        seguir(enviar(i, c.envios))
        temporizadores.push(setInterval(() => !parado && seguir(enviar(i, c.envios)), POSICAO_MS))
      }, Math.random() * POSICAO_MS),
      setTimeout(() => {
        const ler = () =>
          !parado &&
          seguir(
            pedir(
              'GET',
              '/api/motorista/viagens',
              { authorization: `Bearer ${f.tokens[i]}` },
              undefined,
              c.viagens,
            ),
          )
        ler()
        temporizadores.push(setInterval(ler, VIAGENS_MS))
      }, Math.random() * VIAGENS_MS),
    )
  }

  await new Promise((res) => setTimeout(res, f.segundos * 1000))
  if (f.rajada) {
    // Every phone back from a lost connection within one second, each posting at once.
    await Promise.all(
      f.tokens.map((_, i) =>
        new Promise((res) => setTimeout(res, Math.random() * RAJADA_MS)).then(() => enviar(i, c.rajada)),
      ),
    )
  }
  parado = true
  for (const t of temporizadores) clearTimeout(t)
  await Promise.all(emVoo)
  fechar()
  const gasto = process.cpuUsage(cpu)
  c.cpuMs = (gasto.user + gasto.system) / 1000
  c.duracaoMs = performance.now() - inicio
  return c
}

// A load process: its share of the phones, from the bench that forked it.
const FIO = '--fio-de-carga'
if (process.argv[2] === FIO) {
  process.once('message', (fatia: Fatia) => {
    void carregar(fatia).then((c) => process.send!(c, () => process.disconnect()))
  })
}

/** Phones per load process, so that no load process's event loop is what limits the service. */
const TELEFONES_POR_FIO = 4000

function carregarEmFios(url: string, tokens: string[], o: Opcoes): Promise<Carga[]> {
  const fios = Math.max(1, Math.ceil(tokens.length / TELEFONES_POR_FIO))
  const porFio = Math.ceil(tokens.length / fios)
  return Promise.all(
    Array.from({ length: fios }, (_, k) => {
      const fatia: Fatia = {
        url,
        tokens: tokens.slice(k * porFio, (k + 1) * porFio),
        primeiro: k * porFio,
        segundos: o.segundos,
        rajada: o.rajada,
      }
      return new Promise<Carga>((resolve, reject) => {
        const filho = fork(fileURLToPath(import.meta.url), [FIO], { serialization: 'advanced' })
        filho.once('message', (c) => resolve(c as Carga))
        filho.once('exit', (codigo) => reject(new Error(`a carga saiu com ${codigo}`)))
        filho.send(fatia)
      })
    }),
  )
}

export async function ensaiar(o: Opcoes) {
  const pasta = mkdtempSync(join(tmpdir(), 'zv-ensaio-'))
  const ficheiro = join(pasta, 'ensaio.sqlite')
  const tokens = semear(ficheiro, o.telefones)
  const { filho, url } = await arrancarServico(ficheiro, o)
  const escritor = o.escritor ? await segurarFicheiro(ficheiro) : undefined
  const { pedir, fechar } = pedidor(url)
  const consola = novasAmostras()
  let parado = false

  const inicio = performance.now()
  const cpuAntes = medirProcesso(filho.pid!)
  const transbordosAntes = transbordos()
  let rssMaximo = 0
  const medidor = setInterval(() => {
    rssMaximo = Math.max(rssMaximo, medirProcesso(filho.pid!)?.rssMb ?? 0)
  }, 1000)

  const cargas = carregarEmFios(url, tokens, o).finally(() => {
    parado = true
  })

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
  let partes: Carga[]
  let duracao: number
  let cpuDepois: ReturnType<typeof medirProcesso>
  try {
    partes = await cargas
    await consolaFeita
  } finally {
    clearInterval(medidor)
    duracao = (performance.now() - inicio) / 1000
    cpuDepois = medirProcesso(filho.pid!)
    rssMaximo = Math.max(rssMaximo, cpuDepois?.rssMb ?? 0)
    fechar()
    escritor?.kill('SIGTERM')
    // A failed load leaves no service behind.
    filho.kill('SIGTERM')
    await new Promise((res) => filho.once('exit', res))
  }

  const juntar = (k: 'envios' | 'viagens' | 'rajada'): Amostras => ({
    ms: partes.flatMap((p) => p[k].ms),
    erros: partes.reduce((n, p) => n + p[k].erros, 0),
    bytes: partes.reduce((n, p) => n + p[k].bytes, 0),
  })
  const envios = juntar('envios')
  const viagens = juntar('viagens')
  const rajada = juntar('rajada')
  const confirmadas = partes.flatMap((p) => p.confirmadas)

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
    nua: Boolean(o.nua),
    segundos: Math.round(duracao),
    pedidosPorSegundo: Math.round((envios.ms.length + viagens.ms.length + consola.ms.length) / duracao),
    envios: resumo(envios),
    viagens: resumo(viagens),
    consola: {
      ...resumo(consola),
      kbPorPedido: Math.round(consola.bytes / Math.max(1, consola.ms.length) / 1024),
    },
    rajada: o.rajada ? resumo(rajada) : null,
    p99Telefones: Number(percentil([...todas, ...rajada.ms], 99).toFixed(2)),
    cpuServico:
      cpuAntes && cpuDepois
        ? `${Math.round(((cpuDepois.cpuMs - cpuAntes.cpuMs) / (duracao * 1000)) * 100)}%`
        : '?',
    // The busiest load process: near 100%, its event loop, not the service, would be measured.
    cpuCliente: `${Math.round(Math.max(...partes.map((p) => (p.cpuMs / p.duracaoMs) * 100)))}%`,
    fiosCliente: Math.max(1, Math.ceil(o.telefones / TELEFONES_POR_FIO)),
    memoriaMaximaMb: Math.round(rssMaximo),
    ligacoesPerdidas: (transbordos() ?? Number.NaN) - (transbordosAntes ?? Number.NaN),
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
    max: Number(percentil(a.ms, 100).toFixed(2)),
  }
}

type Resultado = Awaited<ReturnType<typeof ensaiar>>

/**
 * Counts the phones' errors alone; the console's are shown on its own line.
 */
const errosDe = (r: Resultado) => r.envios.erros + r.viagens.erros + (r.rajada?.erros ?? 0)
const integro = (r: Resultado) => r.confirmadasEmFalta === 0 && r.duplicadas === 0

function mostrar(r: Resultado, meta?: number): void {
  const linha = (nome: string, a: ReturnType<typeof resumo>) =>
    `  ${nome.padEnd(20)} ${String(a.pedidos).padStart(6)} pedidos, ${a.erros} erros, p50 ${a.p50} ms, p99 ${a.p99} ms, máximo ${a.max} ms`
  const consola = r.consola.pedidos > 0 ? `, consola aberta (${r.consola.kbPorPedido} kB por pedido)` : ''
  console.log(`${r.telefones} telefones durante ${r.segundos} s${consola}: ${r.pedidosPorSegundo} pedidos/s`)
  console.log(linha('posições', r.envios))
  console.log(linha('viagens', r.viagens))
  if (r.consola.pedidos > 0) console.log(linha('consola', r.consola))
  if (r.rajada) console.log(linha('rajada de regresso', r.rajada))
  const p99 = r.p99Telefones
  const alvo =
    meta === undefined
      ? ''
      : ` (meta: < ${meta} ms e nenhum erro: ${p99 < meta && errosDe(r) === 0 ? 'cumprida' : 'NÃO cumprida'})`
  console.log(`  p99 dos telefones${r.rajada ? ', rajada incluída' : ''}: ${p99} ms${alvo}`)
  console.log(
    `  serviço: CPU ${r.cpuServico} de um núcleo, memória máxima ${r.memoriaMaximaMb} MB; ` +
      `carga: CPU ${r.cpuCliente} no mais ocupado de ${r.fiosCliente} processo(s); ` +
      `ligações perdidas na fila de escuta (em toda a máquina): ${r.ligacoesPerdidas}`,
  )
  console.log(
    `  posições confirmadas ${r.posicoesConfirmadas}: em falta ${r.confirmadasEmFalta}, duplicadas ${r.duplicadas}` +
      (integro(r) ? ' (cada uma guardada uma só vez)' : ' (FALHA)'),
  )
}

/** Reads with another process holding the data file's lock: every write is refused, at once. */
const LIMITE_LEITURAS_BLOQUEIO = 10

function mostrarBloqueio(r: Resultado): boolean {
  mostrar(r)
  // The phones' reads; the console's are shown beside them, its first answer being the whole state.
  const leituras = r.viagens.p99
  const semEspera = r.envios.erros === r.envios.pedidos && r.envios.p99 < LIMITE_LEITURAS_BLOQUEIO
  const bom = leituras < LIMITE_LEITURAS_BLOQUEIO && r.viagens.erros + r.consola.erros === 0 && semEspera
  console.log(
    `  com o ficheiro bloqueado por outro processo: leituras dos telefones p99 ${leituras} ms ` +
      `(consola p50 ${r.consola.p50} ms), escritas recusadas ` +
      `${r.envios.erros} de ${r.envios.pedidos} (p99 ${r.envios.p99} ms) ` +
      `(meta: leituras e recusas < ${LIMITE_LEITURAS_BLOQUEIO} ms, nenhuma leitura falhada: ` +
      `${bom ? 'cumprida' : 'NÃO cumprida'})`,
  )
  return bom
}

const LIMITE_PROCURA = 50

/** Doubles the phones while p99 (the reconnect burst included) stays under 50 ms, then halves the gap twice. */
async function procurar(segundos: number): Promise<boolean> {
  const correr = async (n: number) => {
    const r = await ensaiar({ telefones: n, segundos, consola: true, rajada: true })
    mostrar(r, LIMITE_PROCURA)
    return { bom: r.p99Telefones < LIMITE_PROCURA && errosDe(r) === 0, integro: integro(r) }
  }
  // `bom` is the largest count that passed and `mau` the smallest that failed; 0 means none so
  // far.
  let bom = 0
  let mau = 0
  let tudoIntegro = true
  for (let n = 1000; n <= MAX_TELEFONES; n *= 2) {
    const r = await correr(n)
    tudoIntegro &&= r.integro
    if (!r.bom) {
      mau = n
      break
    }
    bom = n
  }
  // Narrows only a gap wider than 1000. Passing at 4000 and failing at 8000 tries 6000, then 7000
  // or 5000. Failing at 2000 after 1000 stops right there, and without any failure there is no gap
  // to narrow.
  for (let i = 0; i < 2 && mau > 0 && mau - bom > 1000; i++) {
    const n = Math.round((bom + mau) / 2 / 500) * 500
    const r = await correr(n)
    tudoIntegro &&= r.integro
    if (r.bom) bom = n
    else mau = n
  }
  const acima = mau > 0 ? `; com ${mau} já não` : `; o ensaio não vai além de ${MAX_TELEFONES}`
  console.log(
    `Maior N com p99 < ${LIMITE_PROCURA} ms e sem erros (rajada incluída): ${bom || 'nenhum'}${acima}`,
  )
  // Reports whether every run kept its positions intact, not how far the search got: reaching a
  // count that is too slow is its normal end.
  return tudoIntegro
}

const carga = () => os.loadavg()[0]!.toFixed(1)

/**
 * The largest N, in steps, whose p99 (the burst included) stays under 50 ms in every run, for the
 * service and for the bare route, their runs interleaved so that both meet the same machine. The
 * console stays closed: the bare route has none.
 */
async function comparar(segundos: number, nucleos: string | undefined): Promise<boolean> {
  const RONDAS = 2
  const maior = { servico: 0, nua: 0 }
  const vivo = { servico: true, nua: true }
  for (let n = 4000; n <= MAX_TELEFONES && (vivo.servico || vivo.nua); n += 2000) {
    const bons = { servico: 0, nua: 0 }
    for (let k = 0; k < RONDAS; k++) {
      const ordem = (k % 2 === 0 ? ['nua', 'servico'] : ['servico', 'nua']) as ('nua' | 'servico')[]
      for (const alvo of ordem) {
        if (!vivo[alvo]) continue
        const antes = carga()
        const r = await ensaiar({
          telefones: n,
          segundos,
          consola: false,
          rajada: true,
          nua: alvo === 'nua',
          nucleos,
        })
        const bom = r.p99Telefones < LIMITE_PROCURA && errosDe(r) === 0 && integro(r)
        if (bom) bons[alvo]++
        console.log(
          `${alvo === 'nua' ? 'rota nua' : 'serviço '} ${n}: p99 ${r.p99Telefones} ms (rajada ${r.rajada?.p99} ms), ` +
            `${errosDe(r)} erros, CPU ${r.cpuServico}, ${r.pedidosPorSegundo} pedidos/s, ` +
            `ligações perdidas ${r.ligacoesPerdidas}, carga da máquina ${antes}→${carga()}: ${bom ? 'sim' : 'não'}`,
        )
      }
    }
    for (const alvo of ['servico', 'nua'] as const) {
      if (!vivo[alvo]) continue
      if (bons[alvo] === RONDAS) maior[alvo] = n
      else vivo[alvo] = false
    }
  }
  const razao = maior.nua > 0 ? maior.servico / maior.nua : Number.NaN
  console.log(
    `Maior N com p99 < ${LIMITE_PROCURA} ms em todas as ${RONDAS} corridas (rajada incluída): serviço ${maior.servico}, ` +
      `rota nua ${maior.nua}: ${razao.toFixed(2)}× (meta: ≥ 0,8×: ${razao >= 0.8 ? 'cumprida' : 'NÃO cumprida'})`,
  )
  return razao >= 0.8
}

async function principal(): Promise<boolean> {
  const args = lerArgumentos(process.argv.slice(2))
  let ok: boolean
  if (args.comparar) {
    ok = await comparar(Math.min(args.segundos, 15), args.nucleos)
  } else if (args.procurar) {
    ok = await procurar(Math.min(args.segundos, 30))
  } else if (args.escritor) {
    ok = mostrarBloqueio(await ensaiar(args))
  } else if (args.unico) {
    const r = await ensaiar(args)
    mostrar(r)
    ok = integro(r) && errosDe(r) === 0
  } else {
    // What `npm run bench` runs: the target, then the search.
    console.log('Meta: 1000 telefones durante 60 s com uma consola aberta, p99 < 10 ms, nenhum erro.')
    const r = await ensaiar({ telefones: 1000, segundos: 60, consola: true, rajada: false })
    mostrar(r, 10)
    console.log('')
    ok = integro(r) && errosDe(r) === 0
    console.log('')
    console.log('Os mesmos 1000 telefones durante 30 s, com outro processo a segurar o ficheiro de dados:')
    ok =
      mostrarBloqueio(
        await ensaiar({ telefones: 1000, segundos: 30, consola: true, rajada: false, escritor: true }),
      ) && ok
    console.log('')
    ok = (await procurar(30)) && ok
  }
  return ok
}

// A load process runs its share of the phones and ends; the first one runs the bench.
if (process.argv[2] !== FIO) process.exitCode = (await principal()) ? 0 : 1
