/*
 * Checks the watch that polls the driver's trips, driven through the whole root screen. `cena`
 * signs a driver in and starts the screen, which already makes the first poll. A test then changes
 * the scripted answer, moves the test clock to the next poll, and reads the outcome from the
 * stored trip, the running updates and the warning in the screen's store. The answer has to be
 * changed before the clock moves, or the poll still gets the old one.
 */
import { describe, expect, it } from 'vitest'
import { criarMundo, type Mundo } from '../app/mundoTeste'
import type { TestReply } from '../platform/testing'

/**
 * The same text as `TAREFA_RASTREIO`, written out here: if the two drift apart, `aCorrer` asks
 * about a task that nobody starts.
 */
const TAREFA = 'zv-rastreio-viagem'
const INTERVALO_CONSULTA = 30000
/**
 * Ten minutes, which is 20 polls of 30 seconds.
 */
const LIMITE_SEM_CONTACTO = 600000
const VIAGENS = '/api/motorista/viagens'
/**
 * The page change that, passed to `navegarPortal`, signs the driver out.
 */
const SAIR = { url: 'https://app.zendravia.pt/motorista-login.html', canGoBack: false }

type Cena = Mundo & {
  /** What the next polls answer. */
  responder(resposta: TestReply | string): void
  /**
   * The stored trip as parsed JSON, or null when the store holds no such item.
   */
  guardada(): Record<string, unknown> | null
  aCorrer(): boolean
  paragens(): number
  consultas(): number
}

async function cena(perfil = '{"id":"m1"}', resposta: TestReply | string = '{"viagens":[]}'): Promise<Cena> {
  const mundo = criarMundo()
  const { teste } = mundo
  // Session and permissions go in before `arrancar`, because the first poll, and the start it may
  // lead to, happen while the screen boots.
  teste.secureStore.put('zv_motorista_token', 'T1')
  teste.secureStore.put('zv_motorista_perfil', perfil)
  teste.location.setPermission('foreground', 'granted')
  teste.location.setPermission('background', 'granted')
  let actual: TestReply = { status: 200, body: '' }
  const responder = (r: TestReply | string) => {
    actual = typeof r === 'string' ? { status: 200, body: r } : r
  }
  responder(resposta)
  // Given as a function, so each poll is answered from the current value of `actual`; a fixed
  // reply would make later calls of `responder` useless.
  teste.http.script('GET', VIAGENS, () => actual)
  mundo.raiz.arrancar()
  // Lets the first poll run to its end, so a test begins with its effects in place and
  // `consultas()` at 1.
  await teste.clock.flush()
  return {
    ...mundo,
    responder,
    guardada: () => {
      const texto = teste.secureStore.read('zv_viagem_em_rastreio')
      return texto === undefined ? null : JSON.parse(texto)
    },
    aCorrer: () => teste.location.running(TAREFA) !== null,
    // Counts stops by their log line, which also shows a stop made when nothing was running.
    paragens: () => teste.log.texts('info').filter((t) => t === '[rastreio] parado').length,
    consultas: () => teste.http.requests.filter((p) => p.path === VIAGENS).length,
  }
}

// The texts users read, written out here so that a slip in the code's copy shows.
const AVISO_SEM_CONTACTO = 'Sem contacto com a central há vários minutos. O acompanhamento foi interrompido.'
const AVISO_SEM_PERMISSAO_FUNDO =
  'Sem permissão de localização em segundo plano. O acompanhamento não vai funcionar quando sair da aplicação.'

/**
 * Takes elements of any kind, so a list can hold null or a trip with fields left out.
 */
const viagens = (...lista: unknown[]) => JSON.stringify({ viagens: lista })

