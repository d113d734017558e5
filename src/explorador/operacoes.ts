import type { HttpResponse } from '../platform'
import type { OperationKind } from '../platform/testing'
import { notificationRequest } from '../platform/testing'
import { CAMINHOS, CHAVE_ENTRADA } from '../service'
import { TAREFA_RASTREIO } from '../tracking'
import { TAREFA_PUSH, TIPO_VIAGENS_MUDARAM } from '../tracking/pushViagens'
import type { Falha, Operacao } from './motor'
import {
  ateAoTemporizador,
  CONVITE,
  CONVITE_NOVO,
  type Contexto,
  correrNaPagina,
  desenharOculta,
  LIGACAO_SEGUIR,
  levouPedido,
  mensagemSeguir,
  montarVista,
  ocultaMontada,
  PAGINA_OCULTA,
  PORTAL,
  PORTAL_LOGIN,
  paginaDeEntradaCarrega,
  scriptDoToken,
  vistaDasPaginas,
} from './mundo'

export const ENTRADA = 'entrada'
export const SAIDA = 'saída'
export const CONSULTA = 'consulta'
export const REGRESSO = 'regresso ao primeiro plano'
export const AUTORIZAR = 'aoAutorizar'
export const TAREFA = 'tarefa'
export const SEGUIR_INICIO = 'início do acompanhamento'
export const SEGUIR_FIM = 'fim do acompanhamento'
export const ARRANQUE = 'arranque'

export const entrada: Operacao<Contexto> = {
  nome: ENTRADA,
  pronta: ({ raiz }) => raiz.ecra() === 'EntradaMotorista' && !raiz.loja.ler().aEntrarMotorista,
  comecar: ({ raiz }) => raiz.accoes.aoEntrar(),
}

/** The same, with the form filled in first: a sign-in as soon as the form shows at the start-up. */
export const entradaPreenchida: Operacao<Contexto> = {
  ...entrada,
  comecar: (contexto) => {
    contexto.raiz.accoes.aoEditar({ emailMotorista: 'rui@zendravia.pt', senhaMotorista: 'segredo' })
    return entrada.comecar(contexto)
  },
}

export const saida: Operacao<Contexto> = {
  nome: SAIDA,
  pronta: ({ raiz }) => raiz.ecra() === 'PortalMotorista',
  comecar: async (contexto) => {
    const { raiz, feito, reabrir, paginas } = contexto
    feito.saida = true
    const oferta = raiz.loja.ler().ofertaPendente
    // The portal's view, mounted as the portal screen does, goes to its own sign-in page.
    const criar = paginas ? () => vistaDasPaginas(paginas) : undefined
    const vista = montarVista(raiz, 'portal', PORTAL, criar)
    if (paginas) {
      // That page is given the token script as the portal screen draws it, with the session's token.
      paginas.scriptDaEntrada = scriptDoToken(contexto)
      paginaDeEntradaCarrega(paginas)
    }
    await raiz.vistas.aoNavegar('portal', vista, { url: PORTAL_LOGIN, canGoBack: false })
    // The sign-out as it was: the offer the driver tapped stays pending.
    if (reabrir === 'ofertaFicaNaSaida') raiz.loja.mudar({ ofertaPendente: oferta })
  },
}

/** The token script given to the sign-in page runs late, after the page's own code, as Android may. */
export const scriptTardio: Operacao<Contexto> = {
  nome: 'o script do token corre tarde na página de entrada',
  pronta: ({ paginas }) => paginas !== null && paginas.scriptDaEntrada !== null,
  comecar: ({ paginas }) => {
    if (paginas?.scriptDaEntrada) correrNaPagina(paginas, paginas.scriptDaEntrada)
    return undefined
  },
}

/**
 * A poll of the trip watch, as its timer starts one. The worlds are built a moment before that
 * timer is due, so the requests held meanwhile do not reach their time limits.
 */
