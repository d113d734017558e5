import type { Unsubscribe } from './common'

/** Timers and the wall clock; the only source of time for the app's logic. */
export type Clock = {
  /** Milliseconds of the wall clock: for what a person reads, and what the service compares. */
  now(): number
  /**
   * Milliseconds on a clock that only moves forward, whatever is done to the phone's time; its origin
   * is arbitrary and holds within one process only. For elapsed times the app decides on.
   */
  elapsed(): number
  setTimeout(callback: () => void, ms: number): Unsubscribe
  setInterval(callback: () => void, ms: number): Unsubscribe
}
