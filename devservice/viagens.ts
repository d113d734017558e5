/*
 * Stores trips and reads them back through the context's database, and shapes rows for answers.
 * The trip queries share one SELECT, so each row arrives with the driver's and client's names
 * already joined. Rows keep the database's forms (numeric ids, millisecond times, 0 or 1 for
 * tracking), and the vista functions turn them into strings, ISO times and booleans. An invitation
 * leaves here once as plain text; later lookups hash the token presented and compare hashes.
 */
import type { Contexto } from './contexto'
import { Recusa } from './pedidos'
import { hashSegredo, novoSegredo } from './segredos'

/** Booked without a driver, assigned, accepted by the driver, under way, and the two ends. */
export const ESTADOS_VIAGEM = [
  'pendente',
  'atribuida',
  'confirmada',
  'em_viagem',
  'finished',
  'cancelled',
] as const
export type EstadoViagem = (typeof ESTADOS_VIAGEM)[number]
/**
 * Typed as a set of plain strings so that eFinal can test a row's status, which is a string,
 * without a cast.
 */
const FINAIS: ReadonlySet<string> = new Set(['finished', 'cancelled'])

/**
 * Narrows unknown input by exact match: "Finished" or a number gives false.
 */
export function eEstadoViagem(v: unknown): v is EstadoViagem {
  return typeof v === 'string' && (ESTADOS_VIAGEM as readonly string[]).includes(v)
}

export type LinhaViagem = {
  id: number
  origem: string
  destino: string
  /**
   * Milliseconds since the epoch; null when no departure time is set.
   */
  partida: number | null
  status: string
  motorista_id: number | null
  cliente_id: number | null
  rastreio: number
  /**
   * Null when the trip has no driver, since the join then finds no row; cliente_nome works the
   * same way.
   */
  motorista_nome: string | null
  cliente_nome: string | null
}

/**
 * Left joins keep trips that lack a driver or a client; an inner join would drop them from every
 * list. The text stops before WHERE so that each query can add its own condition and order.
 */
const SELECT_VIAGEM = `SELECT v.id, v.origem, v.destino, v.partida, v.status, v.motorista_id, v.cliente_id,
  v.rastreio, m.nome AS motorista_nome, c.nome AS cliente_nome
  FROM viagens v LEFT JOIN motoristas m ON m.id = v.motorista_id LEFT JOIN clientes c ON c.id = v.cliente_id`

/** In the service's order: by departure time, then by creation. */
const ORDEM = 'ORDER BY v.partida IS NULL, v.partida, v.id'

export function procurarViagem(ctx: Contexto, id: number): LinhaViagem | undefined {
  return ctx.base.sql(`${SELECT_VIAGEM} WHERE v.id = ?`).get(id) as LinhaViagem | undefined
}

/**
 * For callers that need the trip to exist: a missing one becomes a Recusa, which the service's
 * error handler answers as a 404.
 */
export function obterViagem(ctx: Contexto, id: number): LinhaViagem {
  const linha = procurarViagem(ctx, id)
  if (!linha) throw new Recusa(404, 'VIAGEM_DESCONHECIDA', 'Viagem desconhecida.')
  return linha
}

export function viagensDoMotorista(ctx: Contexto, motoristaId: number): LinhaViagem[] {
  return ctx.base.sql(`${SELECT_VIAGEM} WHERE v.motorista_id = ? ${ORDEM}`).all(motoristaId) as LinhaViagem[]
}

export function viagensDoCliente(ctx: Contexto, clienteId: number): LinhaViagem[] {
  return ctx.base.sql(`${SELECT_VIAGEM} WHERE v.cliente_id = ? ${ORDEM}`).all(clienteId) as LinhaViagem[]
}

/**
 * Trips without a departure come last, because "partida IS NULL" sorts 0 before 1: departures
 * null, 2000, 1000 come back as 1000, 2000, null.
 */
export function todasAsViagens(ctx: Contexto): LinhaViagem[] {
  return ctx.base.sql(`${SELECT_VIAGEM} ${ORDEM}`).all() as LinhaViagem[]
}

