import type { AppPlatform, HttpHeaders, HttpResponse } from '../platform'
import { CAMINHOS } from './caminhos'
import {
  ErroApi,
  MENSAGEM_ERRO_PEDIDO,
  MENSAGEM_FALHA_ENTRADA,
  MENSAGEM_SEM_REDE,
  MENSAGEM_SEM_TOKEN,
} from './erro'
import { aparar, campo, dado, lerJson, registo, textoDado } from './leitura'
import type { OpcoesPedido, PerfilMotorista, ServicoCliente, Sessao } from './tipos'

export const CHAVE_TOKEN = 'zv_motorista_token'
export const CHAVE_PERFIL = 'zv_motorista_perfil'
/** When the stored session was signed in, on the phone's clock. */
export const CHAVE_ENTRADA = 'zv_motorista_entrada'

/** A request to the service that has had no reply by then counts as no reply at all. */
export const LIMITE_PEDIDO_MS = 20000

type Cabecalho = readonly [string, string]

/** Adds a header; one of the same name (in any case) is replaced where it stood. */
function porCabecalho(lista: Cabecalho[], nome: string, valor: string): void {
  const i = lista.findIndex(([n]) => n.toLowerCase() === nome.toLowerCase())
  if (i >= 0) lista[i] = [nome, valor]
  else lista.push([nome, valor])
}

function cabecalhosDoChamador(cabecalhos: OpcoesPedido['headers']): Cabecalho[] {
  if (cabecalhos === undefined) return []
  if (Array.isArray(cabecalhos)) return cabecalhos.map(([n, v]): Cabecalho => [n, v])
  return Object.entries(cabecalhos)
}

export function criarServicoCliente(platform: AppPlatform, apiBase: string): ServicoCliente {
  let token: string | null = null
  // A session read that overlaps a sign-out must not bring the signed-out token back: every sign-out
  // moves the generation on, and a read started before one, or during one, leaves memory alone.
  let geracao = 0
  let limpezasEmCurso = 0
  // A sign-out has begun: no read gives the session any more, though the store still holds it until
  // tracking has stopped (a death in between leaves the driver signed in, with their trip tracked).
  let revogada = false
  // When the session in memory was signed in; null when unknown (stored before it was kept, or lost).
  let entrada: number | null = null

  function pedidoDe(opcoes: OpcoesPedido): { headers: HttpHeaders; body?: string; [opcao: string]: unknown } {
    const { headers, body, ...resto } = opcoes
    const cabecalhos: Cabecalho[] = [
      ['Content-Type', 'application/json'],
      ['X-ZV-Cliente', 'app'],
    ]
    for (const [nome, valor] of cabecalhosDoChamador(headers)) porCabecalho(cabecalhos, nome, valor)
    if (token !== null) porCabecalho(cabecalhos, 'Authorization', `Bearer ${token}`)

    const pedido: { headers: HttpHeaders; body?: string; [opcao: string]: unknown } = {
      timeoutMs: LIMITE_PEDIDO_MS,
      ...resto,
      headers: cabecalhos,
    }
    if (dado(body)) pedido.body = JSON.stringify(body)
    return pedido
  }

  function apiFetch(path: string, opcoes: OpcoesPedido = {}): Promise<unknown> {
    let pedido: ReturnType<typeof pedidoDe>
    try {
      pedido = pedidoDe(opcoes)
    } catch (falha) {
      return Promise.reject(falha)
    }
    // The request starts now; a failure to start it, to reach the service or to read the whole body
    // (one cut off on the way is no reply either) is no reply at all.
    return new Promise<HttpResponse>((resolver) => resolver(platform.http.fetch(apiBase + path, pedido)))
      .then((resposta) => resposta.text().then((texto) => ({ estado: resposta.status, texto })))
      .then(
        ({ estado, texto }) => {
          const corpo = lerJson(texto, {})
          if (estado >= 200 && estado <= 299) return corpo
          const mensagem = textoDado(campo(corpo, 'message')) ?? MENSAGEM_ERRO_PEDIDO
          const codigo = textoDado(campo(corpo, 'code')) ?? `HTTP_${estado}`
          throw new ErroApi(mensagem, codigo, estado)
        },
        () => {
          throw new ErroApi(MENSAGEM_SEM_REDE, 'SEM_REDE')
        },
      )
  }

  function guardarSessao(novo: string, perfil: unknown): Promise<void> {
    const agora = platform.clock.now()
    token = novo
    entrada = agora
    revogada = false
    return platform.secureStore
      .set(CHAVE_TOKEN, String(novo))
      .then(() => platform.secureStore.set(CHAVE_PERFIL, dado(perfil) ? JSON.stringify(perfil) : '{}'))
      .then(() =>
        // Only what an offer's tap is checked against: the session stands without it.
        platform.secureStore.set(CHAVE_ENTRADA, String(agora)).catch(() => {}),
      )
  }

  function entrar(email: string, senha: string): Promise<PerfilMotorista | null> {
    return apiFetch(CAMINHOS.loginMotorista, {
      method: 'POST',
      body: { email: aparar(String(email)).toLowerCase(), senha: String(senha) },
    }).then((resposta) => {
      const recebido = campo(resposta, 'token')
      if (!dado(recebido)) throw new ErroApi(MENSAGEM_SEM_TOKEN, 'SEM_TOKEN')
      const motorista = campo(resposta, 'motorista')
      // A profile that is not an object could neither be shown as a signed-in driver nor be read back
      // at the next launch: the reply fails as a whole, before anything is stored.
      if (dado(motorista) && registo(motorista) === null)
        throw new ErroApi(MENSAGEM_FALHA_ENTRADA, 'PERFIL_INVALIDO')
      return guardarSessao(String(recebido), motorista).then(() => registo(motorista))
    })
  }

  function lerSessao(): Promise<Sessao | null> {
    const inicio = geracao
    const durante = limpezasEmCurso > 0
    const saiu = () => durante || revogada || geracao !== inicio
    return platform.secureStore
      .get(CHAVE_TOKEN)
      .then((guardado) => {
        if (guardado === null || guardado === '' || saiu()) return null
        token = guardado
        return platform.secureStore.get(CHAVE_PERFIL).then((textoPerfil) => {
          if (saiu()) return null
          const motorista =
            textoPerfil === null || textoPerfil === '' ? null : registo(JSON.parse(textoPerfil))
          return platform.secureStore
            .get(CHAVE_ENTRADA)
            .catch(() => null)
            .then((textoEntrada) => {
              if (saiu()) return null
              const instante = Number(textoEntrada ?? Number.NaN)
              entrada = Number.isFinite(instante) && instante > 0 ? instante : null
              return { token: guardado, motorista }
            })
        })
      })
      .catch(() => null)
  }

  function revogarSessao(): void {
    token = null
    entrada = null
    geracao += 1
    revogada = true
  }

  function limparSessao(): Promise<void> {
    token = null
    entrada = null
    geracao += 1
    limpezasEmCurso += 1
    const fim = () => {
      limpezasEmCurso -= 1
    }
    // Signing out goes on whatever the store answers: the token is already gone from memory.
    return platform.secureStore
      .delete(CHAVE_TOKEN)
      .then(() => platform.secureStore.delete(CHAVE_PERFIL))
      .then(() => platform.secureStore.delete(CHAVE_ENTRADA))
      .then(fim, fim)
  }

  return {
    apiBase,
    apiFetch,
    entrar,
    guardarSessao,
    lerSessao,
    revogarSessao,
    limparSessao,
    tokenActual: () => token,
    inicioSessao: () => entrada,
  }
}
