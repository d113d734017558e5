import type {
  AppLifecycle,
  LocationService,
  LocationTaskHandler,
  LocationUpdateOptions,
  LocationWake,
  PushMessageInfo,
  PushTaskHandler,
  TaskRegistry,
} from '..'
import { APPROXIMATE_ONLY } from '../location'
import type { Holds } from './holds'
import type { Mutable } from './mutable'

type Which = 'foreground' | 'background'

/**
 * What the phone's location library raises for a start with a foreground service while the app is
 * not in the foreground (Android forbids starting one from the background); nothing changes then.
 */
export class ForegroundServiceStartNotAllowed extends Error {
  constructor() {
    super(
      "Couldn't start the foreground service. Foreground service cannot be started when the application is in the background",
    )
    this.name = 'ForegroundServiceStartNotAllowedException'
  }
}

/** What the phone's location library raises for a start without any location permission. */
export class LocationBackgroundUnauthorized extends Error {
  constructor() {
    super('Not authorized to use background location services')
    this.name = 'LocationBackgroundUnauthorizedException'
  }
}

export type TestLocation = {
  /** Current statuses: "granted", "denied", "undetermined" (the default) or any other text. */
  setPermission(which: Which, status: string): void
  permission(which: Which): string
  /** What a request answers (the status becomes that); by default a request answers the current status. */
  answerRequests(which: Which, status: string): void
  /** How many times each permission was requested. */
  requests(which: Which): number
  /** The options of the running updates of a task, or null when none run. */
  running(taskName: string): LocationUpdateOptions | null
  /** Sets the service running (or stopped with null) from outside, as an earlier run would have. */
  setRunning(taskName: string, options: LocationUpdateOptions | null): void
  /**
   * What the phone does after the process died, a reboot or an update: the task manager starts the
   * updates again from the background, without their foreground service (and its notification).
   */
  restartWithoutService(taskName: string): void
  /** Whether the running updates of a task have their foreground service. */
  hasForegroundService(taskName: string): boolean
  readonly starts: ReadonlyArray<{ taskName: string; options: LocationUpdateOptions }>
  readonly stops: readonly string[]
  /** Makes one location operation fail until undone. */
  failOn(
    operation:
      | 'getForegroundPermission'
      | 'getBackgroundPermission'
      | 'requestForegroundPermission'
      | 'requestBackgroundPermission'
      | 'hasStartedUpdates'
      | 'startUpdates'
      | 'stopUpdates',
    error: unknown,
  ): () => void
  /** Delivers one wake to the task registered under the name; resolves when the handler has finished. */
  deliverWake(taskName: string, wake: LocationWake): Promise<void>
  /** The handler registered under a name, if any. */
  handler(taskName: string): LocationTaskHandler | undefined
  /**
   * A push message reaching the task registered for pushes under the name, with its data fields;
   * resolves when the handler has finished. Timers run meanwhile, as for a wake.
   */
  deliverPush(
    taskName: string,
    data: Readonly<Record<string, unknown>> | null,
    info?: PushMessageInfo,
  ): Promise<void>
  /**
   * The process was started by a task event with no screen: expo-task-manager's headless loader holds
   * its app record (RNHeadlessAppLoader.loadApp) and the task manager sits in the headless table.
   */
  startHeadless(): void
  /** Task events that reached no task manager: queued for a load that never answers. */
  readonly undelivered: number
  /** Forgets the starts and stops recorded so far; what runs goes on running. */
  forget(): void
}

/**
 * How expo-task-manager's TaskService treats a process started headless: 2 s after the last task
 * event ends it invalidates the app record. If an activity has taken that React instance over, the
 * instance lives on; the library as published then drops its task manager with the record, and every
 * later event waits for a load that never calls back. Patched (patches/), the task manager goes only
 * with its context.
 */
export type TaskManagerModel = { patched: boolean }

/** TaskService.notifyTaskFinished: the app record is invalidated this long after the last event. */
export const APP_RECORD_GRACE_MS = 2000

/** Counts the tasks that run now: React Native's timers tick while one does, even in the background. */
export type TaskActivity = { begin(): void; end(): void; readonly running: number }

/** `onBegin` fires the timers that fell due while they stood still, as the task's handler starts. */
export function createTaskActivity(onBegin: () => void = () => {}): TaskActivity {
  const activity: Mutable<TaskActivity> = {
    running: 0,
    begin() {
      activity.running += 1
      onBegin()
    },
    end() {
      activity.running -= 1
    },
  }
  return activity
}

