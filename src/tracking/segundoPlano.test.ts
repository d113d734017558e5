/*
 * Checks how tracking follows the driver's trips when the app is behind, has no screen or comes
 * back to the front. A simulated phone starts the whole program, and the cases then feed it
 * pushes, position wakes, taps, portal events and clock steps. What they look at is shared state:
 * the requests made, the running location updates, the stored trip record and the notice that asks
 * the driver to open the app. Holds on single operations put a sign-out, a follow start or a move
 * to the background between a read and the decision made from it. Clock steps matter as much as
 * events, since the watch polls every 30000 ms in front and stands still behind.
 */
import { describe, expect, it } from 'vitest'
import { criarRaiz } from '../app/raiz'
import { regraApresentacao } from '../notifications'
import {
  createTestPlatform,
  createTestWebView,
  notificationRequest,
  type TestReply,
} from '../platform/testing'
import { arrancarPrograma } from '../processo'
import { definicoesLocalizacao } from './controlo'

const TAREFA = 'zv-rastreio-viagem'
/**
 * Same value as the constant in pushViagens.ts. Pushes are delivered by this name, so the two have
 * to change together.
 */
const TAREFA_PUSH = 'zv-push-viagens'
const VIAGENS = '/api/motorista/viagens'
const API = 'https://app.zendravia.pt'
const ID_AVISO = 'zv-activar-rastreio'
const POSICAO = { latitude: 38.7, longitude: -9.1, speed: 10, heading: 90 }
/**
 * The one `tipo` that the push task acts on; with another value it returns before it logs or reads
 * anything.
 */
const EMPURRAO = { tipo: 'viagens' }

const viagens = (...lista: unknown[]): TestReply => ({
  status: 200,
  body: JSON.stringify({ viagens: lista }),
})

/** A phone with a signed-in driver, the program started, with or without a root screen. */
async function telefone(comEcra: boolean) {
  // The session and the permissions are in place before the program starts, because the first poll
  // already needs them. Cases that want a missing token or profile delete it afterwards.
  const t = createTestPlatform()
  t.secureStore.put('zv_motorista_token', 'T1')
  t.secureStore.put('zv_motorista_perfil', '{"id":"m1"}')
  t.location.setPermission('foreground', 'granted')
  t.location.setPermission('background', 'granted')
  t.notifications.setPermissionStatus('granted')
  // The first poll is told of no trips, so nothing is tracked until a case changes the answer or
  // stores a record itself.
  let resposta = viagens()
  t.http.script('GET', VIAGENS, () => resposta)
  if (!comEcra) t.appState.setAppState('background')
  const processo = arrancarPrograma(t.platform, () => {}, { apiBase: API })
  // Without a root no trip watch polls: the request count stays at 0 until a push task runs. With
  // one, start-up alone has made 1 request by the time this function returns.
  const raiz = comEcra ? criarRaiz(processo) : null
  raiz?.arrancar()
  await t.clock.flush()
  return {
    t,
    processo,
    raiz,
    responder(r: TestReply) {
      resposta = r
    },
    consultas: () => t.http.requests.filter((p) => p.path === VIAGENS).length,
    aCorrer: () => t.location.running(TAREFA) !== null,
    // Reads the list of everything posted, which keeps a notice after it is taken down. Counts
    // here therefore add up over a case, while `shown()` tells what is still on display.
    avisos: () => t.notifications.presented.filter((n) => n.identifier === ID_AVISO),
  }
}

describe('timers while the app is behind', () => {
  it.each<[string, (f: Awaited<ReturnType<typeof telefone>>) => Promise<void>]>([
    [
      'a wake of the position task',
      (f) => f.t.location.deliverWake(TAREFA, { kind: 'positions', positions: [POSICAO] }),
    ],
    ['a push message of another kind', (f) => f.t.location.deliverPush(TAREFA_PUSH, { tipo: 'oferta' })],
  ])('stand still, so the watch does not poll; %s lets the overdue poll run once', async (_caso, tarefa) => {
    const f = await telefone(true)
    expect(f.consultas()).toBe(1)
    f.t.appState.setAppState('background')
    // Five minutes are 300000 ms, ten poll periods of 30000 ms, and still the count stays at the 1
    // request made at start-up.
    await f.t.clock.advance(5 * 60000)
    expect(f.consultas()).toBe(1)
    // Timers run while a task runs: the poll overdue for five minutes runs once, not ten times.
    await tarefa(f)
    await f.t.clock.flush()
    // The push task returns at once for `oferta`, so in that case the second request is the
    // watch's own overdue poll and not one made by the task.
    expect(f.consultas()).toBe(2)
  })
})

