import type { Window } from 'happy-dom'
import { API_TESTE } from '../app/mundoTeste'
import { criarRaiz } from '../app/raiz'
import type { Raiz } from '../app/tipos'
import { origemDe, scriptTokenMotorista } from '../bridge'
import type { Processo } from '../contexto'
import type { TipoVista } from '../estado'
import type { WebViewHandle } from '../platform'
import {
  createTestPlatform,
  createTestWebView,
  type TestPlatform,
  type TestWebViewHandle,
} from '../platform/testing'
import { criarProcesso } from '../processo'
import { CAMINHOS } from '../service'
import {
  CHAVE_VIAGEM,
  type ControloRastreio,
  criarTarefaPosicao,
  definicoesLocalizacao,
  INTERVALO_CONSULTA,
  LIMITE_SEM_CONTACTO,
  TAREFA_RASTREIO,
} from '../tracking'
import { criarTarefaPush, TAREFA_PUSH } from '../tracking/pushViagens'

export const TOKEN_ANA = 'T-ana'
export const PERFIL_ANA = { id: 'm-ana', nome: 'Ana' }
export const TOKEN_RUI = 'T-rui'
export const PERFIL_RUI = { id: 'm-rui', nome: 'Rui' }
export const VIAGEM = 'V1'
export const RESERVA_SEGUIDA = 'R7'
export const CONVITE = 'I7'
export const CONVITE_NOVO = 'I8'
export const LIGACAO_SEGUIR = `${API_TESTE}/v/${CONVITE}`
export const PAGINA_OCULTA = `${API_TESTE}/index.html`
export const PORTAL = `${API_TESTE}/motorista.html`
export const PORTAL_LOGIN = `${API_TESTE}/motorista-login.html`
const CHAVE_TOKEN_PAGINAS = 'motorista_token'

/** The service's side of the world: the driver's active trip, which a scenario may end mid-run. */
export type Servico = {
  viagem: string | null
  /** The trips' poll is refused. */
  falhar: boolean
  /** The followed journey is over: its uploads are answered `tracking: false`. */
  seguimentoTerminado: boolean
}

/**
 * Switches that put back, in the world, a fault the app no longer has, for the explorer's own tests:
 * each must make some order break an invariant.
 * - `leituraAntesDoInicio`: the follow page's start reads the permissions before it asks to start;
 * - `paragemDoVigiaSemCondicao`: the watch's stop undoes starts asked for after its poll began;
 * - `conviteNaoRenovado`: a start for the journey already tracked keeps the old invitation;
 * - `saidaForaDaOrdem`: the sign-out stops the updates at once, beside a start under way;
 * - `reposicaoForaDaOrdem`: the return to the foreground restores the service beside other requests;
 * - `repeticaoSemAviso`: what the retry on return did never reaches the warning;
 * - `ofertaFicaNaSaida`: the sign-out keeps the offer its driver tapped, for the next driver's portal;
 * - `tarefaSemLocalizacaoPrecisa`: the position task sends without a look at the location permission;
 * - `ocultaSaiSemFim`: the hidden page's removal leaves the passenger's attempt under way;
 * - `pedidoNoFimDaCarga`: the hidden page sends its request at a load's end, a failed load's too;
 * - `tokenNaPaginaDeEntrada`: the portal's token script writes the token in the sign-in page too;
 * - `empurraoIgnoraSaida`: the sign-out clears the session only after its stop, and a push's start is
 *   not dropped once the sign-out has begun;
 * - `empurraoIgnoraLigacao`: the push task acts while a follow link shows;
 * - `paragemDoEmpurraoSemCondicao`: the push's stop for no trip undoes whatever is tracked then, a
 *   followed journey or a follow start asked meanwhile;
 * - `ofertaDoSeguinte`: a pending offer goes to whichever driver signs in next;
 * - `contactoNoRelogioDeParede`: elapsed times are read off the wall clock, which the phone's owner sets;
 * - `reposicaoSemLocalizacaoPrecisa`: tracking control takes approximate location for precise, and
 *   gives the restored updates their service back;
 * - `servicoDadoComoPresente`: tracking control takes the foreground service as there, so neither the
 *   return to the foreground nor the poll's "already running" start gives it back;
 * - `paragemFalhadaSemRepeticao`: a wake that finds updates running with no trip stored leaves them;
 * - `seguimentoSemFim`: the position task never ends a followed journey that the service says is over;
 * - `toquesRepetidos`: taps are not recorded as handled, so one delivered twice is handled twice;
 * - `trocaParaPrimeiro`: a switch of trip in the background stops the running updates before it starts;
 * - `toqueSemData`: a tap's notification is taken as come now, whenever it came;
 * - `vigilanteForaDaOrdem`: the wake watchdog, once it has read that updates run, starts them again
 *   itself, beside the queue, on the record it reads then.
 */
