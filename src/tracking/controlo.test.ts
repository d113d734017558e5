/*
 * Runs the tracking controller from `criarControloRastreio` over a simulated platform and judges
 * it by what a caller or the phone would see: the result of a call, the starts and stops the
 * location service received, the log, and the record under `CHAVE_VIAGEM`. Each case builds a
 * fresh world with `mundo`, may seed an earlier run with `aCorrer`, then sets failures,
 * permissions or holds before the call it checks. The stored record and the running updates are
 * separate states, and many cases make them disagree on purpose. Records and log lines are
 * compared as exact text, so a changed field order or wording fails here.
 */
import { describe, expect, it } from 'vitest'
import type { LocationUpdateOptions } from '../platform'
import { OPCOES as MOTORISTA } from '../platform/simulator/dispositivo/apoioTestes'
import { createTestPlatform, type OperationKind, type TestPlatform } from '../platform/testing'
import { criarControloRastreio } from './controlo'
import type { OpcoesRastreio } from './tipos'
import { CHAVE_VIAGEM, TAREFA_RASTREIO } from './viagem'

/**
 * Spread from the driver's options so that the notification is the one difference between the
 * modes. Whole option objects are compared below, so this is what tells a passenger start from a
 * driver start.
 */
const CLIENTE: LocationUpdateOptions = {
  ...MOTORISTA,
  notification: {
    title: 'A central está a acompanhar',
    body: 'Estamos consigo até chegar',
    color: '#cdd2da',
  },
}

/**
 * Both permissions default to granted, so a case names just the one it withholds. The platform is
 * returned beside the controller because cases also drive it directly, and some build a second
 * controller over it.
 */
function mundo({ frente = 'granted', fundo = 'granted' } = {}) {
  const t = createTestPlatform()
  t.location.setPermission('foreground', frente)
  t.location.setPermission('background', fundo)
  return { t, rastreio: criarControloRastreio(t.platform) }
}

/** Tracking already running for a stored trip, as an earlier run left it. */
function aCorrer(t: TestPlatform, registo: string, opcoes = MOTORISTA) {
  // Written straight into the store and the simulated service, not through `comecarRastreio`: the
  // controller has no memory of this trip, and `t.location.starts` is still empty, so the counts
  // checked later belong to the call under test.
  t.secureStore.put(CHAVE_VIAGEM, registo)
  t.location.setRunning(TAREFA_RASTREIO, opcoes)
}

describe('location permissions', () => {
  it('says once that a permission is missing, however often a start is asked for, and again when that changes or after a start', async () => {
    const { t, rastreio } = mundo({ frente: 'denied', fundo: 'denied' })
    // Reads the log afresh at each call and keeps the permission warnings alone, since the
    // successful start and the stop in this case log lines of their own.
    const avisos = () =>
      t.log.lines.filter((l) => l.text.startsWith('[rastreio] permissoes em falta')).map((l) => l.text)
    // Four refused starts with the same pair of answers give one line: the warning follows a
    // change in the answers, not the number of requests.
    for (const _ of [1, 2, 3, 4]) await rastreio.comecarRastreio('A')
    expect(avisos()).toEqual(['[rastreio] permissoes em falta — frente:false fundo:false'])
    // The pair goes from false/false to true/false, which is a new state and earns a second line;
    // the repeat straight after it adds none.
    t.location.setPermission('foreground', 'granted')
    await rastreio.comecarRastreio('A')
    await rastreio.comecarRastreio('A')
    // A start that succeeds ends the silence. When the background permission is withdrawn again,
    // the pair true/false has already been reported once, yet it is logged anew, which makes the
    // third line.
    t.location.setPermission('background', 'granted')
    await expect(rastreio.comecarRastreio('A')).resolves.toEqual({ ok: true })
    await rastreio.pararRastreio()
    t.location.setPermission('background', 'denied')
    await rastreio.comecarRastreio('A')
    expect(avisos()).toEqual([
      '[rastreio] permissoes em falta — frente:false fundo:false',
      '[rastreio] permissoes em falta — frente:true fundo:false',
      '[rastreio] permissoes em falta — frente:true fundo:false',
    ])
  })

  // The two answers are judged apart, and nothing but the exact text `granted` counts: `limited`
  // and the capitals `GRANTED` both read as false.
  it.each([
    ['granted', 'granted', { frente: true, fundo: true }],
    ['granted', 'denied', { frente: true, fundo: false }],
    ['granted', 'undetermined', { frente: true, fundo: false }],
    ['undetermined', 'granted', { frente: false, fundo: true }],
    ['limited', 'GRANTED', { frente: false, fundo: false }],
  ])('reads foreground %s and background %s without asking', async (frente, fundo, esperado) => {
    const { t, rastreio } = mundo({ frente, fundo })
    await expect(rastreio.estadoPermissoes()).resolves.toEqual(esperado)
    // Reading the state must not put a permission dialog before the user, so both request counters
    // have to stay at zero.
    expect([t.location.requests('foreground'), t.location.requests('background')]).toEqual([0, 0])
  })

  // The last column is the number of background requests. A refused foreground ends the sequence,
  // so the first two rows expect 0 even though the background would have been granted.
  it.each([
    ['denied', 'granted', { ok: false, motivo: 'FRENTE_NEGADA' }, 0],
    ['undetermined', 'granted', { ok: false, motivo: 'FRENTE_NEGADA' }, 0],
    ['granted', 'denied', { ok: false, motivo: 'FUNDO_NEGADO' }, 1],
    ['granted', 'undetermined', { ok: false, motivo: 'FUNDO_NEGADO' }, 1],
    ['granted', 'granted', { ok: true }, 1],
  ])('requests answered %s then %s give %j', async (frente, fundo, esperado, pedidosFundo) => {
    // Both start undetermined, so the outcome can come only from the answers given to the requests
    // and not from permissions already held.
    const { t, rastreio } = mundo({ frente: 'undetermined', fundo: 'undetermined' })
    t.location.answerRequests('foreground', frente)
    t.location.answerRequests('background', fundo)
    await expect(rastreio.pedirPermissoes()).resolves.toEqual(esperado)
    expect(t.location.requests('background')).toBe(pedidosFundo)
  })

  // The failure is passed on and not read as a refusal. `estaACorrer` differs: there a failed
  // query becomes false.
  it('lets a platform failure reach the caller', async () => {
    const { t, rastreio } = mundo()
    t.location.failOn('getBackgroundPermission', new Error('sem serviço'))
    await expect(rastreio.estadoPermissoes()).rejects.toThrow('sem serviço')
  })
})

