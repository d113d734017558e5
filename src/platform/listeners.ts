import type { Unsubscribe } from './common'

type Entry<T extends unknown[]> = { call: (...args: T) => unknown }

/**
 * Listeners kept in the order they were added, each registration removable on its own. A class, so
 * that `size` is read through its prototype: a getter in an object literal gives every instance a
 * hidden class of its own, kept in the engine's old generation with the listeners it reaches.
 */
class Listeners<T extends unknown[]> {
  private readonly list: Entry<T>[] = []

  readonly add = (call: (...args: T) => unknown): Unsubscribe => {
    const entry = { call }
    this.list.push(entry)
    return () => {
      const at = this.list.indexOf(entry)
      if (at >= 0) this.list.splice(at, 1)
    }
  }

  readonly all = (): Entry<T>[] => [...this.list]

  get size(): number {
    return this.list.length
  }
}

export function listeners<T extends unknown[]>(): Listeners<T> {
  return new Listeners<T>()
}