export type Reabertura =
  | 'leituraAntesDoInicio'
  | 'paragemDoVigiaSemCondicao'
  | 'conviteNaoRenovado'
  | 'saidaForaDaOrdem'
  | 'reposicaoForaDaOrdem'
  | 'repeticaoSemAviso'
  | 'ofertaFicaNaSaida'
  | 'tarefaSemLocalizacaoPrecisa'
  | 'ocultaSaiSemFim'
  | 'pedidoNoFimDaCarga'
  | 'tokenNaPaginaDeEntrada'
  | 'empurraoIgnoraSaida'
  | 'empurraoIgnoraLigacao'
  | 'paragemDoEmpurraoSemCondicao'
  | 'ofertaDoSeguinte'
  | 'contactoNoRelogioDeParede'
  | 'reposicaoSemLocalizacaoPrecisa'
  | 'servicoDadoComoPresente'
  | 'paragemFalhadaSemRepeticao'
  | 'seguimentoSemFim'
  | 'toquesRepetidos'
  | 'trocaParaPrimeiro'
  | 'vigilanteForaDaOrdem'
  | 'toqueSemData'

/**
 * The service origin's pages as the portal's web view holds them: the local storage they share, the
 * address shown, and the token script the portal screen gave the sign-in page (which Android may run
 * after that page's own code). `tocar` tells the explorer of each access.
 */
export type Paginas = {
  armazem: Map<string, string>
  endereco: string
  scriptDaEntrada: string | null
  tocar: () => void
  /**
   * The browser window a script runs in, loaded only by the worlds that keep pages: most explorer
   * files never run one, and loading it took each of them a fifth of a second.
   */
  Janela: typeof Window
}

/** A hidden page the passenger's screen mounted, and what the world has made of it so far. */
export type Oculta = { handle: TestWebViewHandle; carregada: boolean; respondida: boolean }

/** One explored world: the testing platform, the process's objects and the root screen shown. */
export type Contexto = {
  teste: TestPlatform
  processo: Processo
  raiz: Raiz
  servico: Servico
  /** The token stored when the operations began. */
  tokenAntes: string | null
  reabrir: Reabertura | null
  /** What the explored operations did, told by each as it starts and kept across a death. */
  feito: Feito
  /** The requests the service had seen when the operations began. */
  pedidosAntes: number
  /** Every hidden page mounted, in order: the last one is mounted while the state asks for it. */
  ocultas: Oculta[]
  /** The portal's pages and their storage, in a world that keeps them. */
  paginas: Paginas | null
  /** Each offer opened in a portal view: the driver whose tap it was (null: nobody's) and the portal's. */
  aberturas: { de: string | null; em: string }[]
  /** The driver signed in (their token) at each offer tap, by the offer's trip. */
  toques: Map<string, string | null>
  /** No root screen ever starts: the program runs only for its tasks. */
  semEcra: boolean
  /** The followed journey an earlier process left tracked, when the world began with one. */
  seguidaHerdada: boolean
  /** The updates ran without their foreground service when the world began. */
  semServicoNoInicio: boolean
  /** Ten minutes of position wakes have gone by, every upload answered. */
  dezMinutos: boolean
  /** The driver's trip was tracked when the world, in the background, was built. */
  rastreadoAtras: boolean
  /** The root screen's wake watchdog runs, its timer among the others. */
  vigilante: boolean
  /** The offer's notification came before the operations began: when, and for whom (their token). */
  ofertaChegou: { em: number; para: string | null } | null
}

