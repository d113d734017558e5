import type { Contexto } from './contexto'
import { type Oferta, ofertasDasViagens, ofertasMudadas } from './ofertas'
import { Recusa } from './pedidos'
import { ESTADOS_VIAGEM, type LinhaPosicao, type LinhaViagem, vistaPosicao, vistaViagem } from './viagens'

/**
 * The console polls with the cursor of its last answer and gets only what changed since: rows by their
 * change number, positions and mails by id. Without a cursor it gets the trips still to run, the latest
 * ended ones and each tracked trip's recent trail; older ended trips come a page at a time.
 */
export type Cursor = { versao: number; posicao: number; correio: number }

export const PAGINA_HISTORICO = 20
/** Positions of one tracked trip in a first answer: its recent trail. */
export const TRILHO_INICIAL = 20
/**
 * Trail positions in a first answer, over all tracked trips: with many of them each gets a shorter
 * trail (its latest position at least), so opening the console stalls no one's upload.
 */
export const POSICOES_INICIAIS = 2000
/**
 * Positions in one later answer at most; the console asks again at once for the rest. Small pages keep
 * each answer's work short, so uploads are served between them.
 */
export const MAX_POSICOES = 1000

/**
 * Rows of each list in one page of the first answer: trips still to run, drivers and passengers, and
 * devices (whose tokens may be long). The console asks for the next page at once, with `seguinte`.
 */
export const PAGINA_INICIAL = 500
export const PAGINA_DISPOSITIVOS = 100

/** Where the next page of a first answer starts in each list: after this id, or none left (null). */
export type Seguinte = {
  viagem: number | null
  motorista: number | null
  cliente: number | null
  dispositivo: number | null
}

const INICIO: Seguinte = { viagem: 0, motorista: 0, cliente: 0, dispositivo: 0 }

export function lerSeguinte(texto: unknown): Seguinte | undefined {
  if (texto === undefined || texto === '') return undefined
  const m =
    typeof texto === 'string'
      ? /^([0-9]{1,15}|-)\.([0-9]{1,15}|-)\.([0-9]{1,15}|-)\.([0-9]{1,15}|-)$/.exec(texto)
      : null
  if (!m) throw new Recusa(400, 'CURSOR_INVALIDO', 'O cursor do pedido não é válido.')
  const n = (t: string | undefined) => (t === '-' || t === undefined ? null : Number(t))
  return { viagem: n(m[1]), motorista: n(m[2]), cliente: n(m[3]), dispositivo: n(m[4]) }
}

const escreverSeguinte = (s: Seguinte) =>
  [s.viagem, s.motorista, s.cliente, s.dispositivo].map((n) => (n === null ? '-' : String(n))).join('.')

export function lerCursor(texto: unknown): Cursor | undefined {
  if (texto === undefined || texto === '') return undefined
  const m = typeof texto === 'string' ? /^([0-9]{1,15})\.([0-9]{1,15})\.([0-9]{1,15})$/.exec(texto) : null
  if (!m) throw new Recusa(400, 'CURSOR_INVALIDO', 'O cursor do pedido não é válido.')
  return { versao: Number(m[1]), posicao: Number(m[2]), correio: Number(m[3]) }
}

const escreverCursor = (c: Cursor) => `${c.versao}.${c.posicao}.${c.correio}`

const SELECT_VIAGEM = `SELECT v.id, v.origem, v.destino, v.partida, v.status, v.motorista_id, v.cliente_id,
  v.rastreio, v.criado_em, m.nome AS motorista_nome, c.nome AS cliente_nome
  FROM viagens v LEFT JOIN motoristas m ON m.id = v.motorista_id LEFT JOIN clientes c ON c.id = v.cliente_id`
const FINAIS = "('finished', 'cancelled')"

type LinhaCentral = LinhaViagem & { criado_em: number }

