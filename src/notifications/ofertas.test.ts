/*
 * Follows a tapped notification from the tap to the script that reaches the portal page. Each test
 * builds a fresh world with a fake platform and a store, taps, then looks at the scripts injected
 * into a mounted view and at the offer left waiting in the store. Order matters: who is signed in
 * at the tap decides whose offer it is, and an offer tapped during the start-up has no owner until
 * `fixarDonoDaOferta` gives it one. Where the page loads after the tap, the tests call
 * `abrirOfertaPendente` themselves. The last test feeds arbitrary taps through the same path.
 */
import fc from 'fast-check'
import { Window } from 'happy-dom'
import { describe, expect, it, vi } from 'vitest'
import { API_BASE_TESTE, criarContextoTeste } from '../bridge/contextoTeste'
import type { ContextoRaiz } from '../contexto'
import { criarLojaEstado, estadoInicial } from '../estado'
import type { NotificationTap } from '../platform'
import { notificationRequest, TEST_START_TIME } from '../platform/testing'
import { abrirOfertaPendente, aoTocarNotificacao, fixarDonoDaOferta, tratarToques } from './index'

type Mundo = ReturnType<typeof criarContextoTeste>

/**
 * `aCarregar: false` matters as much as the token: while it is true, a tap stores the offer
 * without an owner, and `abrirOfertaPendente` leaves such an offer waiting.
 */
const MOTORISTA_A = { aCarregar: false, motorista: { id: 'm1' }, token: 'T-A' }

/** The start-up done, with driver A signed in: the offers tapped are A's. */
function mundoComMotorista(): Mundo {
  const mundo = criarContextoTeste()
  mundo.loja.mudar(MOTORISTA_A)
  return mundo
}

/**
 * The trip follows from the id, so `oferta('1')` carries trip V-1 and an assertion on the trip
 * tells which tap was opened. `campos` comes last and can add or replace fields. The tap has no
 * `date`, so its arrival is stored as null and is not compared with the session's start.
 */
function oferta(id: string, campos: Record<string, unknown> = {}): NotificationTap {
  return { request: notificationRequest(id, { tipo: 'oferta', tripId: `V-${id}`, ...campos }) }
}

/** The portal mounted and loaded, as its load end reports it. */
function portalCarregado(mundo: Mundo) {
  const handle = mundo.montar('portal')
  // Only marks the page as loaded. A test with an offer already waiting still has to call
  // `abrirOfertaPendente`.
  mundo.loja.mudar({ paginaCarregada: true })
  return handle
}

/** What the portal page's function receives when the injected scripts run in it. */
function abertasNaPagina(scripts: readonly string[]): unknown[] {
  const janela = new Window({ url: `${API_BASE_TESTE}/motorista.html` })
  const abrir = vi.fn()
  Object.assign(janela, { ZVAbrirOfertaDaNotificacao: abrir })
  // One window takes all the scripts in the order they were injected, so an offer opened twice
  // gives two entries.
  for (const script of scripts) janela.eval(script)
  return abrir.mock.calls.map((c) => c[0])
}

const iso = (ms: number) => new Date(ms).toISOString()

