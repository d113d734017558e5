import { hashSenha } from './segredos'
import { criarServico, type OpcoesServico, type ServicoDev } from './servico'

export const CHAVE = 'chave-de-teste'
export const SENHA = 'senha-demo-teste'
// Hashed once for the test process, and at a small cost: each world's demo accounts are seeded with
// it, and each of the hundreds of sign-ins the tests make checks it. What the service itself stores
// keeps its full cost (seguranca.test.ts).
const HASH_SENHA = hashSenha(SENHA, { N: 1024, r: 8, p: 1 })

/** The service's virtual clock at the start of every test world. */
export const INICIO = Date.UTC(2026, 0, 15, 10, 0, 0)

export type Resposta = { estado: number; corpo: Record<string, unknown>; cabecalhos: Headers }

export type Mundo = {
  app: ServicoDev
  url: string
  /** The virtual clock: tests move it with `avancar`. */
  avancar(ms: number): void
  pedir(
    caminho: string,
    o?: { metodo?: string; corpo?: unknown; texto?: string; cabecalhos?: Record<string, string> },
  ): Promise<Resposta>
  central(caminho: string, corpo?: unknown): Promise<Resposta>
  entrarMotorista(email?: string): Promise<string>
  fechar(): Promise<void>
}

/** A fresh service on an in-memory database, listening on a free loopback port. */
export async function arrancar(opcoes: Partial<OpcoesServico> = {}): Promise<Mundo> {
  let agora = INICIO
  const app = await criarServico({
    ficheiro: ':memory:',
    agora: () => agora,
    demo: true,
    senhaDemo: SENHA,
    hashSenhaDemo: opcoes.senhaDemo === undefined ? await HASH_SENHA : undefined,
    chaveAdmin: CHAVE,
    ...opcoes,
  })
  const url = await app.listen({ port: 0, host: '127.0.0.1' })

  const mundo: Mundo = {
    app,
    url,
    avancar(ms) {
      agora += ms
    },
    async pedir(caminho, o = {}) {
      const temCorpo = o.corpo !== undefined || o.texto !== undefined
      const r = await fetch(url + caminho, {
        method: o.metodo ?? (temCorpo ? 'POST' : 'GET'),
        headers: { ...(temCorpo ? { 'content-type': 'application/json' } : {}), ...o.cabecalhos },
        body: o.texto ?? (o.corpo === undefined ? undefined : JSON.stringify(o.corpo)),
      })
      const texto = await r.text()
      let corpo: Record<string, unknown> = {}
      try {
        const v: unknown = JSON.parse(texto)
        if (v && typeof v === 'object') corpo = v as Record<string, unknown>
      } catch {
        corpo = { texto }
      }
      return { estado: r.status, corpo, cabecalhos: r.headers }
    },
    central(caminho, corpo) {
      return mundo.pedir(caminho, { corpo, cabecalhos: { 'x-zv-admin': CHAVE } })
    },
    async entrarMotorista(email = 'motorista@zendravia.test') {
      const r = await mundo.pedir('/api/motorista/login', { corpo: { email, senha: SENHA } })
      if (typeof r.corpo.token !== 'string') throw new Error(`sem token: ${JSON.stringify(r.corpo)}`)
      return r.corpo.token
    },
    fechar: () => app.close(),
  }
  return mundo
}

export function portador(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` }
}

export type VistaCentral = {
  viagens: {
    _id: string
    status: string
    origem: string
    destino: string
    partida: string | null
    motoristaId: string | null
    rastreio: boolean
  }[]
  posicoes: { tripId: string }[]
  motoristas: { id: string; email: string }[]
  clientes: { id: string; email: string }[]
}

export async function estadoCentral(m: Mundo): Promise<VistaCentral> {
  const r = await m.central('/api/central/estado')
  return r.corpo as unknown as VistaCentral
}

/** The demo trip of the driver with the given status. */
export async function viagemDemo(m: Mundo, status: string, motoristaEmail = 'motorista@zendravia.test') {
  const e = await estadoCentral(m)
  const motorista = e.motoristas.find((p) => p.email === motoristaEmail)
  // An unknown email leaves `motorista` undefined, which equals no trip's `motoristaId` (a string
  // or null), so unassigned trips are not picked by mistake.
  const v = e.viagens.find((x) => x.status === status && x.motoristaId === motorista?.id)
  if (!v) throw new Error(`sem viagem ${status}`)
  return v
}

/** The trip's positions that the console's first answer holds (its recent trail), newest first. */
export async function posicoesDe(m: Mundo, tripId: string): Promise<Record<string, unknown>[]> {
  return (await estadoCentral(m)).posicoes.filter((p) => p.tripId === tripId).reverse()
}
