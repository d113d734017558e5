/*
 * Exercises the simulated phone from both of its ends: the controls a user or the panel has, and
 * the side it gives to the app's process. montar builds a phone on a hand-driven clock, with a
 * storage in memory, a host that only records, and a push stream the test feeds. Opening the app
 * or a due wake merely asks the host for a process; the test then plays that process with
 * arrancar, which attaches a recording port and reports the program start as done. Assertions read
 * the port's ordered events and the phone's state. A restart of the phone is two calls of montar
 * on one storage, the first phone being switched off in between.
 */
import { describe, expect, it } from 'vitest'
import type { LocationUpdateOptions, NotificationPresentation } from '..'
import { createTestClock } from '../testing/clock'
import { type Armazenamento, criarDispositivo, INTERVALO_DESPERTAR_MS } from './dispositivo'
import type { LadoDispositivo, PortaProcesso } from './tipos'

/**
 * A missing key reads as null and not undefined, as in the browser's storage. What a phone saves
 * lives in this object alone, so handing it to a second phone carries the state over.
 */
function memoria(): Armazenamento & { itens: Map<string, string> } {
  const itens = new Map<string, string>()
  return {
    itens,
    getItem: (k) => itens.get(k) ?? null,
    setItem: (k, v) => {
      itens.set(k, v)
    },
    removeItem: (k) => {
      itens.delete(k)
    },
  }
}

/**
 * The interval has to agree with INTERVALO_DESPERTAR_MS: tests advance the clock by that constant
 * and count one wake for each step.
 */
const OPCOES: LocationUpdateOptions = {
  accuracy: 'high',
  timeIntervalMs: 5000,
  distanceIntervalM: 0,
  pausesUpdatesAutomatically: false,
  showsBackgroundLocationIndicator: true,
  notification: {
    title: 'Viagem acompanhada pela central',
    body: 'Para segurança de todos',
    color: '#1FC97D',
  },
  killServiceOnDestroy: false,
}

/**
 * The answer of a rule that shows nothing. Tests spread it and switch on only the fields they
 * need.
 */
const SILENCIOSA: NotificationPresentation = {
  showAlert: false,
  showBanner: false,
  showInList: false,
  playSound: false,
  setBadge: false,
}

/**
 * Besides the log, the fields are the app's answers: whether it consumes a back press, how it
 * presents a message, and whether it knows the woken task.
 */
type PortaDeTeste = PortaProcesso & {
  eventos: string[]
  consumirRecuo: boolean
  apresentacao: NotificationPresentation | null
  temTarefa: boolean
}

/**
 * Each call from the phone becomes one line of text in a single list, so a test can compare the
 * order across different kinds of event. The answers are read from the port at the time of the
 * call, so a test may change them after the port is attached.
 */
function portaDeTeste(): PortaDeTeste {
  const eventos: string[] = []
  const porta: PortaDeTeste = {
    eventos,
    consumirRecuo: false,
    apresentacao: null,
    temTarefa: true,
    abrirEcra: () => eventos.push('abrirEcra'),
    fecharEcra: () => eventos.push('fecharEcra'),
    estadoApp: (e) => eventos.push(`estado ${e}`),
    recuar: () => {
      // Recorded before the answer is given, so the log also shows presses that the app was
      // offered and did not consume.
      eventos.push('recuar')
      return porta.consumirRecuo
    },
    teclado: (q) => eventos.push(q ? `teclado ${q.height}/${q.screenY}` : 'teclado fora'),
    receber: (p) => {
      eventos.push(`recebida ${p.identifier}`)
      return porta.apresentacao
    },
    tocar: (t) => eventos.push(`toque ${t.request?.identifier}`),
    ligacao: (url) => eventos.push(`ligacao ${url}`),
    despertar: (tarefa, wake) => {
      // A wake with positions is logged by their number, another by its kind: "despertar zv 1" is
      // a wake of task zv carrying one position.
      eventos.push(`despertar ${tarefa} ${wake.kind === 'positions' ? wake.positions?.length : wake.kind}`)
      return porta.temTarefa
    },
    empurrar: (dados) => {
      eventos.push(`empurrao ${JSON.stringify(dados)}`)
      return true
    },
  }
  return porta
}

/** A phone whose app registered its push token once already: the stream has its secret. */
function registado(armazenamento = memoria()) {
  // Writes the secret only into a storage without device state, so a phone restarted on the same
  // storage keeps its last push id, permissions and updates.
  if (armazenamento.getItem(CHAVE_DISPOSITIVO) === null) {
    armazenamento.setItem(CHAVE_DISPOSITIVO, JSON.stringify({ segredoPush: 'segredo-1' }))
  }
  return armazenamento
}