/** The invariants read these, not the operations' names, which a variant may change. */
export type Feito = {
  arranque: boolean
  saida: boolean
  autorizar: boolean
  /** The follow page's last message: what the page last asked for. */
  seguir: 'inicio' | 'fim' | null
  /** The invitation of the follow page's last start. */
  convite: string
}

export type Base = {
  /** Ana's session is stored. */
  sessao?: boolean
  /** The service lists this trip as active for the signed-in driver. */
  viagem?: string | null
  /** The background location permission ("granted" unless told). */
  fundo?: string
  /** The foreground location permission ("granted" unless told; "approximate" is approximate only). */
  frente?: string
  /** The passenger's form shows, filled in; no driver's session. */
  passageiro?: boolean
  /** The portal's pages keep their storage, where the portal page was given the session's token. */
  paginas?: boolean
  /** A follow link is shown. */
  convite?: boolean
  /** The follow page has started the passenger tracking of its journey. */
  seguir?: boolean
  /** Whether the root screen has run its start-up; a scenario of the start-up itself says false. */
  arrancada?: boolean
  /** The app is in the background once the world is built. */
  segundoPlano?: boolean
  /** The last successful poll is more than 10 minutes old, and the service refuses the polls. */
  semContacto?: boolean
  /**
   * The driver's trip was tracked by a process that died: its record stays, and the phone brought the
   * updates back without their foreground service. The app starts in the background.
   */
  herdado?: boolean
  reabrir?: Reabertura
  /** The driver tapped an offer that is still waiting for the portal to load. */
  oferta?: boolean
  /** The last poll succeeded a moment ago, the service now refuses them, and the phone's time jumped ahead. */
  relogioAdiantado?: boolean
  /**
   * A passenger's journey an earlier process followed is still tracked, the phone having brought the
   * updates back without their service; no follow link shows. With `arrancada` false and no start-up
   * operation, the program runs for its tasks only.
   */
  seguidaHerdada?: boolean
  /** The service answers the followed journey's uploads `tracking: false`. */
  seguimentoTerminado?: boolean
  /** The app goes to the background once the world, built in front, has settled. */
  depoisAtras?: boolean
  /**
   * The root screen's wake watchdog runs: its timer fires every 5 s, so only a world whose clock moves
   * a timer at a time (as a step of its own) gives it a place among the other steps.
   */
  vigilante?: boolean
  /** An offer's notification came as the world was built, for whoever was signed in then. */
  ofertaDeAntes?: boolean
}

export function mensagemSeguir(
  tipo: 'acompanhamento_iniciar' | 'acompanhamento_terminar',
  convite: string = CONVITE,
) {
  const corpo =
    tipo === 'acompanhamento_iniciar' ? { tipo, reservaId: RESERVA_SEGUIDA, inviteToken: convite } : { tipo }
  return { data: JSON.stringify(corpo), url: LIGACAO_SEGUIR }
}