describe('which trip is tracked', () => {
  it.each<[string, string, string]>([
    [
      'statuses compare lower-cased, the first match wins',
      viagens(
        { _id: 'A', status: 'finished' },
        { _id: 'B', status: 'EM_VIAGEM' },
        { _id: 'C', status: 'assigned' },
      ),
      'B',
    ],
    ['a null element after the first active trip', viagens({ _id: 'A', status: 'Confirmada' }, null), 'A'],
    ['a trip without a status is skipped', viagens({ _id: 'A' }, { _id: 'B', status: 'in_progress' }), 'B'],
  ])('%s', async (_caso, resposta, tripId) => {
    // In the first case A is finished, B matches once lower-cased, and C is active too but comes
    // later, so B is tracked. In the second, the null after A does no harm because the search has
    // already ended.
    const c = await cena(undefined, resposta)
    expect(c.guardada()).toMatchObject({ tripId, modo: 'motorista' })
    expect(c.aCorrer()).toBe(true)
    // The clock has not moved since the first poll, so the contact must equal the present time
    // exactly.
    expect(c.raiz.loja.ler().ultimoContacto).toBe(c.teste.clock.now())
  })

  it.each<[string, boolean]>([
    ['in_progress', true],
    ['em_viagem', true],
    ['assigned', true],
    ['atribuida', true],
    ['confirmada', true],
    ['atribuída', false],
    ['finished', false],
    ['cancelada', false],
  ])('status %s is active: %s', async (status, activa) => {
    // Apart from letter case the match is exact: 'atribuida' is active, while the accented
    // 'atribuída' is not.
    const c = await cena(undefined, viagens({ _id: 'A', status }))
    expect(c.aCorrer()).toBe(activa)
  })

  it.each<[string, string, string | null]>([
    ['a text id is the driver identifier', '{"id":"m1"}', 'm1'],
    ['a numeric id passes none', '{"id":7}', null],
    ['a null id passes none', '{"id":null}', null],
    ['no id passes none', '{}', null],
  ])('%s', async (_caso, perfil, driverId) => {
    // Only a text identifies the driver. A start takes a number as an empty set of options, so the
    // id 7 is stored as null and the trip is tracked all the same.
    const c = await cena(perfil, viagens({ _id: 'A', status: 'assigned' }))
    expect(c.guardada()).toMatchObject({ tripId: 'A', driverId })
  })

  it.each<[string, string]>([
    ['an empty list', viagens()],
    ['no viagens field', '{}'],
    ['a null viagens', '{"viagens":null}'],
    ['a reply that is not an object', '"nada"'],
  ])('%s stops tracking, at every poll', async (_caso, resposta) => {
    // The first poll starts a trip, so there is something running for the next answer to stop.
    const c = await cena(undefined, viagens({ _id: 'A', status: 'assigned' }))
    c.responder(resposta)
    await c.teste.clock.advance(INTERVALO_CONSULTA)
    expect(c.aCorrer()).toBe(false)
    expect(c.guardada()).toBeNull()
    await c.teste.clock.advance(INTERVALO_CONSULTA)
    // One stop for each of the two polls without trips; the second had nothing left to stop and
    // still went through it.
    expect(c.paragens()).toBe(2)
  })
})

describe('warnings of a start', () => {
  it.each<[string, (c: Cena) => void | Promise<void>, string, string]>([
    [
      'background permission missing',
      (c) => c.teste.location.setPermission('background', 'denied'),
      viagens({ _id: 'A', status: 'assigned' }),
      AVISO_SEM_PERMISSAO_FUNDO,
    ],
    [
      'the location service refuses',
      (c) => c.teste.location.failOn('startUpdates', new Error('gps desligado')),
      viagens({ _id: 'A', status: 'assigned' }),
      'O acompanhamento não arrancou: gps desligado',
    ],
    [
      'a trip without an identifier',
      () => {},
      viagens({ status: 'assigned' }),
      'O acompanhamento não arrancou: SEM_VIAGEM',
    ],
    ['a start that works clears an old warning', () => {}, viagens({ _id: 'A', status: 'assigned' }), ''],
    [
      'tracking found already running clears an old warning',
      async (c) => {
        // A poll of its own starts the trip here, so the poll that the test body makes finds it
        // already running.
        c.responder(viagens({ _id: 'A', status: 'assigned' }))
        await c.teste.clock.advance(INTERVALO_CONSULTA)
        expect(c.aCorrer()).toBe(true)
      },
      viagens({ _id: 'A', status: 'assigned' }),
      '',
    ],
  ])('%s', async (_caso, preparar, resposta, aviso) => {
    // Boots with an empty list, so nothing has been started before `preparar` changes the
    // permissions or makes the service fail.
    const c = await cena()
    await preparar(c)
    // Set after `preparar`, since the last case polls in there and that start would clear the old
    // warning too early.
    c.raiz.loja.mudar({ aviso: 'antigo' })
    c.responder(resposta)
    await c.teste.clock.advance(INTERVALO_CONSULTA)
    expect(c.raiz.loja.ler().aviso).toBe(aviso)
  })
})