describe('a tap on a notification', () => {
  it('on an offer with the portal loaded opens it in the page at once', () => {
    const mundo = mundoComMotorista()
    const portal = portalCarregado(mundo)
    aoTocarNotificacao(mundo.ctx, oferta('1', { extra: { valor: 12.5 } }), false)
    // The nested `extra` must arrive whole, after having been written into the script as JSON.
    expect(abertasNaPagina(portal.injected)).toEqual([
      { tipo: 'oferta', tripId: 'V-1', extra: { valor: 12.5 } },
    ])
    // An offer left in the store would open again at the next portal load.
    expect(mundo.loja.ler().ofertaPendente).toBeNull()
  })

  // The first two have no request to read, and the notice stops at its type. The others are
  // offers, refused because the trip is absent, empty or 0.
  it.each<[string, unknown]>([
    ['carries no request', { request: null }],
    ['is not a tap at all', 'x'],
    ['is a notice', { request: notificationRequest('2', { tipo: 'geral', tripId: 'V' }) }],
    ['is an offer without a trip', { request: notificationRequest('3', { tipo: 'oferta' }) }],
    ['is an offer with an empty trip', { request: notificationRequest('4', { tipo: 'oferta', tripId: '' }) }],
    ['is an offer with trip 0', { request: notificationRequest('5', { tipo: 'oferta', tripId: 0 }) }],
  ])('that %s does nothing in the app', (_, toque) => {
    const mundo = mundoComMotorista()
    const portal = portalCarregado(mundo)
    aoTocarNotificacao(mundo.ctx, toque, false)
    expect(portal.injected).toEqual([])
    expect(mundo.loja.ler().ofertaPendente).toBeNull()
  })

  it('waits for the portal to load, and opens once', () => {
    const mundo = mundoComMotorista()
    aoTocarNotificacao(mundo.ctx, oferta('1'), false)
    expect(mundo.loja.ler().ofertaPendente).toMatchObject({ tripId: 'V-1' })
    const portal = mundo.montar('portal')
    // The view is mounted but its page has not loaded, so this attempt must leave the offer in the
    // store for the next one.
    abrirOfertaPendente(mundo.ctx)
    expect(portal.injected).toEqual([])
    mundo.loja.mudar({ paginaCarregada: true })
    abrirOfertaPendente(mundo.ctx)
    expect(abertasNaPagina(portal.injected)).toEqual([{ tipo: 'oferta', tripId: 'V-1' }])
    // A repeated load end finds nothing to open, because the offer leaves the store before its
    // script is sent.
    abrirOfertaPendente(mundo.ctx)
    expect(portal.injected).toHaveLength(1)
  })

  // The last column: whether the offer waits once tapped.
  it.each<[string, (m: Mundo) => void, (m: Mundo) => void, number, boolean]>([
    [
      'with nobody signed in: not even after a sign-in',
      (m) => m.loja.mudar({ aCarregar: false }),
      (m) => m.loja.mudar({ motorista: { id: 'm2' }, token: 'T-B' }),
      0,
      false,
    ],
    [
      "for driver A, then driver B's portal: not in it",
      (m) => m.loja.mudar(MOTORISTA_A),
      (m) => m.loja.mudar({ motorista: { id: 'm2' }, token: 'T-B' }),
      0,
      true,
    ],
    [
      "during the start-up, which restores driver A: in A's portal",
      () => {},
      (m) => {
        m.loja.mudar(MOTORISTA_A)
        // Must come after the store holds A's token: the owner is copied from the store, and a
        // copy taken earlier would not match A's token when the portal opens.
        fixarDonoDaOferta(m.ctx)
      },
      1,
      true,
    ],
    [
      'during the start-up, which restores nobody: not after a sign-in',
      () => {},
      (m) => {
        m.loja.mudar({ aCarregar: false })
        // With nobody restored, the offer is tied to the token the store holds now. B's sign-in
        // brings a different one, and the offer is dropped instead of opening for B.
        fixarDonoDaOferta(m.ctx)
        m.loja.mudar({ motorista: { id: 'm2' }, token: 'T-B' })
      },
      0,
      true,
    ],
  ])('an offer tapped %s', (_caso, antes, depois, abertas, espera) => {
    // This world is still in its start-up, so `antes` alone decides what state the tap meets.
    const mundo = criarContextoTeste()
    antes(mundo)
    aoTocarNotificacao(mundo.ctx, oferta('1'), false)
    // With the start-up over and nobody signed in, the tap itself drops the offer. In the other
    // cases it waits: for A because no portal is loaded, and during the start-up because its owner
    // is not yet known.
    expect(mundo.loja.ler().ofertaPendente !== null).toBe(espera)
    depois(mundo)
    const portal = portalCarregado(mundo)
    abrirOfertaPendente(mundo.ctx)
    expect(portal.injected).toHaveLength(abertas)
    // Opened or refused, the offer must be gone, or it could still open after a later sign-in.
    expect(mundo.loja.ler().ofertaPendente).toBeNull()
  })

  // The notification names no driver: when it came, against when this session began, tells whose it was.
  it.each<[string, number, number | null, number]>([
    ["came before B's session began (A's, A since signed out): not in B's portal", -60000, 0, 0],
    ["came during B's session: in B's portal", 60000, 0, 1],
    ['came at a time the platform does not tell (0): in the portal of the driver signed in', 0, 0, 1],
    ['came before a session whose start is unknown: in the portal of the driver signed in', -60000, null, 1],
  ])('an offer whose notification %s', (_caso, chegada, entrada, abertas) => {
    const mundo = mundoComMotorista()
    // Both times are offsets in milliseconds from the test clock's start. Arrival -60000 against
    // entry 0 is a minute before the session, so the offer is dropped; 60000 against 0 is a minute
    // into it, so it opens. With either side unknown there is no comparison, and the owner's token
    // decides.
    mundo.entrouEm(entrada === null ? null : TEST_START_TIME + entrada)
    const portal = portalCarregado(mundo)
    // An arrival of 0 is passed as a bare 0, not added to the clock, because the code under test
    // takes only a positive date as known.
    aoTocarNotificacao(
      mundo.ctx,
      { ...oferta('1'), date: chegada === 0 ? 0 : TEST_START_TIME + chegada },
      false,
    )
    expect(portal.injected).toHaveLength(abertas)
    // The portal is loaded before the tap, so each offer is settled within the call and none is
    // left waiting.
    expect(mundo.loja.ler().ofertaPendente).toBeNull()
  })

  it('an offer tapped at the launch, during the start-up, that came before the restored session began stays shut', () => {
    const mundo = criarContextoTeste()
    // No session is restored yet, so the arrival time is stored with the offer and judged only
    // when the offer is about to open.
    aoTocarNotificacao(mundo.ctx, { ...oferta('1'), date: TEST_START_TIME - 60000 }, true)
    mundo.loja.mudar(MOTORISTA_A)
    // The session began 1 s before the clock's start and the offer came 60 s before it, so the
    // offer is 59 s older than the session. The owner check would let it through, since the next
    // line gives it A's token; the arrival time alone keeps it shut.
    mundo.entrouEm(TEST_START_TIME - 1000)
    fixarDonoDaOferta(mundo.ctx)
    const portal = portalCarregado(mundo)
    abrirOfertaPendente(mundo.ctx)
    expect(portal.injected).toEqual([])
    expect(mundo.loja.ler().ofertaPendente).toBeNull()
  })

  it('two offers before the portal has loaded: only the second opens', () => {
    const mundo = mundoComMotorista()
    aoTocarNotificacao(mundo.ctx, oferta('1'), false)
    // The store holds a single waiting offer, so this tap replaces the first. The first one's id
    // is already recorded as handled, so tapping it again would not bring it back.
    aoTocarNotificacao(mundo.ctx, oferta('2'), false)
    const portal = portalCarregado(mundo)
    abrirOfertaPendente(mundo.ctx)
    expect(abertasNaPagina(portal.injected)).toEqual([{ tipo: 'oferta', tripId: 'V-2' }])
  })

  it.each(['conta', 'oculta', 'acompanhamento'] as const)(
    'while the %s view is shown after the portal had loaded, the offer waits for the portal',
    (vista) => {
      const mundo = mundoComMotorista()
      portalCarregado(mundo)
      // `paginaCarregada` is still true from the portal, so the type of the mounted view is what
      // keeps the script out of this other page.
      const outra = mundo.montar(vista)
      aoTocarNotificacao(mundo.ctx, oferta('1'), false)
      expect(outra.injected).toEqual([])
      expect(mundo.loja.ler().ofertaPendente).toMatchObject({ tripId: 'V-1' })
      const portal = mundo.montar('portal')
      // Mounting the portal again is enough here, because the page still counts as loaded.
      abrirOfertaPendente(mundo.ctx)
      expect(abertasNaPagina(portal.injected)).toEqual([{ tipo: 'oferta', tripId: 'V-1' }])
    },
  )

  it('a request without an identifier is handled each time it comes', () => {
    const mundo = mundoComMotorista()
    const portal = portalCarregado(mundo)
    // Without an identifier there is nothing to record, so the second tap cannot be told from a
    // new notification and opens too.
    const semId: NotificationTap = {
      request: { ...notificationRequest('x', { tipo: 'oferta', tripId: 'V' }), identifier: null },
    }
    aoTocarNotificacao(mundo.ctx, semId, false)
    aoTocarNotificacao(mundo.ctx, semId, false)
    expect(portal.injected).toHaveLength(2)
    // Recording a missing id as an ordinary one would make all such notifications count as the
    // same, and only the first would open.
    expect(mundo.loja.ler().notificacoesTratadas.size).toBe(0)
  })

  it('a request is recorded as handled even when it ends early', () => {
    const mundo = mundoComMotorista()
    const portal = portalCarregado(mundo)
    // Expired by 120 s on a launching tap, where the limit is 60 s: the offer is dropped, but its
    // id has been recorded by then.
    aoTocarNotificacao(mundo.ctx, oferta('1', { expiraEm: iso(TEST_START_TIME - 120_000) }), true)
    aoTocarNotificacao(mundo.ctx, { request: notificationRequest('2', { tipo: 'geral' }) }, false)
    expect([...mundo.loja.ler().notificacoesTratadas]).toEqual(['1', '2'])
    // This tap has no expiry and does not come from the launch, so the recorded id is the only
    // thing that keeps it shut.
    aoTocarNotificacao(mundo.ctx, oferta('1'), false)
    expect(portal.injected).toEqual([])
  })
})