describe('comecarRastreio', () => {
  // These are the kinds of value that `dado` counts as not given. The number 0 is therefore no
  // trip, while the number 42 further down is one.
  it.each([[undefined], [null], [''], [0], [false]])(
    'refuses trip %j with SEM_VIAGEM and touches nothing',
    async (tripId) => {
      const { t, rastreio } = mundo()
      await expect(rastreio.comecarRastreio(tripId)).resolves.toEqual({ ok: false, motivo: 'SEM_VIAGEM' })
      expect(t.log.lines).toEqual([{ level: 'warn', text: '[rastreio] comecar sem tripId' }])
      expect(t.location.starts).toEqual([])
    },
  )

  // A passenger's trip needs its invitation token, and an absent, null or empty one is refused
  // alike. The empty store afterwards shows that the refusal comes before the record is written.
  it.each([
    [{ modo: 'cliente' }],
    [{ modo: 'cliente', inviteToken: null }],
    [{ modo: 'cliente', inviteToken: '' }],
  ])('refuses passenger mode without an invitation token: %j', async (opcoes) => {
    const { t, rastreio } = mundo()
    await expect(rastreio.comecarRastreio('R1', opcoes)).resolves.toEqual({
      ok: false,
      motivo: 'SEM_TOKEN_CONVITE',
    })
    expect(t.log.texts()).toEqual(['[rastreio] modo cliente sem inviteToken'])
    expect(t.secureStore.contents()).toEqual({})
  })

  it('stores the trip, starts the service with the driver settings and says so', async () => {
    const { t, rastreio } = mundo()
    await expect(rastreio.comecarRastreio(42, 'D7')).resolves.toEqual({ ok: true })
    // The number 42 is stored as the text "42", and options given as plain text are taken as the
    // driver's identifier. The comparison is on the JSON text, so the order of the fields counts
    // too.
    expect(t.secureStore.read(CHAVE_VIAGEM)).toBe(
      '{"tripId":"42","modo":"motorista","driverId":"D7","inviteToken":null}',
    )
    expect(t.location.starts).toEqual([{ taskName: 'zv-rastreio-viagem', options: MOTORISTA }])
    expect(t.log.lines).toEqual([{ level: 'info', text: '[rastreio] servico a correr para a viagem 42' }])
    await expect(rastreio.estaACorrer()).resolves.toBe(true)
    await expect(rastreio.viagemEmRastreio()).resolves.toBe('42')
  })

  // How options become a record: a number in their place counts as no options, identifiers are
  // turned into text (5 becomes "5"), and a mode other than `cliente` is stored as `motorista`
  // while its invitation token is kept.
  it.each<[string, OpcoesRastreio, string]>([
    ['no options', undefined, '{"tripId":"T","modo":"motorista","driverId":null,"inviteToken":null}'],
    ['a number', 7, '{"tripId":"T","modo":"motorista","driverId":null,"inviteToken":null}'],
    ['an empty record', {}, '{"tripId":"T","modo":"motorista","driverId":null,"inviteToken":null}'],
    [
      'a numeric driver',
      { driverId: 5 },
      '{"tripId":"T","modo":"motorista","driverId":"5","inviteToken":null}',
    ],
    [
      'passenger mode',
      { modo: 'cliente', inviteToken: 99 },
      '{"tripId":"T","modo":"cliente","driverId":null,"inviteToken":"99"}',
    ],
    [
      'another mode',
      { modo: 'outro', inviteToken: 'I' },
      '{"tripId":"T","modo":"motorista","driverId":null,"inviteToken":"I"}',
    ],
  ])('stores the record for %s', async (_caso, opcoes, esperado) => {
    const { t, rastreio } = mundo()
    await rastreio.comecarRastreio('T', opcoes)
    expect(t.secureStore.read(CHAVE_VIAGEM)).toBe(esperado)
  })

  it('starts passenger mode with the passenger texts', async () => {
    const { t, rastreio } = mundo()
    await rastreio.comecarRastreio('R1', { modo: 'cliente', inviteToken: 'INV' })
    expect(t.location.running(TAREFA_RASTREIO)).toEqual(CLIENTE)
  })

  it('does nothing for the trip and mode already running: 42 matches the stored text "42"', async () => {
    // Permissions refused: a start that read them would fail.
    const { t, rastreio } = mundo({ fundo: 'denied' })
    const registo = '{"tripId":"42","modo":"motorista","driverId":"D1","inviteToken":null}'
    aCorrer(t, registo)
    // The call names driver OUTRO and the record holds D1, yet it counts as already running: trip
    // and mode decide the match, and the driver does not. The record keeps D1.
    await expect(rastreio.comecarRastreio(42, 'OUTRO')).resolves.toEqual({ ok: true, jaCorria: true })
    expect(t.log.texts()).toEqual(['[rastreio] ja corria para esta viagem'])
    expect(t.location.starts).toEqual([])
    expect(t.location.stops).toEqual([])
    expect(t.secureStore.read(CHAVE_VIAGEM)).toBe(registo)
  })

  it.each<[string, string, { ok: boolean; motivo?: string }]>([
    ['in front: it starts', 'active', { ok: true }],
    [
      'behind: the refused start is reported, to be told to the driver',
      'background',
      { ok: false, motivo: 'FALHOU_ARRANQUE' },
    ],
  ])(
    'a stored record for the trip with nothing running (a death mid-start) is no running trip; %s',
    async (_caso, estado, esperado) => {
      const { t, rastreio } = mundo()
      t.secureStore.put(CHAVE_VIAGEM, '{"tripId":"A","modo":"motorista","driverId":null,"inviteToken":null}')
      // The simulated phone refuses a service start while the app is in the background, as Android
      // does. This one setting makes the same call succeed in the first row and fail in the
      // second.
      t.appState.setAppState(estado)
      const resultado = await rastreio.comecarRastreio('A')
      expect(resultado).toMatchObject(esperado)
      // `avisarSeRecusado` withdraws the driver's notification after a start in front unless
      // `jaCorria` is true. A real start that carried the flag would leave that notification
      // standing.
      expect(resultado).not.toHaveProperty('jaCorria')
      expect(t.location.running(TAREFA_RASTREIO) !== null).toBe(resultado.ok)
    },
  )

  it('under approximate location gives running updates no foreground service back: nothing would go up', async () => {
    // Approximate location counts as no foreground permission. The updates still run for the same
    // trip and mode, so the answer is `jaCorria`, and the service they lack is not started.
    const { t, rastreio } = mundo({ frente: 'approximate' })
    aCorrer(t, '{"tripId":"A","modo":"motorista","driverId":null,"inviteToken":null}')
    t.location.restartWithoutService(TAREFA_RASTREIO)
    await expect(rastreio.comecarRastreio('A')).resolves.toEqual({ ok: true, jaCorria: true })
    expect(t.location.starts).toEqual([])
    expect(t.location.hasForegroundService(TAREFA_RASTREIO)).toBe(false)
  })

  it('takes a stored record without a mode as driver mode', async () => {
    const { t, rastreio } = mundo()
    aCorrer(t, '{"tripId":"A"}')
    await expect(rastreio.comecarRastreio('A')).resolves.toEqual({ ok: true, jaCorria: true })
  })

  // The mode is compared as the caller gave it, with a default for undefined alone. Null and
  // `MOTORISTA` therefore differ from the stored `motorista` and cause one start, although a
  // record made from an unknown mode says `motorista` as well.
  it.each<[string, OpcoesRastreio, boolean]>([
    ['an empty record', {}, true],
    ['a mode left undefined', { modo: undefined }, true],
    ['a driver identifier as text', 'D9', true],
    ['a null mode, which is not absent', { modo: null }, false],
    ['the mode in capitals', { modo: 'MOTORISTA' }, false],
  ])('against a running driver-mode trip, %s counts as the same mode: %s', async (_caso, opcoes, mesmo) => {
    const { t, rastreio } = mundo()
    aCorrer(t, '{"tripId":"A","modo":"motorista","driverId":null,"inviteToken":null}')
    const resultado = await rastreio.comecarRastreio('A', opcoes)
    expect(resultado).toEqual(mesmo ? { ok: true, jaCorria: true } : { ok: true })
    expect(t.location.starts).toHaveLength(mesmo ? 0 : 1)
    expect(t.location.stops).toEqual([])
  })

  // The trip alone is not enough for a match: the notification texts and the invitation token
  // belong to the mode, so trip A in another mode has to be started again.
  it('replaces the record and restarts with the passenger texts for the same trip in passenger mode', async () => {
    const { t, rastreio } = mundo()
    aCorrer(t, '{"tripId":"A","modo":"motorista","driverId":null,"inviteToken":null}')
    await expect(rastreio.comecarRastreio('A', { modo: 'cliente', inviteToken: 'INV' })).resolves.toEqual({
      ok: true,
    })
    expect(t.secureStore.read(CHAVE_VIAGEM)).toBe(
      '{"tripId":"A","modo":"cliente","driverId":null,"inviteToken":"INV"}',
    )
    // Started over the running updates, which take the new settings in place: nothing stops.
    expect(t.location.stops).toEqual([])
    expect(t.location.starts).toEqual([{ taskName: TAREFA_RASTREIO, options: CLIENTE }])
    expect(t.location.running(TAREFA_RASTREIO)).toEqual(CLIENTE)
    expect(t.log.texts()).toEqual([
      '[rastreio] a trocar de viagem — a anterior continua ate a nova arrancar',
      '[rastreio] servico a correr para a viagem A',
    ])
  })

  it('compares another mode unchanged, so it restarts a driver-mode trip and stores "motorista"', async () => {
    const { t, rastreio } = mundo()
    aCorrer(t, '{"tripId":"A","modo":"motorista","driverId":null,"inviteToken":null}')
    await expect(rastreio.comecarRastreio('A', { modo: 'outro' })).resolves.toEqual({ ok: true })
    expect(t.location.starts).toHaveLength(1)
    expect(t.location.running(TAREFA_RASTREIO)).toEqual(MOTORISTA)
    expect(t.secureStore.read(CHAVE_VIAGEM)).toContain('"modo":"motorista"')
  })

  it('starts a stored trip whose service does not run, as a process killed after the write leaves it', async () => {
    const { t, rastreio } = mundo()
    const registo = '{"tripId":"A","modo":"motorista","driverId":null,"inviteToken":null}'
    t.secureStore.put(CHAVE_VIAGEM, registo)
    await expect(rastreio.comecarRastreio('A')).resolves.toEqual({ ok: true })
    expect(t.location.starts).toEqual([{ taskName: TAREFA_RASTREIO, options: MOTORISTA }])
    expect(t.location.stops).toEqual([])
    // The text is the same whether it was left or written afresh: a call without options gives
    // driver mode, a null driver and a null token, just what the record already held.
    expect(t.secureStore.read(CHAVE_VIAGEM)).toBe(registo)
  })

  it('restarts a service that runs with no stored record', async () => {
    const { t, rastreio } = mundo()
    // The updates run with the passenger's options on purpose. Finding the driver's options at the
    // end proves that the start replaced them, where equal options would have proved nothing.
    t.location.setRunning(TAREFA_RASTREIO, CLIENTE)
    await expect(rastreio.comecarRastreio('A')).resolves.toEqual({ ok: true })
    expect(t.location.starts).toEqual([{ taskName: TAREFA_RASTREIO, options: MOTORISTA }])
    expect(t.location.running(TAREFA_RASTREIO)).toEqual(MOTORISTA)
    expect(t.secureStore.read(CHAVE_VIAGEM)).toContain('"tripId":"A"')
  })

  it.each([
    [
      'granted',
      'denied',
      '[rastreio] permissoes em falta — frente:true fundo:false',
      { frente: true, fundo: false },
    ],
    [
      'denied',
      'undetermined',
      '[rastreio] permissoes em falta — frente:false fundo:false',
      { frente: false, fundo: false },
    ],
  ])('without permission (%s, %s) leaves the running trip alone', async (frente, fundo, aviso, perm) => {
    const { t, rastreio } = mundo({ frente, fundo })
    const registo = '{"tripId":"A","modo":"motorista","driverId":null,"inviteToken":null}'
    aCorrer(t, registo)
    // Permissions are read before anything is changed, so refusing B costs A neither its record
    // nor its updates. `perm` tells the caller which of the two permissions is lacking.
    await expect(rastreio.comecarRastreio('B')).resolves.toEqual({ ok: false, motivo: 'SEM_PERMISSAO', perm })
    expect(t.log.lines).toEqual([{ level: 'warn', text: aviso }])
    expect(t.secureStore.read(CHAVE_VIAGEM)).toBe(registo)
    expect(t.location.running(TAREFA_RASTREIO)).toEqual(MOTORISTA)
    expect(t.location.stops).toEqual([])
  })

  it.each([
    [
      'an error with a message',
      new Error('Foreground service not allowed'),
      'Foreground service not allowed',
    ],
    ['a bare text', 'recusado', 'recusado'],
  ])(
    'when the service refuses to start with %s, keeps no record; a switch keeps the earlier trip',
    async (_caso, falha, detalhe) => {
      const { t, rastreio } = mundo()
      // The failure is not undone, so it holds for both halves of the case: first with nothing
      // running, then with trip A tracked.
      t.location.failOn('startUpdates', falha)
      await expect(rastreio.comecarRastreio('A')).resolves.toEqual({
        ok: false,
        motivo: 'FALHOU_ARRANQUE',
        detalhe,
      })
      // A refused first start takes its record away again. Left behind, it would make
      // `viagemEmRastreio` name a trip for which no updates run.
      expect(t.secureStore.read(CHAVE_VIAGEM)).toBeUndefined()
      expect(t.location.running(TAREFA_RASTREIO)).toBeNull()
      expect(t.log.lines.at(-1)).toEqual({
        level: 'warn',
        text: `[rastreio] o servico nao arrancou: ${detalhe}`,
      })

      // Trip A tracked, the switch to B refused: A goes on being tracked, and its uploads with it.
      const registoA = '{"tripId":"A","modo":"motorista","driverId":null,"inviteToken":null}'
      aCorrer(t, registoA)
      await expect(rastreio.comecarRastreio('B', { modo: 'cliente', inviteToken: 'I' })).resolves.toEqual({
        ok: false,
        motivo: 'FALHOU_ARRANQUE',
        detalhe,
      })
      // A is still the recorded trip because a switch starts the service first and rewrites the
      // record afterwards. Recording B first would send the positions of A's updates under the
      // wrong trip.
      expect(t.secureStore.read(CHAVE_VIAGEM)).toBe(registoA)
      expect(t.location.running(TAREFA_RASTREIO)).toEqual(MOTORISTA)
      expect(t.location.stops).toEqual([])
      expect(t.log.lines.at(-1)).toEqual({
        level: 'warn',
        text: `[rastreio] o servico nao arrancou, a anterior continua: ${detalhe}`,
      })
    },
  )

  it('lets a failed query or a failed write reach the caller, leaving tracking as it was', async () => {
    const { t, rastreio } = mundo()
    const desfazer = t.location.failOn('hasStartedUpdates', new Error('consulta'))
    await expect(rastreio.comecarRastreio('A')).rejects.toThrow('consulta')
    // The query comes earlier in a start than the write, so its failure has to be lifted before
    // the failed write can be reached.
    desfazer()
    t.secureStore.failOn('set', new Error('escrita'), CHAVE_VIAGEM)
    await expect(rastreio.comecarRastreio('A')).rejects.toThrow('escrita')
    // With nothing running the record is written before the service starts, so a failed write ends
    // the call with no start at all. Over a running trip the order is the reverse: the same
    // failure further down comes after one start.
    expect(t.location.starts).toEqual([])
    expect(t.secureStore.contents()).toEqual({})
  })
})

