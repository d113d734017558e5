/** One position as the location service delivers it. */
export type Position = {
  latitude: number
  longitude: number
  /** Metres per second; may be null or negative. */
  speed: number | null
  /** Degrees; may be null. */
  heading: number | null
}

/** One wake of a location task: a failure, or a batch of positions (possibly missing or empty). */
export type LocationWake =
  { kind: 'error'; message: string } | { kind: 'positions'; positions: readonly Position[] | null }

export type LocationTaskHandler = (wake: LocationWake) => Promise<void>

/**
 * Runs for each push message the phone receives, in front or not, also with no screen; it gets the
 * message's data fields (null when it has none).
 */
export type PushTaskHandler = (data: Readonly<Record<string, unknown>> | null) => Promise<void>

/** Background tasks by name; the platform may start the program only to run one. */
export type TaskRegistry = {
  defineLocationTask(name: string, handler: LocationTaskHandler): void
  definePushTask(name: string, handler: PushTaskHandler): void
}