describe('polls without contact', () => {
  it.each<[string, TestReply | string]>([
    ['a refused token', { status: 401, body: '{"message":"token"}' }],
    ['a viagens that is not a list', '{"viagens":{"a":1}}'],
    ['a null element before any active trip', viagens(null, { _id: 'A', status: 'assigned' })],
  ])(
    '%s keeps tracking until 10 minutes since the last success, then stops with the warning',
    async (_caso, falha) => {
      // The first poll is the last success, at time zero. In the third case the null stands before
      // the active trip, so the search runs into it and the whole poll counts as failed, unlike a
      // null placed after the match.
      const c = await cena(undefined, viagens({ _id: 'A', status: 'assigned' }))
      const contacto = c.raiz.loja.ler().ultimoContacto
      c.responder(falha)
      // Twenty polls fail here, the last at exactly 600000 ms. The limit has to be exceeded, not
      // just reached, so tracking ends with the poll at 630000 ms.
      await c.teste.clock.advance(LIMITE_SEM_CONTACTO)
      expect(c.aCorrer()).toBe(true)
      expect(c.raiz.loja.ler()).toMatchObject({ aviso: '', ultimoContacto: contacto })
      await c.teste.clock.advance(INTERVALO_CONSULTA)
      expect(c.aCorrer()).toBe(false)
      expect(c.raiz.loja.ler().aviso).toBe(AVISO_SEM_CONTACTO)
      // Touching the bar hides the warning only until the next failing poll.
      c.raiz.accoes.aoTocarAviso()
      await c.teste.clock.advance(INTERVALO_CONSULTA)
      expect(c.raiz.loja.ler().aviso).toBe(AVISO_SEM_CONTACTO)
    },
  )

  it('counts the 10 minutes from the last successful poll, not the first', async () => {
    const c = await cena(undefined, viagens({ _id: 'A', status: 'assigned' }))
    // Ten more successes move the last contact to 300000 ms. Counted from the first poll instead,
    // the limit would be passed at 630000 ms, well inside the next wait.
    await c.teste.clock.advance(10 * INTERVALO_CONSULTA)
    const ultimo = c.teste.clock.now()
    c.responder({ status: 503, body: '' })
    await c.teste.clock.advance(LIMITE_SEM_CONTACTO)
    expect(c.teste.clock.now() - ultimo).toBe(LIMITE_SEM_CONTACTO)
    expect(c.aCorrer()).toBe(true)
    expect(c.raiz.loja.ler()).toMatchObject({ aviso: '', ultimoContacto: ultimo })
    await c.teste.clock.advance(INTERVALO_CONSULTA)
    expect(c.aCorrer()).toBe(false)
    expect(c.raiz.loja.ler().aviso).toBe(AVISO_SEM_CONTACTO)
  })

  it.each<[string, number, number, boolean]>([
    ['15 minutes forward, one failed poll', 15 * 60000, INTERVALO_CONSULTA, true],
    ['an hour back, 11 minutes without contact', -60 * 60000, 11 * 60000, false],
  ])(
    'measures the limit on the elapsed clock: the phone set %s',
    async (_caso, acerto, semContacto, corre) => {
      const c = await cena(undefined, viagens({ _id: 'A', status: 'assigned' }))
      c.responder({ status: 503, body: '' })
      // Only the wall clock jumps. Set 15 minutes forward, it would show more than ten minutes
      // after a single failed poll, yet tracking goes on; set an hour back, it would hide the 11
      // minutes that really passed, yet tracking stops.
      c.teste.clock.moveWallClock(acerto)
      await c.teste.clock.advance(semContacto)
      expect(c.aCorrer()).toBe(corre)
      expect(c.raiz.loja.ler().aviso).toBe(corre ? '' : AVISO_SEM_CONTACTO)
    },
  )

  it('counts from the creation of the root screen when no poll ever succeeded', async () => {
    // With no success to count from, the first failure does not start the count either: the limit
    // runs from the creation of the screen, so the warning again needs the poll after ten minutes.
    const c = await cena(undefined, { transportError: new Error('offline') })
    await c.teste.clock.advance(LIMITE_SEM_CONTACTO)
    expect(c.raiz.loja.ler().aviso).toBe('')
    await c.teste.clock.advance(INTERVALO_CONSULTA)
    expect(c.raiz.loja.ler().aviso).toBe(AVISO_SEM_CONTACTO)
  })

  it.each<[string, string, string]>([
    ['no active trip leaves the warning', viagens(), AVISO_SEM_CONTACTO],
    ['an active trip that starts clears it', viagens({ _id: 'A', status: 'assigned' }), ''],
  ])('after the warning, a successful poll with %s', async (_caso, resposta, aviso) => {
    const c = await cena(undefined, { status: 503, body: '' })
    // One interval past the limit, so the warning is showing before the successful poll. An empty
    // list restores contact but leaves the text; only the start of a trip clears it.
    await c.teste.clock.advance(LIMITE_SEM_CONTACTO + INTERVALO_CONSULTA)
    c.responder(resposta)
    await c.teste.clock.advance(INTERVALO_CONSULTA)
    expect(c.raiz.loja.ler().aviso).toBe(aviso)
  })

  it('keeps the last contact across a sign-out and a new sign-in', async () => {
    const c = await cena(undefined, viagens())
    await c.navegarPortal(SAIR)
    // No poll runs while signed out, as the count below shows, but the time since the last contact
    // keeps growing. The extra millisecond takes it past the limit.
    await c.teste.clock.advance(LIMITE_SEM_CONTACTO + 1)
    expect(c.consultas()).toBe(1)
    c.responder({ status: 500, body: '' })
    c.teste.http.script('POST', '/api/motorista/login', {
      status: 200,
      body: '{"token":"T2","motorista":{}}',
    })
    c.raiz.accoes.aoEditar({ emailMotorista: 'a@b.pt', senhaMotorista: 's' })
    // Counted just before the sign-in, so the stops already made, such as the one from the empty
    // list at boot, stay out of the comparison.
    const paragens = c.paragens()
    await c.raiz.accoes.aoEntrar()
    await c.teste.clock.flush()
    // The first poll after the sign-in fails and is already past the limit, so it warns and stops
    // at once instead of being given ten new minutes.
    expect(c.raiz.loja.ler().aviso).toBe(AVISO_SEM_CONTACTO)
    expect(c.paragens()).toBe(paragens + 1)
  })
})