export const consulta: Operacao<Contexto> = {
  nome: CONSULTA,
  pronta: ({ raiz }) => raiz.loja.ler().motorista !== null,
  comecar: ({ teste }) => teste.clock.advance(ateAoTemporizador(teste)),
  esperarComeco: true,
}

/**
 * A return to the foreground: tracking that runs gets its foreground service back while the
 * trip watch polls, two chains of steps from one event.
 */
export const regresso: Operacao<Contexto> = {
  nome: REGRESSO,
  pronta: ({ raiz }) => raiz.loja.ler().motorista !== null,
  comecar: ({ teste }) => {
    teste.appState.setAppState('background')
    teste.appState.setAppState('active')
    return undefined
  },
}

/** The same operation, once the service lists `viagem` as the driver's trip (null: none); named `nome`. */
function comViagem(
  operacao: Operacao<Contexto>,
  viagem: string | null,
  nome = operacao.nome,
): Operacao<Contexto> {
  return {
    ...operacao,
    nome,
    comecar: (contexto) => {
      contexto.servico.viagem = viagem
      return operacao.comecar(contexto)
    },
  }
}

/** The same poll, after the service stopped listing the trip. */
export const consultaSemViagem = comViagem(consulta, null)

export const autorizar: Operacao<Contexto> = {
  nome: AUTORIZAR,
  pronta: ({ raiz }) => raiz.ecra() === 'PortalMotorista',
  comecar: ({ raiz, feito }) => {
    feito.autorizar = true
    return raiz.accoes.aoAutorizar()
  },
}

export const tarefa: Operacao<Contexto> = {
  nome: TAREFA,
  comecar: ({ teste }) =>
    teste.location.deliverWake(TAREFA_RASTREIO, {
      kind: 'positions',
      positions: [{ latitude: 38.7223, longitude: -9.1393, speed: 10, heading: 90 }],
    }),
}

/**
 * The service's data push that the driver's trips changed, run by the push task: in the process
 * whose screen shows, or, in a world whose root screen never started, in a process of its own.
 */
export const empurrao: Operacao<Contexto> = {
  nome: 'aviso da central',
  comecar: ({ teste }) => teste.location.deliverPush(TAREFA_PUSH, { tipo: TIPO_VIAGENS_MUDARAM }),
}

/** The same push, after the service stopped listing the trip. */
export const empurraoSemViagem = comViagem(empurrao, null, 'aviso da central sem viagem')

/**
 * Ten minutes and a wake of the position task every 5 s, as the location service delivers them: the
 * world notes that they were all answered for.
 */
export const dezMinutosDeEnvios: Operacao<Contexto> = {
  nome: 'dez minutos de posições',
  comecar: async (contexto) => {
    const { teste } = contexto
    for (let i = 0; i <= 120; i += 1) {
      await teste.location.deliverWake(TAREFA_RASTREIO, {
        kind: 'positions',
        positions: [{ latitude: 38.7223, longitude: -9.1393, speed: 10, heading: 90 }],
      })
      await teste.clock.advance(5000)
    }
    contexto.dezMinutos = true
  },
  // Nothing is held: the whole ten minutes are one step.
  esperarComeco: true,
}

/** The same push, after the service began listing another trip in the driver's: a switch of trip. */
export const empurraoQueTroca = comViagem(empurrao, 'V2', 'aviso da central com outra viagem')

/** The trip of the offer the explored taps are on. */
export const VIAGEM_OFERTA = 'V9'