/**
 * Read by registado only when it is called, after the module has run, so its place below that
 * function does no harm. It must equal the key the device itself saves under, since a test reads
 * the saved push id back through it.
 */
const CHAVE_DISPOSITIVO = 'zv-simulador:dispositivo'

/**
 * The default storage already has a push secret, so the stream opens at once; tests that pass
 * memoria() start without one. An undefined interval leaves the pace of the wakes to the app's
 * request.
 */
function montar(armazenamento = registado(), intervaloDespertar?: number, gestorTarefasPublicado = false) {
  const relogio = createTestClock(Date.UTC(2026, 0, 5, 9))
  const anfitriao: string[] = []
  // Both stay empty functions until the phone opens its push stream. On a phone without a secret,
  // a pushed message therefore goes nowhere.
  let aoPush: (dados: string, id: number) => void = () => {}
  let aoDesde: (id: number) => void = () => {}
  const fluxos: number[] = []
  const segredos: string[] = []
  let n = 0
  const d = criarDispositivo({
    armazenamento,
    relogio,
    anfitriao: {
      // Nothing starts by itself: the test must call arrancar afterwards. That leaves a gap in
      // which the state of a process still starting can be examined.
      iniciarProcesso: () => anfitriao.push('iniciar'),
      terminarProcesso: () => anfitriao.push('terminar'),
    },
    // Keeps the callbacks of the latest opening and reports the connection at once. The recorded
    // starting ids and secrets tell how often the stream was opened, from which message and with
    // which secret.
    abrirFluxoPush: ({ segredo }, desde, aoMensagem, aoEstado, aoInicio) => {
      fluxos.push(desde)
      segredos.push(segredo)
      aoPush = aoMensagem
      aoDesde = aoInicio
      aoEstado(true)
      return () => {}
    },
    // A counter in place of randomness makes whatever the device generates the same on each run.
    aleatorio: () => {
      n += 1
      return String(n)
    },
    alturaEcra: 844,
    intervaloDespertar,
    gestorTarefasPublicado,
  })
  // Switched on before the test gets the phone, so what it does on power-up, such as opening the
  // stream from the saved id, can be checked straight away.
  d.ligar()
  /** What a process window does when it starts: introduce itself, run the program start, say so. */
  const arrancar = (porta = portaDeTeste()): { porta: PortaDeTeste; lado: LadoDispositivo } => {
    // The side is obtained first and pronto called second; the phone holds back what is waiting
    // for the process until the program start is reported.
    const lado = d.ligarProcesso(porta)
    lado.pronto()
    return { porta, lado }
  }
  let ultimoId = 0
  const push = (dados: unknown, id?: number) => {
    // A given id also becomes the base of the next automatic one: after push(x, 4), a push without
    // an id gets 5. Repeating an id stands for a message sent again.
    ultimoId = id ?? ultimoId + 1
    // Sent as text, as the stream delivers it, so the device's own parsing is part of the test.
    aoPush(JSON.stringify(dados), ultimoId)
  }
  return {
    d,
    relogio,
    anfitriao,
    arrancar,
    push,
    armazenamento,
    fluxos,
    segredos,
    // Wrapped so that the current callback is looked up at each call. Returning aoDesde itself
    // would fix the value it had when montar returned, and miss a later opening of the stream.
    desde: (id: number) => aoDesde(id),
  }
}

/**
 * The numeric tripId is deliberate input for the tests on data fields, which expect it to arrive
 * as text. The channel id must match the one a test defines with definirCanal.
 */
const OFERTA = {
  titulo: 'Nova oferta de viagem',
  corpo: 'Lisboa → Sintra',
  canal: 'ofertas',
  dados: { tipo: 'oferta', tripId: 7, expiraEm: '2026-01-05T09:02:00Z' },
}