function responderServico(teste: TestPlatform, servico: Servico): void {
  teste.http.script('GET', CAMINHOS.viagensMotorista, () =>
    servico.falhar
      ? { status: 503, body: '{"message":"Serviço indisponível"}' }
      : {
          status: 200,
          body: JSON.stringify({
            viagens: servico.viagem === null ? [] : [{ _id: servico.viagem, status: 'em_viagem' }],
          }),
        },
  )
  teste.http.script('POST', CAMINHOS.loginMotorista, {
    status: 200,
    body: JSON.stringify({ token: TOKEN_RUI, motorista: PERFIL_RUI }),
  })
  teste.http.script('POST', CAMINHOS.posicaoMotorista, { status: 200, body: '{"tracking":true}' })
  teste.http.script('POST', CAMINHOS.posicaoCliente, () => ({
    status: 200,
    body: JSON.stringify({ tracking: !servico.seguimentoTerminado }),
  }))
  teste.http.script('POST', CAMINHOS.pushTokenMotorista, { status: 200, body: '{}' })
}

/** The web view of this kind that is mounted, mounting one as its screen would when there is none. */
export function montarVista(
  raiz: Raiz,
  vista: TipoVista,
  endereco: string,
  criar: () => WebViewHandle = createTestWebView,
): WebViewHandle {
  const estado = raiz.loja.ler()
  if (estado.vistaWeb !== null && estado.tipoVistaWeb === vista) return estado.vistaWeb
  const handle = criar()
  raiz.vistas.aoMontar(vista, handle, endereco)
  return handle
}

/** Runs a script in the page shown, over the origin's storage, as the web view would. */
export function correrNaPagina(paginas: Paginas, script: string): void {
  paginas.tocar()
  const janela = new paginas.Janela({ url: paginas.endereco })
  const { localStorage } = janela
  for (const [chave, valor] of paginas.armazem) localStorage.setItem(chave, valor)
  janela.eval(script)
  paginas.armazem.clear()
  for (let i = 0; i < localStorage.length; i += 1) {
    const chave = localStorage.key(i)
    if (chave !== null) paginas.armazem.set(chave, localStorage.getItem(chave) ?? '')
  }
}

/** The portal's web view over those pages: what the app injects runs in the page shown. */
export function vistaDasPaginas(paginas: Paginas): WebViewHandle {
  return { injectJavaScript: (script) => correrNaPagina(paginas, script), goBack() {}, reload() {} }
}

/** The script the portal screen gives its pages, for the session's token; the switch's as it was. */
export function scriptDoToken(contexto: Contexto): string {
  const { token } = contexto.raiz.loja.ler()
  if (contexto.reabrir !== 'tokenNaPaginaDeEntrada') return scriptTokenMotorista(token, API_TESTE)
  return `(function () {
  try {
    if (window.location.origin !== ${JSON.stringify(origemDe(API_TESTE))}) return;
    window.localStorage.setItem(${JSON.stringify(CHAVE_TOKEN_PAGINAS)}, ${JSON.stringify(token)});
    window.ZV_APP_NATIVA = true;
  } catch (e) {}
})();
true;`
}

/** Whether the service's pages still hold a driver's token. */
export function tokenNasPaginas(contexto: Contexto): boolean {
  return contexto.paginas?.armazem.has(CHAVE_TOKEN_PAGINAS) ?? false
}

/** The sign-in page's own code, as it loads: the token it finds goes. */
export function paginaDeEntradaCarrega(paginas: Paginas): void {
  paginas.tocar()
  paginas.endereco = PORTAL_LOGIN
  paginas.armazem.delete(CHAVE_TOKEN_PAGINAS)
}

/**
 * The hidden page as the passenger's screen draws it: mounted while the state asks for it on that
 * screen, removed (and its removal reported) once not.
 */
export function desenharOculta(contexto: Contexto): void {
  const { raiz, ocultas } = contexto
  const estado = raiz.loja.ler()
  const pedida = raiz.ecra() === 'AreaPassageiro' && estado.paginaOculta && !estado.autenticado
  const montada = estado.tipoVistaWeb === 'oculta' ? estado.vistaWeb : null
  if (pedida && montada === null) {
    const handle = createTestWebView()
    ocultas.push({ handle, carregada: false, respondida: false })
    raiz.vistas.aoMontar('oculta', handle, PAGINA_OCULTA)
  } else if (!pedida && montada !== null) {
    const antes = raiz.loja.ler()
    raiz.vistas.aoDesmontar('oculta', montada)
    // The removal as it was: an attempt already sent goes on waiting for a page that is gone.
    if (contexto.reabrir === 'ocultaSaiSemFim' && antes.aEntrarPassageiro)
      raiz.loja.mudar({ aEntrarPassageiro: true, paginaOculta: antes.paginaOculta })
  }
}