describe('the expiry of an offer from the launching tap', () => {
  // An offer stays shut only if its expiry can be read and lies more than 60000 ms in the past:
  // 61000 is dropped, while exactly 60000 opens because the comparison is strict. Text that cannot
  // be read as an ISO date, a number or no value at all counts as no expiry, so the offer opens.
  it.each<[string, unknown, boolean]>([
    ['two minutes in the past', iso(TEST_START_TIME - 120_000), false],
    ['61 s in the past', iso(TEST_START_TIME - 61_000), false],
    ['exactly a minute in the past', iso(TEST_START_TIME - 60_000), true],
    ['in the future', iso(TEST_START_TIME + 600_000), true],
    ['a date alone, midnight UTC today', '2026-01-05', false],
    ['a date alone, tomorrow', '2026-01-06', true],
    ['a local time without zone, two minutes ago an hour ahead of UTC', '2026-01-05T09:58:00', false],
    ['a local time without zone, now an hour ahead of UTC', '2026-01-05T10:00:00', true],
    ['a zone offset, two minutes ago', '2026-01-05T10:58:00+02:00', false],
    ['text that is no date', 'ontem', true],
    ['a date with a space instead of T', '2026-01-05 08:00:00Z', true],
    ['a date in another order', '05/01/2026', true],
    ['a number', TEST_START_TIME - 120_000, true],
    ['none', undefined, true],
  ])('%s: opens %s', (_, expiraEm, abre) => {
    const mundo = mundoComMotorista()
    // The rows without a zone depend on this offset of 60 minutes. The clock stands at 09:00 UTC,
    // so 09:58 local is 08:58 UTC, two minutes past, and 10:00 local is now. Read as UTC, 09:58
    // would lie in the future and the offer would open. A date alone is taken as midnight UTC,
    // nine hours past for today.
    mundo.teste.dates.setTimeZoneOffset(60)
    const portal = portalCarregado(mundo)
    // The `none` row leaves the field out altogether. The last argument marks the launching tap,
    // without which the expiry is not looked at.
    aoTocarNotificacao(mundo.ctx, oferta('1', expiraEm === undefined ? {} : { expiraEm }), true)
    expect(portal.injected).toHaveLength(abre ? 1 : 0)
  })

  it('does not count for taps while the app runs', () => {
    const mundo = mundoComMotorista()
    const portal = portalCarregado(mundo)
    // Expired by an hour, far beyond the limit for a launching tap, and still opened.
    aoTocarNotificacao(mundo.ctx, oferta('1', { expiraEm: iso(TEST_START_TIME - 3_600_000) }), false)
    expect(portal.injected).toHaveLength(1)
  })
})

