import type { SecureStore } from '..'
import type { Holds } from './holds'

export type TestSecureStore = {
  /** Stores any raw text, as if an earlier run had written it. */
  put(key: string, raw: string): void
  /** The stored text, or undefined when the item is absent. */
  read(key: string): string | undefined
  contents(): Readonly<Record<string, string>>
  /** Makes one operation on one key (every key when none is given) fail until undone. */
  failOn(operation: 'get' | 'set' | 'delete', error: unknown, key?: string): () => void
  /** Every operation in the order it ran, held ones at their release. */
  readonly operations: ReadonlyArray<{ operation: 'get' | 'set' | 'delete'; key: string }>
  /** Forgets the operations recorded so far; the items stay. */
  forget(): void
}

export function createTestSecureStore(holds: Holds): { store: SecureStore; control: TestSecureStore } {
  const items = new Map<string, string>()
  const operations: Array<{ operation: 'get' | 'set' | 'delete'; key: string }> = []

  const store: SecureStore = {
    get: (key) =>
      holds.run('secureStore.get', key, () => {
        operations.push({ operation: 'get', key })
        return items.get(key) ?? null
      }),
    set: (key, value) =>
      holds.run('secureStore.set', key, () => {
        operations.push({ operation: 'set', key })
        items.set(key, value)
        return undefined
      }),
    delete: (key) =>
      holds.run('secureStore.delete', key, () => {
        operations.push({ operation: 'delete', key })
        items.delete(key)
        return undefined
      }),
  }

  const control: TestSecureStore = {
    put: (key, raw) => {
      items.set(key, raw)
    },
    read: (key) => items.get(key),
    contents: () => Object.fromEntries(items),
    failOn: (operation, error, key) => holds.failWith(`secureStore.${operation}`, error, key),
    operations,
    forget: () => {
      operations.length = 0
    },
  }
  return { store, control }
}