describe('the simulated device', () => {
  it('opens the screen of a process started by opening the app, in front and active', () => {
    const { d, anfitriao, arrancar } = montar()
    d.abrirApp()
    expect(anfitriao).toEqual(['iniciar'])
    // Until the program start has run, the phone shows the app's launch, not a closed screen.
    expect(d.estado()).toMatchObject({ processo: 'vivo', ecra: 'fechado', aAbrir: true })
    const { porta, lado } = arrancar()
    // The state turns active before the screen is opened, so a screen that reads the state as it
    // mounts already finds it active.
    expect(porta.eventos).toEqual(['estado active', 'abrirEcra'])
    expect(d.estado()).toMatchObject({
      processo: 'vivo',
      ecra: 'frente',
      semEcraDesdeInicio: false,
      aAbrir: false,
    })
    expect(lado.estadoApp()).toBe('active')
  })

  // The columns are the interval requested, the page's own setting and the interval expected. The
  // setting wins whenever it is defined, even over a request for a different pace.
  it.each<[string, number, number | undefined, number]>([
    ['at the interval the request asks for', 5000, undefined, 5000],
    ['at a shorter one the request asks for', 2000, undefined, 2000],
    ['at the page’s setting, whatever the request asks', 5000, 1000, 1000],
  ])('wakes the task %s', async (_caso, pedido, definido, esperado) => {
    const { d, relogio, arrancar } = montar(memoria(), definido)
    d.abrirApp()
    const { porta, lado } = arrancar()
    lado.pedirPermissao('frente')
    expect(lado.comecarActualizacoes('zv', { ...OPCOES, timeIntervalMs: pedido })).toBeNull()
    const wakes = () => porta.eventos.filter((e) => e.startsWith('despertar')).length
    // Stopping one millisecond short pins the interval exactly. For 5000: no wake at 4999, the
    // first at 5000, and after 10000 more those at 10000 and 15000, three in all.
    await relogio.advance(esperado - 1)
    expect(wakes()).toBe(0)
    await relogio.advance(1)
    expect(wakes()).toBe(1)
    await relogio.advance(2 * esperado)
    expect(wakes()).toBe(3)
  })

  it('after the process ends mid-trip, the next wake starts the program with no screen and delivers to it', async () => {
    const { d, relogio, anfitriao, arrancar } = montar()
    d.abrirApp()
    const primeiro = arrancar()
    primeiro.lado.pedirPermissao('frente')
    expect(primeiro.lado.comecarActualizacoes('zv', OPCOES)).toBeNull()
    await relogio.advance(INTERVALO_DESPERTAR_MS)
    expect(primeiro.porta.eventos).toContain('despertar zv 1')

    // Kept for the end of the test, where the same value shows that the later start took over the
    // running updates and did not begin new ones.
    const desde = d.estado().rastreio?.desde
    d.terminarProcesso()
    expect(anfitriao).toEqual(['iniciar', 'terminar'])
    expect(d.estado()).toMatchObject({ processo: 'terminado', ecra: 'fechado' })
    // The updates go on, restarted by the phone without their service and its notification.
    expect(d.estado().rastreio).toMatchObject({ tarefa: 'zv', comServico: false })
    expect(d.estado().sombra).toEqual([])

    // The wake timer belongs to the phone and not to the process, so it goes on after the process
    // has ended and makes the phone ask the host for a new one.
    await relogio.advance(INTERVALO_DESPERTAR_MS)
    expect(anfitriao).toEqual(['iniciar', 'terminar', 'iniciar'])
    // The wake waits for the new program start to have registered the task.
    const segundo = arrancar()
    // Neither an active state nor a screen comes before the wake: a process started this way runs
    // entirely in the background.
    expect(segundo.porta.eventos).toEqual(['despertar zv 1'])
    expect(d.estado()).toMatchObject({
      processo: 'vivo',
      ecra: 'fechado',
      semEcraDesdeInicio: true,
      aAbrir: false,
    })
    expect(segundo.lado.estadoApp()).toBe('background')

    // The old process's window is gone: what it still says is not heard.
    primeiro.lado.armazem.set('zv_x', 'velho')
    // The old side answers null, just as for a successful stop, although nothing was stopped. Only
    // the phone's state tells the difference.
    expect(primeiro.lado.pararActualizacoes('zv')).toBeNull()
    expect(d.estado().rastreio).not.toBeNull()
    expect(segundo.lado.armazem.get('zv_x')).toBeNull()

    d.abrirApp()
    expect(segundo.porta.eventos.slice(-2)).toEqual(['estado active', 'abrirEcra'])
    // Started again in front, the same updates get their service back.
    expect(segundo.lado.comecarActualizacoes('zv', OPCOES)).toBeNull()
    expect(d.estado().rastreio).toMatchObject({ desde, comServico: true })
    expect(d.estado().sombra.map((n) => n.continua)).toEqual([true])
  })

  it.each([
    { biblioteca: 'as published', publicado: true, despertaresDepois: 0 },
    { biblioteca: 'with the fix', publicado: false, despertaresDepois: 2 },
  ])(
    'a process started by a wake and opened within 2 s: later wakes reach the app $biblioteca',
    async (caso) => {
      // The last argument chooses which behaviour of the task manager the phone imitates; the
      // steps that follow are the same in both cases.
      const { d, relogio, arrancar } = montar(registado(), undefined, caso.publicado)
      d.abrirApp()
      const primeiro = arrancar()
      primeiro.lado.pedirPermissao('frente')
      expect(primeiro.lado.comecarActualizacoes('zv', OPCOES)).toBeNull()
      d.terminarProcesso()
      await relogio.advance(INTERVALO_DESPERTAR_MS)
      const { porta } = arrancar()
      expect(porta.eventos).toEqual(['despertar zv 1'])
      // One second keeps the opening of the app inside the two seconds named in the title, the
      // window in which the two behaviours part.
      await relogio.advance(1000)
      d.abrirApp()
      await relogio.advance(2 * INTERVALO_DESPERTAR_MS)
      const despertares = porta.eventos.filter((e) => e.startsWith('despertar'))
      // The first wake started the process and two more fall due afterwards. Each of those is
      // either delivered or logged as lost: 1 delivered and 2 lost in the first case, 3 and 0 in
      // the second.
      expect(despertares).toHaveLength(1 + caso.despertaresDepois)
      const perdidos = d.estado().registo.filter((l) => l.texto.includes('sem gestor de tarefas'))
      expect(perdidos).toHaveLength(2 - caso.despertaresDepois)
    },
  )

  it('gives approximate fixes when only approximate location is granted, and ends the process when precision is taken away', async () => {
    const { d, relogio, anfitriao, arrancar } = montar()
    d.definirResposta('frente', 'approximate')
    d.abrirApp()
    const { lado } = arrancar()
    expect(lado.pedirPermissao('frente')).toBe('approximate')
    expect(lado.comecarActualizacoes('zv', OPCOES)).toBeNull()
    await relogio.advance(INTERVALO_DESPERTAR_MS)
    const { latitude, longitude } = d.estado().posicao!
    // An approximate fix lies on a grid of 0.02 degrees, so dividing by 0.02 must give a whole
    // number, up to floating-point error. 38.70 gives 1935 and passes; 38.698 gives 1934.9 and
    // would fail.
    for (const v of [latitude, longitude])
      expect(Math.abs(v / 0.02 - Math.round(v / 0.02))).toBeLessThan(1e-9)

    // Asked again, the user grants precision; taking it back away is a withdrawal.
    d.definirResposta('frente', 'granted')
    expect(lado.pedirPermissao('frente')).toBe('granted')
    d.definirPermissao('frente', 'approximate')
    // A single end in the list shows that going from approximate to precise left the process
    // running, and only the step back down ended it.
    expect(anfitriao).toEqual(['iniciar', 'terminar'])
  })

  // Each row breaks one condition and meets the other, so the error text can only come from the
  // condition under test.
  it.each([
    ['without the location permission', false, true, 'Not authorized to use background location services'],
    [
      'from the background',
      true,
      false,
      "Couldn't start the foreground service. Foreground service cannot be started when the application is in the background",
    ],
  ])('refuses to start updates %s, as Android does', (_caso, comPermissao, emFrente, erro) => {
    const { d, arrancar } = montar()
    d.abrirApp()
    const { lado } = arrancar()
    if (comPermissao) lado.pedirPermissao('frente')
    if (!emFrente) d.irParaFundo()
    // Refusals come back as text and are not thrown; null is the answer for success.
    expect(lado.comecarActualizacoes('zv', OPCOES)).toBe(erro)
    expect(d.estado().rastreio).toBeNull()
  })

  it('stops updates it runs, refuses to stop a task it does not run, and shows the ongoing notification meanwhile', async () => {
    const { d, relogio, arrancar } = montar()
    d.abrirApp()
    const { lado, porta } = arrancar()
    expect(lado.pararActualizacoes('zv')).toBe("Task 'zv' not found for app ID 'mainApplication'.")
    lado.pedirPermissao('frente')
    lado.comecarActualizacoes('zv', OPCOES)
    expect(d.estado().sombra.map((n) => [n.titulo, n.corpo, n.continua])).toEqual([
      ['Viagem acompanhada pela central', 'Para segurança de todos', true],
    ])
    expect(lado.pararActualizacoes('zv')).toBeNull()
    expect(d.estado().sombra).toEqual([])
    // Three intervals give a wake timer left armed by the stop three chances to show itself.
    await relogio.advance(3 * INTERVALO_DESPERTAR_MS)
    expect(porta.eventos.filter((e) => e.startsWith('despertar'))).toEqual([])
  })

  it('stops the service with the screen when it was started to be killed with the interface', () => {
    const { d, arrancar } = montar()
    d.abrirApp()
    const { lado, porta } = arrancar()
    lado.pedirPermissao('frente')
    // The only test that turns this option on. With OPCOES as it stands, the updates are not tied
    // to the screen in this way.
    lado.comecarActualizacoes('zv', { ...OPCOES, killServiceOnDestroy: true })
    d.fecharEcra()
    expect(porta.eventos).toEqual(['estado active', 'abrirEcra', 'estado background', 'fecharEcra'])
    // Closing the screen ends the updates but not the process: the two have separate lives.
    expect(d.estado()).toMatchObject({ processo: 'vivo', ecra: 'fechado', rastreio: null })
  })

  it('answers permission requests as the panel says, and leaves a granted one alone', () => {
    const { d, arrancar } = montar()
    d.abrirApp()
    const { lado } = arrancar()
    // Only two answers are set; the foreground request relies on the panel's default, which
    // grants.
    d.definirResposta('fundo', 'denied')
    d.definirResposta('notificacoes', 'undetermined')
    expect([
      lado.pedirPermissao('frente'),
      lado.pedirPermissao('fundo'),
      lado.pedirPermissao('notificacoes'),
    ]).toEqual(['granted', 'denied', 'undetermined'])
    // Changes what the next question would be answered, not the permission already held, so the
    // request returns granted without asking again.
    d.definirResposta('frente', 'denied')
    expect(lado.pedirPermissao('frente')).toBe('granted')
  })

  it('ends the process when a granted permission is taken away', () => {
    const { d, anfitriao, arrancar } = montar()
    d.abrirApp()
    arrancar().lado.pedirPermissao('frente')
    // Unlike definirResposta, this changes the permission itself, as the phone's settings would,
    // and withdrawing a granted one costs the app its process.
    d.definirPermissao('frente', 'denied')
    expect(anfitriao).toEqual(['iniciar', 'terminar'])
    expect(d.estado().processo).toBe('terminado')
    // The simulator's own line in the log says it in Portuguese, naming the permission as the panel does.
    expect(d.estado().registo.map((l) => l.texto)).toContain(
      '[sistema] permissão retirada (localização em uso): o processo da aplicação terminou',
    )
  })

  describe('push messages', () => {
    // The columns are where the app is, what its rule answers, and whether the message ends up in
    // the shade and in a banner. The last row keeps the rule silent on purpose: the message shows
    // all the same, because the channel decides behind.
    it.each([
      ['in front, the rule shows it', 'frente', 'visivel', true, true],
      ['in front, the rule keeps it quiet', 'frente', 'silenciosa', false, false],
      ['in the background, on a channel of the highest importance', 'fundo', 'silenciosa', true, true],
    ])('%s', (_caso, onde, regra, naLista, emFaixa) => {
      const { d, arrancar, push } = montar()
      d.abrirApp()
      const { lado, porta } = arrancar()
      lado.pedirPermissao('notificacoes')
      // The id must be the channel named in OFERTA, and the highest importance is what earns the
      // banner in the background.
      lado.definirCanal({
        id: 'ofertas',
        name: 'Ofertas de viagem',
        description: '',
        importance: 'max',
        sound: 'default',
        vibrationPattern: [0],
        lightColor: '#fff',
      })
      porta.apresentacao =
        regra === 'visivel' ? { ...SILENCIOSA, showBanner: true, showInList: true } : SILENCIOSA
      if (onde === 'fundo') d.irParaFundo()
      push(OFERTA)
      // The rule is asked in front only.
      expect(porta.eventos.some((e) => e.startsWith('recebida'))).toBe(onde === 'frente')
      expect(d.estado().sombra.length).toBe(naLista ? 1 : 0)
      expect(d.estado().faixa !== null).toBe(emFaixa)
    })

    it('carries the data fields as text, as the push service delivers them to the phone', () => {
      const { d, arrancar, push } = montar()
      d.abrirApp()
      arrancar().lado.pedirPermissao('notificacoes')
      d.irParaFundo()
      // One value of each awkward kind: the number 7 becomes "7", the object its JSON text, and
      // the null field is left out, while text passes unchanged.
      push({ ...OFERTA, dados: { ...OFERTA.dados, extra: { a: 1 }, nada: null } })
      expect(d.estado().sombra[0]?.pedido?.pushData).toEqual({
        tipo: 'oferta',
        tripId: '7',
        expiraEm: '2026-01-05T09:02:00Z',
        extra: '{"a":1}',
      })
    })

    it('shows nothing without the notification permission, and ignores what is not a message', () => {
      const { d, arrancar, push } = montar()
      d.abrirApp()
      arrancar()
      d.irParaFundo()
      push(OFERTA)
      // Valid JSON that is a bare string and not an object. The device must get past it without
      // throwing, as an exception would surface in this call.
      push('texto')
      expect(d.estado().sombra).toEqual([])
    })

    it('shows a message sent again once, and after a restart asks only for what came after the last one', () => {
      const armazenamento = registado()
      const antes = montar(armazenamento)
      antes.d.abrirApp()
      antes.arrancar().lado.pedirPermissao('notificacoes')
      antes.d.irParaFundo()
      antes.push(OFERTA, 4)
      // The confirmation was lost: the service sends it again on the next connection.
      antes.push(OFERTA, 4)
      // Ids need not follow one another: 6 after 4 is simply newer. The shade lists the newest
      // first.
      antes.push({ ...OFERTA, titulo: 'Outra' }, 6)
      expect(antes.d.estado().sombra.map((n) => n.titulo)).toEqual(['Outra', 'Nova oferta de viagem'])
      expect(antes.fluxos).toEqual([0])
      // The first phone is switched off before the second takes over its storage, so only one of
      // them uses it at a time.
      antes.d.desligar()

      const depois = montar(armazenamento)
      // The stream resumes from 6, the last id saved, and not from 0. The same id sent once more
      // is then recognised as already handled, although this phone never showed it.
      expect(depois.fluxos).toEqual([6])
      depois.push(OFERTA, 6)
      expect(depois.d.estado().sombra).toEqual([])
    })

    it('reads the push stream only with the secret the app’s registration got, and opens it again with a new one', () => {
      const { d, arrancar, fluxos, segredos } = montar(memoria())
      expect(fluxos).toEqual([])
      d.abrirApp()
      const { lado } = arrancar()
      lado.definirSegredoPush('segredo-a')
      // The same secret again opens nothing, so three calls give two openings.
      lado.definirSegredoPush('segredo-a')
      lado.definirSegredoPush('segredo-b')
      expect(segredos).toEqual(['segredo-a', 'segredo-b'])
    })

    it('starts its check for repeats again when the service did not know its last id', () => {
      const { d, arrancar, push, desde, armazenamento } = montar()
      d.abrirApp()
      arrancar().lado.pedirPermissao('notificacoes')
      d.irParaFundo()
      push(OFERTA, 6)
      // Another data file behind the same address: its ids start at 1.
      desde(0)
      // With 6 still remembered, id 1 would be dropped as old. The 0 reported by the service
      // lowers the mark first, and the saved id then follows the new numbering.
      push({ ...OFERTA, titulo: 'Da base nova' }, 1)
      expect(d.estado().sombra.map((n) => n.titulo)).toEqual(['Da base nova', 'Nova oferta de viagem'])
      expect(JSON.parse(armazenamento.getItem(CHAVE_DISPOSITIVO) ?? '{}').ultimoPush).toBe(1)
      // A service that knew the id changes nothing.
      desde(1)
      push(OFERTA, 1)
      expect(d.estado().sombra).toHaveLength(2)
    })

    it('a tap on a closed app launches it with that tap as the last one; a tap while it runs reaches its listeners', () => {
      const { d, arrancar, push, anfitriao } = montar()
      d.abrirApp()
      const primeiro = arrancar()
      primeiro.lado.pedirPermissao('notificacoes')
      d.terminarProcesso()
      // The message arrives with no process alive: it goes into the shade and makes the phone ask
      // for a process at once, the third entry in the host's list. The tap that follows adds no
      // further start.
      push(OFERTA)
      const id = d.estado().sombra[0]!.id
      d.tocarNotificacao(id)
      expect(anfitriao).toEqual(['iniciar', 'terminar', 'iniciar'])
      const segundo = arrancar()
      // The message started a process for the push task; the tap found it starting and gave it a screen.
      expect(segundo.porta.eventos.slice(0, 2)).toEqual(['estado active', 'abrirEcra'])
      expect(segundo.porta.eventos.slice(2)).toEqual([expect.stringMatching(/^empurrao /)])
      // The launching tap is found by asking for the last one; it is not also sent as an event, as
      // the list of events above shows.
      expect(segundo.lado.ultimoToque()?.request?.identifier).toBe(id)
      expect(d.estado().sombra).toEqual([])

      d.irParaFundo()
      push(OFERTA)
      const outro = d.estado().sombra[0]!.id
      d.tocarNotificacao(outro)
      // The screen was only behind, so it comes back to the front without being opened anew, and
      // the tap follows the change of state.
      expect(segundo.porta.eventos.slice(-2)).toEqual(['estado active', `toque ${outro}`])
      expect(segundo.lado.ultimoToque()?.request?.identifier).toBe(outro)
    })
  })

  it('a link opened while the app is closed is the launch link of its screen; while it runs, it is delivered', () => {
    const { d, arrancar } = montar()
    // The surrounding spaces are there to be trimmed, as a pasted address may have them.
    d.abrirLigacao('  https://s.test/v/abc  ')
    const { lado, porta } = arrancar()
    expect(lado.ligacaoInicial()).toBe('https://s.test/v/abc')
    d.abrirLigacao('https://s.test/v/def')
    expect(porta.eventos).toEqual(['estado active', 'abrirEcra', 'ligacao https://s.test/v/def'])
    d.fecharEcra()
    d.abrirLigacao('https://s.test/v/ghi')
    // The process is still the same one. The launch link belongs to the opening of a screen, so a
    // new screen gets the new link, and opening the app plainly resets it to null.
    expect(lado.ligacaoInicial()).toBe('https://s.test/v/ghi')
    d.fecharEcra()
    d.abrirApp()
    expect(lado.ligacaoInicial()).toBeNull()
  })

  it('the back press goes to the keyboard first, is swallowed by a dialog, then offered to the app', () => {
    const { d, arrancar } = montar()
    d.abrirApp()
    const { lado, porta } = arrancar()
    d.mostrarTeclado(280)
    lado.alerta('Erro', 'Falhou.')
    d.recuar()
    d.recuar()
    // The keyboard's top edge is the screen height less its own: 844 - 280 = 564. The second press
    // leaves no line at all, as the dialog takes it.
    expect(porta.eventos).toEqual(['estado active', 'abrirEcra', 'teclado 280/564', 'teclado fora'])
    d.fecharDialogo(d.estado().dialogos[0]!.id)
    porta.consumirRecuo = true
    d.recuar()
    expect(d.estado().ecra).toBe('frente')
    porta.consumirRecuo = false
    d.recuar()
    // Unhandled: Android 12 and later move the app behind, alive.
    expect(porta.eventos.slice(-3)).toEqual(['recuar', 'recuar', 'estado background'])
    expect(d.estado()).toMatchObject({ processo: 'vivo', ecra: 'fundo' })
  })

  it('keeps the store, the permissions, the token and the running updates across a restart of the phone', async () => {
    const armazenamento = memoria()
    const antes = montar(armazenamento)
    antes.d.abrirApp()
    const { lado } = antes.arrancar()
    // The quote must be escaped in JSON, and the line separator U+2028 is a character that
    // careless handling of text could alter, so both have to survive being saved and read back.
    lado.armazem.set('zv_motorista_token', 'T"\u2028')
    lado.pedirPermissao('frente')
    lado.comecarActualizacoes('zv', OPCOES)
    const token = antes.d.estado().tokenPush
    antes.d.desligar()

    const depois = montar(armazenamento)
    expect(depois.d.estado()).toMatchObject({ tokenPush: token, processo: 'terminado' })
    // What the phone restarts by itself runs without the foreground service.
    expect(depois.d.estado().rastreio?.comServico).toBe(false)
    expect(depois.d.estado().sombra).toEqual([])
    expect(depois.d.estado().permissoes.frente).toBe('granted')
    // Nothing runs until the app's process starts again; then the updates come back.
    await depois.relogio.advance(2 * INTERVALO_DESPERTAR_MS)
    // Differs from a process that ended while the phone was on, where the next wake starts a new
    // one: after a restart the phone waits for the app to be opened.
    expect(depois.anfitriao).toEqual([])
    depois.d.abrirApp()
    const novo = depois.arrancar()
    expect(novo.lado.armazem.get('zv_motorista_token')).toBe('T"\u2028')
    await depois.relogio.advance(INTERVALO_DESPERTAR_MS)
    // The new process never asked for updates itself, so this wake comes from those the phone had
    // saved.
    expect(novo.porta.eventos).toContain('despertar zv 1')
  })

  it('moves the phone along the chosen route at each wake', async () => {
    const { d, relogio, arrancar } = montar()
    d.escolherRota('belem-comercio')
    d.abrirApp()
    const { lado } = arrancar()
    lado.pedirPermissao('frente')
    lado.comecarActualizacoes('zv', OPCOES)
    await relogio.advance(INTERVALO_DESPERTAR_MS)
    const primeira = d.estado().posicao!
    await relogio.advance(INTERVALO_DESPERTAR_MS)
    const segunda = d.estado().posicao!
    // Two decimals allow a difference of under 0.005 degrees, enough for the first step along the
    // route. The next line checks the direction, which is eastward.
    expect(primeira.latitude).toBeCloseTo(38.698, 2)
    expect(segunda.longitude).toBeGreaterThan(primeira.longitude)
  })
})