describe('the last tap and the tap listener', () => {
  it('the same notification from both is handled once, listener first', async () => {
    const mundo = mundoComMotorista()
    const portal = portalCarregado(mundo)
    // Holding the read of the last tap lets the listener deliver first; otherwise the order of the
    // two would not be under the test's control.
    const ultimo = mundo.teste.hold('notifications.getLastTap')
    tratarToques(mundo.ctx)
    await ultimo.reached()
    mundo.teste.notifications.tap(oferta('1'))
    ultimo.release()
    // Lets the released read reach its handler. Without it the test would end before the second
    // delivery had a chance to open the offer again.
    await mundo.teste.clock.flush()
    expect(portal.injected).toHaveLength(1)
  })

  it('the same notification from both is handled once, last tap first', async () => {
    const mundo = mundoComMotorista()
    const portal = portalCarregado(mundo)
    mundo.teste.notifications.setLastTap(oferta('1'))
    tratarToques(mundo.ctx)
    // The last tap is answered through a promise, so it is handled only during this flush, before
    // the listener's tap below.
    await mundo.teste.clock.flush()
    mundo.teste.notifications.tap(oferta('1'))
    expect(portal.injected).toHaveLength(1)
  })

  it('an expired launching offer is dropped, and its delivery through the listener ignored', async () => {
    const mundo = mundoComMotorista()
    const portal = portalCarregado(mundo)
    const vencida = oferta('1', { expiraEm: iso(TEST_START_TIME - 120_000) })
    mundo.teste.notifications.setLastTap(vencida)
    tratarToques(mundo.ctx)
    await mundo.teste.clock.flush()
    // The listener ignores expiry, so this tap would open the offer if the launching tap had not
    // recorded its id before dropping it.
    mundo.teste.notifications.tap(vencida)
    expect(portal.injected).toEqual([])
    // A notification not handled before opens whatever its expiry when tapped while the app runs.
    mundo.teste.notifications.tap(oferta('2', { expiraEm: iso(TEST_START_TIME - 120_000) }))
    expect(portal.injected).toHaveLength(1)
  })

  it('the same expired offer through the listener first opens, and the late last tap is ignored', async () => {
    const mundo = mundoComMotorista()
    const portal = portalCarregado(mundo)
    const ultimo = mundo.teste.hold('notifications.getLastTap')
    tratarToques(mundo.ctx)
    const vencida = oferta('1', { expiraEm: iso(TEST_START_TIME - 120_000) })
    mundo.teste.notifications.tap(vencida)
    // The last tap now arrives late, and its id, recorded by the listener's tap, stops it before
    // its expiry is considered.
    ultimo.release()
    await mundo.teste.clock.flush()
    expect(portal.injected).toHaveLength(1)
  })

  it('a root screen created again is handed the same last tap: expired stays shut, unreadable expiry reopens', async () => {
    for (const [expiraEm, vezes] of [
      [iso(TEST_START_TIME - 120_000), 0],
      ['amanhã', 2],
    ] as const) {
      const mundo = mundoComMotorista()
      mundo.teste.notifications.setLastTap(oferta('1', { expiraEm }))
      let abertas = 0
      // Each turn is a new root screen over the same platform: its store starts with no handled
      // notifications, while the platform still holds the last tap. Only the expiry can then keep
      // the offer shut.
      for (let raiz = 0; raiz < 2; raiz++) {
        const ctx: ContextoRaiz = {
          ...mundo.ctx,
          loja: criarLojaEstado(estadoInicial(mundo.teste.clock.now())),
        }
        const portal = mundo.montar('portal')
        // `montar` puts the view in the world's own store, so the new store has to be given it by
        // hand.
        ctx.loja.mudar({ ...MOTORISTA_A, vistaWeb: portal, tipoVistaWeb: 'portal', paginaCarregada: true })
        const parar = tratarToques(ctx)
        await mundo.teste.clock.flush()
        parar()
        abertas += portal.injected.length
      }
      // `amanhã` is no date and so never expires: the offer opens once in each turn, 2 in all. The
      // other expired 120 s ago and opens in neither.
      expect(abertas).toBe(vezes)
    }
  })

  it('a failed read of the last tap is ignored; the listener goes with the teardown', async () => {
    const mundo = mundoComMotorista()
    mundo.teste.notifications.failOn('getLastTap', new Error('x'))
    const parar = tratarToques(mundo.ctx)
    await mundo.teste.clock.flush()
    // The listener is set up apart from the read of the last tap, so the failed read does not cost
    // the app its later taps.
    expect(mundo.teste.notifications.listenerCounts().tap).toBe(1)
    parar()
    expect(mundo.teste.notifications.listenerCounts().tap).toBe(0)
  })
})

