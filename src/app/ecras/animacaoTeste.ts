import { vi } from 'vitest'
import type { Clock } from '../../platform'

/**
 * A clock on the global timers: with those faked, one advance drives both the component's timers and
 * the animation frames.
 */
export const relogioGlobal: Clock = {
  now: () => Date.now(),
  setTimeout(callback, ms) {
    const id = setTimeout(callback, ms)
    return () => clearTimeout(id)
  },
  setInterval(callback, ms) {
    const id = setInterval(callback, ms)
    return () => clearInterval(id)
  },
}

/** Fakes the timers, the date and the animation frames that react-native-web's animations run on. */
export function fingirTempoDeAnimacao(): void {
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'Date',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'performance',
    ],
  })
}

/** Animations end on a frame, so each one in a chain may end up to one frame late. */
export const QUADRO_MS = 16
