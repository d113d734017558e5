import { type ContextoRaiz, criarEcrasVivos } from '../contexto'
import type { TipoVista } from '../estado'
import { criarLojaEstado, estadoInicial } from '../estado'
import { createTestPlatform, createTestWebView, type TestWebViewHandle } from '../platform/testing'
import type { OpcoesPedido, ServicoCliente } from '../service/tipos'
import { criarConsultasJa } from '../tracking/consultaJa'
import { criarRegistoDespertares } from '../tracking/despertares'
import type { ControloRastreio, EstadoPermissoes, OpcoesRastreio, ResultadoRastreio } from '../tracking/tipos'

export const API_BASE_TESTE = 'https://servico.zendravia.pt'

/**
 * A root screen's context over the testing platform, with the service client and tracking control
 * reduced to what the bridge and the notifications call: recorded, and answering what the test sets.
 */
export function criarContextoTeste() {
  const teste = createTestPlatform()
  const loja = criarLojaEstado(estadoInicial(teste.clock.now()))
  const pedidos: { path: string; opcoes: OpcoesPedido | undefined }[] = []
  let falhaPedido: unknown = null
  let respostaPedido: unknown = { ok: true }
  let inicioSessao: number | null = null
  const servico: ServicoCliente = {
    apiBase: API_BASE_TESTE,
    apiFetch: async (path, opcoes) => {
      pedidos.push({ path, opcoes })
      if (falhaPedido !== null) throw falhaPedido
      return respostaPedido
    },
    entrar: async () => null,
    guardarSessao: async () => {},
    lerSessao: async () => null,
    revogarSessao: () => {},
    limparSessao: async () => {},
    tokenActual: () => null,
    inicioSessao: () => inicioSessao,
  }

  const arranques: { tripId: unknown; opcoes: OpcoesRastreio }[] = []
  let paragens = 0
  let falhaParagem: Error | null = null
  let permissoes: EstadoPermissoes | Error = { frente: true, fundo: true }
  let resultado: ResultadoRastreio | Error = { ok: true }
  const rastreio: ControloRastreio = {
    estadoPermissoes: async () => {
      if (permissoes instanceof Error) throw permissoes
      return permissoes
    },
    pedirPermissoes: async () => ({ ok: true }),
    comecarRastreio: async (tripId, opcoes, como) => {
      // The follow page's start reads the permissions first, as tracking control does for it.
      if (como?.permissoesPrimeiro) {
        if (permissoes instanceof Error) throw permissoes
        if (!(permissoes.frente && permissoes.fundo))
          return { ok: false, motivo: 'SEM_PERMISSAO', perm: permissoes }
      }
      arranques.push({ tripId, opcoes })
      if (resultado instanceof Error) throw resultado
      return resultado
    },
    pararRastreio: async () => {
      paragens += 1
      // Stopping never fails by contract; a broken platform still can.
      if (falhaParagem) throw falhaParagem
      return { ok: true }
    },
    pararNaSaida: async () => {
      paragens += 1
      return { ok: true }
    },
    pararSemViagem: async () => {},
    saidasComecadas: () => 0,
    arranquesPedidos: () => arranques.length,
    estaACorrer: async () => false,
    viagemEmRastreio: async () => null,
    retomarRastreio: async () => null,
  }

  const ctx: ContextoRaiz = {
    platform: teste.platform,
    apiBase: API_BASE_TESTE,
    servico,
    rastreio,
    ecras: criarEcrasVivos(),
    consultas: criarConsultasJa(),
    despertares: criarRegistoDespertares(teste.clock),
    loja,
  }

  return {
    ctx,
    teste,
    loja,
    pedidos,
    arranques,
    paragens: () => paragens,
    /** When the session the service client holds was signed in; null: unknown. */
    entrouEm: (instante: number | null) => {
      inicioSessao = instante
    },
    /** What every request answers from now on; `{ ok: true }` by default. */
    responderPedidos: (resposta: unknown) => {
      respostaPedido = resposta
    },
    falharPedidos: (falha: unknown) => {
      falhaPedido = falha
    },
    definirPermissoes: (valor: EstadoPermissoes | Error) => {
      permissoes = valor
    },
    definirResultado: (valor: ResultadoRastreio | Error) => {
      resultado = valor
    },
    falharParagem: (falha: Error) => {
      falhaParagem = falha
    },
    /** Mounts a web view of a kind, as the screens would report it: at a page of the service by default. */
    montar(vista: TipoVista, endereco = `${API_BASE_TESTE}/index.html`): TestWebViewHandle {
      const handle = createTestWebView()
      loja.mudar({ vistaWeb: handle, tipoVistaWeb: vista, enderecoVistaWeb: endereco })
      return handle
    },
    desmontar() {
      loja.mudar({ vistaWeb: null, tipoVistaWeb: null, enderecoVistaWeb: null })
    },
  }
}
