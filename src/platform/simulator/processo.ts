import type {
  AppPlatform,
  KeyboardFrame,
  LocationTaskHandler,
  NotificationPresentation,
  NotificationRequest,
  NotificationTap,
  PushTaskHandler,
  WebViewComponent,
} from '..'
import { datasDoSistema } from '../datasDoSistema'
import { fetchWithLimit } from '../fetchWithLimit'
import { listeners } from '../listeners'
import { criarRelogioPausavel } from '../relogioPausavel'
import { relogioDoSistema } from '../relogioSistema'
import type { Dispositivo } from './dispositivo'
import { depoisDoQuadro } from './quadro'
import type { LadoDispositivo, PedidoNotificacao, PortaProcesso, QualDefinicao } from './tipos'

/** The device lives in another window: what it hands over is copied into this one's objects first. */
function copia<T>(valor: T): T {
  return structuredClone(valor)
}

function pedidoDaApp(pedido: PedidoNotificacao): NotificationRequest {
  const p = copia(pedido)
  return {
    identifier: p.identifier,
    pushData: p.pushData ?? undefined,
    contentDataText: p.contentDataText ?? undefined,
    contentData: p.contentData ?? undefined,
  }
}

function toqueDaApp(toque: NotificationTap): NotificationTap {
  const t = copia(toque)
  const pedido: unknown = t.request
  return { request: pedido ? pedidoDaApp(pedido as PedidoNotificacao) : null, date: t.date }
}

const CAMINHO_POSICOES = /^\/api\/tracking\/[^/]+\/pos$/

const TIPOS_SEM_TECLADO = new Set([
  'button',
  'checkbox',
  'radio',
  'submit',
  'reset',
  'file',
  'range',
  'color',
  'image',
  'hidden',
])

/**
 * The text field with the focus, followed into the frames of the web views; each frame's page has its
 * own element classes, hence the tag names. Null when none has it or a frame cannot be read.
 */
function campoActivo(documento: Document): Element | null {
  const activo = documento.activeElement
  if (!activo) return null
  if (activo.tagName === 'TEXTAREA') return activo
  if (activo.tagName === 'INPUT') {
    return TIPOS_SEM_TECLADO.has((activo.getAttribute('type') ?? 'text').toLowerCase()) ? null : activo
  }
  if (activo.tagName === 'IFRAME') {
    try {
      const interior = (activo as HTMLIFrameElement).contentDocument
      return interior ? campoActivo(interior) : null
    } catch {
      return null
    }
  }
  return null
}

/**
 * Whether a field is still on the screen. A page that a web view left, or whose frame went, keeps its
 * elements connected to its own document, but that document has no window any more.
 */
function noEcra(campo: Element): boolean {
  return campo.isConnected && campo.ownerDocument.defaultView !== null
}

export type EcraDoProcesso = { abrir(): void; fechar(): void }

export type ProcessoSimulador = {
  platform: AppPlatform
  /** Tells the device the program start has run: it may open the screen and deliver task wakes. */
  pronto(): void
  readonly comEcra: boolean
}

/**
 * The platform of one process of the app, in the window the process runs in: its timers, listeners
 * and requests end with that window, while the device keeps what a phone keeps.
 */