function vistaCentral(v: LinhaCentral) {
  return {
    ...vistaViagem(v),
    motoristaId: v.motorista_id === null ? null : String(v.motorista_id),
    clienteId: v.cliente_id === null ? null : String(v.cliente_id),
    criadaEm: new Date(v.criado_em).toISOString(),
  }
}

function vistaOferta(o: Oferta) {
  return {
    id: String(o.id),
    tripId: String(o.viagemId),
    motoristaId: String(o.motoristaId),
    estado: o.estado,
    expiraEm: new Date(o.expiraEm).toISOString(),
    criadaEm: new Date(o.criadaEm).toISOString(),
  }
}

type LinhaPosicaoCentral = LinhaPosicao & { id: number; viagem_id: number }

function vistaPosicaoCentral(p: LinhaPosicaoCentral) {
  return { id: String(p.id), tripId: String(p.viagem_id), ...vistaPosicao(p) }
}

function cursorActual(ctx: Contexto): Cursor {
  const { sql } = ctx.base
  const n = (texto: string) => (sql(texto).get() as { n: number | null }).n ?? 0
  return {
    versao: n('SELECT n FROM versao WHERE id = 1'),
    posicao: n('SELECT MAX(id) AS n FROM posicoes'),
    correio: n('SELECT MAX(id) AS n FROM outbox'),
  }
}

type LinhaDispositivo = { token: string; motorista_id: number; sistema: string }

const vistaDispositivo = (d: LinhaDispositivo) => ({
  token: d.token,
  motoristaId: d.motorista_id,
  sistema: d.sistema,
})

const vistaPessoa = (p: { id: number }) => ({ ...p, id: String(p.id) })

/** The rows after each list's mark, a page of each; `ate`: the last position a trail may hold. */
function paginaInicial(ctx: Contexto, marcas: Seguinte, ate: number) {
  const { sql } = ctx.base
  const pagina = <T extends { id: number }>(marca: number | null, texto: string, tamanho: number): T[] =>
    marca === null ? [] : (sql(texto).all(marca, tamanho) as T[])
  const porFazer = pagina<LinhaCentral>(
    marcas.viagem,
    `${SELECT_VIAGEM} WHERE v.status NOT IN ${FINAIS} AND v.id > ? ORDER BY v.id LIMIT ?`,
    PAGINA_INICIAL,
  )
  const motoristas = pagina<{ id: number }>(
    marcas.motorista,
    'SELECT id, nome, email FROM motoristas WHERE id > ? ORDER BY id LIMIT ?',
    PAGINA_INICIAL,
  )
  const clientes = pagina<{ id: number }>(
    marcas.cliente,
    'SELECT id, nome, email, contacto FROM clientes WHERE id > ? ORDER BY id LIMIT ?',
    PAGINA_INICIAL,
  )
  const dispositivos = pagina<LinhaDispositivo & { id: number }>(
    marcas.dispositivo,
    'SELECT rowid AS id, token, motorista_id, sistema FROM dispositivos WHERE rowid > ? ORDER BY rowid LIMIT ?',
    PAGINA_DISPOSITIVOS,
  )
  // Tracked trips show their trail; the others still to run, their last position's age. The trail's
  // length shares one budget over every tracked trip, whichever page each comes in.
  const seguidas = (
    sql(`SELECT COUNT(*) AS n FROM viagens WHERE status NOT IN ${FINAIS} AND rastreio = 1`).get() as {
      n: number
    }
  ).n
  const rasto = Math.max(1, Math.min(TRILHO_INICIAL, Math.floor(POSICOES_INICIAIS / Math.max(1, seguidas))))
  const ids = JSON.stringify(porFazer.map((v) => v.id))
  // One query for the page: a statement per trip costs more than the rows it reads.
  const trilhos = (rastreio: 0 | 1, n: number) =>
    sql(
      `SELECT p.id, p.viagem_id, p.origem, p.lat, p.lng, p.heading, p.speed, p.recebida_em
       FROM viagens v JOIN posicoes p ON p.viagem_id = v.id AND p.id <= ? AND p.id >= COALESCE(
         (SELECT q.id FROM posicoes q WHERE q.viagem_id = v.id AND q.id <= ? ORDER BY q.id DESC
          LIMIT 1 OFFSET ?), 0)
       WHERE v.id IN (SELECT value FROM json_each(?)) AND v.rastreio = ?`,
    ).all(ate, ate, n - 1, ids, rastreio) as LinhaPosicaoCentral[]
  const posicoes = [...trilhos(1, rasto), ...trilhos(0, 1)].sort((a, b) => a.id - b.id)
  const depois = <T extends { id: number }>(marca: number | null, linhas: T[], tamanho: number) =>
    marca === null || linhas.length < tamanho ? null : linhas[linhas.length - 1]!.id
  const seguinte: Seguinte = {
    viagem: depois(marcas.viagem, porFazer, PAGINA_INICIAL),
    motorista: depois(marcas.motorista, motoristas, PAGINA_INICIAL),
    cliente: depois(marcas.cliente, clientes, PAGINA_INICIAL),
    dispositivo: depois(marcas.dispositivo, dispositivos, PAGINA_DISPOSITIVOS),
  }
  const fim = Object.values(seguinte).every((n) => n === null)
  return {
    porFazer,
    posicoes,
    motoristas: motoristas.map(vistaPessoa),
    clientes: clientes.map(vistaPessoa),
    dispositivos: dispositivos.map(vistaDispositivo),
    seguinte: fim ? undefined : escreverSeguinte(seguinte),
  }
}