export type VistaViagem = {
  _id: string
  status: string
  origem: string
  destino: string
  partida: string | null
  motorista: string | null
  cliente: string | null
  rastreio: boolean
}

/**
 * The departure is compared with null, not tested for truth, so a time of 0 still gives
 * 1970-01-01T00:00:00.000Z.
 */
export function vistaViagem(v: LinhaViagem): VistaViagem {
  return {
    _id: String(v.id),
    status: v.status,
    origem: v.origem,
    destino: v.destino,
    partida: v.partida === null ? null : new Date(v.partida).toISOString(),
    motorista: v.motorista_nome,
    cliente: v.cliente_nome,
    rastreio: v.rastreio === 1,
  }
}

export type NovaViagem = {
  origem: string
  destino: string
  partida: number | null
  motoristaId: number | null
  clienteId: number | null
}

/**
 * The first status follows from the driver: motoristaId null stores "pendente", 7 stores
 * "atribuida". Returns the new row's id.
 */
export function criarViagem(ctx: Contexto, n: NovaViagem): number {
  const r = ctx.base
    .sql(
      `INSERT INTO viagens (origem, destino, partida, status, motorista_id, cliente_id, criado_em)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      n.origem,
      n.destino,
      n.partida,
      n.motoristaId === null ? 'pendente' : 'atribuida',
      n.motoristaId,
      n.clienteId,
      ctx.agora(),
    )
  return Number(r.lastInsertRowid)
}

/** A trip that ends leaves live tracking with it. */
export function mudarEstado(ctx: Contexto, id: number, status: EstadoViagem): void {
  // One statement changes both columns, so no reader sees an ended trip still tracked. "finished"
  // binds 1 and sets rastreio to 0; "em_viagem" binds 0 and leaves it as it was. An id with no row
  // changes nothing and throws nothing.
  ctx.base
    .sql('UPDATE viagens SET status = ?, rastreio = CASE WHEN ? THEN 0 ELSE rastreio END WHERE id = ?')
    .run(status, FINAIS.has(status) ? 1 : 0, id)
}

export function eFinal(status: string): boolean {
  return FINAIS.has(status)
}

/** A fresh invitation for the trip; any earlier link stops working. Only its hash is kept. */
export function novoConvite(ctx: Contexto, viagemId: number): { inviteToken: string; link: string } {
  const inviteToken = novoSegredo(18)
  ctx.base.sql('UPDATE viagens SET convite_hash = ? WHERE id = ?').run(hashSegredo(inviteToken), viagemId)
  return { inviteToken, link: `/v/${inviteToken}` }
}

/**
 * Works only while hashSegredo gives the same hash for the same token. A trip with no invitation
 * has a NULL hash, which "=" never matches.
 */
export function viagemDoConvite(ctx: Contexto, inviteToken: string): LinhaViagem | undefined {
  return ctx.base.sql(`${SELECT_VIAGEM} WHERE v.convite_hash = ?`).get(hashSegredo(inviteToken)) as
    | LinhaViagem
    | undefined
}

export type Posicao = {
  origem: string
  lat: number
  lng: number
  heading: number | null
  speed: number | null
  recebidaEm: string
}

export type LinhaPosicao = {
  origem: string
  lat: number
  lng: number
  heading: number | null
  speed: number | null
  recebida_em: number
}

/** The trip's latest positions, newest first. */
export function ultimasPosicoes(ctx: Contexto, viagemId: number, quantas: number): Posicao[] {
  // Ordered by id, not by time, so positions received in the same millisecond still have a fixed
  // order. With ids 5, 6 and 7 and quantas 2, the result is 7, then 6.
  const linhas = ctx.base
    .sql(
      `SELECT origem, lat, lng, heading, speed, recebida_em FROM posicoes
       WHERE viagem_id = ? ORDER BY id DESC LIMIT ?`,
    )
    .all(viagemId, quantas) as LinhaPosicao[]
  return linhas.map(vistaPosicao)
}

export function vistaPosicao(p: LinhaPosicao): Posicao {
  return {
    origem: p.origem,
    lat: p.lat,
    lng: p.lng,
    heading: p.heading,
    speed: p.speed,
    recebidaEm: new Date(p.recebida_em).toISOString(),
  }
}
