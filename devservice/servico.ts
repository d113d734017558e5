import { linkSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs'
import type { Socket } from 'node:net'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify'
import { rotaAssetLinks } from './assetlinks'
import { abrirBase } from './base'
import { rotasCentral } from './central'
import { checkpointsAParte } from './checkpoints'
import { rotasClientes } from './clientes'
import type { Contexto } from './contexto'
import { ANFITRIOES_LOCAIS } from './definicoes'
import { type ContasDemo, SENHA_DEMO_PADRAO, semearDemo } from './demo'
import { criarTentativas, LIMITES_PADRAO, type Limites } from './limites'
import { rotasMotorista } from './motorista'
import { rotasPaginas } from './paginas'
import { Recusa } from './pedidos'
import { protegerPedidos } from './protecoes'
import { criarFilaPush, LIMITES_FLUXOS_PADRAO, type LimitesFluxos, rotasPush } from './push'
import { rotasRastreio } from './rastreio'
import { opcoesRegisto } from './registo'
import { novoSegredo } from './segredos'

export const LIMITE_CORPO = 64 * 1024
/** Time for a request's headers and body to arrive. */
export const LIMITE_PEDIDO_MS = 15000

export type OpcoesServico = {
  /** The SQLite file, or ":memory:". */
  ficheiro: string
  agora?: () => number
  /** Seed demo data into an empty database. */
  demo?: boolean
  senhaDemo?: string
  /**
   * `senhaDemo` as `hashSenha` stores it, made beforehand: a tool that starts many services hashes the
   * demo password once rather than at each start. Without it the start hashes the password.
   */
  hashSenhaDemo?: string
  /**
   * The key the central's requests carry in "X-ZV-Admin". When not given: the one kept beside the data
   * file, made at its first start (a database in memory gets a new one each time).
   */
  chaveAdmin?: string
  /** How long a driver token lasts, in ms. */
  validadeToken?: number
  /** How long a passenger session lasts, in ms. */
  validadeSessao?: number
  /**
   * Trust X-Forwarded-* from this many reverse proxies in front of the service (an HTTPS tunnel: one;
   * true: one). The client is the address the farthest trusted hop saw, never the leftmost one.
   */
  confiarProxy?: boolean | number
  /** The host names requests may name (Host); null: any. Default: the loopback names. */
  anfitrioes?: readonly string[] | null
  /** Log warnings and failures; quiet by default, so tests print nothing. */
  registar?: boolean
  /** The app's signing certificates' SHA-256, for App Links; none: no /.well-known/assetlinks.json. */
  impressoesAndroid?: readonly string[]
  /**
   * Attempt limits on sign-in, new accounts, recovery mails and console keys, and the caps on bookings
   * and devices; each one not given keeps its default.
   */
  limites?: Partial<Limites>
  /** Time for a whole request to arrive, in ms. */
  limitePedidoMs?: number
  /** Caps on open push streams; each one not given keeps its default. */
  fluxosPush?: Partial<LimitesFluxos>
  /** Pages let a same-origin embedder evaluate scripts in them (the simulator runs the app's scripts so). */
  avaliarScripts?: boolean
}

export type InfoServico = {
  readonly chaveAdmin: string
  /** The seeded accounts, when this start seeded them. */
  readonly demo: ContasDemo | null
}

declare module 'fastify' {
  interface FastifyInstance {
    readonly zendravia: InfoServico
  }
}

export type ServicoDev = FastifyInstance

const MENSAGENS_FASTIFY: Readonly<Record<string, [string, string]>> = {
  FST_ERR_CTP_BODY_TOO_LARGE: ['CORPO_GRANDE', 'O pedido é demasiado grande (máximo 64 KB).'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: ['TIPO_CONTEUDO', 'O pedido tem de ser enviado como JSON.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: ['CORPO_EM_FALTA', 'O pedido não tem corpo JSON.'],
  FST_ERR_CTP_INVALID_JSON_BODY: ['CORPO_INVALIDO', 'O corpo do pedido não é JSON válido.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: ['CORPO_INVALIDO', 'O tamanho do corpo não confere.'],
}

const LOOPBACK = /^(127\.|::1$|::ffff:127\.)/

/**
 * Exactly `n` hops are trusted, nearest first; the nearest is the tunnel's agent on this machine, so a
 * client that reaches the service directly cannot pass as a proxy. The client is the address the last
 * trusted hop saw, never the leftmost of X-Forwarded-For, which any client may write.
 */
function saltosProxy(
  v: boolean | number | undefined,
): ((endereco: string, salto: number) => boolean) | false {
  const n = v === true ? 1 : typeof v === 'number' ? v : 0
  if (n <= 0) return false
  return (endereco, salto) => salto < n && (salto > 0 || LOOPBACK.test(endereco))
}

type FalhaArmazenamento = { code: string; message: string; esperaS: number; registar: boolean }

/**
 * Failures of the data file that are no fault of the request: answered 503 with a wait, the request
 * unchanged (a write that failed was not acknowledged). A lock held by another process passes soon.
 */
export function falhaDoArmazenamento(erro: unknown): FalhaArmazenamento | undefined {
  const codigo = (erro as { code?: unknown }).code
  if (typeof codigo !== 'string' || !codigo.startsWith('SQLITE_')) return undefined
  if (codigo.startsWith('SQLITE_BUSY') || codigo.startsWith('SQLITE_LOCKED')) {
    return {
      code: 'OCUPADO',
      message: 'O serviço está ocupado. Tente outra vez.',
      esperaS: 1,
      registar: false,
    }
  }
  if (codigo === 'SQLITE_FULL') {
    return {
      code: 'DISCO_CHEIO',
      message: 'O disco do serviço está cheio: não foi possível guardar. Tente mais tarde.',
      esperaS: 30,
      registar: true,
    }
  }
  if (codigo.startsWith('SQLITE_READONLY')) {
    return {
      code: 'SO_LEITURA',
      message:
        'O ficheiro de dados do serviço não pode ser escrito: não foi possível guardar. Tente mais tarde.',
      esperaS: 30,
      registar: true,
    }
  }
  if (codigo.startsWith('SQLITE_IOERR')) {
    return {
      code: 'ERRO_DISCO',
      message: 'O serviço não conseguiu ler ou escrever os seus dados. Tente mais tarde.',
      esperaS: 30,
      registar: true,
    }
  }
  return undefined
}

function erroDeSistema(e: unknown, codigo: string): boolean {
  return (e as { code?: unknown }).code === codigo
}

/**
 * The console's key kept with the data: a restart on the same data file gives the same key, so an open
 * console goes on working. It is printed at each start in the console's link, so it is kept as it is,
 * in a file beside the data that only its owner may read.
 */
export function chaveDaCentral(ficheiro: string): string {
  if (ficheiro === ':memory:') return novoSegredo(12)
  const caminho = `${ficheiro}.chave-central`
  const ler = () => {
    const lida = readFileSync(caminho, 'utf8').trim()
    if (!lida) throw new Error(`${caminho} está vazio: apague-o para o serviço fazer outra chave`)
    return lida
  }
  try {
    return ler()
  } catch (e) {
    if (!erroDeSistema(e, 'ENOENT')) throw e
  }
  // Written whole under another name, then linked into place: two starts at once agree on one key.
  const nova = novoSegredo(12)
  const temporario = `${caminho}.${process.pid}-${novoSegredo(6)}`
  writeFileSync(temporario, `${nova}\n`, { mode: 0o600, flag: 'wx' })
  try {
    linkSync(temporario, caminho)
    return nova
  } catch (e) {
    if (!erroDeSistema(e, 'EEXIST')) throw e
    return ler()
  } finally {
    unlinkSync(temporario)
  }
}

export async function criarServico(opcoes: OpcoesServico): Promise<ServicoDev> {
  const base = abrirBase(opcoes.ficheiro)
  const checkpoints = opcoes.ficheiro === ':memory:' ? undefined : checkpointsAParte(base.db, opcoes.ficheiro)
  const agora = opcoes.agora ?? Date.now
  const fila = criarFilaPush(base, agora, { ...LIMITES_FLUXOS_PADRAO, ...opcoes.fluxosPush })
  const limites = { ...LIMITES_PADRAO, ...opcoes.limites }
  const ctx: Contexto = {
    base,
    agora,
    chaveAdmin: opcoes.chaveAdmin || chaveDaCentral(opcoes.ficheiro),
    validadeToken: opcoes.validadeToken ?? 7 * 24 * 3600 * 1000,
    validadeSessao: opcoes.validadeSessao ?? 30 * 24 * 3600 * 1000,
    push: fila,
    tentativas: criarTentativas(limites, agora),
    limites,
  }

  const causasRegistadas = new Set<string>()
  const limitePedido = opcoes.limitePedidoMs ?? LIMITE_PEDIDO_MS
  const app = Fastify({
    bodyLimit: LIMITE_CORPO,
    // A request must arrive whole within this time: one that trickles in holds a connection for nothing.
    // Answers are not timed, so an event stream stays open.
    requestTimeout: limitePedido,
    http: { headersTimeout: limitePedido, connectionsCheckingInterval: Math.min(1000, limitePedido) },
    trustProxy: saltosProxy(opcoes.confiarProxy),
    // Warnings only: request lines would put follow links' invitations in the log.
    ...(opcoes.registar ? opcoesRegisto() : { logger: false }),
    // An address the router cannot decode (a broken %-escape) is refused before any route runs.
    frameworkErrors: (_erro, _pedido, resposta) => {
      const r: FastifyReply = resposta
      r.code(400).send({ ok: false, message: 'Endereço inválido.', code: 'ENDERECO_INVALIDO' })
    },
  })
  // JSON only: a cross-site form cannot send it, so no other site can post with a passenger's cookie.
  app.removeContentTypeParser('text/plain')

  app.setErrorHandler((erro: FastifyError | Recusa, pedido, resposta) => {
    if (erro instanceof Recusa) {
      if (erro.esperaS !== undefined) resposta.header('retry-after', String(erro.esperaS))
      return resposta.code(erro.estado).send({ ok: false, message: erro.message, code: erro.code })
    }
    const estado = erro.statusCode ?? 500
    if (estado >= 400 && estado < 500) {
      const [code, message] =
        MENSAGENS_FASTIFY[erro.code] ??
        (erro instanceof SyntaxError
          ? ['CORPO_INVALIDO', 'O corpo do pedido não é JSON válido.']
          : ['PEDIDO_INVALIDO', 'Pedido inválido.'])
      return resposta.code(estado).send({ ok: false, message, code })
    }
    const falha = falhaDoArmazenamento(erro)
    if (falha) {
      // Told once per cause: a full disk would otherwise log a trace for every request.
      if (falha.registar && !causasRegistadas.has(falha.code)) {
        causasRegistadas.add(falha.code)
        pedido.log.error({ causa: (erro as { code?: unknown }).code, err: erro }, falha.message)
      }
      return resposta
        .code(503)
        .header('retry-after', String(falha.esperaS))
        .send({ ok: false, message: falha.message, code: falha.code })
    }
    pedido.log.error(erro)
    return resposta.code(500).send({ ok: false, message: 'Erro interno do serviço.', code: 'ERRO_INTERNO' })
  })
  app.setNotFoundHandler((_pedido, resposta) =>
    resposta.code(404).send({ ok: false, message: 'Caminho desconhecido.', code: 'NAO_ENCONTRADO' }),
  )
  // Connections a client opened and has sent nothing on yet (a browser keeps a spare one, and a client
  // that gave up a stream may open another): Node counts them as waiting for a request, so its close
  // would wait until the client gives them up. Open event streams would hold the close too.
  const ligacoes = new Set<Socket>()
  app.server.on('connection', (s: Socket) => {
    ligacoes.add(s)
    s.once('close', () => ligacoes.delete(s))
  })
  app.addHook('preClose', async () => {
    fila.fecharTudo()
    for (const s of ligacoes) if (s.bytesRead === 0) s.destroy()
  })
  app.addHook('onClose', async () => {
    await checkpoints?.parar()
    base.db.close()
  })

  protegerPedidos(app, opcoes.anfitrioes === undefined ? ANFITRIOES_LOCAIS : opcoes.anfitrioes)
  rotasPaginas(app, { avaliarScripts: opcoes.avaliarScripts })
  rotasMotorista(app, ctx)
  rotasClientes(app, ctx)
  rotasRastreio(app, ctx)
  rotasCentral(app, ctx)
  rotasPush(app, fila)
  rotaAssetLinks(app, opcoes.impressoesAndroid ?? [])

  const demo = opcoes.demo
    ? await semearDemo(ctx, opcoes.senhaDemo ?? SENHA_DEMO_PADRAO, opcoes.hashSenhaDemo)
    : null
  app.decorate('zendravia', { chaveAdmin: ctx.chaveAdmin, demo })
  await app.ready()
  return app
}