describe('when the watch polls', () => {
  it('at start, every 30 seconds and at each return to the foreground', async () => {
    const c = await cena()
    expect(c.consultas()).toBe(1)
    // One millisecond short of the interval: still only the poll made at boot.
    await c.teste.clock.advance(INTERVALO_CONSULTA - 1)
    expect(c.consultas()).toBe(1)
    await c.teste.clock.advance(1)
    expect(c.consultas()).toBe(2)
    // Going to the background does not poll; only the return does.
    c.teste.appState.setAppState('background')
    await c.teste.clock.flush()
    expect(c.consultas()).toBe(2)
    c.teste.appState.setAppState('active')
    await c.teste.clock.flush()
    expect(c.consultas()).toBe(3)
  })

  it('never without a signed-in driver', async () => {
    const mundo = criarMundo()
    // The role is stored but no session is, so the role alone must not start the polls.
    mundo.teste.secureStore.put('zv_papel', 'motorista')
    mundo.raiz.arrancar()
    await mundo.teste.clock.advance(INTERVALO_CONSULTA * 3)
    expect(mundo.teste.http.requests.filter((p) => p.path === VIAGENS)).toHaveLength(0)
  })

  it('overlapping polls each run their own steps', async () => {
    const c = await cena()
    // Keeps the timer's poll unanswered while the one made by the return to the foreground runs to
    // its end and starts trip B.
    const primeira = c.teste.hold('http.fetch', `GET ${VIAGENS}`)
    await c.teste.clock.advance(INTERVALO_CONSULTA)
    await primeira.reached()
    c.responder(viagens({ _id: 'B', status: 'assigned' }))
    c.teste.appState.setAppState('background')
    c.teste.appState.setAppState('active')
    await c.teste.clock.flush()
    expect(c.guardada()).toMatchObject({ tripId: 'B' })
    // The earlier poll is answered last, with an empty list, and its steps still run: the poll
    // that finishes last decides, whichever was sent first.
    c.responder(viagens())
    primeira.release()
    await c.teste.clock.flush()
    expect(c.aCorrer()).toBe(false)
    expect(c.guardada()).toBeNull()
  })
})

