import type { LojaEstado } from './estado'
import type { AppPlatform, Unsubscribe } from './platform'
import type { ServicoCliente } from './service/tipos'
import type { RegistoDespertares } from './tracking/despertares'
import type { ControloRastreio } from './tracking/tipos'

/**
 * The root screens alive in the process, as work that runs without one (the push and position tasks)
 * needs to know them: whether any shows a follow link.
 */
export type EcrasVivos = {
  /** A root screen tells, until the teardown, how to read whether it shows a follow link. */
  registar(mostraSeguimento: () => boolean): Unsubscribe
  seguimentoAberto(): boolean
}

export function criarEcrasVivos(): EcrasVivos {
  const leituras = new Set<{ mostra: () => boolean }>()
  return {
    registar(mostraSeguimento) {
      const entrada = { mostra: mostraSeguimento }
      leituras.add(entrada)
      return () => {
        leituras.delete(entrada)
      }
    },
    seguimentoAberto: () => [...leituras].some((entrada) => entrada.mostra()),
  }
}

/**
 * The trip watches' "poll now", one per root screen (by its store): the portal's moves and a tapped
 * notification ask the watch of their own screen.
 */
export type ConsultasJa = {
  /** The watch offers its poll until the teardown; a later offer for the same store replaces it. */
  oferecer(loja: LojaEstado, consultar: () => void): Unsubscribe
  /** The poll offered for this store now, or null with no watch running. */
  oferecida(loja: LojaEstado): (() => void) | null
}

/** The process-wide objects, built once by the composition root and shared by every root screen. */
export type Processo = {
  platform: AppPlatform
  apiBase: string
  servico: ServicoCliente
  rastreio: ControloRastreio
  ecras: EcrasVivos
  consultas: ConsultasJa
  /**
   * The position task's wakes in this process, which the watchdog reads while the app is in front;
   * null: no watchdog (a world that drives the timers one by one).
   */
  despertares: RegistoDespertares | null
  /** Milliseconds between the trip watch's polls, when not the usual: a setting of the simulator only. */
  intervaloConsulta?: number
}

/** What the actions and watches of one root screen work with. */
export type ContextoRaiz = Processo & {
  loja: LojaEstado
}
