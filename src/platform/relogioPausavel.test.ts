/*
 * Advances a test clock by hand beneath the pausable one, flipping a shared pause flag and logging
 * each firing with its time.
 */
import { describe, expect, it } from 'vitest'
import { criarRelogioPausavel } from './relogioPausavel'
import { createTestClock } from './testing/clock'

describe("the phone's app timers", () => {
  it('stand still while paused, fire once each at the resume, and an interval goes on from then', async () => {
    const base = createTestClock(0)
    let parado = false
    const relogio = criarRelogioPausavel(base, () => parado)
    const disparos: string[] = []
    relogio.setInterval(() => disparos.push(`i@${relogio.now()}`), 30)
    const cancelado = relogio.setTimeout(() => disparos.push('cancelado'), 40)
    relogio.setTimeout(() => disparos.push(`t@${relogio.now()}`), 50)
    await base.advance(30)
    parado = true
    cancelado()
    await base.advance(200)
    expect(disparos).toEqual(['i@30'])
    // Still paused, so the late timers stay held for a later call.
    relogio.retomar()
    expect(disparos).toEqual(['i@30'])
    parado = false
    relogio.retomar()
    // Due times 50 and 60 set the order, though both run at 230.
    expect(disparos).toEqual(['i@30', 't@230', 'i@230'])
    relogio.retomar()
    expect(disparos).toHaveLength(3)
    // The interval was rearmed from the resume, 230 + 30, not from its missed 60.
    await base.advance(30)
    expect(disparos.at(-1)).toBe('i@260')
  })
})
