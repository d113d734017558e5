/** Text values kept encrypted by the platform. Every operation may fail. */
export type SecureStore = {
  /** Resolves to null when the item is absent. */
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  delete(key: string): Promise<void>
}