describe('a start still under way when a later start or stop is asked for', () => {
  // Where a start that switches from trip A waits: query, record read, permission reads, the start
  // over A's updates, the record write. Until its reads are done it gives way and does nothing; once it
  // has started it runs to its end, and the later request then acts on what it left.
  const ESPERAS: [OperationKind, string?][] = [
    ['location.hasStartedUpdates', TAREFA_RASTREIO],
    ['secureStore.get', CHAVE_VIAGEM],
    ['location.getForegroundPermission'],
    ['location.getBackgroundPermission'],
    ['location.startUpdates', TAREFA_RASTREIO],
    ['secureStore.set', CHAVE_VIAGEM],
  ]
  // The expected result follows from the position in `ESPERAS`: indices 0 to 3 are reads, where
  // the start gives way with `INTERROMPIDO`; 4 and 5 are the start and the write, where it runs to
  // its end. Adding or moving an entry means checking the 4.
  const casos = ESPERAS.map((espera, i) => ({
    em: espera.filter(Boolean).join(' '),
    espera,
    primeiro: i < 4 ? { ok: false, motivo: 'INTERROMPIDO' } : { ok: true },
  }))

  async function comecoRetido(espera: [OperationKind, string?]) {
    const { t, rastreio } = mundo()
    aCorrer(t, '{"tripId":"A","modo":"motorista","driverId":null,"inviteToken":null}')
    const gate = t.hold(...espera)
    const primeiro = rastreio.comecarRastreio('B')
    // Waits until the start has really arrived at the held operation. Without this the later
    // request could be made before the first start got that far, and the case would test another
    // overlap.
    await gate.reached()
    // The unfinished start travels inside an object. Returned bare from an async function it would
    // be awaited here, and it cannot end before the caller opens the gate.
    return { t, rastreio, gate, primeiro }
  }

  it.each(casos)('held at $em, a stop leaves nothing running and no record', async (caso) => {
    const { t, rastreio, gate, primeiro } = await comecoRetido(caso.espera)
    const paragem = rastreio.pararRastreio()
    // Lets the stop go as far as it can while the start is still held, so that the two truly
    // overlap. Released at once, the start might be over before the stop had done anything.
    await t.clock.flush()
    gate.release()
    await expect(primeiro).resolves.toEqual(caso.primeiro)
    await paragem
    // Holds also where the first start succeeded. Held at `startUpdates`, B ends with ok true, and
    // the stop that waited behind it then removes both the updates and the record.
    expect(t.location.running(TAREFA_RASTREIO)).toBeNull()
    expect(t.secureStore.read(CHAVE_VIAGEM)).toBeUndefined()
  })

  it.each(casos)('held at $em, the later start is the one tracked', async (caso) => {
    const { t, rastreio, gate, primeiro } = await comecoRetido(caso.espera)
    // C is a passenger's trip while A and B are driver's trips, so the options and the record at
    // the end can have come from no other start than this one.
    const segundo = rastreio.comecarRastreio('C', { modo: 'cliente', inviteToken: 'I' })
    await t.clock.flush()
    gate.release()
    await expect(primeiro).resolves.toEqual(caso.primeiro)
    await expect(segundo).resolves.toEqual({ ok: true })
    expect(t.location.running(TAREFA_RASTREIO)).toEqual(CLIENTE)
    expect(t.secureStore.read(CHAVE_VIAGEM)).toBe(
      '{"tripId":"C","modo":"cliente","driverId":null,"inviteToken":"I"}',
    )
  })
})