describe('polls at once where the driver is at the app', () => {
  it.each<[string, (f: Awaited<ReturnType<typeof telefone>>) => void]>([
    [
      'a navigation of the portal',
      (f) => {
        const vista = createTestWebView()
        f.raiz?.vistas.aoMontar('portal', vista, `${API}/motorista.html`)
        void f.raiz?.vistas.aoNavegar('portal', vista, { url: `${API}/motorista.html#v`, canGoBack: true })
      },
    ],
    [
      'a load end of the portal',
      (f) => {
        const vista = createTestWebView()
        f.raiz?.vistas.aoMontar('portal', vista, `${API}/motorista.html`)
        f.raiz?.vistas.aoTerminarCargaPortal(vista)
      },
    ],
    [
      "an offer's tap",
      (f) =>
        f.t.notifications.tap({ request: notificationRequest('of-1', { tipo: 'oferta', tripId: 'V9' }) }),
    ],
  ])('%s: a trip assigned meanwhile is tracked without waiting for the period', async (_caso, accao) => {
    const f = await telefone(true)
    // Set after the start-up poll, which found no trips: tracking can begin only if a further poll
    // is made.
    f.responder(viagens({ _id: 'V1', status: 'assigned' }))
    accao(f)
    await f.t.clock.flush()
    // The clock was flushed but not advanced, so no period has passed and the second request comes
    // from the action itself.
    expect(f.consultas()).toBe(2)
    expect(f.aCorrer()).toBe(true)
  })

  it('a page that reports many times while a poll runs costs one more poll, not one each', async () => {
    const f = await telefone(true)
    const vista = createTestWebView()
    f.raiz?.vistas.aoMontar('portal', vista, `${API}/motorista.html`)
    const pendente = f.t.hold('http.fetch', `GET ${VIAGENS}`)
    f.raiz?.vistas.aoTerminarCargaPortal(vista)
    await pendente.reached()
    // All five reports arrive while one poll is still unanswered, so they have to be merged into a
    // single follow-up.
    for (let i = 0; i < 5; i += 1) f.raiz?.vistas.aoTerminarCargaPortal(vista)
    pendente.release()
    await f.t.clock.flush()
    // One request at start-up, the held one, and one more that stands for the five reports made
    // meanwhile.
    expect(f.consultas()).toBe(3)
  })
})

describe("the trip watch's start refused", () => {
  it.each([
    ['behind, by the answer of a poll made just before: the driver is asked to open the app', true, 1],
    ['in front, refused for another cause: no notification', false, 0],
  ])('%s', async (_caso, paraTras, avisos) => {
    const f = await telefone(true)
    f.responder(viagens({ _id: 'V1', status: 'in_progress' }))
    const pendente = f.t.hold('http.fetch', `GET ${VIAGENS}`)
    await f.t.clock.advance(30000)
    await pendente.reached()
    // In front, the start is made to fail by an injected error. Behind, nothing is injected, as
    // the simulated phone itself refuses a start from the background.
    const desfazer = paraTras ? () => {} : f.t.location.failOn('startUpdates', new Error('recusado'))
    // The app goes behind only after the request has left. Done earlier, the timers would stand
    // still and this poll would not run; done after the release, the start could still be made in
    // front.
    if (paraTras) f.t.appState.setAppState('background')
    pendente.release()
    await f.t.clock.flush()
    desfazer()
    expect(f.aCorrer()).toBe(false)
    expect(f.avisos()).toHaveLength(avisos)
  })
})

