import type { Clock } from './clock'
import type { Unsubscribe } from './common'

export type RelogioPausavel = Clock & {
  /** Fires, once each, the timers that fell due while they stood still, unless they still must. */
  retomar(): void
}

type Temporizador = {
  id: number
  devido: number
  periodo: number | null
  chamar: () => void
  cancelar: Unsubscribe | null
  atrasado: boolean
}

/**
 * The app's timers on the phone: React Native stops firing them while the activity is paused and no
 * headless task runs (react-native's JavaTimerManager.kt: `isPaused && !isRunningTasks`), and at the
 * resume fires each one that fell due once, a repeating one then one period after (its frame time
 * plus the interval). The wall clock goes on.
 */
export function criarRelogioPausavel(base: Clock, parado: () => boolean): RelogioPausavel {
  const activos = new Map<number, Temporizador>()
  let proximo = 1

  function armar(t: Temporizador): void {
    t.cancelar = base.setTimeout(() => vencer(t), Math.max(0, t.devido - base.now()))
  }

  function correr(t: Temporizador): void {
    t.atrasado = false
    if (t.periodo === null) activos.delete(t.id)
    else {
      t.devido = base.now() + t.periodo
      armar(t)
    }
    t.chamar()
  }

  function vencer(t: Temporizador): void {
    t.cancelar = null
    if (!activos.has(t.id)) return
    if (parado()) t.atrasado = true
    else correr(t)
  }

  function juntar(chamar: () => void, ms: number, periodo: number | null): Unsubscribe {
    const t: Temporizador = {
      id: proximo++,
      devido: base.now() + Math.max(0, ms),
      periodo,
      chamar,
      cancelar: null,
      atrasado: false,
    }
    activos.set(t.id, t)
    armar(t)
    return () => {
      activos.delete(t.id)
      t.cancelar?.()
    }
  }

  return {
    now: () => base.now(),
    elapsed: () => base.elapsed(),
    setTimeout: (chamar, ms) => juntar(chamar, ms, null),
    setInterval: (chamar, ms) => juntar(chamar, ms, Math.max(1, ms)),
    retomar() {
      const atrasados = [...activos.values()].filter((t) => t.atrasado).sort((a, b) => a.devido - b.devido)
      for (const t of atrasados) {
        if (parado()) return
        if (activos.has(t.id) && t.atrasado) correr(t)
      }
    },
  }
}
