import { cleanup } from '@testing-library/react'
import { afterEach, beforeEach, vi } from 'vitest'
import { relogioDoSistema } from '../../platform/relogioSistema'

/**
 * A clock on the global timers: with those faked, one advance drives both the component's timers and
 * the animation frames.
 */
export const relogioGlobal = relogioDoSistema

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

/**
 * Every test of the file runs on faked animation time, without the warnings react-native-web's
 * animations print where the platform has no native driver.
 */
export function usarTempoDeAnimacao(): void {
  beforeEach(() => {
    fingirTempoDeAnimacao()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
  })
  afterEach(() => {
    cleanup()
    vi.useRealTimers()
    vi.restoreAllMocks()
  })
}