describe('a platform failure in the middle of a start, with trip A running', () => {
  const registoA = '{"tripId":"A","modo":"motorista","driverId":null,"inviteToken":null}'

  // The last column counts the starts made before the failure: 0 when a read fails, 1 when the
  // write fails, because a switch writes its record after the start.
  it.each<[string, (t: TestPlatform) => void, number]>([
    ['the query', (t) => t.location.failOn('hasStartedUpdates', new Error('avaria')), 0],
    ['the permission read', (t) => t.location.failOn('getBackgroundPermission', new Error('avaria')), 0],
    // The start over A's updates has taken B's settings, the same as A's in one mode; A's record stays.
    ['the record write', (t) => t.secureStore.failOn('set', new Error('avaria'), CHAVE_VIAGEM), 1],
  ])('at %s reaches the caller and leaves A running', async (_caso, falhar, arranques) => {
    const { t, rastreio } = mundo()
    aCorrer(t, registoA)
    falhar(t)
    // A failed read or write rejects the promise. A refusal by `startUpdates` does not: it
    // resolves with `FALHOU_ARRANQUE`, which callers can turn into a warning.
    await expect(rastreio.comecarRastreio('B')).rejects.toThrow('avaria')
    expect(t.secureStore.read(CHAVE_VIAGEM)).toBe(registoA)
    expect(t.location.running(TAREFA_RASTREIO)).toEqual(MOTORISTA)
    expect(t.location.starts).toHaveLength(arranques)
    expect(t.location.stops).toEqual([])
  })
})

