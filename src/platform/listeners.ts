import type { Unsubscribe } from './common'

/** Listeners kept in the order they were added, each registration removable on its own. */
export function listeners<T extends unknown[]>() {
  const list: Array<{ call: (...args: T) => unknown }> = []
  return {
    add(call: (...args: T) => unknown): Unsubscribe {
      const entry = { call }
      list.push(entry)
      return () => {
        const at = list.indexOf(entry)
        if (at >= 0) list.splice(at, 1)
      }
    },
    all: () => [...list],
    get size() {
      return list.length
    },
  }
}
