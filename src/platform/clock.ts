import type { Unsubscribe } from './common'

/** Timers and the wall clock; the only source of time for the app's logic. */
export type Clock = {
  /** Milliseconds of the wall clock. */
  now(): number
  setTimeout(callback: () => void, ms: number): Unsubscribe
  setInterval(callback: () => void, ms: number): Unsubscribe
}