describe('pararRastreio', () => {
  it('stops a running service and forgets the trip', async () => {
    const { t, rastreio } = mundo()
    await rastreio.comecarRastreio('A')
    await expect(rastreio.pararRastreio()).resolves.toEqual({ ok: true })
    expect(t.location.running(TAREFA_RASTREIO)).toBeNull()
    expect(t.secureStore.contents()).toEqual({})
    expect(t.log.texts().at(-1)).toBe('[rastreio] parado')
  })

  it('when nothing runs still deletes the record and logs "[rastreio] parado"', async () => {
    const { t, rastreio } = mundo()
    // A record with nothing running, as a process killed halfway leaves it. The stop must clear it
    // all the same, without a stop sent to a service that is not there.
    t.secureStore.put(CHAVE_VIAGEM, '{"tripId":"A"}')
    await expect(rastreio.pararRastreio()).resolves.toEqual({ ok: true })
    expect(t.location.stops).toEqual([])
    expect(t.secureStore.contents()).toEqual({})
    expect(t.log.lines).toEqual([{ level: 'info', text: '[rastreio] parado' }])
  })

  it.each([['hasStartedUpdates' as const], ['stopUpdates' as const]])(
    'warns and goes on when %s fails',
    async (operacao) => {
      const { t, rastreio } = mundo()
      aCorrer(t, '{"tripId":"A"}')
      t.location.failOn(operacao, new Error('avaria'))
      // The delete fails as well and adds no line of its own. A stop resolves with ok true
      // whatever fails beneath it, so a sign-out that waits for it can go on.
      t.secureStore.failOn('delete', new Error('também'), CHAVE_VIAGEM)
      await expect(rastreio.pararRastreio()).resolves.toEqual({ ok: true })
      expect(t.log.lines).toEqual([
        { level: 'warn', text: '[rastreio] falha ao parar: avaria' },
        { level: 'info', text: '[rastreio] parado' },
      ])
    },
  )
})