/** A tap on an offer in the notification area; the world notes who was signed in then. */
export const toqueOferta: Operacao<Contexto> = {
  nome: 'toque numa oferta',
  comecar: ({ teste, raiz, toques, reabrir, ofertaChegou }) => {
    const { motorista, token } = raiz.loja.ler()
    // An offer is for whoever was signed in when its notification came.
    toques.set(VIAGEM_OFERTA, ofertaChegou ? ofertaChegou.para : motorista === null ? null : token)
    const chegada = ofertaChegou && reabrir !== 'toqueSemData' ? ofertaChegou.em : teste.platform.clock.now()
    teste.notifications.tap({
      request: notificationRequest('oferta-1', { tipo: 'oferta', tripId: VIAGEM_OFERTA }),
      date: chegada,
    })
    // The tap as it was: with nobody signed in, the offer waits for whoever signs in next.
    if (reabrir === 'ofertaDoSeguinte' && motorista === null)
      raiz.loja.mudar({ ofertaPendente: { tipo: 'oferta', tripId: VIAGEM_OFERTA }, ofertaPara: null })
    return undefined
  },
}

/** The same notification delivered again: as the last tap at a start, or by a second listener. */
export const outroToqueOferta: Operacao<Contexto> = {
  ...toqueOferta,
  nome: 'o mesmo toque outra vez',
  depoisDe: toqueOferta.nome,
}

/**
 * The portal's page loads, in the portal view (mounted as its screen would): an offer that waits
 * opens in it. The world notes for whom each offer opened there.
 */
export const cargaPortal: Operacao<Contexto> = {
  nome: 'o portal carrega',
  pronta: ({ raiz }) => raiz.ecra() === 'PortalMotorista',
  comecar: (contexto) => {
    const { raiz, aberturas, toques } = contexto
    const vista = montarVista(raiz, 'portal', PORTAL, () => ({
      injectJavaScript: (script) => {
        if (!script.includes('ZVAbrirOfertaDaNotificacao') || !script.includes(VIAGEM_OFERTA)) return
        aberturas.push({ de: toques.get(VIAGEM_OFERTA) ?? null, em: raiz.loja.ler().token })
      },
      goBack() {},
      reload() {},
    }))
    raiz.vistas.aoIniciarCargaPortal(vista)
    raiz.vistas.aoTerminarCargaPortal(vista)
    return undefined
  },
}

/** The follow page posts one of its two messages, from the follow view (mounted as its screen would). */
async function enviarSeguir(
  { raiz, feito, reabrir, processo }: Contexto,
  tipo: 'acompanhamento_iniciar' | 'acompanhamento_terminar',
  convite = CONVITE,
) {
  feito.seguir = tipo === 'acompanhamento_iniciar' ? 'inicio' : 'fim'
  if (tipo === 'acompanhamento_iniciar') feito.convite = convite
  const vista = montarVista(raiz, 'acompanhamento', LIGACAO_SEGUIR)
  // The start as it was: a wait on the permissions before it takes its place among the others.
  if (reabrir === 'leituraAntesDoInicio' && tipo === 'acompanhamento_iniciar')
    await processo.rastreio.estadoPermissoes()
  return raiz.vistas.aoReceberDaPagina('acompanhamento', vista, mensagemSeguir(tipo, convite))
}

export const seguirInicio: Operacao<Contexto> = {
  nome: SEGUIR_INICIO,
  pronta: ({ raiz }) => raiz.ecra() === 'Acompanhamento',
  comecar: (contexto) => enviarSeguir(contexto, 'acompanhamento_iniciar'),
}

/** The passenger shares the journey again: the service has revoked the old invitation for a new one. */
export const seguirRenovado: Operacao<Contexto> = {
  nome: 'convite renovado',
  pronta: ({ raiz }) => raiz.ecra() === 'Acompanhamento',
  comecar: (contexto) => enviarSeguir(contexto, 'acompanhamento_iniciar', CONVITE_NOVO),
}

/** A return to the foreground while the follow view shows. */
export const regressoSeguindo: Operacao<Contexto> = {
  nome: `${REGRESSO} no acompanhamento`,
  comecar: ({ teste }) => {
    teste.appState.setAppState('background')
    teste.appState.setAppState('active')
    return undefined
  },
}

export const seguirFim: Operacao<Contexto> = {
  nome: SEGUIR_FIM,
  pronta: ({ raiz }) => raiz.ecra() === 'Acompanhamento',
  comecar: (contexto) => enviarSeguir(contexto, 'acompanhamento_terminar'),
}

