import type { ServicoDev } from '../devservice'

// The dispatch centre's side of a browser test: what a person at the console would do, through the
// service's own API (injected, so nothing here goes through the browser), and what reached the service.

export type ViagemCentral = {
  _id: string
  status: string
  origem: string
  destino: string
  motoristaId: string | null
  clienteId: string | null
  rastreio: boolean
}

export type PosicaoCentral = {
  id: string
  tripId: string
  origem: string
  lat: number
  lng: number
  recebidaEm: string
}

export type EstadoCentral = {
  viagens: ViagemCentral[]
  /** Each trip still to run: its recent trail when tracked, else its last position. */
  posicoes: PosicaoCentral[]
  motoristas: { id: string; nome: string; email: string }[]
  clientes: { id: string; nome: string; email: string }[]
  dispositivos: { token: string; motoristaId: number; sistema: string }[]
  /** Push messages not yet confirmed by their device. */
  pushPorEntregar: number
}

export type Central = {
  pedir(caminho: string, corpo?: unknown): Promise<Record<string, unknown>>
  estado(): Promise<EstadoCentral>
  criarMotorista(nome: string, email: string, senha: string): Promise<string>
  criarViagem(v: { origem: string; destino: string; motoristaId?: string; clienteId?: string }): Promise<{
    id: string
    inviteToken: string
    link: string
  }>
  atribuir(viagemId: string, motoristaId: string | null): Promise<void>
  mudarEstado(viagemId: string, status: string): Promise<void>
  acompanhar(viagemId: string, activo: boolean): Promise<void>
  enviarOferta(motoristaId: string, tripId: string): Promise<void>
  viagem(id: string): Promise<ViagemCentral>
  /**
   * The trip's latest stored positions from one source, oldest first: the console's trail of a trip
   * still to run (its last 20), so a count stops growing there and the newest id tells what came.
   */
  posicoes(viagemId: string, origem: 'motorista' | 'cliente'): Promise<PosicaoCentral[]>
  dispositivosDe(motoristaId: string): Promise<string[]>
  /** The e-mail of the driver whose session the token is, or null when the service refuses it. */
  motoristaDoToken(token: string): Promise<string | null>
}

function objecto(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {}
}

export function criarCentral(servico: ServicoDev): Central {
  const chave = servico.zendravia.chaveAdmin

  async function pedir(caminho: string, corpo?: unknown): Promise<Record<string, unknown>> {
    const r = await servico.inject({
      method: corpo === undefined ? 'GET' : 'POST',
      url: caminho,
      headers: {
        'x-zv-admin': chave,
        ...(corpo === undefined ? {} : { 'content-type': 'application/json' }),
      },
      payload: corpo === undefined ? undefined : JSON.stringify(corpo),
    })
    const resposta = objecto(r.json())
    // A refusal here is a broken test, not a finding: say what the service said.
    if (r.statusCode >= 300) throw new Error(`central ${caminho}: ${r.statusCode} ${r.body}`)
    return resposta
  }

  async function estado(): Promise<EstadoCentral> {
    return (await pedir('/api/central/estado')) as unknown as EstadoCentral
  }

  const central: Central = {
    pedir,
    estado,
    async criarMotorista(nome, email, senha) {
      return String((await pedir('/api/central/motoristas', { nome, email, senha })).id)
    },
    async criarViagem(v) {
      const r = await pedir('/api/central/viagens', { partida: null, ...v })
      return { id: String(objecto(r.viagem)._id), inviteToken: String(r.inviteToken), link: String(r.link) }
    },
    async atribuir(viagemId, motoristaId) {
      await pedir(`/api/central/viagens/${viagemId}`, { motoristaId })
    },
    async mudarEstado(viagemId, status) {
      await pedir(`/api/central/viagens/${viagemId}`, { status })
    },
    async acompanhar(viagemId, activo) {
      await pedir(`/api/central/viagens/${viagemId}/rastreio`, { activo })
    },
    async enviarOferta(motoristaId, tripId) {
      await pedir('/api/central/ofertas', { motoristaId, tripId })
    },
    async viagem(id) {
      const v = (await estado()).viagens.find((x) => x._id === id)
      if (!v) throw new Error(`a central não conhece a viagem ${id}`)
      return v
    },
    async posicoes(viagemId, origem) {
      return (await estado()).posicoes
        .filter((p) => p.tripId === viagemId && p.origem === origem)
        .sort((a, b) => Number(a.id) - Number(b.id))
    },
    async dispositivosDe(motoristaId) {
      return (await estado()).dispositivos
        .filter((d) => String(d.motoristaId) === motoristaId)
        .map((d) => d.token)
    },
    async motoristaDoToken(token) {
      const r = await servico.inject({
        method: 'GET',
        url: '/api/motorista/viagens',
        headers: { authorization: `Bearer ${token}` },
      })
      if (r.statusCode !== 200) return null
      const email = objecto(objecto(r.json()).motorista).email
      return typeof email === 'string' ? email : null
    },
  }
  return central
}
