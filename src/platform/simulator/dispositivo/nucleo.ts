import type { Clock, Unsubscribe } from '../..'
import type { NotificationTap } from '../../notifications'
import type { LocationWake } from '../../tasks'
import type { Anfitriao, Ecra, LinhaRegisto, PortaProcesso } from '../tipos'
import { type Armazenamento, type Guardado, guardar, lerGuardado } from './guardado'

/**
 * Opens the push stream of a device token, with the secret of its registration, from after message
 * `desde` (0: from the start); each message comes with its id. `aoEstado` hears whether it is
 * connected; `aoDesde`, the id the service counts from, lower than `desde` when it did not know that one.
 */
export type AbrirFluxoPush = (
  ligacao: { token: string; segredo: string },
  desde: number,
  aoMensagem: (dados: string, id: number) => void,
  aoEstado: (ligado: boolean) => void,
  aoDesde: (id: number) => void,
) => Unsubscribe

export type OpcoesDispositivo = {
  armazenamento: Armazenamento
  /** The device's own timers: they outlive every process. */
  relogio: Clock
  anfitriao: Anfitriao
  abrirFluxoPush: AbrirFluxoPush
  /** Random text for tokens and notification ids. */
  aleatorio: () => string
  /** The screen's height in points, for the keyboard's frame. */
  alturaEcra?: number
  /**
   * Milliseconds between the location service's wakes, in place of the interval the app's request asks
   * for: a setting of the simulator's page, so browser tests need not wait for real intervals.
   */
  intervaloDespertar?: number
  /**
   * expo-task-manager as published, without the fix in patches/: a process started with no screen
   * whose instance the app's screen then takes over within the library's 2 s loses its task manager,
   * and no later wake reaches the app. For tests that show the loss; the phone has the fix.
   */
  gestorTarefasPublicado?: boolean
}

export type Processo = {
  geracao: number
  porta: PortaProcesso | null
  pronto: boolean
  comEcra: boolean
  semEcraDesdeInicio: boolean
  ligacaoInicial: string | null
  /** Expo keeps the last tap for the process's life; a launch by a tap starts with it. */
  ultimoToque: NotificationTap | null
  /**
   * expo-task-manager's headless app record: a process started by a task holds it until 2 s after
   * its last task event (TaskService.notifyTaskFinished); a screen opened meanwhile takes it over.
   */
  registoSemEcra: boolean
  tomadoPeloEcra: boolean
  /** The published library dropped the task manager: task events reach no app for this process's life. */
  semGestorTarefas: boolean
  pararRegisto: Unsubscribe | null
  /** What waits for the program start: wakes of the position task and push messages for the push task. */
  fila: Array<{ tarefa: string; wake: LocationWake } | { dados: Readonly<Record<string, string>> | null }>
}

/** What every part of the device shares: the stored state, the app's process and screen, the log. */
export type Nucleo = {
  readonly opcoes: OpcoesDispositivo
  readonly relogio: Clock
  readonly guardado: Guardado
  processo: Processo | null
  ecra: Ecra
  readonly registo: readonly LinhaRegisto[]
  guardar(): void
  /** Tells the panel's listeners; what they read is taken afresh. */
  mudou(): void
  ouvir(ouvinte: () => void): Unsubscribe
  registar(nivel: 'info' | 'warn', texto: string): void
  limparRegisto(): void
  /** The process has run its program start and can be reached. */
  vivo(): boolean
  /** The app's state as React Native's AppState names it. */
  estadoApp(): string
}

const MAXIMO_REGISTO = 400

export function criarNucleo(opcoes: OpcoesDispositivo): Nucleo {
  const guardado = lerGuardado(opcoes.armazenamento, opcoes.aleatorio)
  const ouvintes = new Set<() => void>()
  let registo: readonly LinhaRegisto[] = []
  let nLinha = 0
  const n: Nucleo = {
    opcoes,
    relogio: opcoes.relogio,
    guardado,
    processo: null,
    ecra: 'fechado',
    get registo() {
      return registo
    },
    guardar: () => guardar(opcoes.armazenamento, guardado),
    mudou() {
      for (const o of [...ouvintes]) o()
    },
    ouvir(ouvinte) {
      ouvintes.add(ouvinte)
      return () => {
        ouvintes.delete(ouvinte)
      }
    },
    registar(nivel, texto) {
      nLinha += 1
      registo = [...registo, { n: nLinha, em: opcoes.relogio.now(), nivel, texto }].slice(-MAXIMO_REGISTO)
      n.mudou()
    },
    limparRegisto() {
      registo = []
      n.mudou()
    },
    vivo: () => n.processo?.pronto === true && n.processo.porta !== null,
    estadoApp: () => (n.ecra === 'frente' ? 'active' : 'background'),
  }
  return n
}
