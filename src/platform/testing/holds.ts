import type { HttpResponse, NotificationTap } from '..'

/** Every asynchronous platform operation of the testing platform, with what it resolves to. */
export type Operations = {
  'http.fetch': HttpResponse
  'secureStore.get': string | null
  'secureStore.set': undefined
  'secureStore.delete': undefined
  'location.getForegroundPermission': string
  'location.getBackgroundPermission': string
  'location.requestForegroundPermission': string
  'location.requestBackgroundPermission': string
  'location.hasStartedUpdates': boolean
  'location.hasForegroundService': boolean
  'location.startUpdates': undefined
  'location.stopUpdates': undefined
  'notifications.setChannel': undefined
  'notifications.getPermissionStatus': string
  'notifications.requestPermission': string
  'notifications.getDevicePushToken': string
  'notifications.getLastTap': NotificationTap | null
  'notifications.dismiss': undefined
  'notifications.present': undefined
  'battery.isOptimised': boolean
  'battery.openSettings': undefined
  'androidRuntime.openNotificationSettings': undefined
  'androidRuntime.requestPostNotifications': string
  'links.getInitialUrl': string | null
  'links.openUrl': undefined
}

export type OperationKind = keyof Operations

/** Keys: the secure-store key, the task name, the channel id, the notification id, or "METHOD /path". */
export type OperationKey = string | undefined

/**
 * A held operation. It waits until the test decides: `release()` lets it do its work now (its effect
 * and its answer happen at release time), `answer(value)` resolves it with a value without doing the
 * work, `fail(error)` rejects it.
 */
export type Gate<K extends OperationKind> = {
  readonly kind: K
  /** True once an operation has reached the gate and waits there. */
  readonly waiting: boolean
  /** Resolves when an operation reaches the gate. */
  reached(): Promise<void>
  release(): void
  answer(value: Operations[K]): void
  fail(error: unknown): void
}

type Decision = { kind: 'release' } | { kind: 'answer'; value: unknown } | { kind: 'fail'; error: unknown }

type GateState = {
  kind: OperationKind
  key: OperationKey
  waiting: boolean
  decision: Decision | null
  onReached: Array<() => void>
  onDecision: ((decision: Decision) => void) | null
}

type Failure = { kind: OperationKind; key: OperationKey; error: unknown }

/** One operation caught by `holdAll`, waiting for the test to decide it. */
export type HeldOperation = {
  readonly kind: OperationKind
  readonly key: OperationKey
  release(): void
  /** The value must be of the kind's answer type (see `Operations`). */
  answer(value: unknown): void
  fail(error: unknown): void
}

/** Every operation that matches the filter waits here, in the order it arrived, until decided. */
export type HoldAll = {
  pending(): readonly HeldOperation[]
  /** Stops catching; operations already caught keep waiting for their decision. */
  stop(): void
}

export type Holds = {
  /** Holds the next operation of this kind (and key, when given). */
  hold<K extends OperationKind>(kind: K, key?: string): Gate<K>
  /** Makes every operation of this kind (and key) fail until the returned function is called. */
  failWith(kind: OperationKind, error: unknown, key?: string): () => void
  /** Runs one operation: through a matching hold, then an injected failure, then `perform`. */
  run<K extends OperationKind>(
    kind: K,
    key: OperationKey,
    perform: () => Operations[K] | Promise<Operations[K]>,
  ): Promise<Operations[K]>
  /** Holds set but not reached yet, for a test that wants to check it consumed them all. */
  unreached(): ReadonlyArray<{ kind: OperationKind; key: OperationKey }>
  /**
   * Catches every later operation that the filter accepts (all when none is given), after the
   * single holds and before injected failures: the way to drive every order of completion.
   */
  holdAll(filter?: (kind: OperationKind, key: OperationKey) => boolean): HoldAll
}

function matches(wanted: OperationKey, actual: OperationKey): boolean {
  return wanted === undefined || wanted === actual
}

export function createHolds(): Holds {
  const gates: GateState[] = []
  const failures: Failure[] = []
  let catcher: {
    filter: (kind: OperationKind, key: OperationKey) => boolean
    caught: HeldOperation[]
  } | null = null

  async function decide(state: GateState): Promise<Decision> {
    state.waiting = true
    for (const listener of state.onReached.splice(0)) listener()
    if (state.decision) return state.decision
    return new Promise<Decision>((resolve) => {
      state.onDecision = resolve
    })
  }

  return {
    hold<K extends OperationKind>(kind: K, key?: string): Gate<K> {
      const state: GateState = { kind, key, waiting: false, decision: null, onReached: [], onDecision: null }
      gates.push(state)
      const settle = (decision: Decision) => {
        if (state.decision) throw new Error(`the hold on ${kind} ${key ?? ''} was already settled`)
        state.decision = decision
        state.onDecision?.(decision)
      }
      return {
        kind,
        get waiting() {
          return state.waiting && state.decision === null
        },
        reached: () =>
          state.waiting ? Promise.resolve() : new Promise<void>((resolve) => state.onReached.push(resolve)),
        release: () => settle({ kind: 'release' }),
        answer: (value) => settle({ kind: 'answer', value }),
        fail: (error) => settle({ kind: 'fail', error }),
      }
    },

    failWith(kind, error, key) {
      const failure: Failure = { kind, key, error }
      failures.push(failure)
      return () => {
        const at = failures.indexOf(failure)
        if (at >= 0) failures.splice(at, 1)
      }
    },

    async run(kind, key, perform) {
      const at = gates.findIndex((gate) => gate.kind === kind && matches(gate.key, key))
      if (at >= 0) {
        const [state] = gates.splice(at, 1)
        const decision = await decide(state!)
        if (decision.kind === 'fail') throw decision.error
        // The test chose the value for this operation's kind when it called `answer`.
        if (decision.kind === 'answer') return decision.value as Operations[typeof kind]
      }
      if (catcher?.filter(kind, key)) {
        const { caught } = catcher
        const decision = await new Promise<Decision>((decide) => {
          const settle = (d: Decision) => {
            const at = caught.indexOf(held)
            if (at < 0) throw new Error(`the caught ${kind} ${key ?? ''} was already decided`)
            caught.splice(at, 1)
            decide(d)
          }
          const held: HeldOperation = {
            kind,
            key,
            release: () => settle({ kind: 'release' }),
            answer: (value) => settle({ kind: 'answer', value }),
            fail: (error) => settle({ kind: 'fail', error }),
          }
          caught.push(held)
        })
        if (decision.kind === 'fail') throw decision.error
        if (decision.kind === 'answer') return decision.value as Operations[typeof kind]
      }
      const failure = failures.find((f) => f.kind === kind && matches(f.key, key))
      if (failure) throw failure.error
      return perform()
    },

    unreached: () => gates.map(({ kind, key }) => ({ kind, key })),

    holdAll(filter = () => true) {
      const own = { filter, caught: [] as HeldOperation[] }
      catcher = own
      return {
        pending: () => [...own.caught],
        stop: () => {
          if (catcher === own) catcher = null
        },
      }
    },
  }
}