describe("the service's data push that the driver's trips changed", () => {
  it('polls from the push task behind; the refused start asks the driver once, and the tap starts tracking', async () => {
    const f = await telefone(true)
    f.t.appState.setAppState('background')
    f.responder(viagens({ _id: 'V1', status: 'in_progress' }))
    await f.t.location.deliverPush(TAREFA_PUSH, EMPURRAO)
    // One request from start-up and one from the push task. The watch's timer plays no part, as
    // the clock has not been advanced.
    expect(f.consultas()).toBe(2)
    expect(f.aCorrer()).toBe(false)
    expect(f.avisos()).toEqual([
      {
        identifier: ID_AVISO,
        title: 'Viagem por acompanhar',
        body: 'Toque para ativar o acompanhamento da viagem.',
        channelId: 'geral',
        data: { tipo: 'activar_rastreio', tripId: 'V1' },
      },
    ])
    // The same state told again would ring at every push.
    await f.t.location.deliverPush(TAREFA_PUSH, EMPURRAO)
    // The second push polls and is refused again, but the notice for V1 has already been told and
    // the count stays at 1.
    expect(f.avisos()).toHaveLength(1)

    f.t.notifications.tapPresented(ID_AVISO)
    f.t.appState.setAppState('active')
    await f.t.clock.flush()
    expect(f.aCorrer()).toBe(true)
    // The mark that V1 was told goes away once tracking runs, so it cannot silence a later notice
    // for the same trip.
    expect(f.t.secureStore.read('zv_aviso_activar')).toBeUndefined()
  })

  it.each([
    { caso: 'as sent', info: { priority: 1, originalPriority: 1 }, texto: ' (prioridade alta, pedida alta)' },
    {
      caso: 'lowered by Firebase',
      info: { priority: 2, originalPriority: 1 },
      texto: ' (prioridade normal, pedida alta)',
    },
    { caso: 'with no priorities told', info: undefined, texto: '' },
  ])('logs the message’s priority $caso', async (caso) => {
    const f = await telefone(false)
    await f.t.location.deliverPush(TAREFA_PUSH, EMPURRAO, caso.info)
    // The whole line must match, so with no priorities told it has to end without brackets. For
    // priority 2 and original priority 1 the task writes `normal` for what was delivered and
    // `alta` for what was asked.
    expect(f.t.log.texts('info')).toContain(`[rastreio] a central avisou que as viagens mudaram${caso.texto}`)
  })

  it('with notifications off, the notice is not posted nor counted as told; once allowed, the next push posts it', async () => {
    const f = await telefone(true)
    f.t.appState.setAppState('background')
    f.t.notifications.setPermissionStatus('denied')
    f.responder(viagens({ _id: 'V1', status: 'in_progress' }))
    await f.t.location.deliverPush(TAREFA_PUSH, EMPURRAO)
    expect(f.avisos()).toEqual([])
    // Had the trip been marked as told here, the push after permission is granted would stay
    // silent and the driver would not learn of V1.
    expect(f.t.secureStore.read('zv_aviso_activar')).toBeUndefined()
    expect(f.t.log.texts('warn')).toContain(
      '[rastreio] notificacoes desligadas — o pedido para abrir a aplicacao nao aparece: viagem V1',
    )
    f.t.notifications.setPermissionStatus('granted')
    await f.t.location.deliverPush(TAREFA_PUSH, EMPURRAO)
    expect(f.avisos()).toHaveLength(1)
    expect(f.t.notifications.shown().map((n) => n.identifier)).toEqual([ID_AVISO])
    expect(f.t.secureStore.read('zv_aviso_activar')).toBe('V1')
  })

  it('with the phone locked, the next trip takes over the running updates: its uploads carry its id', async () => {
    const f = await telefone(false)
    f.t.secureStore.put('zv_viagem_em_rastreio', '{"tripId":"V1","modo":"motorista"}')
    f.t.location.setRunning(TAREFA, definicoesLocalizacao('motorista'))
    f.t.http.script('POST', '/api/tracking/motorista/pos', { status: 200, body: '{}' })
    // V1 is still the stored trip but is listed as finished, so the first active trip is V2 and
    // the push asks for a start over updates that already run.
    f.responder(viagens({ _id: 'V1', status: 'finished' }, { _id: 'V2', status: 'in_progress' }))
    await f.t.location.deliverPush(TAREFA_PUSH, EMPURRAO)
    await f.t.location.deliverWake(TAREFA, { kind: 'positions', positions: [POSICAO] })
    const envio = f.t.http.requests.find((r) => r.path === '/api/tracking/motorista/pos')
    // The wake takes the trip from the stored record, so V2 in the upload shows that the switch
    // rewrote the record and not merely kept the updates alive.
    expect(JSON.parse(envio?.body ?? '{}')).toMatchObject({ reservaId: 'V2' })
    expect(f.avisos()).toEqual([])
  })

  it('with no screen at all: a trip that ended stops tracking, and a message of another kind does nothing', async () => {
    const f = await telefone(false)
    f.t.secureStore.put('zv_viagem_em_rastreio', '{"tripId":"V1","modo":"motorista"}')
    f.t.location.setRunning(TAREFA, definicoesLocalizacao('motorista'))
    await f.t.location.deliverPush(TAREFA_PUSH, { tipo: 'oferta' })
    expect(f.consultas()).toBe(0)
    await f.t.location.deliverPush(TAREFA_PUSH, EMPURRAO)
    // The answer lists no trips, so the task goes to its stop. The stored record has `modo`
    // `motorista`, which the push does not spare, and both the updates and the record go.
    expect(f.consultas()).toBe(1)
    expect(f.aCorrer()).toBe(false)
    expect(f.t.secureStore.read('zv_viagem_em_rastreio')).toBeUndefined()
  })

  it.each<[string, (f: Awaited<ReturnType<typeof telefone>>) => Promise<void>]>([
    [
      'a followed journey of the passenger is left running',
      async (f) => {
        // The service lists no trips, so the push does ask for a stop; the `cliente` mode in this
        // record is what makes `poupar` hold it back.
        f.t.secureStore.put('zv_viagem_em_rastreio', '{"tripId":"V7","modo":"cliente"}')
        f.t.location.setRunning(TAREFA, definicoesLocalizacao('cliente'))
        await f.t.location.deliverPush(TAREFA_PUSH, EMPURRAO)
        expect(f.consultas()).toBe(1)
        expect(f.aCorrer()).toBe(true)
      },
    ],
    [
      'with no driver signed in, the service is not asked',
      async (f) => {
        await f.t.platform.secureStore.delete('zv_motorista_token')
        // A trip is on offer, so a poll made by mistake would also lead to a start or a notice and
        // not go unnoticed.
        f.responder(viagens({ _id: 'V1', status: 'in_progress' }))
        await f.t.location.deliverPush(TAREFA_PUSH, EMPURRAO)
        expect(f.consultas()).toBe(0)
      },
    ],
    [
      'with a token stored but no profile (a sign-in that did not finish), the service is not asked',
      async (f) => {
        await f.t.platform.secureStore.delete('zv_motorista_perfil')
        f.responder(viagens({ _id: 'V1', status: 'in_progress' }))
        await f.t.location.deliverPush(TAREFA_PUSH, EMPURRAO)
        expect([f.consultas(), f.aCorrer()]).toEqual([0, false])
      },
    ],
    [
      "a sign-out begun while the poll runs: the answer was the driver's who left",
      async (f) => {
        // In front a start would be accepted, so finding nothing running cannot be put down to a
        // refusal from the background.
        f.t.appState.setAppState('active')
        f.responder(viagens({ _id: 'V1', status: 'in_progress' }))
        const pendente = f.t.hold('http.fetch', `GET ${VIAGENS}`)
        const empurrao = f.t.location.deliverPush(TAREFA_PUSH, EMPURRAO)
        await pendente.reached()
        // The sign-out falls between the request and its answer. The count of sign-outs then
        // differs from the one the push took on entry, and the answer is dropped before any start.
        await f.processo.rastreio.pararNaSaida()
        pendente.release()
        await empurrao
        expect(f.aCorrer()).toBe(false)
      },
    ],
  ])('%s', async (_caso, cenario) => {
    const f = await telefone(false)
    await cenario(f)
    // Shared by all the scenarios: a start that was tried and refused from the background would
    // leave its trace here, even with nothing running.
    expect(f.avisos()).toEqual([])
  })

  it('is not shown in front: it carries data only', () => {
    expect(regraApresentacao(notificationRequest('p', EMPURRAO))).toMatchObject({
      showBanner: false,
      showInList: false,
    })
  })
})

