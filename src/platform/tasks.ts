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
 * Firebase's delivery priorities of a push message (RemoteMessage): 1 high, 2 normal, 0 unknown. A
 * high-priority message that Firebase lowered (the app's messages often woke no screen) arrives
 * with `priority` 2 and `originalPriority` 1, and Doze may then hold it back.
 */
export type PushMessageInfo = { priority: number | null; originalPriority: number | null }

/**
 * Runs for each push message the phone receives, in front or not, also with no screen; it gets the
 * message's data fields (null when it has none), and its priorities where the platform tells them.
 */
export type PushTaskHandler = (
  data: Readonly<Record<string, unknown>> | null,
  info?: PushMessageInfo,
) => Promise<void>

/** Background tasks by name; the platform may start the program only to run one. */
export type TaskRegistry = {
  defineLocationTask(name: string, handler: LocationTaskHandler): void
  definePushTask(name: string, handler: PushTaskHandler): void
}
