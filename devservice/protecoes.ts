import { isIPv6 } from 'node:net'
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

/** An IPv6 address in one spelling, so `0:0:0:0:0:0:0:1` and `::1` are the same name. */
function ipv6Canonico(endereco: string): string {
  try {
    return new URL(`http://[${endereco}]/`).hostname.slice(1, -1)
  } catch {
    // A zone (fe80::1%eth0) has no place in a URL: kept as written.
    return endereco
  }
}

/**
 * The name in a Host header or a list of names: no port, no brackets, lower case. A bare IPv6 address
 * (as `HOST=::1` gives it) has no port to take off.
 */
export function nomeDoAnfitriao(host: string): string {
  const h = host.trim().toLowerCase()
  if (isIPv6(h)) return ipv6Canonico(h)
  if (h.startsWith('[')) {
    const fim = h.indexOf(']')
    const dentro = h.slice(1, fim < 0 ? undefined : fim)
    return isIPv6(dentro) ? ipv6Canonico(dentro) : dentro
  }
  return h.replace(/:[0-9]*$/, '').replace(/\.$/, '')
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