describe('queries', () => {
  it('reports not running when the query fails', async () => {
    const { t, rastreio } = mundo()
    // The updates do run here, so the false below can come only from the failed query.
    t.location.setRunning(TAREFA_RASTREIO, MOTORISTA)
    t.location.failOn('hasStartedUpdates', new Error('x'))
    await expect(rastreio.estaACorrer()).resolves.toBe(false)
  })

  // A damaged record counts as no trip and raises nothing: empty text, broken JSON, JSON that is a
  // bare text and an object without `tripId` all give null.
  it.each([
    ['a record', '{"tripId":"A","modo":"motorista"}', 'A'],
    ['an empty item', '', null],
    ['text that is not JSON', '{"tripId":', null],
    ['JSON that is not an object', '"A"', null],
    ['a record without a trip', '{"modo":"cliente"}', null],
  ])('gives the tracked trip from %s', async (_caso, texto, esperado) => {
    const { t, rastreio } = mundo()
    t.secureStore.put(CHAVE_VIAGEM, texto)
    await expect(rastreio.viagemEmRastreio()).resolves.toBe(esperado)
  })

  it('gives none when the record cannot be read', async () => {
    const { t, rastreio } = mundo()
    t.secureStore.put(CHAVE_VIAGEM, '{"tripId":"A"}')
    // For this query an unreadable store and an absent record both give null. `pararSemViagem` has
    // to tell them apart, since it would otherwise stop a tracked trip.
    t.secureStore.failOn('get', new Error('bloqueado'))
    await expect(rastreio.viagemEmRastreio()).resolves.toBeNull()
  })
})

describe('a switch of trip in the background', () => {
  it.each([
    { caso: 'a driver’s next trip', de: {}, para: {}, opcoes: MOTORISTA },
    {
      caso: 'a passenger’s next journey',
      de: { modo: 'cliente', inviteToken: 'C1' },
      para: { modo: 'cliente', inviteToken: 'C2' },
      opcoes: CLIENTE,
    },
  ])('of the same mode, $caso: the record is rewritten and the updates go on', async (caso) => {
    const { t, rastreio } = mundo()
    await rastreio.comecarRastreio('A', caso.de)
    t.appState.setAppState('background')
    // Clears the recorded start of trip A, so that the empty lists below speak of the switch
    // alone.
    t.location.forget()
    await expect(rastreio.comecarRastreio('B', caso.para)).resolves.toEqual({ ok: true })
    expect(JSON.parse(t.secureStore.read(CHAVE_VIAGEM) ?? '')).toMatchObject({ tripId: 'B', ...caso.para })
    expect(t.location.running(TAREFA_RASTREIO)).toEqual(caso.opcoes)
    // In the background a new start would be refused. Both trips use the same options, so
    // rewriting the record is enough to move the running updates to B.
    expect(t.location.starts).toEqual([])
    expect(t.location.stops).toEqual([])
    expect(t.log.texts().at(-1)).toBe(
      '[rastreio] troca de viagem no mesmo modo — as actualizacoes continuam para a viagem B',
    )
    // Nothing is left to try again at the return.
    t.appState.setAppState('active')
    await expect(rastreio.retomarRastreio()).resolves.toBeNull()
  })
})

