import type { Clock } from './clock'

/** The clock on the global timers and date: the phone's, and the one faked timers drive in tests. */
export const relogioDoSistema: Clock = {
  now: () => Date.now(),
  // React Native's performance.now() reads the native steady clock (CLOCK_MONOTONIC on Android),
  // per process; a browser's is monotonic too.
  elapsed: () => performance.now(),
  setTimeout(callback, ms) {
    const id = setTimeout(callback, ms)
    return () => clearTimeout(id)
  },
  setInterval(callback, ms) {
    const id = setInterval(callback, ms)
    return () => clearInterval(id)
  },
}
