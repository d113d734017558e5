import type { LocationWake } from '../../tasks'
import type { Nucleo, Processo } from './nucleo'

/** TaskService invalidates a headless app record this long after its last task event. */
export const PRAZO_REGISTO_SEM_ECRA_MS = 2000

/** Expo's task manager: hands the location service's wakes and push messages to the app's tasks. */
export type Tarefas = {
  /** Wakes of the position task handed to the app. */
  despertares(): number
  /** Push messages handed to the app's push task. */
  empurroes(): number
  entregar(tarefa: string, wake: LocationWake): void
  entregarPush(dados: Readonly<Record<string, string>> | null): void
  /** The program start has run: what waited for it is handed over, in its order. */
  esvaziarFila(p: Processo): void
}

export function criarTarefas(n: Nucleo, processos: { iniciarSemEcra(): void }): Tarefas {
  let despertares = 0
  let empurroes = 0

  /** The process that hears a task event: with none, the event starts one, with no screen. */
  function processoParaEvento(): Processo {
    if (!n.processo) processos.iniciarSemEcra()
    return n.processo!
  }

  /**
   * Whether a task event reaches the app through the task manager; each one that does keeps the
   * headless record 2 s longer, and its end decides whether the published library drops the manager.
   */
  function chegaAoGestor(p: Processo): boolean {
    if (p.semGestorTarefas) {
      n.registar('warn', '[sistema] evento de tarefa sem gestor de tarefas: não chega à aplicação')
      n.mudou()
      return false
    }
    if (!p.registoSemEcra) return true
    p.pararRegisto?.()
    p.pararRegisto = n.relogio.setTimeout(() => {
      p.pararRegisto = null
      p.registoSemEcra = false
      if (p.tomadoPeloEcra && n.opcoes.gestorTarefasPublicado === true) {
        p.semGestorTarefas = true
        n.registar('warn', '[sistema] o gestor de tarefas perdeu-se com o registo da app sem ecrã')
      }
      n.mudou()
    }, PRAZO_REGISTO_SEM_ECRA_MS)
    return true
  }

  const t: Tarefas = {
    despertares: () => despertares,
    empurroes: () => empurroes,
    entregar(tarefa, wake) {
      // The service starts the program again, with no screen, to hand over the positions.
      const p = processoParaEvento()
      if (!p.pronto || !p.porta) {
        p.fila.push({ tarefa, wake })
        return
      }
      if (!chegaAoGestor(p)) return
      despertares += 1
      if (!p.porta.despertar(tarefa, wake)) {
        n.registar('warn', `[sistema] a tarefa ${tarefa} não tem tratador neste processo`)
      }
      n.mudou()
    },
    /**
     * The notification library runs the app's push task for every message, the app in front or not
     * (expo-notifications' FirebaseMessagingDelegate.kt); with no process, the message starts one.
     */
    entregarPush(dados) {
      const p = processoParaEvento()
      if (!p.pronto || !p.porta) {
        p.fila.push({ dados })
        return
      }
      if (!chegaAoGestor(p)) return
      empurroes += 1
      p.porta.empurrar(dados)
      n.mudou()
    },
    esvaziarFila(p) {
      for (const item of p.fila.splice(0)) {
        if ('dados' in item) t.entregarPush(item.dados)
        else t.entregar(item.tarefa, item.wake)
      }
    },
  }
  return t
}
