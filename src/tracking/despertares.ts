import type { Clock } from '../platform'

/** When the position task last woke in this process: what tells the watchdog that updates arrive. */
export type RegistoDespertares = {
  marcar(): void
  /** The wall-clock time of the last wake, or null before the first. */
  ultimo(): number | null
}

export function criarRegistoDespertares(clock: Clock): RegistoDespertares {
  let ultimo: number | null = null
  return {
    marcar: () => {
      ultimo = clock.now()
    },
    ultimo: () => ultimo,
  }
}