describe('updates the phone restarted without their foreground service', () => {
  it('ask the driver to open the app once over many wakes, and not while the service runs', async () => {
    const f = await telefone(false)
    f.t.secureStore.put('zv_viagem_em_rastreio', '{"tripId":"V1","modo":"motorista"}')
    f.t.location.setRunning(TAREFA, definicoesLocalizacao('motorista'))
    await f.t.location.deliverWake(TAREFA, { kind: 'positions', positions: [POSICAO] })
    expect(f.avisos()).toHaveLength(0)

    f.t.location.restartWithoutService(TAREFA)
    // Four wakes without the service must add up to one notice; a notice for each would ring at
    // every position.
    for (let i = 0; i < 4; i += 1)
      await f.t.location.deliverWake(TAREFA, { kind: 'positions', positions: [POSICAO] })
    expect(f.avisos()).toHaveLength(1)
    expect(f.avisos()[0]?.data).toEqual({ tipo: 'activar_rastreio', tripId: 'V1' })
    // The positions still go out meanwhile.
    expect(f.t.http.requests.filter((p) => p.path === '/api/tracking/motorista/pos')).toHaveLength(5)
  })

  it('after the app was in front, a new loss of the service is told again', async () => {
    const f = await telefone(true)
    // The service keeps listing V1, so the poll made on return to the front has no reason to stop
    // the tracking.
    f.responder(viagens({ _id: 'V1', status: 'in_progress' }))
    f.t.appState.setAppState('background')
    f.t.secureStore.put('zv_viagem_em_rastreio', '{"tripId":"V1","modo":"motorista"}')
    f.t.location.setRunning(TAREFA, definicoesLocalizacao('motorista'))
    f.t.location.restartWithoutService(TAREFA)
    const acordar = () => f.t.location.deliverWake(TAREFA, { kind: 'positions', positions: [POSICAO] })
    await acordar()
    expect(f.avisos()).toHaveLength(1)
    f.t.appState.setAppState('active')
    await f.t.clock.flush()
    // The return takes the notice down and starts the updates again with their service. Both are
    // needed before the second loss can count as a new one.
    expect(f.t.notifications.shown()).toEqual([])
    expect(f.t.location.hasForegroundService(TAREFA)).toBe(true)
    f.t.appState.setAppState('background')
    f.t.location.restartWithoutService(TAREFA)
    await acordar()
    // The first notice is no longer on display but still counts among those posted, so 2 means
    // exactly one new notice.
    expect(f.avisos()).toHaveLength(2)
  })
})