/** The hidden page mounted now, if any. */
export function ocultaMontada(contexto: Contexto): Oculta | null {
  const { vistaWeb, tipoVistaWeb } = contexto.raiz.loja.ler()
  if (tipoVistaWeb !== 'oculta') return null
  return contexto.ocultas.find((o) => o.handle === vistaWeb) ?? null
}

/** Whether a passenger's request was injected into this page (the service then receives it). */
export function levouPedido(oculta: Oculta): boolean {
  return oculta.handle.injected.some((script) => script.includes('/api/clientes/'))
}

/** How far the virtual clock is from its next timer, the trip watch's poll in a driver's world. */
export function ateAoTemporizador(teste: TestPlatform): number {
  const devido = teste.clock.nextDue()
  return devido === null ? 0 : Math.max(0, devido - teste.platform.clock.now())
}

/** The platform as tracking control, the task or the process sees it under a switch. */
function plataformaDoMundo(teste: TestPlatform, reabrir: Reabertura | null) {
  const { platform } = teste
  const { location, clock } = platform
  switch (reabrir) {
    case 'tarefaSemLocalizacaoPrecisa':
    case 'reposicaoSemLocalizacaoPrecisa':
      return { ...platform, location: { ...location, getForegroundPermission: async () => 'granted' } }
    case 'servicoDadoComoPresente':
      return {
        ...platform,
        location: {
          ...location,
          hasForegroundService: (tarefa: string) => location.hasStartedUpdates(tarefa),
        },
      }
    case 'contactoNoRelogioDeParede':
      return { ...platform, clock: { ...clock, elapsed: () => clock.now() } }
    default:
      return platform
  }
}

/** The process's objects, with the world's switch, if any, putting a fault back into tracking or its task. */
function processoDoMundo(teste: TestPlatform, reabrir: Reabertura | null, vigilante: boolean) {
  const alterada = plataformaDoMundo(teste, reabrir)
  // The task's switch is the task's alone; the others are the whole process's.
  const daTarefa = reabrir === 'tarefaSemLocalizacaoPrecisa'
  const completo = criarProcesso(daTarefa ? teste.platform : alterada, { apiBase: API_TESTE })
  // Where the clock moves only from one poll to the next, the wake watchdog's timer would fire at
  // every such move as part of it: it is kept out, save in worlds that fire a timer a step.
  const processo = { ...completo, despertares: vigilante ? completo.despertares : null }
  const rastreio = reaberto(processo.rastreio, teste, reabrir)
  const servico =
    reabrir === 'empurraoIgnoraSaida' ? { ...processo.servico, revogarSessao: () => {} } : processo.servico
  const ecras =
    reabrir === 'empurraoIgnoraLigacao'
      ? { ...processo.ecras, seguimentoAberto: () => false }
      : processo.ecras
  // The task as it was: it takes a follow view for open, the only end it knew of a journey.
  const apoio = {
    rastreio,
    ecras: reabrir === 'seguimentoSemFim' ? { ...ecras, seguimentoAberto: () => true } : ecras,
  }
  const tarefa = criarTarefaPosicao(daTarefa ? alterada : processo.platform, servico, apoio)
  const { despertares } = processo
  const tarefaPosicao: typeof tarefa = (wake) => {
    despertares?.marcar()
    return tarefa(wake)
  }
  return { ...processo, rastreio, servico, ecras, tarefaPosicao }
}

