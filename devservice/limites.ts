import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Recusa } from './pedidos'

/** How many attempts in how long (ms). */
export type Limite = { max: number; janela: number }

export type Limites = {
  /** Failed sign-ins on one account. */
  entrarPorConta: Limite
  /** Failed sign-ins from one address, on any account. */
  entrarPorEndereco: Limite
  /** New passenger accounts from one address. */
  registoPorEndereco: Limite
  /** Recovery mails to one e-mail address. */
  recuperacaoPorEmail: Limite
  /** Recovery requests from one address. */
  recuperacaoPorEndereco: Limite
}

const MINUTO = 60000

export const LIMITES_PADRAO: Limites = {
  entrarPorConta: { max: 10, janela: 15 * MINUTO },
  entrarPorEndereco: { max: 50, janela: 15 * MINUTO },
  registoPorEndereco: { max: 20, janela: 60 * MINUTO },
  recuperacaoPorEmail: { max: 3, janela: 60 * MINUTO },
  recuperacaoPorEndereco: { max: 20, janela: 60 * MINUTO },
}

type Contador = (pedido: FastifyRequest, opcoes?: { refund?: boolean }) => Promise<unknown>

function emailDoCorpo(pedido: FastifyRequest): string | undefined {
  const corpo: unknown = pedido.body
  const e = typeof corpo === 'object' && corpo !== null && 'email' in corpo ? corpo.email : undefined
  return typeof e === 'string' && e.trim() !== '' ? e.trim().toLowerCase() : undefined
}

function minutos(ms: number): string {
  const n = Math.max(1, Math.ceil(ms / MINUTO))
  return n === 1 ? '1 minuto' : `${n} minutos`
}

/**
 * Attempt limits on sign-in, new accounts and recovery mails, counted in memory by the rate-limit
 * library. A sign-in that succeeds gives its attempt back, so only failures count against an account.
 */
export async function limitarTentativas(app: FastifyInstance, limites: Limites): Promise<void> {
  await app.register(rateLimit, { global: false })

  const contador = (l: Limite, chave: (p: FastifyRequest) => string | undefined, nome: string) => {
    const contar = app.createRateLimit({
      max: l.max,
      timeWindow: l.janela,
      keyGenerator: (p) => `${nome}:${chave(p) ?? ''}`,
    }) as Contador
    return { contar, chave }
  }
  const porEndereco = (l: Limite, nome: string) => contador(l, (p) => p.ip, nome)
  const porEmail = (l: Limite, nome: string) => contador(l, emailDoCorpo, nome)

  const entrarConta = porEmail(limites.entrarPorConta, 'entrar-conta')
  const entrarEndereco = porEndereco(limites.entrarPorEndereco, 'entrar-endereco')
  const regras: Readonly<
    Record<string, { contadores: ReturnType<typeof contador>[]; devolveSeOk: boolean; texto: string }>
  > = {
    '/api/motorista/login': {
      contadores: [entrarConta, entrarEndereco],
      devolveSeOk: true,
      texto: 'Demasiadas tentativas de entrada.',
    },
    '/api/clientes/login': {
      contadores: [entrarConta, entrarEndereco],
      devolveSeOk: true,
      texto: 'Demasiadas tentativas de entrada.',
    },
    '/api/clientes/register': {
      contadores: [porEndereco(limites.registoPorEndereco, 'registo')],
      devolveSeOk: false,
      texto: 'Demasiadas contas criadas a partir deste endereço.',
    },
    '/api/password/forgot': {
      contadores: [
        porEmail(limites.recuperacaoPorEmail, 'recuperacao-email'),
        porEndereco(limites.recuperacaoPorEndereco, 'recuperacao-endereco'),
      ],
      devolveSeOk: false,
      texto: 'Já foram pedidas várias recuperações da senha há pouco.',
    },
  }

  const contados = new WeakMap<FastifyRequest, ReturnType<typeof contador>[]>()

  app.addHook('preHandler', async (pedido: FastifyRequest, resposta: FastifyReply) => {
    const regra = pedido.method === 'POST' ? regras[pedido.routeOptions.url ?? ''] : undefined
    if (!regra) return
    const aplicaveis = regra.contadores.filter((c) => c.chave(pedido) !== undefined)
    const feitos: ReturnType<typeof contador>[] = []
    let espera = 0
    for (const c of aplicaveis) {
      const r = (await c.contar(pedido)) as { isAllowed: boolean; isExceeded?: boolean; ttl?: number }
      feitos.push(c)
      if (!r.isAllowed && r.isExceeded) espera = Math.max(espera, r.ttl ?? MINUTO)
    }
    if (regra.devolveSeOk) contados.set(pedido, feitos)
    if (espera > 0) {
      // A refused attempt is no attempt: only what reaches the password check counts.
      contados.delete(pedido)
      for (const c of feitos) await c.contar(pedido, { refund: true })
      resposta.header('retry-after', String(Math.ceil(espera / 1000)))
      throw new Recusa(
        429,
        'DEMASIADAS_TENTATIVAS',
        `${regra.texto} Tente outra vez dentro de ${minutos(espera)}.`,
      )
    }
  })

  app.addHook('onResponse', async (pedido, resposta) => {
    const feitos = contados.get(pedido)
    if (!feitos || resposta.statusCode >= 300) return
    for (const c of feitos) await c.contar(pedido, { refund: true })
  })
}