describe('a start refused in the background', () => {
  it('keeps the old trip tracked while the app is away, and switches when it returns', async () => {
    const { t, rastreio } = mundo()
    await rastreio.comecarRastreio('A')
    t.appState.setAppState('background')

    // Here the mode changes, so the notification needs other texts and the service has to be
    // started again. The phone refuses that from behind, and the switch is put off.
    const r = await rastreio.comecarRastreio('B', { modo: 'cliente', inviteToken: 'C1' })
    expect(r).toMatchObject({ ok: false, motivo: 'FALHOU_ARRANQUE' })
    expect(t.location.running(TAREFA_RASTREIO)).toEqual(MOTORISTA)
    expect(t.location.stops).toEqual([])
    expect(JSON.parse(t.secureStore.read(CHAVE_VIAGEM) ?? '')).toMatchObject({ tripId: 'A' })
    expect(t.log.texts('warn')).toEqual([
      expect.stringMatching(/^\[rastreio\] troca de viagem adiada, a anterior continua: .*background/),
    ])

    t.appState.setAppState('active')
    // The store still names A at this point, so B and its token C1 come from what the controller
    // kept in memory when the start was refused.
    await rastreio.retomarRastreio()
    expect(t.location.running(TAREFA_RASTREIO)).toEqual(CLIENTE)
    expect(JSON.parse(t.secureStore.read(CHAVE_VIAGEM) ?? '')).toEqual({
      tripId: 'B',
      modo: 'cliente',
      driverId: null,
      inviteToken: 'C1',
    })
  })

  it('with nothing running is tried again in the foreground, unless tracking was stopped meanwhile', async () => {
    const { t, rastreio } = mundo()
    t.appState.setAppState('background')
    expect(await rastreio.comecarRastreio('A')).toMatchObject({ ok: false, motivo: 'FALHOU_ARRANQUE' })
    t.appState.setAppState('active')
    await rastreio.retomarRastreio()
    expect(t.location.running(TAREFA_RASTREIO)).toEqual(MOTORISTA)

    await rastreio.pararRastreio()
    t.appState.setAppState('background')
    await rastreio.comecarRastreio('B')
    // Nothing runs at this moment, yet the stop matters: it drops the remembered start of B.
    // Otherwise the return to the front would begin tracking that was already called off.
    await rastreio.pararRastreio()
    t.appState.setAppState('active')
    await rastreio.retomarRastreio()
    expect(t.location.running(TAREFA_RASTREIO)).toBeNull()
  })
})

describe('coming to the foreground', () => {
  /** Tracking started by an earlier process, which died: the phone brought the updates back alone. */
  async function deOutroProcesso(opcoes: OpcoesRastreio = { modo: 'cliente', inviteToken: 'C1' }) {
    // The first controller starts V7 in the ordinary way, so the record and the options are real
    // ones. The controller returned at the end is new over the same platform and remembers
    // nothing, as after a process death.
    const { t, rastreio } = mundo()
    await rastreio.comecarRastreio('V7', opcoes)
    t.location.restartWithoutService(TAREFA_RASTREIO)
    // Clears the recorded calls and log but not the store. The start of V7 is thus not counted,
    // and a later count of one start means the restore itself.
    t.forgetRecords()
    return { t, rastreio: criarControloRastreio(t.platform) }
  }

  it('gives updates the phone restarted without their service the service back, stopping nothing', async () => {
    const { t, rastreio } = await deOutroProcesso()
    const registo = t.secureStore.read(CHAVE_VIAGEM)
    expect(t.location.hasForegroundService(TAREFA_RASTREIO)).toBe(false)

    // The mode comes with the result because `avisoDaReposicao` picks its text by it: the follow
    // page's for `cliente`, the trip watch's otherwise.
    await expect(rastreio.retomarRastreio()).resolves.toEqual({ modo: 'cliente', resultado: { ok: true } })
    expect(t.location.hasForegroundService(TAREFA_RASTREIO)).toBe(true)
    expect(t.location.running(TAREFA_RASTREIO)).toEqual(CLIENTE)
    expect(t.location.stops).toEqual([])
    expect(t.location.starts).toHaveLength(1)
    expect(t.secureStore.read(CHAVE_VIAGEM)).toBe(registo)
    expect(t.log.texts('info').at(-1)).toBe('[rastreio] servico reposto para a viagem V7')

    // Once restored, later returns find it there and touch nothing.
    await expect(rastreio.retomarRastreio()).resolves.toBeNull()
    expect(t.location.starts).toHaveLength(1)
  })

  it('touches nothing, permissions unread, for updates this process started', async () => {
    const { t, rastreio } = mundo()
    await rastreio.comecarRastreio('V1')
    t.location.forget()
    // The hold serves as a probe: a permission read would stop at it and show as waiting. That it
    // does not wait proves the ordinary return to the front costs no such read.
    const leitura = t.hold('location.getForegroundPermission')
    await expect(rastreio.retomarRastreio()).resolves.toBeNull()
    expect(leitura.waiting).toBe(false)
    expect([t.location.starts, t.location.stops]).toEqual([[], []])
  })

  it('after a refused restore the updates go on, and the next return tries again', async () => {
    // Options given as plain text mean a driver's identifier, hence `motorista` in the result
    // below.
    const { t, rastreio } = await deOutroProcesso('D1')
    const desfazer = t.location.failOn('startUpdates', new Error('sem servico'))
    await expect(rastreio.retomarRastreio()).resolves.toEqual({
      modo: 'motorista',
      resultado: { ok: false, motivo: 'FALHOU_ARRANQUE', detalhe: 'sem servico' },
    })
    expect(t.location.running(TAREFA_RASTREIO)).toEqual(MOTORISTA)
    desfazer()
    await rastreio.retomarRastreio()
    expect(t.location.hasForegroundService(TAREFA_RASTREIO)).toBe(true)
    expect(t.location.stops).toEqual([])
  })

  // Approximate location is treated like a refusal: both rows give `frente` false, while `fundo`
  // stays true because it is reported on its own.
  it.each([
    ['approximate', 'granted'],
    ['denied', 'granted'],
  ])('with foreground location %s restores nothing and tells why', async (frente, fundo) => {
    const { t, rastreio } = await deOutroProcesso('D1')
    t.location.setPermission('foreground', frente)
    t.location.setPermission('background', fundo)
    await expect(rastreio.retomarRastreio()).resolves.toEqual({
      modo: 'motorista',
      resultado: { ok: false, motivo: 'SEM_PERMISSAO', perm: { frente: false, fundo: true } },
    })
    expect(t.location.starts).toEqual([])
    expect(t.location.hasForegroundService(TAREFA_RASTREIO)).toBe(false)
  })

  it('leaves a stored trip alone when nothing runs', async () => {
    const { t, rastreio } = mundo()
    // A record without running updates is not taken up by the return to the front. Starting such a
    // trip is left to `comecarRastreio`, which does so in an earlier case.
    t.secureStore.put(CHAVE_VIAGEM, '{"tripId":"V1","modo":"motorista"}')
    await expect(rastreio.retomarRastreio()).resolves.toBeNull()
    expect(t.location.starts).toEqual([])
    expect(t.location.stops).toEqual([])
  })

  it('a stop asked for while the service is restored comes after it and leaves nothing running', async () => {
    const { t, rastreio } = await deOutroProcesso()
    const arranque = t.hold('location.startUpdates')
    const retoma = rastreio.retomarRastreio()
    await arranque.reached()
    // Asked for while the restore is held inside `startUpdates`. Were the stop to act at once, the
    // start would finish after it and leave updates running with no record.
    const paragem = rastreio.pararRastreio()
    arranque.release()
    await retoma
    await paragem
    expect(t.location.running(TAREFA_RASTREIO)).toBeNull()
    expect(t.secureStore.read(CHAVE_VIAGEM)).toBeUndefined()
  })
})