/**
 * The console's state: everything when `desde` is none (or from another data file), a page at a time
 * (`seguinte` names the next page of that first answer), else the changes since `desde`.
 */
export function estadoCentral(ctx: Contexto, desde: Cursor | undefined, seguinte?: Seguinte) {
  const { sql } = ctx.base
  const actual = cursorActual(ctx)
  // A cursor ahead of the data (a fresh database behind the same address) starts the console again.
  const completo =
    desde === undefined ||
    desde.versao > actual.versao ||
    desde.posicao > actual.posicao ||
    desde.correio > actual.correio
  const base = completo ? { versao: 0, posicao: 0, correio: 0 } : desde

  let viagens: LinhaCentral[]
  let posicoes: LinhaPosicaoCentral[]
  let terminadas: number | undefined
  let pessoas: Pick<ReturnType<typeof paginaInicial>, 'motoristas' | 'clientes' | 'dispositivos'>
  let proxima: string | undefined
  /** Drivers whose whole device list the answer holds. */
  let dispositivosDe: number[] | undefined
  let cursor = actual
  if (completo || seguinte !== undefined) {
    // The first answer's later pages keep its cursor: what changed meanwhile comes by it next.
    if (!completo) cursor = base
    const p = paginaInicial(ctx, completo ? INICIO : seguinte!, cursor.posicao)
    const recentes = completo
      ? (sql(
          `${SELECT_VIAGEM} WHERE v.status IN ${FINAIS} ORDER BY v.id DESC LIMIT ${PAGINA_HISTORICO}`,
        ).all() as LinhaCentral[])
      : []
    viagens = [...p.porFazer, ...recentes]
    if (completo) {
      terminadas = (sql(`SELECT COUNT(*) AS n FROM viagens WHERE status IN ${FINAIS}`).get() as { n: number })
        .n
    }
    posicoes = p.posicoes
    pessoas = { motoristas: p.motoristas, clientes: p.clientes, dispositivos: p.dispositivos }
    proxima = p.seguinte
  } else {
    viagens = sql(`${SELECT_VIAGEM} WHERE v.versao > ? AND v.versao <= ? ORDER BY v.id`).all(
      base.versao,
      actual.versao,
    ) as LinhaCentral[]
    posicoes = sql(
      `SELECT id, viagem_id, origem, lat, lng, heading, speed, recebida_em FROM posicoes
       WHERE id > ? AND id <= ? ORDER BY id LIMIT ${MAX_POSICOES}`,
    ).all(base.posicao, actual.posicao) as LinhaPosicaoCentral[]
    const mudadas = (tabela: 'motoristas' | 'clientes', extra: string) =>
      (
        sql(`SELECT id, nome, email${extra} FROM ${tabela} WHERE versao > ? AND versao <= ? ORDER BY id`).all(
          base.versao,
          actual.versao,
        ) as { id: number }[]
      ).map(vistaPessoa)
    pessoas = {
      motoristas: mudadas('motoristas', ''),
      clientes: mudadas('clientes', ', contacto'),
      // The whole list of each driver whose devices changed: one that gave way to a newer one is gone.
      dispositivos: (
        sql(
          `SELECT token, motorista_id, sistema FROM dispositivos WHERE motorista_id IN (
             SELECT motorista_id FROM dispositivos WHERE versao > ? AND versao <= ?) ORDER BY registado_em`,
        ).all(base.versao, actual.versao) as LinhaDispositivo[]
      ).map(vistaDispositivo),
    }
    dispositivosDe = [...new Set(pessoas.dispositivos.map((d) => d.motoristaId))]
  }
  const ofertas =
    completo || seguinte !== undefined
      ? ofertasDasViagens(
          ctx,
          viagens.map((v) => v.id),
        )
      : ofertasMudadas(ctx, base.versao, actual.versao)
  const maisPosicoes = !completo && seguinte === undefined && posicoes.length === MAX_POSICOES
  if (maisPosicoes) cursor = { ...actual, posicao: posicoes[posicoes.length - 1]!.id }

  // The mails come once, with the first page or by the cursor.
  const correio =
    !completo && seguinte !== undefined
      ? []
      : (
          sql(
            `SELECT id, para, assunto, corpo, criado_em FROM outbox WHERE id > ? AND id <= ?
             ORDER BY id DESC LIMIT ${PAGINA_HISTORICO}`,
          ).all(base.correio, actual.correio) as {
            id: number
            para: string
            assunto: string
            corpo: string
            criado_em: number
          }[]
        ).map((o) => ({
          id: String(o.id),
          para: o.para,
          assunto: o.assunto,
          corpo: o.corpo,
          criadoEm: new Date(o.criado_em).toISOString(),
        }))

  return {
    ok: true,
    completo,
    cursor: escreverCursor(cursor),
    agora: new Date(ctx.agora()).toISOString(),
    estados: ESTADOS_VIAGEM,
    viagens: viagens.map(vistaCentral),
    ...(terminadas === undefined ? {} : { terminadas }),
    ...(proxima === undefined ? {} : { seguinte: proxima }),
    ...(dispositivosDe === undefined ? {} : { dispositivosDe }),
    ofertas: ofertas.map(vistaOferta),
    posicoes: posicoes.map(vistaPosicaoCentral),
    maisPosicoes,
    ...pessoas,
    outbox: correio,
    pushPorEntregar: ctx.push.porEntregar(),
  }
}

/** Ended trips older than the trip `antes` (newest first), a page at a time, with their offers. */
export function historicoCentral(ctx: Contexto, antes: number | undefined) {
  const linhas = ctx.base
    .sql(`${SELECT_VIAGEM} WHERE v.status IN ${FINAIS} AND v.id < ? ORDER BY v.id DESC LIMIT ?`)
    .all(antes ?? Number.MAX_SAFE_INTEGER, PAGINA_HISTORICO + 1) as LinhaCentral[]
  const pagina = linhas.slice(0, PAGINA_HISTORICO)
  return {
    ok: true,
    viagens: pagina.map(vistaCentral),
    ofertas: ofertasDasViagens(
      ctx,
      pagina.map((v) => v.id),
    ).map(vistaOferta),
    mais: linhas.length > PAGINA_HISTORICO,
  }
}