export function createTestLocation(
  holds: Holds,
  appState: AppLifecycle,
  activity: TaskActivity = createTaskActivity(),
  clock: { now(): number } = { now: () => 0 },
  model: TaskManagerModel = { patched: true },
): {
  service: LocationService
  tasks: TaskRegistry
  control: TestLocation
  appStateChanged(state: string): void
} {
  const status: Record<Which, string> = { foreground: 'undetermined', background: 'undetermined' }
  const answers: Record<Which, string | null> = { foreground: null, background: null }
  const requestCounts: Record<Which, number> = { foreground: 0, background: 0 }
  const running = new Map<string, LocationUpdateOptions>()
  const withoutService = new Set<string>()
  const starts: Array<{ taskName: string; options: LocationUpdateOptions }> = []
  const stops: string[] = []
  const handlers = new Map<string, LocationTaskHandler>()
  const pushHandlers = new Map<string, PushTaskHandler>()
  // The headless loader's app record, the moment an activity took its instance over, the end of the
  // last task event, and whether the task manager is gone for the process's life.
  let headlessRecord = false
  let takenOverAt: number | null = null
  let lastEventEnd: number | null = null
  let taskManagerLost = false

  /** What TaskService's delayed invalidation has done by now. */
  function settle(): void {
    if (!headlessRecord || lastEventEnd === null) return
    const invalidatedAt = lastEventEnd + APP_RECORD_GRACE_MS
    if (clock.now() < invalidatedAt) return
    headlessRecord = false
    // Without an activity the headless instance is destroyed, and the next event loads a new one.
    if (takenOverAt !== null && takenOverAt <= invalidatedAt && !model.patched) taskManagerLost = true
  }

  /** Runs one task event as the task manager would deliver it. */
  async function runEvent(run: () => Promise<void>): Promise<void> {
    settle()
    if (taskManagerLost) {
      control.undelivered += 1
      return
    }
    activity.begin()
    try {
      await run()
    } finally {
      activity.end()
      lastEventEnd = clock.now()
    }
  }
  // An activity that comes while the record exists takes the headless instance over. Told by the
  // app state's control rather than heard as a listener, so the app's own listeners count alone.
  const appStateChanged = (state: string) => {
    settle()
    if (state === 'active' && headlessRecord && takenOverAt === null) takenOverAt = clock.now()
  }

  const request = (which: Which) => () => {
    requestCounts[which] += 1
    const answer = answers[which]
    if (answer !== null) status[which] = answer
    return status[which]
  }

  const service: LocationService = {
    getForegroundPermission: () =>
      holds.run('location.getForegroundPermission', undefined, () => status.foreground),
    getBackgroundPermission: () =>
      holds.run('location.getBackgroundPermission', undefined, () => status.background),
    requestForegroundPermission: () =>
      holds.run('location.requestForegroundPermission', undefined, request('foreground')),
    requestBackgroundPermission: () =>
      holds.run('location.requestBackgroundPermission', undefined, request('background')),
    hasStartedUpdates: (taskName) =>
      holds.run('location.hasStartedUpdates', taskName, () => running.has(taskName)),
    hasForegroundService: (taskName) =>
      holds.run(
        'location.hasForegroundService',
        taskName,
        () => running.has(taskName) && !withoutService.has(taskName),
      ),
    // As expo-location's LocationModule.startLocationUpdatesAsync: no location at all (approximate
    // counts as some) is refused, and so is a start from the background. Over running updates a start
    // takes the new settings in place and brings the foreground service back if it was missing
    // (TaskService.registerTask, LocationTaskConsumer.setOptions): nothing is stopped.
    startUpdates: (taskName, options) =>
      holds.run('location.startUpdates', taskName, () => {
        if (status.foreground !== 'granted' && status.foreground !== APPROXIMATE_ONLY)
          throw new LocationBackgroundUnauthorized()
        if (appState.current() !== 'active') throw new ForegroundServiceStartNotAllowed()
        starts.push({ taskName, options })
        running.set(taskName, options)
        withoutService.delete(taskName)
        return undefined
      }),
    stopUpdates: (taskName) =>
      holds.run('location.stopUpdates', taskName, () => {
        stops.push(taskName)
        running.delete(taskName)
        withoutService.delete(taskName)
        return undefined
      }),
  }

  const tasks: TaskRegistry = {
    defineLocationTask: (name, handler) => {
      handlers.set(name, handler)
    },
    definePushTask: (name, handler) => {
      pushHandlers.set(name, handler)
    },
  }

  const control: Mutable<TestLocation> = {
    setPermission: (which, value) => {
      status[which] = value
    },
    permission: (which) => status[which],
    answerRequests: (which, value) => {
      answers[which] = value
    },
    requests: (which) => requestCounts[which],
    running: (taskName) => running.get(taskName) ?? null,
    setRunning: (taskName, options) => {
      withoutService.delete(taskName)
      if (options) running.set(taskName, options)
      else running.delete(taskName)
    },
    restartWithoutService: (taskName) => {
      if (running.has(taskName)) withoutService.add(taskName)
    },
    hasForegroundService: (taskName) => running.has(taskName) && !withoutService.has(taskName),
    starts,
    stops,
    failOn: (operation, error) => holds.failWith(`location.${operation}`, error),
    deliverWake(taskName, wake) {
      const handler = handlers.get(taskName)
      if (!handler) return Promise.reject(new Error(`no task is registered under ${taskName}`))
      return runEvent(() => handler(wake))
    },
    handler: (taskName) => handlers.get(taskName),
    // expo-notifications runs the push task through the same task manager.
    deliverPush(taskName, data, info) {
      const handler = pushHandlers.get(taskName)
      if (!handler) return Promise.reject(new Error(`no push task is registered under ${taskName}`))
      return runEvent(() => (info === undefined ? handler(data) : handler(data, info)))
    },
    startHeadless() {
      headlessRecord = true
      takenOverAt = appState.current() === 'active' ? clock.now() : null
      lastEventEnd = null
    },
    undelivered: 0,
    forget: () => {
      starts.length = 0
      stops.length = 0
    },
  }
  return { service, tasks, control, appStateChanged }
}