function reaberto(
  rastreio: ControloRastreio,
  teste: TestPlatform,
  reabrir: Reabertura | null,
): ControloRastreio {
  const { location, secureStore } = teste.platform
  const pararJa = async () => {
    try {
      if (await location.hasStartedUpdates(TAREFA_RASTREIO)) await location.stopUpdates(TAREFA_RASTREIO)
      await secureStore.delete(CHAVE_VIAGEM)
    } catch {
      // As the stop it stands for: it never fails.
    }
    return { ok: true as const }
  }
  switch (reabrir) {
    case 'paragemDoVigiaSemCondicao':
      return { ...rastreio, pararRastreio: () => rastreio.pararRastreio() }
    case 'paragemDoEmpurraoSemCondicao':
      return {
        ...rastreio,
        pararRastreio: (condicao) =>
          condicao?.poupar === undefined ? rastreio.pararRastreio(condicao) : rastreio.pararRastreio(),
      }
    case 'trocaParaPrimeiro':
      return {
        ...rastreio,
        async comecarRastreio(tripId, opcoes, como) {
          const texto = await secureStore.get(CHAVE_VIAGEM)
          const outra = texto !== null && JSON.parse(texto).tripId !== String(tripId)
          if (outra && teste.platform.appState.current() !== 'active') await pararJa()
          return rastreio.comecarRastreio(tripId, opcoes, como)
        },
      }
    case 'paragemFalhadaSemRepeticao':
      return { ...rastreio, pararSemViagem: async () => {} }
    case 'empurraoIgnoraSaida':
      return {
        ...rastreio,
        comecarRastreio: (tripId, opcoes, como) =>
          rastreio.comecarRastreio(tripId, opcoes, { ...como, saidas: undefined }),
      }
    case 'conviteNaoRenovado':
      return {
        ...rastreio,
        async comecarRastreio(tripId, opcoes, como) {
          const texto = await secureStore.get(CHAVE_VIAGEM)
          const guardada = texto ? JSON.parse(texto) : null
          const mesma = guardada?.tripId === String(tripId) && guardada?.modo === 'cliente'
          if (mesma && (await location.hasStartedUpdates(TAREFA_RASTREIO)))
            return { ok: true, jaCorria: true }
          return rastreio.comecarRastreio(tripId, opcoes, como)
        },
      }
    case 'saidaForaDaOrdem': {
      let saidas = 0
      return {
        ...rastreio,
        saidasComecadas: () => rastreio.saidasComecadas() + saidas,
        pararNaSaida: () => {
          saidas += 1
          return pararJa()
        },
      }
    }
    case 'reposicaoForaDaOrdem':
      return {
        ...rastreio,
        async retomarRastreio() {
          const texto = await secureStore.get(CHAVE_VIAGEM)
          if (!texto || !(await location.hasStartedUpdates(TAREFA_RASTREIO))) return null
          await location.startUpdates(TAREFA_RASTREIO, definicoesLocalizacao(JSON.parse(texto).modo))
          return null
        },
      }
    case 'vigilanteForaDaOrdem':
      return {
        ...rastreio,
        async retomarRastreio(como) {
          if (como?.forcar !== true) return rastreio.retomarRastreio(como)
          const texto = await secureStore.get(CHAVE_VIAGEM)
          if (texto)
            await location.startUpdates(TAREFA_RASTREIO, definicoesLocalizacao(JSON.parse(texto).modo))
          return null
        },
      }
    case 'repeticaoSemAviso':
      return { ...rastreio, retomarRastreio: () => rastreio.retomarRastreio().then(() => null) }
    default:
      return rastreio
  }
}

/** Registers the process's tasks with the platform, as the program start does. */
function registarTarefas(teste: TestPlatform, processo: ReturnType<typeof processoDoMundo>): void {
  teste.platform.tasks.defineLocationTask(TAREFA_RASTREIO, processo.tarefaPosicao)
  teste.platform.tasks.definePushTask(TAREFA_PUSH, criarTarefaPush(processo))
}