export function criarProcessoSimulador(
  dispositivo: Dispositivo,
  ecra: EcraDoProcesso,
  webView: WebViewComponent,
): ProcessoSimulador {
  const estados = listeners<[string]>()
  const recuos = listeners<[]>()
  const mostrados = listeners<[KeyboardFrame]>()
  const escondidos = listeners<[]>()
  const recebidos = listeners<[NotificationRequest]>()
  const toques = listeners<[NotificationTap]>()
  const ligacoes = listeners<[string]>()
  const tarefas = new Map<string, LocationTaskHandler>()
  const tarefasPush = new Map<string, PushTaskHandler>()
  // Tasks running now: while one does, the app's timers tick even behind (expo-task-manager's
  // TaskService.java keeps a headless JS task open for each task event).
  let emTarefa = 0
  let ladoLigado: LadoDispositivo | null = null
  const relogio = criarRelogioPausavel(
    relogioDoSistema,
    () => emTarefa === 0 && ladoLigado?.estadoApp() !== 'active',
  )
  function correrTarefa(corrida: () => Promise<void>): void {
    emTarefa += 1
    relogio.retomar()
    void corrida()
      .catch(() => {
        // The task manager logs a failed task and goes on with the next wake.
      })
      .finally(() => {
        emTarefa -= 1
      })
  }
  let regra: ((pedido: NotificationRequest) => NotificationPresentation) | null = null

  const porta: PortaProcesso = {
    abrirEcra: () => ecra.abrir(),
    fecharEcra: () => ecra.fechar(),
    estadoApp(estado) {
      for (const o of estados.all()) o.call(estado)
      if (estado === 'active') relogio.retomar()
    },
    recuar: () =>
      recuos
        .all()
        .reverse()
        .some((h) => h.call() === true),
    teclado(quadro) {
      if (quadro) {
        const q = copia(quadro)
        for (const o of mostrados.all()) o.call(q)
      } else {
        for (const o of escondidos.all()) o.call()
      }
    },
    receber(pedido) {
      const p = pedidoDaApp(pedido)
      for (const o of recebidos.all()) o.call(p)
      if (!regra) return null
      try {
        return regra(p)
      } catch {
        // Expo falls back to not presenting when the handler fails.
        return null
      }
    },
    tocar(toque) {
      const t = toqueDaApp(toque)
      for (const o of toques.all()) o.call(t)
    },
    ligacao(url) {
      for (const o of ligacoes.all()) o.call(String(url))
    },
    despertar(tarefa, wake) {
      const tratador = tarefas.get(tarefa)
      if (!tratador) return false
      const w = copia(wake)
      correrTarefa(() => tratador(w))
      return true
    },
    empurrar(dados) {
      const d = dados ? copia(dados) : null
      let algum = false
      for (const tratador of tarefasPush.values()) {
        algum = true
        correrTarefa(() => tratador(d))
      }
      return algum
    },
  }

  const lado: LadoDispositivo & { pronto(): void } = dispositivo.ligarProcesso(porta)
  ladoLigado = lado

  // The phone's keyboard comes up for a text field that takes the focus, in the app's screen or in a page
  // of its web views. On the app's own screen a touch elsewhere leaves it up, as on Android; it goes when
  // dismissed, or when its field leaves the screen (a removed element gets no blur in a browser, hence
  // the look every so often). In a web view's page it goes as soon as the focused field blurs, as
  // Chromium's input method does when the focus leaves an editable element.
  let campoComFoco: Element | null = null
  let comFoco = false
  const olharFoco = () => {
    const campo = campoActivo(document)
    if (campo) {
      if ((campo !== campoComFoco || !comFoco) && !lado.tecladoActual()) lado.mostrarTeclado()
      campoComFoco = campo
      comFoco = true
      return
    }
    // Focus that left the phone for the computer's page (the panel beside it) is no blur on the phone.
    if (comFoco && campoComFoco && campoComFoco.ownerDocument !== document && document.hasFocus()) {
      comFoco = false
      campoComFoco = null
      lado.esconderTeclado()
      return
    }
    comFoco = false
    // The last field is kept after a touch elsewhere: its leaving the screen takes the keyboard away.
    if (campoComFoco && !noEcra(campoComFoco)) {
      campoComFoco = null
      lado.esconderTeclado()
    }
  }
  // Focus inside a web view's page does not reach this document's listeners: the look finds it.
  document.addEventListener('focusin', olharFoco)
  // A touch that starts on a text field is the field's: React Native's TextInput is a press responder of
  // its own (usePressability in node_modules/react-native/Libraries/Components/TextInput/TextInput.js),
  // so a Pressable around it never sees that touch. In a browser the click goes to where the press and
  // the release meet, and the keyboard the focus brings up moves the form under the pointer in between:
  // the form's background would take the click and hide the keyboard again. That click stops here.
  let toqueNumCampo = false
  document.addEventListener(
    'pointerdown',
    (e) => {
      toqueNumCampo = e.target instanceof Element && e.target.closest('input, textarea') !== null
    },
    true,
  )
  document.addEventListener(
    'click',
    (e) => {
      if (toqueNumCampo) e.stopPropagation()
      toqueNumCampo = false
    },
    true,
  )
  setInterval(olharFoco, 250)
  // A screen that goes with its field takes the keyboard at once, not at the next look: the screen after
  // it would be drawn for the keyboard and move under the next touch when the keyboard goes.
  new MutationObserver((mudancas) => {
    if (campoComFoco && mudancas.some((m) => m.removedNodes.length > 0)) olharFoco()
  }).observe(document, { childList: true, subtree: true })
  // Android clicks the focused view on its confirm keys (Enter and Space: KeyEvent.isConfirmKey). React
  // Native for the web does so only for buttons, and leaves a link to the browser, which clicks only
  // an anchor with an address: a link-styled Pressable has none.
  document.addEventListener(
    'keydown',
    (e) => {
      if (e.key !== 'Enter' && e.key !== ' ') return
      const alvo = e.target
      if (!(alvo instanceof HTMLElement) || alvo.getAttribute('role') !== 'link' || alvo.hasAttribute('href'))
        return
      e.preventDefault()
      e.stopPropagation()
      alvo.click()
    },
    true,
  )

  // As expo-intent-launcher: the call answers when the user comes back, and one at a time.
  const abrirDefinicoes = (qual: QualDefinicao) =>
    new Promise<void>((resolver, rejeitar) => {
      const falha = lado.abrirDefinicoes(qual, () => resolver())
      if (falha !== null) rejeitar(new Error(falha))
    })

  const platform: AppPlatform = {
    webView,
    http: {
      async fetch(url, { headers, timeoutMs, ...resto }) {
        const caminho = new URL(url, window.location.href).pathname
        const vigiado = resto.method === 'POST' && CAMINHO_POSICOES.test(caminho)
        try {
          const resposta = await fetchWithLimit(
            url,
            {
              ...resto,
              // Cookies are shared with the web views, as the phone's cookie store is.
              credentials: 'include',
              headers: headers.map(([nome, valor]): [string, string] => [nome, valor]),
            },
            timeoutMs,
          )
          if (vigiado) lado.envio(caminho, resposta.status)
          return resposta
        } catch (falha) {
          if (vigiado) lado.envio(caminho, null)
          throw falha
        }
      },
    },
    secureStore: {
      get: async (chave) => lado.armazem.get(chave),
      set: async (chave, valor) => lado.armazem.set(chave, valor),
      delete: async (chave) => lado.armazem.delete(chave),
    },
    location: {
      getForegroundPermission: async () => lado.permissao('frente'),
      getBackgroundPermission: async () => lado.permissao('fundo'),
      requestForegroundPermission: async () => lado.pedirPermissao('frente'),
      requestBackgroundPermission: async () => lado.pedirPermissao('fundo'),
      hasStartedUpdates: async (tarefa) => lado.tarefaACorrer(tarefa),
      hasForegroundService: async (tarefa) => lado.tarefaComServico(tarefa),
      async startUpdates(tarefa, opcoes) {
        const falha = lado.comecarActualizacoes(tarefa, copia(opcoes))
        if (falha !== null) throw new Error(falha)
      },
      async stopUpdates(tarefa) {
        const falha = lado.pararActualizacoes(tarefa)
        if (falha !== null) throw new Error(falha)
      },
    },
    tasks: {
      defineLocationTask(nome, tratador) {
        tarefas.set(nome, tratador)
      },
      definePushTask(nome, tratador) {
        tarefasPush.set(nome, tratador)
      },
    },
    notifications: {
      setPresentationRule(r) {
        regra = r
      },
      setChannel: async (canal) => lado.definirCanal(copia(canal)),
      getPermissionStatus: async () => lado.permissao('notificacoes'),
      requestPermission: async () => lado.pedirPermissao('notificacoes'),
      getDevicePushToken: async () => lado.tokenPush(),
      // The simulated device keeps its token for good.
      onPushTokenChange: () => () => {},
      setPushStreamSecret: async (segredo) => lado.definirSegredoPush(segredo),
      onReceived: (ouvinte) => recebidos.add(ouvinte),
      onTap: (ouvinte) => toques.add(ouvinte),
      async getLastTap() {
        const toque = lado.ultimoToque()
        return toque ? toqueDaApp(toque) : null
      },
      dismiss: async (id) => lado.dispensar(id),
      present: async (notificacao) => lado.apresentar(copia(notificacao)),
    },
    androidRuntime: {
      apiLevel: () => 34,
      requestPostNotifications: async () => lado.pedirPermissao('notificacoes'),
      openNotificationSettings: () => abrirDefinicoes('notificacoes'),
    },
    links: {
      getInitialUrl: async () => lado.ligacaoInicial(),
      onUrl: (ouvinte) => ligacoes.add(ouvinte),
      // The phone's browser or dialler is the computer's: a new tab, cut off from the simulator.
      openUrl: async (url) => {
        window.open(url, '_blank', 'noopener')
      },
    },
    appState: {
      current: () => lado.estadoApp(),
      onChange: (ouvinte) => estados.add(ouvinte),
    },
    backButton: { onPress: (tratador) => recuos.add(tratador) },
    keyboard: {
      onShow: (ouvinte) => mostrados.add(ouvinte),
      onHide: (ouvinte) => escondidos.add(ouvinte),
      dismiss() {
        // On Android the field's blur is a command to the views' thread (TextInputState.blurTextInput)
        // and the keyboard goes in the input method's own process: both reach the app later, never
        // within the call. Here, once the frame being drawn is out, so a tap's frame does not wait for
        // the focus to move. A field or keyboard brought up again meanwhile stays.
        const activo = document.activeElement
        const teclado = lado.tecladoActual()
        depoisDoQuadro(window, () => {
          if (activo instanceof HTMLElement && document.activeElement === activo) activo.blur()
          if (teclado && lado.tecladoActual() === teclado) lado.esconderTeclado()
        })
      },
      current() {
        const q = lado.tecladoActual()
        return q ? copia(q) : null
      },
    },
    dialogs: {
      alert: (titulo, mensagem) => lado.alerta(String(titulo), String(mensagem)),
      ask: (titulo, mensagem, aceitar, recusar) =>
        new Promise<boolean>((resolver) =>
          lado.perguntar(String(titulo), String(mensagem), [String(recusar), String(aceitar)], (i) =>
            resolver(i === 1),
          ),
        ),
    },
    clock: relogio,
    log: {
      info(texto) {
        console.info(texto)
        lado.registar('info', String(texto))
      },
      warn(texto) {
        console.warn(texto)
        lado.registar('warn', String(texto))
      },
    },
    dates: datasDoSistema,
    battery: {
      isOptimised: async () => lado.bateriaOtimizada(),
      openSettings: () => abrirDefinicoes('bateria'),
    },
  }

  return {
    platform,
    pronto: () => lado.pronto(),
    get comEcra() {
      return lado.comEcra
    },
  }
}