describe('any tap', () => {
  it('never throws, and a waiting offer is always an offer with a trip', () => {
    // Mixes arbitrary values, valid JSON text and plain strings, so that each source of data can
    // be of the wrong type, unreadable or well formed.
    const qualquer = fc.oneof(fc.anything(), fc.json(), fc.string())
    // Purely random data would hardly ever form an offer. The branch with `tipo` fixed to `oferta`
    // makes some taps pass the type test and go on to the trip, the expiry and the script.
    const pedidoArbitrario = fc.record({
      identifier: fc.oneof(fc.string(), fc.anything()),
      pushData: qualquer,
      contentDataText: qualquer,
      contentData: fc.oneof(
        qualquer,
        fc.record({
          tipo: fc.constant('oferta'),
          tripId: fc.jsonValue(),
          expiraEm: fc.oneof(
            fc.string(),
            fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
          ),
        }),
      ),
    })
    const toque = fc.oneof(
      fc.record({ request: fc.oneof(pedidoArbitrario, fc.constant(null)) }),
      fc.anything(),
    )
    fc.assert(
      fc.property(
        fc.array(fc.tuple(toque, fc.boolean()), { maxLength: 5 }),
        fc.boolean(),
        (toques, carregado) => {
          // A new world for each run, so that ids recorded in one do not hide taps in the next.
          const mundo = mundoComMotorista()
          const portal = mundo.montar('portal')
          mundo.loja.mudar({ paginaCarregada: carregado })
          for (const [t, aoArrancar] of toques) aoTocarNotificacao(mundo.ctx, t, aoArrancar)
          const { ofertaPendente, notificacoesTratadas } = mundo.loja.ler()
          if (ofertaPendente) {
            expect(ofertaPendente.tipo).toBe('oferta')
            expect(ofertaPendente.tripId).toBeTruthy()
            // With driver A signed in and the portal loaded, a tapped offer is opened or dropped
            // within the call, so one still waiting means the page had not loaded.
            expect(carregado).toBe(false)
          }
          // An identifier of another type is treated as missing and must not reach the set.
          for (const id of notificacoesTratadas) expect(typeof id).toBe('string')
          // This window lacks the portal's function, so each script must both parse, whatever data
          // it carries, and cope with the function being absent.
          for (const script of portal.injected) expect(() => new Window().eval(script)).not.toThrow()
        },
      ),
    )
  })
})