describe('a push decided on reads that a sign-out, a follow link or a follow start made stale', () => {
  const LIGACAO = `${API}/v/I7`
  const SEGUIDA = '{"tripId":"R7","modo":"cliente","driverId":null,"inviteToken":"I7"}'
  // A missing record is parsed from the text `null`, so callers can compare with null and need no
  // separate case for it.
  const guardada = (f: Awaited<ReturnType<typeof telefone>>) =>
    JSON.parse(f.t.secureStore.read('zv_viagem_em_rastreio') ?? 'null')

  it('during a sign-out: nothing is tracked once it ends, nor asked for the driver who left', async () => {
    const f = await telefone(true)
    f.responder(viagens({ _id: 'V1', status: 'in_progress' }))
    await f.t.clock.advance(30000)
    expect(f.aCorrer()).toBe(true)
    // Holds the sign-out in the middle of its stop, with V1 tracked since the poll that the clock
    // step above let run.
    const paragem = f.t.hold('location.stopUpdates')
    const vista = createTestWebView()
    f.raiz?.vistas.aoMontar('portal', vista, `${API}/motorista.html`)
    const saida = f.raiz?.vistas.aoNavegar('portal', vista, {
      url: `${API}/motorista-login.html`,
      canGoBack: false,
    })
    await paragem.reached()
    // This push begins with the sign-out already under way, unlike the scenario above where the
    // sign-out comes between request and answer. The service still lists V1, so the push has a
    // trip it could start.
    const empurrao = f.t.location.deliverPush(TAREFA_PUSH, EMPURRAO)
    await f.t.clock.flush()
    paragem.release()
    await Promise.all([saida, empurrao])
    await f.t.clock.flush()
    expect(f.aCorrer()).toBe(false)
    expect(guardada(f)).toBeNull()
  })

  it.each<[string, string | null, TestReply, Record<string, string>]>([
    ["a driver's trip tracked, the service lists none: it goes on", null, viagens(), { tripId: 'V1' }],
    [
      'a followed journey, the service lists a trip: the journey stays',
      SEGUIDA,
      viagens({ _id: 'V1', status: 'in_progress' }),
      { tripId: 'R7', modo: 'cliente' },
    ],
  ])('while a follow link shows, the push stands aside: %s', async (_caso, registo, resposta, esperado) => {
    const f = await telefone(true)
    f.t.secureStore.put('zv_viagem_em_rastreio', registo ?? '{"tripId":"V1","modo":"motorista"}')
    f.t.location.setRunning(TAREFA, definicoesLocalizacao(registo === null ? 'motorista' : 'cliente'))
    f.t.links.deliverUrl(LIGACAO)
    await f.t.clock.flush()
    // Makes sure the follow view really is open; otherwise the push would act as usual and the
    // case would test something else.
    expect(f.raiz?.loja.ler().urlConvite).not.toBeNull()
    f.responder(resposta)
    await f.t.location.deliverPush(TAREFA_PUSH, EMPURRAO)
    // Without the stand-aside, the first case would stop V1, as the list is empty, and the second
    // would be given V1 to start over the followed journey R7.
    expect(guardada(f)).toMatchObject(esperado)
    expect(f.aCorrer()).toBe(true)
  })

  it.each<[string, boolean]>([
    ['asked while the push was reading', false],
    ['asked before it and still under way', true],
  ])('a push that found no trip does not undo a follow start %s', async (_caso, antes) => {
    const f = await telefone(false)
    // The follow page is in front; its screen has since gone, so no follow link shows.
    f.t.appState.setAppState('active')
    f.t.secureStore.put('zv_viagem_em_rastreio', '{"tripId":"V1","modo":"motorista"}')
    f.t.location.setRunning(TAREFA, definicoesLocalizacao('motorista'))
    // Keeps the follow start unfinished until the push has read its answer and decided, so the two
    // overlap in both cases.
    const escrita = f.t.hold('secureStore.set', 'zv_viagem_em_rastreio')
    const seguir = () =>
      f.processo.rastreio.comecarRastreio(
        'R7',
        { modo: 'cliente', inviteToken: 'I7' },
        { permissoesPrimeiro: true },
      )
    let arranque = antes ? seguir() : null
    const leitura = f.t.hold('http.fetch', `GET ${VIAGENS}`)
    const empurrao = f.t.location.deliverPush(TAREFA_PUSH, EMPURRAO)
    await leitura.reached()
    // Asks for the follow start now unless it was asked before the push. In this order the number
    // of starts asked has changed since the push took it; in the other, the push already counted
    // the start but finds it unfinished.
    arranque ??= seguir()
    leitura.release()
    await f.t.clock.flush()
    escrita.release()
    await Promise.all([arranque, empurrao])
    await f.t.clock.flush()
    expect(guardada(f)).toMatchObject({ tripId: 'R7', modo: 'cliente' })
    // The settings are compared too: updates still running with the driver's settings would mean
    // that the follow start had not taken over.
    expect(f.t.location.running(TAREFA)).toEqual(definicoesLocalizacao('cliente'))
  })
})

