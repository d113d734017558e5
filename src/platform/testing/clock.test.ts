/*
 * Checks the virtual clock's timer order, its split between wall and elapsed time, and its
 * pausing, without waiting for real time. Each test builds its own clock, sets timers whose
 * callbacks note what fired and often when, then moves time and compares the notes. Timers run
 * only while the clock is being driven, so `advance`, `flush` and `fireNext` must be awaited
 * before looking at the results. The start time is 0 or 1000, so expected times are plain sums of
 * start, delay and any wall-clock shift.
 */
import { describe, expect, it } from 'vitest'
import { createTestClock } from './clock'

describe('the virtual clock', () => {
  it('fires due timers in order of due time, then of setting, with the wall clock at each due time', async () => {
    const clock = createTestClock(1000)
    const fired: string[] = []
    clock.setTimeout(() => fired.push(`b@${clock.now()}`), 20)
    clock.setTimeout(() => fired.push(`a@${clock.now()}`), 10)
    clock.setTimeout(() => fired.push(`c@${clock.now()}`), 20)
    // Due at 1031, one past the 1030 that the first advance reaches, so it shows that the limit is
    // exact.
    clock.setTimeout(() => fired.push('late'), 31)
    await clock.advance(30)
    expect(fired).toEqual(['a@1010', 'b@1020', 'c@1020'])
    expect(clock.now()).toBe(1030)
    await clock.advance(1)
    expect(fired.at(-1)).toBe('late')
  })

  it('sets the wall clock apart from the elapsed clock and the timers', async () => {
    const clock = createTestClock(1000)
    const fired: number[] = []
    clock.setTimeout(() => fired.push(clock.elapsed()), 100)
    clock.moveWallClock(-5000)
    // The shift touches only the wall clock: 1000 - 5000 gives -4000, elapsed stays 1000, and the
    // timer due at 1100 is reported in wall time as 1100 - 5000 = -3900.
    expect([clock.now(), clock.elapsed(), clock.nextDue()]).toEqual([-4000, 1000, -3900])
    await clock.advance(99)
    expect(fired).toEqual([])
    await clock.advance(1)
    expect(fired).toEqual([1100])
    expect(clock.now()).toBe(-3900)
  })

  it('tells when its earliest timer is due, an interval at its next firing, none once all are gone', async () => {
    const clock = createTestClock(1000)
    expect(clock.nextDue()).toBeNull()
    const cancelar = clock.setTimeout(() => {}, 50)
    const parar = clock.setInterval(() => {}, 30)
    expect(clock.nextDue()).toBe(1030)
    await clock.advance(30)
    // The interval fired at 1030 and moved to 1060, so the timeout at 1050 is now the earliest.
    expect(clock.nextDue()).toBe(1050)
    cancelar()
    expect(clock.nextDue()).toBe(1060)
    parar()
    expect(clock.nextDue()).toBeNull()
  })

  it('runs the awaits after a timer before the next timer fires', async () => {
    const clock = createTestClock(0)
    const steps: string[] = []
    clock.setTimeout(async () => {
      steps.push('first')
      await Promise.resolve()
      // This needs a macrotask turn of its own, queued after the one the clock is already waiting
      // on. With a single turn in `flushJobs`, 'second' would fire before 'after first'.
      await new Promise<void>((resolve) => setImmediate(resolve))
      steps.push('after first')
    }, 5)
    clock.setTimeout(() => steps.push('second'), 5)
    await clock.advance(5)
    expect(steps).toEqual(['first', 'after first', 'second'])
  })

  it('repeats an interval once per period and stops it when cancelled', async () => {
    const clock = createTestClock(0)
    const at: number[] = []
    const stop = clock.setInterval(() => at.push(clock.now()), 30_000)
    await clock.advance(95_000)
    expect(at).toEqual([30_000, 60_000, 90_000])
    stop()
    await clock.advance(60_000)
    expect(at).toHaveLength(3)
    expect(clock.pending()).toBe(0)
  })

  it('fires a timer set by a timer within the same advance when it falls due', async () => {
    const clock = createTestClock(0)
    const at: number[] = []
    clock.setTimeout(() => {
      at.push(clock.now())
      clock.setTimeout(() => at.push(clock.now()), 10)
    }, 10)
    // The target is 25. The timer fired at 10 sets another due at 20, which the same advance finds
    // because it looks for the earliest timer again after each firing.
    await clock.advance(25)
    expect(at).toEqual([10, 20])
  })

  it('never fires a cancelled timer', async () => {
    const clock = createTestClock(0)
    let fired = false
    const cancel = clock.setTimeout(() => {
      fired = true
    }, 1)
    cancel()
    await clock.advance(10)
    expect(fired).toBe(false)
  })

  it('while paused fires nothing; once resumed, each overdue timer fires once and an interval restarts from then', async () => {
    const clock = createTestClock(0)
    let pausado = true
    clock.pauseWhile(() => pausado)
    const fired: string[] = []
    clock.setTimeout(() => fired.push(`t@${clock.now()}`), 10)
    clock.setInterval(() => fired.push(`i@${clock.now()}`), 30)
    // Time still moves to 100 while both timers stay overdue, at 10 and 30.
    await clock.advance(100)
    expect(fired).toEqual([])
    pausado = false
    await clock.flush()
    expect(fired).toEqual(['t@100', 'i@100'])
    // The interval's next firing counts from the resume, 100 + 30 = 130, and not from its missed
    // due time of 30.
    await clock.advance(30)
    expect(fired).toEqual(['t@100', 'i@100', 'i@130'])
  })

  it('fires one timer a step, the earliest, even beside another due at the same time, and none while paused', async () => {
    const clock = createTestClock(1000)
    const fired: string[] = []
    clock.setTimeout(() => fired.push(`b@${clock.now()}`), 20)
    clock.setInterval(() => fired.push(`i@${clock.now()}`), 10)
    clock.setTimeout(() => fired.push(`c@${clock.now()}`), 20)
    clock.moveWallClock(5000)
    const passos: [number | null, string[]][] = []
    for (let i = 0; i < 4; i += 1) {
      // Read before the step, since firing changes which timer is next.
      const proximo = clock.nextFiring()
      await clock.fireNext()
      passos.push([proximo, [...fired]])
    }
    // Wall times are 5000 ahead. After firing at 1010 the interval is due at 1020 together with b
    // and c, and ties go by the order of setting: b, then the interval, then c.
    expect(passos).toEqual([
      [6010, ['i@6010']],
      [6020, ['i@6010', 'b@6020']],
      [6020, ['i@6010', 'b@6020', 'i@6020']],
      [6020, ['i@6010', 'b@6020', 'i@6020', 'c@6020']],
    ])
    let pausado = true
    clock.pauseWhile(() => pausado)
    expect(clock.nextFiring()).toBeNull()
    await clock.fireNext()
    expect(fired).toHaveLength(4)
    pausado = false
    expect(clock.nextFiring()).toBe(6030)
  })
})
