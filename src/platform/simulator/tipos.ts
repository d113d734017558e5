import type { Unsubscribe } from '../common'
import type { KeyboardFrame } from '../keyboard'
import type { LocationUpdateOptions } from '../location'
import type { NotificationChannel, NotificationPresentation, NotificationTap } from '../notifications'
import type { LocationWake } from '../tasks'

/** The system settings screens the app opens. */
export type QualDefinicao = 'bateria' | 'notificacoes'

/**
 * The answers a permission can have; the panel sets them. "approximate" is the foreground location
 * granted without precision (Android 12 and later), which the platform reports as its own status.
 */
export type Permissao = 'granted' | 'approximate' | 'denied' | 'undetermined'
export type QualPermissao = 'frente' | 'fundo' | 'notificacoes'

/** Plain data only crosses between the device and a process: each lives in its own window. */
export type PedidoNotificacao = {
  identifier: string
  pushData: Readonly<Record<string, string>> | null
  contentDataText: string | null
  contentData: Readonly<Record<string, unknown>> | null
}

export type Notificacao = {
  id: string
  titulo: string
  corpo: string
  canal: string
  /** The ongoing notification of a foreground service: it cannot be swiped away. */
  continua: boolean
  cor: string | null
  em: number
  pedido: PedidoNotificacao | null
}

export type LinhaRegisto = { n: number; em: number; nivel: 'info' | 'warn'; texto: string }

export type EnvioPosicao = { em: number; caminho: string; estado: number | null }

export type RastreioActivo = {
  tarefa: string
  opcoes: LocationUpdateOptions
  desde: number
  /**
   * Whether the updates run with their foreground service (and its notification). Updates the phone
   * starts again by itself, after the process died or a restart, run without one.
   */
  comServico: boolean
}

/** Where the screen is: in front, behind the home screen with its views alive, or gone. */
export type Ecra = 'frente' | 'fundo' | 'fechado'

export type EstadoDispositivo = {
  processo: 'vivo' | 'terminado'
  /** Whether the living process was started by the location service, without a screen. */
  semEcraDesdeInicio: boolean
  /** A process started to show its screen, whose program start has not yet run: the launch shows. */
  aAbrir: boolean
  ecra: Ecra
  permissoes: Readonly<Record<QualPermissao, Permissao>>
  /** How the next request of each permission is answered. */
  respostas: Readonly<Record<QualPermissao, Permissao>>
  rastreio: RastreioActivo | null
  despertares: number
  ultimoEnvio: EnvioPosicao | null
  rota: string
  posicao: { latitude: number; longitude: number } | null
  tokenPush: string
  ligadoAoPush: boolean
  canais: readonly NotificationChannel[]
  sombra: readonly Notificacao[]
  faixa: Notificacao | null
  teclado: KeyboardFrame | null
  /** Open dialogs; the buttons in the order drawn, the way forward last. */
  dialogos: ReadonlyArray<{ id: number; titulo: string; mensagem: string; botoes: readonly string[] }>
  registo: readonly LinhaRegisto[]
  /** Whether the app is under Android's battery optimisation; the panel sets it. */
  bateriaOtimizada: boolean
  /** The system's battery optimisation setting, opened by the app, is in front. */
  definicoesBateria: boolean
  /** The system's settings screen the app opened, in front of it until the user comes back. */
  definicoes: QualDefinicao | null
  /** Push messages handed to the app's push task. */
  empurroes: number
}

/** What a running process offers the device: the far ends of its listeners and its screen. */
export type PortaProcesso = {
  abrirEcra(): void
  fecharEcra(): void
  estadoApp(estado: string): void
  /** Offers a back press to the app's handlers, the latest first; true when one consumed it. */
  recuar(): boolean
  teclado(quadro: KeyboardFrame | null): void
  /** A notification arrived in the foreground: the received listeners hear it and the rule judges it. */
  receber(pedido: PedidoNotificacao): NotificationPresentation | null
  tocar(toque: NotificationTap): void
  ligacao(url: string): void
  /** Runs the task's handler; false when the process has none under that name. */
  despertar(tarefa: string, wake: LocationWake): boolean
  /** Runs the push task with a message's data fields; false when the process registered none. */
  empurrar(dados: Readonly<Record<string, string>> | null): boolean
}

/** What the device offers one process; calls from a process that has ended do nothing. */
export type LadoDispositivo = {
  readonly comEcra: boolean
  estadoApp(): string
  ligacaoInicial(): string | null
  ultimoToque(): NotificationTap | null
  armazem: {
    get(chave: string): string | null
    set(chave: string, valor: string): void
    delete(chave: string): void
  }
  permissao(qual: QualPermissao): Permissao
  pedirPermissao(qual: QualPermissao): Permissao
  tarefaACorrer(tarefa: string): boolean
  /** Whether the task's updates run with their foreground service. */
  tarefaComServico(tarefa: string): boolean
  /** Starts the updates; the text of the failure when Android would refuse. */
  comecarActualizacoes(tarefa: string, opcoes: LocationUpdateOptions): string | null
  pararActualizacoes(tarefa: string): string | null
  definirCanal(canal: NotificationChannel): void
  tokenPush(): string
  /** The secret of the device's registration: the push stream opens with it. */
  definirSegredoPush(segredo: string): void
  dispensar(id: string): void
  /** A notification the app posts itself; one with the same id takes the place of the other. */
  apresentar(notificacao: {
    identifier: string
    title: string
    body: string
    channelId: string
    data: Readonly<Record<string, string>>
  }): void
  bateriaOtimizada(): boolean
  /**
   * Opens a system settings screen in front of the app; `aoVoltar` runs when the user comes back.
   * A second one while one is open is refused with the library's message (expo-intent-launcher).
   */
  abrirDefinicoes(qual: QualDefinicao, aoVoltar: () => void): string | null
  alerta(titulo: string, mensagem: string): void
  /** A dialog with buttons; `aoResponder` gets the button's index, or null when it went unanswered. */
  perguntar(
    titulo: string,
    mensagem: string,
    botoes: readonly string[],
    aoResponder: (i: number | null) => void,
  ): void
  registar(nivel: 'info' | 'warn', texto: string): void
  envio(caminho: string, estado: number | null): void
  mostrarTeclado(): void
  esconderTeclado(): void
  tecladoActual(): KeyboardFrame | null
  alturaEcra(): number
}

export type Anfitriao = {
  /** Makes a new process (a fresh window running the program); it calls `ligarProcesso` when it starts. */
  iniciarProcesso(): void
  /** Ends the process's window and everything in it. */
  terminarProcesso(): void
}

export type OuvirDispositivo = (ouvinte: () => void) => Unsubscribe