describe('updates that a failed stop at sign-out left running', () => {
  it('are stopped by the next wake, which finds no trip stored', async () => {
    const f = await telefone(true)
    f.responder(viagens({ _id: 'V1', status: 'in_progress' }))
    await f.t.clock.advance(30000)
    const desfazer = f.t.location.failOn('stopUpdates', new Error('recusou parar'))
    const vista = createTestWebView()
    f.raiz?.vistas.aoMontar('portal', vista, `${API}/motorista.html`)
    await f.raiz?.vistas.aoNavegar('portal', vista, { url: `${API}/motorista-login.html`, canGoBack: false })
    await f.t.clock.flush()
    desfazer()
    // The state the next wake has to mend: the stop was refused, so the updates run on, but the
    // sign-out still removed the record.
    expect([f.aCorrer(), f.t.secureStore.read('zv_viagem_em_rastreio')]).toEqual([true, undefined])
    await f.t.location.deliverWake(TAREFA, { kind: 'positions', positions: [POSICAO] })
    expect(f.aCorrer()).toBe(false)
  })

  it('are left alone by a wake that cannot read the store', async () => {
    const f = await telefone(false)
    f.t.location.setRunning(TAREFA, definicoesLocalizacao('motorista'))
    // A failed read is not the same as an empty store: there may be a trip, so the wake must not
    // end the tracking on a guess.
    f.t.secureStore.failOn('get', new Error('cofre indisponivel'), 'zv_viagem_em_rastreio')
    await f.t.location.deliverWake(TAREFA, { kind: 'positions', positions: [POSICAO] })
    expect(f.aCorrer()).toBe(true)
  })
})