/** A follow link arrives while the portal shows, and its page starts following the journey at once. */
export const ligacaoESeguir: Operacao<Contexto> = {
  nome: `ligação e ${SEGUIR_INICIO}`,
  pronta: ({ raiz }) => raiz.ecra() === 'PortalMotorista',
  comecar: (contexto) => {
    contexto.teste.links.deliverUrl(LIGACAO_SEGUIR)
    return enviarSeguir(contexto, 'acompanhamento_iniciar')
  },
}

/** The same, while the driver's sign-in form shows (a sign-in may be under way). */
export const ligacaoNaEntrada: Operacao<Contexto> = {
  ...ligacaoESeguir,
  pronta: ({ raiz }) => raiz.ecra() === 'EntradaMotorista',
}

/** The same as the app starts: the follow view shows once the loading ends. */
export const ligacaoNoArranque: Operacao<Contexto> = {
  ...ligacaoESeguir,
  nome: `ligação no arranque e ${SEGUIR_INICIO}`,
  pronta: ({ raiz }) => !raiz.loja.ler().aCarregar,
}

/** The root screen's first drawing: the session read and everything the start-up begins. */
export const arranque: Operacao<Contexto> = {
  nome: ARRANQUE,
  comecar: (contexto) => {
    const { raiz, feito } = contexto
    contexto.semEcra = false
    feito.arranque = true
    raiz.arrancar()
    return undefined
  },
}

/** The passenger taps ENTRAR: the screen then mounts the hidden page that is to carry the request. */
export const entradaPassageiro: Operacao<Contexto> = {
  nome: 'entrada do passageiro',
  pronta: ({ raiz }) => raiz.ecra() === 'AreaPassageiro' && !raiz.loja.ler().aEntrarPassageiro,
  comecar: (contexto) => {
    contexto.raiz.accoes.aoEntrarCliente()
    desenharOculta(contexto)
    return undefined
  },
}

/** Whether the hidden page mounted now has yet to load. */
function ocultaPorCarregar(contexto: Contexto): boolean {
  const oculta = ocultaMontada(contexto)
  return oculta !== null && !oculta.carregada
}

/** The hidden page mounted now loads well. */
export const cargaOculta: Operacao<Contexto> = {
  nome: 'a página oculta carrega',
  pronta: ocultaPorCarregar,
  comecar: (contexto) => {
    const oculta = ocultaMontada(contexto)
    if (oculta === null) return undefined
    oculta.carregada = true
    contexto.raiz.vistas.aoCarregarOculta(oculta.handle)
    desenharOculta(contexto)
    return undefined
  },
}

/**
 * The hidden page mounted now loads with an HTTP error: Android reports the load's end before the
 * error, and the error's body is a page of the service's own origin.
 */
export const cargaOcultaComErro: Operacao<Contexto> = {
  nome: 'a página oculta carrega com um erro HTTP',
  pronta: ocultaPorCarregar,
  comecar: (contexto) => {
    const oculta = ocultaMontada(contexto)
    if (oculta === null) return undefined
    oculta.carregada = true
    // The screen as it was: a load's end, failed or not, let the waiting request go.
    if (contexto.reabrir === 'pedidoNoFimDaCarga') contexto.raiz.vistas.aoCarregarOculta(oculta.handle)
    contexto.raiz.vistas.aoFalharCargaOculta(oculta.handle)
    desenharOculta(contexto)
    return undefined
  },
}

/** The passenger goes to the driver's form and back: the hidden page goes with the screen. */
export const sairEVoltarPassageiro: Operacao<Contexto> = {
  nome: 'o passageiro sai do formulário e volta',
  pronta: ({ raiz }) => raiz.ecra() === 'AreaPassageiro' && raiz.loja.ler().aEntrarPassageiro,
  comecar: async (contexto) => {
    const saiu = contexto.raiz.accoes.aoTrocarPapel('motorista')
    desenharOculta(contexto)
    await saiu
    const voltou = contexto.raiz.accoes.aoTrocarPapel('passageiro')
    desenharOculta(contexto)
    await voltou
  },
}