/** Under its switch, the handled taps are never recorded. */
function toquesSemRegisto(raiz: Raiz): void {
  const mudar = raiz.loja.mudar
  raiz.loja.mudar = (alteracao) => {
    const { notificacoesTratadas: _esquecidas, ...resto } = alteracao
    mudar(resto)
  }
}

/** Under its switch, a pending offer follows the token to whichever driver signs in next. */
function ofertaSegueOToken(raiz: Raiz): void {
  const mudar = raiz.loja.mudar
  raiz.loja.mudar = (alteracao) => {
    const { ofertaPendente } = raiz.loja.ler()
    if (typeof alteracao.token === 'string' && ofertaPendente !== null && !('ofertaPendente' in alteracao))
      mudar({ ...alteracao, ofertaPara: alteracao.token })
    else mudar(alteracao)
  }
}

/** The root screen over the process, with the world's switch when it is one of the store's. */
function raizDoMundo(processo: ReturnType<typeof processoDoMundo>, reabrir: Reabertura | null): Raiz {
  const raiz = criarRaiz(processo)
  if (reabrir === 'ofertaDoSeguinte') ofertaSegueOToken(raiz)
  if (reabrir === 'toquesRepetidos') toquesSemRegisto(raiz)
  return raiz
}

/** Builds and settles a world with nothing held: what was there before the explored operations. */
export async function montarMundo(base: Base): Promise<Contexto> {
  // Before anything of the world exists, so that the wait for the module is no step of it.
  const Janela = base.paginas ? (await import('happy-dom')).Window : null
  const teste = createTestPlatform()
  const inicio = teste.platform.clock.now()
  const reabrir = base.reabrir ?? null
  const processo = processoDoMundo(teste, reabrir, base.vigilante === true)
  const raiz = raizDoMundo(processo, reabrir)
  const servico: Servico = {
    viagem: base.viagem ?? null,
    falhar: false,
    seguimentoTerminado: base.seguimentoTerminado === true,
  }
  responderServico(teste, servico)
  teste.location.setPermission('foreground', base.frente ?? 'granted')
  teste.location.setPermission('background', base.fundo ?? 'granted')
  teste.location.answerRequests('background', 'granted')
  teste.notifications.setPermissionStatus('granted')
  teste.notifications.setDevicePushToken('DEV1')
  if (base.sessao) {
    teste.secureStore.put('zv_motorista_token', TOKEN_ANA)
    teste.secureStore.put('zv_motorista_perfil', JSON.stringify(PERFIL_ANA))
  }
  teste.secureStore.put('zv_papel', base.passageiro ? 'passageiro' : 'motorista')
  registarTarefas(teste, processo)
  const contexto: Contexto = {
    teste,
    processo,
    raiz,
    servico,
    tokenAntes: base.sessao ? TOKEN_ANA : null,
    reabrir,
    feito: { arranque: false, saida: false, autorizar: false, seguir: null, convite: CONVITE },
    pedidosAntes: 0,
    ocultas: [],
    paginas: Janela
      ? {
          armazem: new Map(base.sessao ? [[CHAVE_TOKEN_PAGINAS, TOKEN_ANA]] : []),
          endereco: PORTAL,
          scriptDaEntrada: null,
          tocar: () => {},
          Janela,
        }
      : null,
    aberturas: [],
    toques: new Map(),
    semEcra: base.arrancada === false,
    seguidaHerdada: base.seguidaHerdada === true,
    semServicoNoInicio: base.herdado === true || base.seguidaHerdada === true,
    dezMinutos: false,
    rastreadoAtras: false,
    vigilante: base.vigilante === true,
    ofertaChegou: null,
  }
  if (base.seguidaHerdada) {
    teste.secureStore.put(
      CHAVE_VIAGEM,
      JSON.stringify({ tripId: RESERVA_SEGUIDA, modo: 'cliente', driverId: null, inviteToken: CONVITE }),
    )
    teste.location.setRunning(TAREFA_RASTREIO, definicoesLocalizacao('cliente'))
    teste.location.restartWithoutService(TAREFA_RASTREIO)
    teste.appState.setAppState('background')
  }
  if (base.herdado && base.viagem) {
    teste.secureStore.put(
      CHAVE_VIAGEM,
      JSON.stringify({ tripId: base.viagem, modo: 'motorista', driverId: PERFIL_ANA.id, inviteToken: null }),
    )
    teste.location.setRunning(TAREFA_RASTREIO, definicoesLocalizacao('motorista'))
    teste.location.restartWithoutService(TAREFA_RASTREIO)
  }
  if (base.segundoPlano || base.herdado) teste.appState.setAppState('background')
  if (base.arrancada === false) return contexto
  raiz.arrancar()
  await teste.clock.flush()
  if (!base.sessao) raiz.accoes.aoEditar({ emailMotorista: 'rui@zendravia.pt', senhaMotorista: 'segredo' })
  if (base.passageiro)
    raiz.accoes.aoEditar({ emailPassageiro: 'ana@zendravia.pt', senhaPassageiro: 'segredo' })
  if (base.convite) {
    teste.links.deliverUrl(LIGACAO_SEGUIR)
    await teste.clock.flush()
  }
  if (base.seguir) {
    const vista = montarVista(raiz, 'acompanhamento', LIGACAO_SEGUIR)
    contexto.feito.seguir = 'inicio'
    await raiz.vistas.aoReceberDaPagina('acompanhamento', vista, mensagemSeguir('acompanhamento_iniciar'))
    await teste.clock.flush()
  }
  if (base.oferta)
    raiz.loja.mudar({ ofertaPendente: { tipo: 'oferta', tripId: 'V9' }, ofertaPara: raiz.loja.ler().token })
  if (base.relogioAdiantado) {
    servico.falhar = true
    teste.clock.moveWallClock(15 * 60000)
  }
  if (base.semContacto) {
    servico.falhar = true
    raiz.loja.mudar({ ultimoContacto: teste.platform.clock.elapsed() - LIMITE_SEM_CONTACTO - 1 })
  }
  if (base.depoisAtras) {
    teste.appState.setAppState('background')
    await teste.clock.flush()
  }
  contexto.rastreadoAtras =
    teste.platform.appState.current() !== 'active' && teste.location.running(TAREFA_RASTREIO) !== null
  // A moment before the watch's next poll: a poll started from its timer then finds the requests
  // held meanwhile still within their time limits. With the watchdog, whose timer comes first, the
  // same moment: by then it has had its first look at three intervals without a wake.
  const ate = base.vigilante
    ? INTERVALO_CONSULTA - (teste.platform.clock.now() - inicio)
    : ateAoTemporizador(teste)
  await teste.clock.advance(Math.max(0, ate - 1))
  contexto.pedidosAntes = teste.http.requests.length
  if (base.ofertaDeAntes) {
    const { motorista, token } = raiz.loja.ler()
    contexto.ofertaChegou = { em: teste.platform.clock.now(), para: motorista === null ? null : token }
    // The sign-in that follows comes later on the phone's clock.
    await teste.clock.advance(1000)
  }
  return contexto
}

/**
 * The process dies: its timers, listeners and pending answers are gone, while the store and the
 * location service live on. Then the program starts again and the user opens the app.
 */
export async function morrerEArrancar(contexto: Contexto): Promise<Contexto> {
  const { teste } = contexto
  contexto.raiz.destruir()
  teste.clock.discard()
  const processo = processoDoMundo(teste, contexto.reabrir, contexto.vigilante)
  registarTarefas(teste, processo)
  const raiz = raizDoMundo(processo, contexto.reabrir)
  raiz.arrancar()
  await teste.clock.flush()
  return { ...contexto, processo, raiz, semEcra: false }
}