describe('a followed journey whose uploads the service answers tracking: false', () => {
  const FORA: TestReply = { status: 200, body: '{"tracking":false}' }
  const DENTRO: TestReply = { status: 200, body: '{"tracking":true}' }
  type Caso = {
    modo?: 'motorista' | 'cliente'
    /** What the service answers each upload, by its number from 0. */
    resposta?: (n: number) => TestReply
    ligacao?: boolean
    /**
     * Milliseconds by which the phone's wall clock is moved after the first upload, while the time
     * that really passes stays the same.
     */
    acerto?: number
  }
  // Wakes come 5000 ms apart, so the number is also a duration: 120 puts the last upload 600000 ms
  // after the first, exactly ten minutes, and 119 gives 595000 ms. An accepted upload number 60
  // restarts the count at number 61, which leaves 295000 ms by the end; a 503 in its place
  // restarts nothing.
  it.each<[string, Caso, number, boolean]>([
    ['ends ten minutes after the first refusal, not before', {}, 120, false],
    ['goes on just short of ten minutes', {}, 119, true],
    [
      'goes on when an accepted upload came between',
      { resposta: (n) => (n === 60 ? DENTRO : FORA) },
      120,
      true,
    ],
    [
      'ends all the same when uploads failed between (no answer is no word)',
      { resposta: (n) => (n === 60 ? { status: 503, body: '' } : FORA) },
      120,
      false,
    ],
    ['goes on while a follow view is open: the page ends it', { ligacao: true }, 130, true],
    ["is not how a driver's trip ends", { modo: 'motorista' }, 130, true],
    ["ignores the phone's time set forward", { acerto: 3600000 }, 2, true],
  ])('%s', async (_caso, { modo = 'cliente', resposta = () => FORA, ligacao, acerto }, uploads, corre) => {
    // A follow view needs a screen to open in, so only the link case starts with a root.
    const f = await telefone(ligacao === true)
    f.t.appState.setAppState('background')
    if (ligacao) f.t.links.deliverUrl(`${API}/v/I7`)
    f.t.secureStore.put(
      'zv_viagem_em_rastreio',
      JSON.stringify({ tripId: 'R7', modo, driverId: null, inviteToken: modo === 'cliente' ? 'I7' : null }),
    )
    f.t.location.setRunning(TAREFA, definicoesLocalizacao(modo))
    let n = 0
    const caminho = modo === 'cliente' ? '/api/tracking/cliente/pos' : '/api/tracking/motorista/pos'
    f.t.http.script('POST', caminho, () => resposta(n++))
    // Runs one time more than the number given, as upload 0 marks the start of the ten minutes.
    for (let i = 0; i <= uploads; i += 1) {
      // Moved after the first refusal and before the second: by the wall clock an hour has gone
      // by, though the uploads are 5 seconds apart.
      if (i === 1 && acerto) f.t.clock.moveWallClock(acerto)
      await f.t.location.deliverWake(TAREFA, { kind: 'positions', positions: [POSICAO] })
      await f.t.clock.advance(5000)
    }
    expect(f.aCorrer()).toBe(corre)
    // The record has to share the fate of the updates: left alone, it would name a journey that
    // nothing tracks any more.
    expect(f.t.secureStore.read('zv_viagem_em_rastreio') !== undefined).toBe(corre)
  })
})
