/*
 * Exercises the whole testing platform through the app's side and checks it from the test's side.
 * A hold catches an operation by its kind and, when given, its key, and leaves the caller's
 * promise pending until the test releases, answers or fails it. The later groups check the HTTP
 * client's scripts and log, location wakes and permissions, the back button and dates, and the
 * variant that catches every operation a filter accepts. Each case makes its own platform, so no
 * state passes between them.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '.'

describe('holds', () => {
  it('answers at once when nothing is held', async () => {
    const t = createTestPlatform()
    await t.platform.secureStore.set('k', 'v')
    await expect(t.platform.secureStore.get('k')).resolves.toBe('v')
  })

  it('keeps a held operation waiting until released, and does its work at release time', async () => {
    const t = createTestPlatform()
    t.secureStore.put('k', 'antes')
    const gate = t.hold('secureStore.get', 'k')
    let answer: string | null | undefined
    const reading = t.platform.secureStore.get('k').then((v) => {
      answer = v
    })
    // Waits until the read has arrived at the gate, so the delete below surely comes after the
    // call and before its work.
    await gate.reached()
    expect(gate.waiting).toBe(true)
    await t.platform.secureStore.delete('k')
    // Gives a wrongly early answer the chance to show; without it the check below could pass
    // merely because no promise job had run.
    await t.clock.flush()
    expect(answer).toBeUndefined()
    gate.release()
    await reading
    // The value was there at the call and gone at release, so null proves that the lookup runs at
    // release.
    expect(answer).toBeNull()
    expect(gate.waiting).toBe(false)
  })

  it('lets a test choose the answer of a held operation, as if it was read before a later change', async () => {
    const t = createTestPlatform()
    const gate = t.hold('secureStore.get', 'k')
    const reading = t.platform.secureStore.get('k')
    await gate.reached()
    // Nothing was stored under this key, so the text can come only from the gate and not from the
    // store.
    gate.answer('lido antes')
    await expect(reading).resolves.toBe('lido antes')
  })

  it('holds only the next matching operation: other keys and later calls go through', async () => {
    const t = createTestPlatform()
    t.secureStore.put('a', '1')
    t.secureStore.put('b', '2')
    const gate = t.hold('secureStore.get', 'a')
    await expect(t.platform.secureStore.get('b')).resolves.toBe('2')
    const held = t.platform.secureStore.get('a')
    // The gate is already taken by the read above, so this second read of the same key goes
    // straight to the store.
    await expect(t.platform.secureStore.get('a')).resolves.toBe('1')
    expect(gate.waiting).toBe(true)
    gate.release()
    await expect(held).resolves.toBe('1')
    // Lists holds that no operation has met; this one caught its read, so nothing is left over.
    expect(t.holds.unreached()).toEqual([])
  })

  it('fails a held operation with the given error', async () => {
    const t = createTestPlatform()
    // No key is given, so the call for 'x' matches.
    const gate = t.hold('location.startUpdates')
    const starting = t.platform.location.startUpdates('x', {} as never)
    gate.fail(new Error('recusado'))
    await expect(starting).rejects.toThrow('recusado')
    // The failure replaces the work instead of following it: no updates were started.
    expect(t.location.running('x')).toBeNull()
  })

  it('refuses to settle a hold twice', () => {
    const t = createTestPlatform()
    const gate = t.hold('links.getInitialUrl')
    // Releasing counts as the decision even though no operation has arrived yet, so the answer
    // that follows must throw.
    gate.release()
    expect(() => gate.answer(null)).toThrow()
  })

  it('makes a failure injected per key and operation last until undone', async () => {
    const t = createTestPlatform()
    const undo = t.secureStore.failOn('set', new Error('cheio'), 'k')
    await expect(t.platform.secureStore.set('k', 'v')).rejects.toThrow('cheio')
    // Asked twice on purpose: unlike a hold, which takes one operation, this failure stays until
    // undone.
    await expect(t.platform.secureStore.set('k', 'v')).rejects.toThrow('cheio')
    await t.platform.secureStore.set('outra', 'v')
    // The failed writes left nothing behind, and the write to the other key went through because
    // the failure names 'k'.
    await expect(t.platform.secureStore.get('k')).resolves.toBeNull()
    undo()
    await t.platform.secureStore.set('k', 'v')
    expect(t.secureStore.contents()).toEqual({ outra: 'v', k: 'v' })
  })
})

describe('the testing HTTP client', () => {
  it('logs every request with method, URL, headers in order, body and further options', async () => {
    const t = createTestPlatform()
    // Scripts match on method and path; the query in the address below plays no part.
    t.http.script('POST', '/api/x', { status: 201, body: '{"ok":true}' })
    const reply = await t.platform.http.fetch('https://s.test/api/x?q=1', {
      method: 'POST',
      headers: [
        ['B', '2'],
        ['A', '1'],
      ],
      body: '{}',
      credentials: 'include',
    })
    expect(reply.status).toBe(201)
    await expect(reply.text()).resolves.toBe('{"ok":true}')
    await t.platform.http.fetch('https://s.test/outro', { headers: [] })
    // The log keeps the headers as ordered pairs, B before A as sent, tells a default GET from one
    // that was asked for, and puts what is left of the options in a field of their own.
    expect(t.http.requests).toEqual([
      {
        method: 'POST',
        methodGiven: true,
        url: 'https://s.test/api/x?q=1',
        path: '/api/x',
        headers: [
          ['B', '2'],
          ['A', '1'],
        ],
        body: '{}',
        options: { credentials: 'include' },
      },
      {
        method: 'GET',
        methodGiven: false,
        url: 'https://s.test/outro',
        path: '/outro',
        headers: [],
        body: undefined,
        options: {},
      },
    ])
  })

  it('answers an unscripted request with a 404, uses one-off replies first, and fails the transport', async () => {
    const t = createTestPlatform()
    const pedir = () => t.platform.http.fetch('https://s.test/p', { method: 'GET', headers: [] })
    expect((await pedir()).status).toBe(404)
    t.http.script('GET', '/p', { status: 200 })
    // Set after the lasting reply yet used before it, and used up by one request, so the next one
    // gets the 200 again.
    t.http.scriptOnce('GET', '/p', { transportError: new TypeError('Network request failed') })
    await expect(pedir()).rejects.toThrow('Network request failed')
    expect((await pedir()).status).toBe(200)
    t.http.scriptOnce('GET', '/p', { status: 500, bodyError: new Error('corte') })
    // The response itself arrives with its status; the error comes only on reading the body.
    await expect((await pedir()).text()).rejects.toThrow('corte')
  })

  it('holds a request by method and path', async () => {
    const t = createTestPlatform()
    // The key is method and path without the origin. The request below names no method and is
    // matched as GET.
    const gate = t.hold('http.fetch', 'GET /p')
    const pending = t.platform.http.fetch('https://s.test/p', { headers: [] })
    await gate.reached()
    // Logged on arrival, before the gate opens, so a test can inspect a request that is still
    // waiting for its reply.
    expect(t.http.requests).toHaveLength(1)
    gate.release()
    expect((await pending).status).toBe(404)
  })
})

describe('the testing location service and task registry', () => {
  it('delivers a wake to the registered handler and resolves when the handler has finished', async () => {
    const t = createTestPlatform()
    const seen: string[] = []
    t.platform.tasks.defineLocationTask('tarefa', async (wake) => {
      // Makes the handler finish later than the call, so the check on what was seen holds only if
      // deliverWake waits for it.
      await t.platform.secureStore.get('x')
      seen.push(wake.kind)
    })
    await t.location.deliverWake('tarefa', { kind: 'positions', positions: [] })
    expect(seen).toEqual(['positions'])
    // No handler was defined under this name, and the wake is refused rather than dropped in
    // silence.
    await expect(t.location.deliverWake('outra', { kind: 'error', message: 'x' })).rejects.toThrow()
  })

  it('answers permission requests with the scripted answer, which becomes the status', async () => {
    const t = createTestPlatform()
    expect(await t.platform.location.getForegroundPermission()).toBe('undetermined')
    t.location.answerRequests('foreground', 'granted')
    expect(await t.platform.location.requestForegroundPermission()).toBe('granted')
    expect(await t.platform.location.getForegroundPermission()).toBe('granted')
    // Only the foreground answer was scripted, so this request leaves the background status as it
    // was, though it still counts as one.
    expect(await t.platform.location.requestBackgroundPermission()).toBe('undetermined')
    expect([t.location.requests('foreground'), t.location.requests('background')]).toEqual([1, 1])
  })
})

describe('the small devices', () => {
  it('offers a back press to the latest handler first and leaves it to the platform when none consumes', () => {
    const t = createTestPlatform()
    const order: string[] = []
    t.platform.backButton.onPress(() => {
      order.push('first')
      return true
    })
    const remove = t.platform.backButton.onPress(() => {
      order.push('second')
      // Returning false passes the press on, which is why the older handler is reached and its
      // true becomes the result.
      return false
    })
    expect(t.backButton.pressBack()).toBe(true)
    expect(order).toEqual(['second', 'first'])
    remove()
    expect(t.backButton.listenerCount()).toBe(1)
  })

  it('reads dates with the settable local offset', () => {
    const t = createTestPlatform()
    t.dates.setTimeZoneOffset(60)
    // Ten o'clock local, 60 minutes ahead of UTC, is nine o'clock UTC. Months in Date.UTC start at
    // 0, so 6 is July.
    expect(t.platform.dates.parseIso8601('2026-07-01T10:00')).toBe(Date.UTC(2026, 6, 1, 9))
    // A day that does not exist gives null instead of rolling over into March.
    expect(t.platform.dates.parseIso8601('2026-02-30')).toBeNull()
  })
})

describe('holding every operation', () => {
  it('catches the operations the filter accepts, in arrival order, until each is decided', async () => {
    const t = createTestPlatform()
    t.secureStore.put('k', 'v')
    const todas = t.holds.holdAll((kind) => kind.startsWith('secureStore.'))
    const leitura = t.platform.secureStore.get('k')
    const escrita = t.platform.secureStore.set('j', 'w')
    // The filter takes only the secureStore kinds, so this operation answers while the other two
    // wait.
    await expect(t.platform.location.hasStartedUpdates('tarefa')).resolves.toBe(false)
    await t.clock.flush()
    expect(todas.pending().map((o) => `${o.kind} ${o.key}`)).toEqual([
      'secureStore.get k',
      'secureStore.set j',
    ])
    // Decided out of order: the write arrived second and is settled first, while the read stays
    // caught.
    todas.pending()[1]?.fail(new Error('cofre'))
    await expect(escrita).rejects.toThrow('cofre')
    // Stops catching new operations but does not let go of those already caught: the read of 'k'
    // is still pending afterwards and needs its own release.
    todas.stop()
    // Answers at once now, and with null, because the failed write stored nothing.
    await expect(t.platform.secureStore.get('j')).resolves.toBeNull()
    expect(todas.pending()).toHaveLength(1)
    todas.pending()[0]?.release()
    await expect(leitura).resolves.toBe('v')
    expect(todas.pending()).toHaveLength(0)
  })
})
