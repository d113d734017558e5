import type { Contexto } from './contexto'

/**
 * What became of an offer. "anulada": the central gave the trip to someone or took it back while the
 * offer was open. "expirada" is never stored: an offer still "enviada" past its expiry reads so.
 */
export type EstadoOferta = 'enviada' | 'aceite' | 'recusada' | 'anulada' | 'expirada'

export type Oferta = {
  id: number
  viagemId: number
  motoristaId: number
  /** ms */
  expiraEm: number
  criadaEm: number
  estado: EstadoOferta
}

type LinhaOferta = {
  id: number
  viagem_id: number
  motorista_id: number
  expira_em: number
  criado_em: number
  estado: string
}

const COLUNAS = 'id, viagem_id, motorista_id, expira_em, criado_em, estado'

export function lerOferta(l: LinhaOferta, agora: number): Oferta {
  const guardado = (['enviada', 'aceite', 'recusada', 'anulada'] as const).find((e) => e === l.estado)
  const estado = guardado ?? 'enviada'
  return {
    id: l.id,
    viagemId: l.viagem_id,
    motoristaId: l.motorista_id,
    expiraEm: l.expira_em,
    criadaEm: l.criado_em,
    estado: estado === 'enviada' && l.expira_em <= agora ? 'expirada' : estado,
  }
}

/** The driver's latest offer of the trip, whatever became of it. */
export function ofertaDoMotorista(ctx: Contexto, viagemId: number, motoristaId: number): Oferta | undefined {
  const l = ctx.base
    .sql(`SELECT ${COLUNAS} FROM ofertas WHERE viagem_id = ? AND motorista_id = ? ORDER BY id DESC LIMIT 1`)
    .get(viagemId, motoristaId) as LinhaOferta | undefined
  return l && lerOferta(l, ctx.agora())
}

/** The driver's offers still open (sent, unanswered, not expired), the latest of each trip, oldest first. */
export function ofertasAbertas(ctx: Contexto, motoristaId: number): Oferta[] {
  const agora = ctx.agora()
  const linhas = ctx.base
    .sql(
      `SELECT ${COLUNAS} FROM ofertas WHERE id IN (
         SELECT MAX(id) FROM ofertas WHERE motorista_id = ? GROUP BY viagem_id)
       AND estado = 'enviada' AND expira_em > ? ORDER BY id`,
    )
    .all(motoristaId, agora) as LinhaOferta[]
  return linhas.map((l) => lerOferta(l, agora))
}

/** The offers of the given trips, oldest first. */
export function ofertasDasViagens(ctx: Contexto, viagens: readonly number[]): Oferta[] {
  if (viagens.length === 0) return []
  const agora = ctx.agora()
  const linhas = ctx.base
    .sql(`SELECT ${COLUNAS} FROM ofertas WHERE viagem_id IN (SELECT value FROM json_each(?)) ORDER BY id`)
    .all(JSON.stringify(viagens)) as LinhaOferta[]
  return linhas.map((l) => lerOferta(l, agora))
}

/** Offers changed after `desde` up to `ate` (row versions), oldest first. */
export function ofertasMudadas(ctx: Contexto, desde: number, ate: number): Oferta[] {
  const agora = ctx.agora()
  const linhas = ctx.base
    .sql(`SELECT ${COLUNAS} FROM ofertas WHERE versao > ? AND versao <= ? ORDER BY id`)
    .all(desde, ate) as LinhaOferta[]
  return linhas.map((l) => lerOferta(l, agora))
}

/** Records the driver's answer on their open offers of the trip; expired ones stay as they were. */
export function responderOfertas(
  ctx: Contexto,
  viagemId: number,
  motoristaId: number,
  resposta: 'aceite' | 'recusada',
): void {
  const agora = ctx.agora()
  ctx.base
    .sql(
      `UPDATE ofertas SET estado = ?, respondida_em = ?
       WHERE viagem_id = ? AND motorista_id = ? AND estado = 'enviada' AND expira_em > ?`,
    )
    .run(resposta, agora, viagemId, motoristaId, agora)
}

/** The central gave the trip to someone or took it back: offers still open on it stop holding. */
export function anularOfertas(ctx: Contexto, viagemId: number): void {
  const agora = ctx.agora()
  ctx.base
    .sql(
      `UPDATE ofertas SET estado = 'anulada', respondida_em = ?
       WHERE viagem_id = ? AND estado = 'enviada' AND expira_em > ?`,
    )
    .run(agora, viagemId, agora)
}
