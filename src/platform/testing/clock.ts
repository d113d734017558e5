import type { Clock } from '..'

export type TestClock = Clock & {
  /**
   * Moves time forward by `ms`, firing due timers in the order of their due time (then of their
   * setting), with promise jobs flushed before and after each, so work awaited after a timer runs too.
   */
  advance(ms: number): Promise<void>
  /**
   * The phone's time is set `ms` forward (or back, when negative): the wall clock jumps, while timers
   * and the elapsed clock go on as they were, as on Android.
   */
  moveWallClock(ms: number): void
  /** Lets every pending promise job run, without moving time. */
  flush(): Promise<void>
  /** Timers set and not yet fired or cancelled. */
  pending(): number
  /** The wall-clock time at which the earliest timer is due, or null when none is set. */
  nextDue(): number | null
  /**
   * The wall-clock time at which `fireNext` would fire a timer, or null when none is set or timers
   * stand still.
   */
  nextFiring(): number | null
  /**
   * Moves time to the earliest timer's due time and fires that one alone (then lets the promise jobs
   * run), so that another step may come before the next timer, even one due at the same time.
   */
  fireNext(): Promise<void>
  /** Drops every timer without firing it, as the death of the process does. */
  discard(): void
  /**
   * Timers stand still while `paused` says so (the app in the background with no task running, as
   * React Native does); the wall clock goes on. Once it no longer does, `flush` and `advance` fire each
   * timer that fell due meanwhile once, a repeating one then again one period later. Returns what
   * fires them at once, for the moment the pause ends (a task that begins).
   */
  pauseWhile(paused: () => boolean): () => void
}

type Timer = { id: number; due: number; every: number | null; callback: () => void }

/** One turn of the host's macrotask queue: every promise job queued until then has run. */
function hostTurn(): Promise<void> {
  return new Promise((resolve) => {
    globalThis.setImmediate(resolve)
  })
}

export async function flushJobs(): Promise<void> {
  // Two turns: a job may hand over to a host callback (a stream, a timer of a library) that queues more.
  await hostTurn()
  await hostTurn()
}

export function createTestClock(startTime: number): TestClock {
  // The virtual time that timers and the elapsed clock run on; the wall clock is it plus what the
  // phone's time was set by.
  let now = startTime
  let acerto = 0
  let nextId = 1
  const timers = new Map<number, Timer>()
  let paused: () => boolean = () => false

  function add(callback: () => void, ms: number, every: number | null) {
    const id = nextId++
    timers.set(id, { id, due: now + Math.max(0, ms), every, callback })
    return () => {
      timers.delete(id)
    }
  }

  function nextDue(limit: number): Timer | null {
    let first: Timer | null = null
    for (const timer of timers.values()) {
      if (timer.due > limit) continue
      if (!first || timer.due < first.due || (timer.due === first.due && timer.id < first.id)) first = timer
    }
    return first
  }

  /** Takes the timer off, or sets its next firing, before its callback runs. */
  function fire(timer: Timer, at: number): void {
    if (timer.every === null) timers.delete(timer.id)
    else timer.due = at + timer.every
    timer.callback()
  }

  /** Fires one timer that fell due while paused, at the wall clock's time, as React Native does. */
  function fireOneOverdue(): boolean {
    const timer = paused() ? null : nextDue(now - 1)
    if (!timer) return false
    fire(timer, now)
    return true
  }

  async function fireOverdue(): Promise<void> {
    while (fireOneOverdue()) await flushJobs()
  }

  return {
    now: () => now + acerto,
    elapsed: () => now,
    moveWallClock: (ms) => {
      acerto += ms
    },
    setTimeout: (callback, ms) => add(callback, ms, null),
    setInterval: (callback, ms) => add(callback, ms, Math.max(1, ms)),
    async advance(ms) {
      const target = now + ms
      await flushJobs()
      await fireOverdue()
      for (let timer = nextDue(target); timer; timer = nextDue(target)) {
        if (paused()) break
        now = Math.max(now, timer.due)
        fire(timer, timer.due)
        await flushJobs()
      }
      now = Math.max(now, target)
      await flushJobs()
    },
    async flush() {
      await flushJobs()
      await fireOverdue()
    },
    pending: () => timers.size,
    nextDue: () => {
      const due = nextDue(Number.POSITIVE_INFINITY)?.due
      return due === undefined ? null : due + acerto
    },
    nextFiring: () => {
      const due = paused() ? undefined : nextDue(Number.POSITIVE_INFINITY)?.due
      return due === undefined ? null : Math.max(now, due) + acerto
    },
    async fireNext() {
      await flushJobs()
      await fireOverdue()
      const timer = paused() ? null : nextDue(Number.POSITIVE_INFINITY)
      if (!timer) return
      now = Math.max(now, timer.due)
      fire(timer, now)
      await flushJobs()
    },
    discard: () => {
      timers.clear()
    },
    pauseWhile: (p) => {
      paused = p
      return () => {
        while (fireOneOverdue()) {
          // Each fires in turn; what they start goes on by itself.
        }
      }
    },
  }
}
