/*
 * Holds what the routes share for a request, the Contexto, and decides who is calling: a driver by
 * bearer token, a passenger by session cookie, the central by admin key. Tokens and sessions
 * follow one pattern: a new secret goes to the client, while the table keeps its hash and expiry,
 * and later requests are matched by hashing what they present. Failures are thrown as Recusa,
 * except in clienteDaSessao, which returns undefined for callers that can do without a passenger.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Base } from './base'
import type { Limites, Tentativas } from './limites'
import { lerCookies, Recusa, tokenPortador } from './pedidos'
import type { FilaPush } from './push'
import { hashSegredo, iguaisSemFuga, novoSegredo } from './segredos'

export const COOKIE_SESSAO = 'zv_sessao'

export type Contexto = {
  readonly base: Base
  /**
   * The current time in milliseconds; expiry is judged by this and not by Date.now(), so a test
   * can move the clock.
   */
  readonly agora: () => number
  readonly chaveAdmin: string
  readonly validadeToken: number
  /**
   * In milliseconds, like validadeToken; the cookie's Max-Age is derived from it in seconds.
   */
  readonly validadeSessao: number
  readonly push: FilaPush
  readonly tentativas: Tentativas
  readonly limites: Limites
}

type LinhaToken = { motorista_id: number; expira_em: number }

/** The driver named by the request's bearer token; refuses a missing, unknown or expired one. */
export function motoristaDoPedido(ctx: Contexto, pedido: FastifyRequest): number {
  const token = tokenPortador(pedido.headers.authorization)
  if (token === undefined) {
    throw new Recusa(401, 'SEM_TOKEN', 'Falta o token de motorista. Entre outra vez.')
  }
  const hash = hashSegredo(token)
  const linha = ctx.base
    .sql('SELECT motorista_id, expira_em FROM tokens_motorista WHERE hash = ?')
    .get(hash) as LinhaToken | undefined
  if (!linha) throw new Recusa(401, 'TOKEN_INVALIDO', 'Sessão de motorista inválida. Entre outra vez.')
  // The expiry instant itself is already too late: a token issued at 1000 for 500 ms works at 1499
  // and not at 1500.
  if (linha.expira_em <= ctx.agora()) {
    // Once the row is deleted, the same token gets TOKEN_INVALIDO the next time, no longer
    // TOKEN_EXPIRADO.
    ctx.base.sql('DELETE FROM tokens_motorista WHERE hash = ?').run(hash)
    throw new Recusa(401, 'TOKEN_EXPIRADO', 'A sessão de motorista expirou. Entre outra vez.')
  }
  return linha.motorista_id
}

export function emitirTokenMotorista(ctx: Contexto, motoristaId: number): string {
  const token = novoSegredo()
  const agora = ctx.agora()
  // Each issue sweeps out the expired tokens of all drivers, which keeps the table from growing
  // without end. Live tokens stay, so a driver can be signed in on several devices.
  ctx.base.sql('DELETE FROM tokens_motorista WHERE expira_em <= ?').run(agora)
  ctx.base
    .sql('INSERT INTO tokens_motorista (hash, motorista_id, expira_em) VALUES (?, ?, ?)')
    .run(hashSegredo(token), motoristaId, agora + ctx.validadeToken)
  // The one moment the plain token is available; it cannot be read back from the table.
  return token
}

type LinhaSessao = { cliente_id: number; expira_em: number }

/** The passenger of the request's session cookie, or undefined. */
export function clienteDaSessao(ctx: Contexto, pedido: FastifyRequest): number | undefined {
  const segredo = lerCookies(pedido.headers.cookie).get(COOKIE_SESSAO)
  // Covers an empty value as well as a missing cookie.
  if (!segredo) return undefined
  const linha = ctx.base
    .sql('SELECT cliente_id, expira_em FROM sessoes_cliente WHERE hash = ?')
    .get(hashSegredo(segredo)) as LinhaSessao | undefined
  // An expired row is left in place here; the next abrirSessaoCliente removes it.
  if (!linha || linha.expira_em <= ctx.agora()) return undefined
  return linha.cliente_id
}

export function clienteDoPedido(ctx: Contexto, pedido: FastifyRequest): number {
  const id = clienteDaSessao(ctx, pedido)
  if (id === undefined) throw new Recusa(401, 'SEM_SESSAO', 'Sessão terminada. Entre outra vez.')
  return id
}

export function abrirSessaoCliente(
  ctx: Contexto,
  pedido: FastifyRequest,
  resposta: FastifyReply,
  clienteId: number,
): void {
  const segredo = novoSegredo()
  const agora = ctx.agora()
  ctx.base.sql('DELETE FROM sessoes_cliente WHERE expira_em <= ?').run(agora)
  ctx.base
    .sql('INSERT INTO sessoes_cliente (hash, cliente_id, expira_em) VALUES (?, ?, ?)')
    .run(hashSegredo(segredo), clienteId, agora + ctx.validadeSessao)
  // Max-Age counts whole seconds, so 3600000 ms becomes 3600. The expiry in the table is what the
  // service enforces.
  resposta.header('set-cookie', cookieSessao(pedido, segredo, Math.floor(ctx.validadeSessao / 1000)))
}

export function fecharSessaoCliente(ctx: Contexto, pedido: FastifyRequest, resposta: FastifyReply): void {
  const segredo = lerCookies(pedido.headers.cookie).get(COOKIE_SESSAO)
  // Ends this session alone; the passenger's sessions in other browsers go on.
  if (segredo) ctx.base.sql('DELETE FROM sessoes_cliente WHERE hash = ?').run(hashSegredo(segredo))
  // Sent even when no cookie came. Name and Path match those of the original, which a browser
  // needs in order to replace it.
  resposta.header('set-cookie', cookieSessao(pedido, '', 0))
}

function cookieSessao(pedido: FastifyRequest, valor: string, maxAge: number): string {
  // Secure only over HTTPS: a plain-HTTP dev browser would otherwise drop the cookie.
  const seguro = pedido.protocol === 'https' ? '; Secure' : ''
  return `${COOKIE_SESSAO}=${valor}; Path=/; Max-Age=${maxAge}; HttpOnly; SameSite=Lax${seguro}`
}

/** The central's requests carry the admin key in "X-ZV-Admin". */
export function exigirCentral(ctx: Contexto, pedido: FastifyRequest): void {
  // Node types a header as a string, a list or undefined, so the typeof test is needed before
  // comparing. A missing key is refused before chaveCentral is called.
  const dada = pedido.headers['x-zv-admin']
  if (typeof dada !== 'string' || dada === '') {
    throw new Recusa(401, 'SEM_CHAVE_ADMIN', 'Falta a chave da central (cabeçalho X-ZV-Admin).')
  }
  // Checked only while the address has wrong keys to spare, so the key cannot be guessed at speed.
  const resultado = ctx.tentativas.chaveCentral(pedido.ip)
  const certa = iguaisSemFuga(dada, ctx.chaveAdmin)
  // Must run before the throw, or a wrong key would go unreported to the limiter.
  resultado(certa)
  if (!certa) throw new Recusa(403, 'CHAVE_ADMIN_INVALIDA', 'Chave da central inválida.')
}