/** The hidden page mounted now answers the request it carried: the account is open. */
export const respostaOculta: Operacao<Contexto> = {
  nome: 'a página oculta responde',
  pronta: (contexto) => {
    const oculta = ocultaMontada(contexto)
    return oculta !== null && levouPedido(oculta) && !oculta.respondida
  },
  comecar: async (contexto) => {
    const oculta = ocultaMontada(contexto)
    if (oculta === null) return
    oculta.respondida = true
    const resultado = { tipo: 'cliente_login_resultado', ok: true }
    await contexto.raiz.vistas.aoReceberDaPagina('oculta', oculta.handle, {
      data: JSON.stringify(resultado),
      url: PAGINA_OCULTA,
    })
    desenharOculta(contexto)
  },
}

const CAMINHOS_APANHADOS = new Set<string>([
  `POST ${CAMINHOS.loginMotorista}`,
  `GET ${CAMINHOS.viagensMotorista}`,
  `POST ${CAMINHOS.posicaoMotorista}`,
  `POST ${CAMINHOS.posicaoCliente}`,
])

/**
 * The waiting points: every one of the session, of tracking, of the trip watch and of the task. The
 * permission reads are held too, whichever operations run: an operation that waits on one before it
 * acts takes its place after whatever goes on meanwhile. Only what answers at once in the app
 * (notifications, links) is left free.
 */
export function apanhar(kind: OperationKind, key: string | undefined): boolean {
  if (kind === 'http.fetch') return key !== undefined && CAMINHOS_APANHADOS.has(key)
  // The sign-in time is read and written last, beside the session, and only an offer's tap looks at
  // it: held, it would add a step to every sign-in, sign-out and start-up explored.
  if (key === CHAVE_ENTRADA) return false
  return kind.startsWith('secureStore.') || kind.startsWith('location.')
}

/**
 * The same, with the push-token registration held too: it goes at every sign-in and start-up with a
 * session, so it is held only where it is explored, not in every scenario that signs in.
 */
export function apanharComRegisto(kind: OperationKind, key: string | undefined): boolean {
  return apanhar(kind, key) || (kind === 'http.fetch' && key === `POST ${CAMINHOS.pushTokenMotorista}`)
}

/** How long a request may wait for its reply on the phone, and then some. */
export const ESPERA_SEM_RESPOSTA = 21000

function recusa(status: number): HttpResponse {
  return { status, text: async () => '{"message":"Serviço indisponível"}' }
}

export const FALTAS: readonly Falha[] = [
  {
    nome: 'sem rede',
    serve: (o) => o.kind === 'http.fetch',
    aplicar: (o) => o.fail(new TypeError('Network request failed')),
  },
  {
    nome: 'recusado',
    serve: (o) => o.kind === 'http.fetch',
    aplicar: (o) => o.answer(recusa(503)),
  },
  {
    nome: 'sem resposta',
    serve: (o) => o.kind === 'http.fetch',
    async aplicar(_o, { abandonar, teste }) {
      abandonar()
      await teste.clock.advance(ESPERA_SEM_RESPOSTA)
    },
  },
  {
    nome: 'falha do cofre',
    serve: (o) => o.kind.startsWith('secureStore.'),
    aplicar: (o) => o.fail(new Error('cofre indisponivel')),
  },
  {
    nome: 'recusa de arranque',
    serve: (o) => o.kind === 'location.startUpdates',
    aplicar: (o) => o.fail(new Error('servico de localizacao recusou arrancar')),
  },
  {
    nome: 'recusa de paragem',
    serve: (o) => o.kind === 'location.stopUpdates',
    aplicar: (o) => o.fail(new Error('servico de localizacao recusou parar')),
  },
]