describe('a wake for a task the process does not know', () => {
  it('is logged as a warning', async () => {
    const { d, relogio, arrancar } = montar()
    d.abrirApp()
    const porta = portaDeTeste()
    // The wake still reaches the port, but its answer is false, which is how the phone learns that
    // nobody handled it.
    porta.temTarefa = false
    const { lado } = arrancar(porta)
    lado.pedirPermissao('frente')
    lado.comecarActualizacoes('zv', OPCOES)
    await relogio.advance(INTERVALO_DESPERTAR_MS)
    // The whole log is compared, so opening the app, granting the permission and starting the
    // updates must not write lines of their own.
    expect(d.estado().registo.map((l) => [l.nivel, l.texto])).toEqual([
      ['warn', '[sistema] a tarefa zv não tem tratador neste processo'],
    ])
  })

  describe('the app not on screen', () => {
    const DADOS = { titulo: '', corpo: '', canal: '', dados: { tipo: 'viagens' } }

    it("hands every push message to the app's push task; one of data only shows only to the rule in front", () => {
      const { d, arrancar, push } = montar()
      d.abrirApp()
      const { porta, lado } = arrancar()
      lado.pedirPermissao('notificacoes')
      push(DADOS)
      // In front, the push task gets the data before the rule is asked how to present the message.
      expect(porta.eventos.slice(-2)).toEqual([
        'empurrao {"tipo":"viagens"}',
        expect.stringMatching(/^recebida /),
      ])
      d.irParaFundo()
      // No notification permission is needed for the task, and nothing shows behind.
      push(DADOS)
      expect(porta.eventos.at(-1)).toBe('empurrao {"tipo":"viagens"}')
      expect(d.estado().sombra).toEqual([])
      d.terminarProcesso()
      d.empurrarDados({ tipo: 'viagens' })
      // Data alone is enough to start a process, and without a screen. The data waits until the
      // program start is reported.
      expect(d.estado()).toMatchObject({ processo: 'vivo', semEcraDesdeInicio: true })
      const semEcra = arrancar()
      expect(semEcra.porta.eventos).toEqual(['empurrao {"tipo":"viagens"}'])
      // One for each situation: in front, behind, and with no process at the time of sending.
      expect(d.estado().empurroes).toBe(3)
    })

    it("shows the app's own notification in the shade behind, in place of one with its id, and a tap opens the app", () => {
      const { d, arrancar } = montar()
      d.abrirApp()
      const { lado, porta } = arrancar()
      lado.pedirPermissao('notificacoes')
      d.irParaFundo()
      const aviso = { identifier: 'a1', title: 'T', body: 'B', channelId: 'geral', data: { tipo: 'x' } }
      lado.apresentar(aviso)
      // The same identifier replaces the first notification, so one entry remains, with the later
      // body.
      lado.apresentar({ ...aviso, body: 'B2' })
      expect(d.estado().sombra.map((n) => [n.id, n.corpo])).toEqual([['a1', 'B2']])
      d.tocarNotificacao('a1')
      expect(porta.eventos.slice(-2)).toEqual(['estado active', 'toque a1'])
      expect(lado.ultimoToque()?.request?.contentData).toEqual({ tipo: 'x' })
    })

    it('runs the updates the phone restarts without their service, and the battery setting comes in front', () => {
      const { d, arrancar } = montar()
      // Granted directly and before the app runs, so no request is needed and no process is
      // affected.
      d.definirPermissao('frente', 'granted')
      d.abrirApp()
      const primeiro = arrancar()
      expect(primeiro.lado.comecarActualizacoes('zv', OPCOES)).toBeNull()
      expect(primeiro.lado.tarefaComServico('zv')).toBe(true)
      d.terminarProcesso()
      d.abrirApp()
      const segundo = arrancar()
      expect(segundo.lado.tarefaACorrer('zv')).toBe(true)
      expect(segundo.lado.tarefaComServico('zv')).toBe(false)

      expect(segundo.lado.bateriaOtimizada()).toBe(false)
      d.definirBateria(true)
      expect(segundo.lado.bateriaOtimizada()).toBe(true)
      const voltas: string[] = []
      // The callback is kept until the user returns to the app, which meanwhile goes behind the
      // settings screen. Null means that the screen was opened.
      expect(segundo.lado.abrirDefinicoes('bateria', () => voltas.push('bateria'))).toBeNull()
      expect(d.estado()).toMatchObject({ ecra: 'fundo', definicoesBateria: true, definicoes: 'bateria' })
      // One pending result at a time, as expo-intent-launcher keeps.
      expect(segundo.lado.abrirDefinicoes('notificacoes', () => voltas.push('notificacoes'))).toBe(
        'Activity has already been started',
      )
      d.abrirApp()
      expect(d.estado()).toMatchObject({ ecra: 'frente', definicoesBateria: false, definicoes: null })
      // The refused request left no callback behind: only the first one runs on the return, and
      // the place is then free for the next request.
      expect(voltas).toEqual(['bateria'])
      // The back button from the settings screen is the other way back to the app.
      expect(segundo.lado.abrirDefinicoes('notificacoes', () => voltas.push('notificacoes'))).toBeNull()
      // On a settings screen the press leads back to the app and completes the pending request.
      d.recuar()
      expect(d.estado()).toMatchObject({ ecra: 'frente', definicoes: null })
      expect(voltas).toEqual(['bateria', 'notificacoes'])
    })
  })
})