describe('teardown', () => {
  it('a follow link stops the polls; an answer in flight changes neither the warning nor the contact', async () => {
    const c = await cena(undefined, viagens({ _id: 'A', status: 'assigned' }))
    const consulta = c.teste.hold('http.fetch', `GET ${VIAGENS}`)
    await c.teste.clock.advance(INTERVALO_CONSULTA)
    await consulta.reached()
    // The follow link arrives while the second poll is waiting for its answer, so the watch is
    // torn down with that poll open.
    c.teste.links.deliverUrl('https://app.zendravia.pt/v/abc')
    const contacto = c.raiz.loja.ler().ultimoContacto
    c.responder(viagens({ _id: 'B', status: 'assigned' }))
    consulta.release()
    await c.teste.clock.advance(INTERVALO_CONSULTA * 4)
    // The poll at boot and the held one; the four intervals after the link add none.
    expect(c.consultas()).toBe(2)
    expect(c.raiz.loja.ler().ultimoContacto).toBe(contacto)
    // Tracking of the driver's trip goes on under the follow view.
    expect(c.guardada()).toMatchObject({ tripId: 'A' })
    expect(c.aCorrer()).toBe(true)
  })

  it('a failing poll past the limit still stops tracking after the teardown, without the warning', async () => {
    const c = await cena(undefined, viagens({ _id: 'A', status: 'assigned' }))
    c.responder({ status: 500, body: '' })
    // Exactly at the limit, so the trip is still tracked; the held poll that follows is the first
    // one past it.
    await c.teste.clock.advance(LIMITE_SEM_CONTACTO)
    const consulta = c.teste.hold('http.fetch', `GET ${VIAGENS}`)
    await c.teste.clock.advance(INTERVALO_CONSULTA)
    await consulta.reached()
    c.teste.links.deliverUrl('https://app.zendravia.pt/v/abc')
    consulta.release()
    await c.teste.clock.flush()
    expect(c.aCorrer()).toBe(false)
    // Only the text is withheld after the teardown: the stop itself still happens, so the updates
    // do not outlive the limit.
    expect(c.raiz.loja.ler().aviso).toBe('')
  })

  it('a start under way when the driver signs out is stopped after it', async () => {
    const c = await cena()
    // Holds the start inside the location service, so the sign-out arrives when it can no longer
    // be dropped as not yet begun.
    const arranque = c.teste.hold('location.startUpdates', TAREFA)
    c.responder(viagens({ _id: 'A', status: 'assigned' }))
    await c.teste.clock.advance(INTERVALO_CONSULTA)
    await arranque.reached()
    // Awaited only after the release: the sign-out's stop takes its turn behind the held start,
    // and waiting for it first could block the test.
    const saida = c.navegarPortal(SAIR)
    arranque.release()
    await saida
    await c.teste.clock.flush()
    expect(c.aCorrer()).toBe(false)
    expect(c.guardada()).toBeNull()
    expect(c.raiz.loja.ler().aviso).toBe('')
  })

  it('a start that completes after a follow link keeps running', async () => {
    const c = await cena()
    const arranque = c.teste.hold('location.startUpdates', TAREFA)
    c.responder(viagens({ _id: 'A', status: 'assigned' }))
    await c.teste.clock.advance(INTERVALO_CONSULTA)
    await arranque.reached()
    // The same held start as in the sign-out case, but a follow link leaves the driver signed in,
    // so the trip is kept and its updates go on.
    c.teste.links.deliverUrl('https://app.zendravia.pt/v/abc')
    arranque.release()
    await c.teste.clock.flush()
    expect(c.aCorrer()).toBe(true)
    expect(c.guardada()).toMatchObject({ tripId: 'A' })
  })

  it('the root screen destroyed: no more polls', async () => {
    const c = await cena()
    c.raiz.destruir()
    // Tries both sources of a poll, the interval and then the return to the foreground; the one
    // poll counted is the one made at boot.
    await c.teste.clock.advance(INTERVALO_CONSULTA * 3)
    c.teste.appState.setAppState('background')
    c.teste.appState.setAppState('active')
    await c.teste.clock.flush()
    expect(c.consultas()).toBe(1)
  })
})
