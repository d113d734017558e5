/**
 * Describes a text-only log with two levels, whose calls return nothing.
 */
export type Log = {
  info(text: string): void
  warn(text: string): void
}
