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

/** The name in a Host header: no port, no brackets, lower case. */
export function nomeDoAnfitriao(host: string): string {
  const h = host.trim().toLowerCase()
  const semPorta = h.startsWith('[')
    ? h.slice(1, h.indexOf(']') < 0 ? undefined : h.indexOf(']'))
    : h.replace(/:[0-9]*$/, '')
  return semPorta.replace(/\.$/, '')
}

/**
 * Only the names the service is reached by: a page whose own name was rebound to this address
 * sends its own name as Host, and is refused before it can read anything. `aceites` null: any.
 */
export function anfitriaoAceite(host: string | undefined, aceites: ReadonlySet<string> | null): boolean {
  if (aceites === null) return true
  return host !== undefined && aceites.has(nomeDoAnfitriao(host))
}

export const RECUSA_ANFITRIAO = {
  ok: false,
  message:
    'Este serviço não responde por este nome (Host). Use o endereço que o serviço mostrou ao arrancar.',
  code: 'ANFITRIAO_RECUSADO',
}

export function protegerPedidos(app: FastifyInstance, anfitrioes: readonly string[] | null): void {
  const aceites = anfitrioes === null ? null : new Set(anfitrioes.map(nomeDoAnfitriao))
  // Every request passes here, so it takes no promise of its own.
  app.addHook('onRequest', (pedido, resposta, feito) => {
    if (!anfitriaoAceite(pedido.headers.host, aceites)) {
      resposta.code(421).send(RECUSA_ANFITRIAO)
      return
    }
    // Answers of the API may carry a token, a session or an invitation: no cache keeps them.
    if (pedido.url.startsWith('/api/')) resposta.header('cache-control', 'no-store')
    try {
      verificarOrigem(pedido)
    } catch (erro) {
      feito(erro as Error)
      return
    }
    feito()
  })
}