describe('updates left running with no stored trip (a stop that failed at a sign-out)', () => {
  type Caso = [string, (r: ReturnType<typeof criarControloRastreio>) => Promise<unknown>]
  // Four different calls must each notice updates that belong to no stored trip. With the
  // background permission denied, no start can succeed, so a stopped service is the work of the
  // clean-up and not of a new trip.
  it.each<Caso>([
    ['the return to the foreground', (r) => r.retomarRastreio()],
    ['a start refused for the permissions', (r) => r.comecarRastreio('V1')],
    [
      "the follow page's start refused for them",
      (r) => r.comecarRastreio('R7', { modo: 'cliente', inviteToken: 'C1' }, { permissoesPrimeiro: true }),
    ],
    ['the stop of orphaned updates', (r) => r.pararSemViagem()],
  ])('are stopped by %s', async (_caso, accao) => {
    const { t, rastreio } = mundo({ fundo: 'denied' })
    t.location.setRunning(TAREFA_RASTREIO, MOTORISTA)
    await accao(rastreio)
    expect(t.location.running(TAREFA_RASTREIO)).toBeNull()
  })

  it('are not taken for orphans when the record cannot be read, nor is a start queued before undone', async () => {
    const { t, rastreio } = mundo()
    t.location.setRunning(TAREFA_RASTREIO, MOTORISTA)
    const leitura = t.hold('secureStore.get', CHAVE_VIAGEM)
    const paragem = rastreio.pararSemViagem()
    await leitura.reached()
    // The record cannot be read, which is not the same as there being none. Stopping on this doubt
    // could end the tracking of a real trip, so the updates are left alone.
    leitura.fail(new Error('cofre indisponivel'))
    await paragem
    expect(t.location.running(TAREFA_RASTREIO)).toEqual(MOTORISTA)

    // Not awaited, so the stop is asked for while the updates still have no record. It has to wait
    // its turn and judge by what the start leaves: by then V2 is stored, and nothing is an orphan.
    const arranque = rastreio.comecarRastreio('V2', 'D1')
    await rastreio.pararSemViagem()
    await arranque
    expect(t.location.running(TAREFA_RASTREIO)).toEqual(MOTORISTA)
    expect(JSON.parse(t.secureStore.read(CHAVE_VIAGEM) ?? '{}')).toMatchObject({ tripId: 'V2' })
  })
})

describe("a start asked on a driver's behalf", () => {
  it.each<[string, number, boolean]>([
    ['read before the sign-out began is dropped', 0, false],
    ['read after it (the next driver) goes ahead', 1, true],
  ])('%s', async (_caso, saidas, corre) => {
    const { t, rastreio } = mundo()
    // One sign-out moves the count from 0 to 1. A start carrying 0 was decided on before it and is
    // dropped; one carrying 1 belongs to whoever signed in afterwards.
    await rastreio.pararNaSaida()
    const r = await rastreio.comecarRastreio('V1', 'D1', { saidas })
    expect(r.ok).toBe(corre)
    expect(t.location.running(TAREFA_RASTREIO) !== null).toBe(corre)
  })
})

describe('a stop that spares what it finds stored', () => {
  it("stopping a driver's trip, also drops a start refused behind before it: it is not tried on return", async () => {
    const { t, rastreio } = mundo()
    t.appState.setAppState('background')
    // Refused because the app is behind, and so remembered for the next return to the front. Trip
    // V1 is then put in place as the one running and stored.
    await rastreio.comecarRastreio('V2', 'D1')
    aCorrer(t, '{"tripId":"V1","modo":"motorista"}')
    await rastreio.pararRastreio({
      semArranqueDesde: rastreio.arranquesPedidos(),
      // Spares a stored passenger's trip. The record here is a driver's, so the test gives false
      // and the stop goes ahead; the mark above was taken after V2 was asked for, so V2 is dropped
      // with it.
      poupar: (guardada) => guardada?.modo === 'cliente',
    })
    // The return to the front is the moment a remembered start would be tried again. Nothing
    // running after it shows that both V1 and the waiting V2 are gone.
    t.appState.setAppState('active')
    await rastreio.retomarRastreio()
    expect(t.location.running(TAREFA_RASTREIO)).toBeNull()
  })
})
