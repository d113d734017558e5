import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Recusa } from './pedidos'

const MUDAM_ESTADO = new Set(['POST', 'PUT', 'PATCH', 'DELETE'])

function eJson(tipo: string | undefined): boolean {
  return /^application\/json\s*(;|$)/i.test(tipo ?? '')
}

/**
 * A request that changes something must come from this service's own pages or from a client that is
 * no browser page at all. Another site, including a same-site one on another port or subdomain, could
 * otherwise post with a passenger's cookie: a bodiless post needs no JSON and no preflight.
 */
export function verificarOrigem(pedido: FastifyRequest): void {
  if (!MUDAM_ESTADO.has(pedido.method)) return
  const sitio = pedido.headers['sec-fetch-site']
  if (sitio === 'cross-site' || sitio === 'same-site') {
    throw new Recusa(403, 'ORIGEM_RECUSADA', 'Pedido recusado: vem de outro site.')
  }
  const origem = pedido.headers.origin
  // Browsers without Sec-Fetch-Site still send Origin on a post.
  if (sitio === undefined && origem !== undefined && !mesmaOrigem(origem, pedido)) {
    throw new Recusa(403, 'ORIGEM_RECUSADA', 'Pedido recusado: vem de outro site.')
  }
  // JSON only, a body included: a page of another origin cannot send it without a preflight.
  if (!eJson(pedido.headers['content-type'])) {
    throw new Recusa(415, 'TIPO_CONTEUDO', 'O pedido tem de ser enviado como JSON.')
  }
}

function mesmaOrigem(origem: string, pedido: FastifyRequest): boolean {
  try {
    return new URL(origem).host === pedido.host
  } catch {
    return false
  }
}

export function protegerPedidos(app: FastifyInstance): void {
  app.addHook('onRequest', async (pedido) => verificarOrigem(pedido))
  // Answers of the API may carry a token, a session or an invitation: no cache keeps them.
  app.addHook('onSend', async (pedido, resposta) => {
    if (pedido.url.startsWith('/api/')) resposta.header('cache-control', 'no-store')
  })
}
