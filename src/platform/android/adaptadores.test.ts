/*
 * Runs the Android adapters against fakes of the Expo libraries and React Native, so that what is
 * checked is the translation between the app's own types and the libraries' calls. One shared
 * object, `expo`, holds what the fakes answer and the spies that record what they were given. A
 * test sets fields on it, calls an adapter, then compares the recorded arguments or the returned
 * value. For handlers and background tasks the path is reversed: the fake keeps the callback, and
 * the test calls it as the library would. No hook here restores that object, so a value set by one
 * test stays for the next unless the test puts it back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves `vi.mock` calls to the top of the module; `vi.hoisted` runs there too, so the
 * factories can refer to this object.
 */
const expo = vi.hoisted(() => ({
  handler: null as null | { handleNotification: (n: unknown) => Promise<unknown> },
  startLocationUpdatesAsync: vi.fn(async () => {}),
  permissaoFrente: { status: 'granted', android: { accuracy: 'fine' } } as unknown,
  tasks: new Map<string, (body: unknown) => Promise<unknown>>(),
  lastResponse: null as unknown,
  setNotificationChannelAsync: vi.fn(async () => null),
  request: vi.fn(async () => 'denied'),
  platform: { Version: 33 as unknown },
  scheduleNotificationAsync: vi.fn(async () => 'id'),
  registerTaskAsync: vi.fn(async () => null),
  locationStarted: true,
  startLocationFails: null as Error | null,
  batteryOptimised: true,
  startActivityAsync: vi.fn(async () => ({ resultCode: 0 })),
}))

vi.mock('expo-battery', () => ({ isBatteryOptimizationEnabledAsync: async () => expo.batteryOptimised }))
vi.mock('expo-intent-launcher', () => ({
  ActivityAction: {
    IGNORE_BATTERY_OPTIMIZATION_SETTINGS: 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS',
    APP_NOTIFICATION_SETTINGS: 'android.settings.APP_NOTIFICATION_SETTINGS',
  },
  startActivityAsync: expo.startActivityAsync,
}))

// Only the members these tests reach are given. Vitest throws when code reads an export that a
// mock factory did not return, so a test that goes through `getPermissionsAsync`, for example,
// needs it added here first.
vi.mock('expo-notifications', () => ({
  AndroidImportance: { MAX: 7, DEFAULT: 5 },
  setNotificationHandler: (h: typeof expo.handler) => {
    expo.handler = h
  },
  getLastNotificationResponse: () => {
    // An `Error` stored in the field is thrown synchronously instead of returned, so one field
    // serves for a tap, no tap and a failing library.
    if (expo.lastResponse instanceof Error) throw expo.lastResponse
    return expo.lastResponse
  },
  setNotificationChannelAsync: expo.setNotificationChannelAsync,
  scheduleNotificationAsync: expo.scheduleNotificationAsync,
  registerTaskAsync: expo.registerTaskAsync,
}))
vi.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  // The query and the request answer from the same field, read at call time, so each case sets it
  // once for both methods.
  getForegroundPermissionsAsync: async () => expo.permissaoFrente,
  requestForegroundPermissionsAsync: async () => expo.permissaoFrente,
  startLocationUpdatesAsync: async (...args: unknown[]) => {
    // Checked before the spy is called, so a start that fails is not recorded as one.
    if (expo.startLocationFails) throw expo.startLocationFails
    return (expo.startLocationUpdatesAsync as (...a: unknown[]) => Promise<void>)(...args)
  },
  // Stays true throughout these tests, even after a stop. A false from `hasForegroundService`
  // therefore comes from the adapter's own record of the updates it started, not from the library.
  hasStartedLocationUpdatesAsync: async () => expo.locationStarted,
  stopLocationUpdatesAsync: async () => {},
}))
vi.mock('expo-task-manager', () => ({
  // Keeps the task body by name so that a test can wake it. Defining the same name again replaces
  // the earlier body, which lets each parametrised case reuse one name with a new handler.
  defineTask: (name: string, fn: (body: unknown) => Promise<unknown>) => expo.tasks.set(name, fn),
}))

// `Platform` is the very object held in `expo`, and the adapter reads `Version` at each call, so a
// test changes the API level by assignment, without loading the module again.
vi.mock('react-native', () => ({
  Platform: expo.platform,
  PermissionsAndroid: {
    PERMISSIONS: { POST_NOTIFICATIONS: 'android.permission.POST_NOTIFICATIONS' },
    RESULTS: { GRANTED: 'granted' },
    request: expo.request,
  },
}))
vi.mock('expo', () => ({}))
// Empty modules are enough to load the adapters, because these libraries' functions are read only
// inside the adapters' methods, not while the module loads.
vi.mock('expo-linking', () => ({}))
vi.mock('expo-secure-store', () => ({}))

const { criarNotificacoesAndroid } = await import('./notificacoes')
const { androidRuntime: execucaoAndroid, http: httpAndroid } = (await import('./dispositivo'))
  .dispositivoAndroid
const { criarLocalizacaoAndroid, criarTarefasAndroid } = await import('./localizacao')

/** The settings of a driver's trip, as tracking control asks for them. */
const OPCOES_ACTUALIZACOES = {
  accuracy: 'high',
  timeIntervalMs: 5000,
  distanceIntervalM: 0,
  pausesUpdatesAutomatically: false,
  showsBackgroundLocationIndicator: true,
  notification: { title: 'T', body: 'B', color: '#cdd2da' },
  killServiceOnDestroy: false,
} as const

/**
 * The three places that can carry data hold different values (`tripId` A in the push message, B in
 * the content, and a JSON text), so an adapter that swapped two of them would fail the comparison.
 */
const notificacao = {
  date: 0,
  request: {
    identifier: 'n1',
    content: { data: { tripId: 'B' }, dataString: '{"x":1}' },
    trigger: { type: 'push', remoteMessage: { data: { tipo: 'oferta', tripId: 'A' } } },
  },
}

describe('notifications on the phone', () => {
  it.each([
    [
      'an offer, shown nowhere',
      { showAlert: false, showBanner: false, showInList: false, playSound: false, setBadge: false },
      { shouldShowBanner: false, shouldShowList: false, shouldPlaySound: false, shouldSetBadge: false },
    ],
    [
      'an alert, without the deprecated alert field',
      { showAlert: true, showBanner: false, showInList: true, playSound: true, setBadge: false },
      { shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: false },
    ],
  ])('hands the presentation rule the three data sources and maps %s', async (_caso, resposta, esperado) => {
    const regra = vi.fn(() => resposta)
    criarNotificacoesAndroid().setPresentationRule(regra)
    // The rule has to be set first, since that is what stores the handler. With no handler the
    // optional call gives undefined and the strict comparison below fails.
    const comportamento = await expo.handler?.handleNotification(notificacao)
    expect(regra).toHaveBeenCalledWith({
      identifier: 'n1',
      pushData: { tipo: 'oferta', tripId: 'A' },
      contentDataText: '{"x":1}',
      contentData: { tripId: 'B' },
    })
    // Strict equality also refuses an extra key whose value is undefined, so `shouldShowAlert` may
    // not appear at all. In the second case `showBanner` is false and `showAlert` true, and the
    // two are joined with "or" into `shouldShowBanner: true`.
    expect(comportamento).toStrictEqual(esperado)
  })

  it('creates a channel with the default sound, its vibration and its lights on', async () => {
    await criarNotificacoesAndroid().setChannel({
      id: 'ofertas',
      name: 'Ofertas de viagem',
      description: 'D',
      importance: 'max',
      sound: 'default',
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#1FC97D',
    })
    // A `sound` would be looked up as a bundled file named "default", which does not exist.
    expect(expo.setNotificationChannelAsync).toHaveBeenCalledWith('ofertas', {
      name: 'Ofertas de viagem',
      description: 'D',
      importance: 7,
      vibrationPattern: [0, 250, 250, 250],
      enableVibrate: true,
      enableLights: true,
      lightColor: '#1FC97D',
    })
  })

  it('reads the last tap, and none when the library holds none', async () => {
    const servico = criarNotificacoesAndroid()
    expect(await servico.getLastTap()).toBeNull()
    expo.lastResponse = { notification: notificacao, actionIdentifier: 'default' }
    expect((await servico.getLastTap())?.request?.identifier).toBe('n1')
    expo.lastResponse = { notification: { request: null }, actionIdentifier: 'default' }
    // A tap whose request is null still counts as a tap: the result is an object with a null
    // request, not null. Its `date` is undefined here, which `toEqual` ignores.
    expect(await servico.getLastTap()).toEqual({ request: null })
    // Without its native module the library throws: the read fails as a promise, as the others do.
    const semModulo = new Error('getLastNotificationResponse is not available')
    expo.lastResponse = semModulo
    // The library is read synchronously inside the promise's executor, so the error is already
    // captured when this call returns. That is why the shared field can be put back to null before
    // the rejection is awaited.
    const leitura = servico.getLastTap()
    expo.lastResponse = null
    await expect(leitura).rejects.toBe(semModulo)
  })
})

describe('the notification permission on the phone', () => {
  // The fake request answers "denied", so "granted" at level 32 can come only from the branch that
  // does not ask. Level 33 is the first that asks.
  it.each([
    [32, 'granted', 0],
    [33, 'denied', 1],
    [34, 'denied', 1],
  ])('at API level %i answers %s after %i requests', async (nivel, resposta, pedidos) => {
    expo.platform.Version = nivel
    // The spy's count runs on across cases; clearing it keeps the fake's answer and makes the
    // expected number that of this case alone.
    expo.request.mockClear()
    expect(execucaoAndroid.apiLevel()).toBe(nivel)
    expect(await execucaoAndroid.requestPostNotifications()).toBe(resposta)
    expect(expo.request).toHaveBeenCalledTimes(pedidos)
  })
})

describe('requests on the phone', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('abort a request once its time limit passes, and give one without a limit no signal', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const sinais: Array<AbortSignal | null | undefined> = []
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolver, rejeitar) => {
            // Signals are kept in call order: index 0 is the request with a limit, index 1 the one
            // without.
            sinais.push(init.signal)
            init.signal?.addEventListener('abort', () => rejeitar(new Error('Aborted')))
          }),
      ),
    )
    const limitado = httpAndroid.fetch('https://a.pt/x', { headers: [], timeoutMs: 15000 })
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const aFalhar = expect(limitado).rejects.toThrow('no reply within 15000 ms')
    void httpAndroid.fetch('https://a.pt/y', { headers: [] })
    vi.advanceTimersByTime(14999)
    // Nothing has been awaited yet, so the adapter must have called `fetch` synchronously for a
    // signal to be here. At 14999 ms it is still open; the next millisecond completes the 15000
    // and aborts it.
    expect(sinais[0]?.aborted).toBe(false)
    vi.advanceTimersByTime(1)
    await aFalhar
    expect(sinais[1]).toBeUndefined()
  })

  it('count a limit that passes while the body streams as no reply, though the client hands over the part it got', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // As expo's fetch on Android: an abort stops the body's pump, the body is then marked complete and
    // text() resolves with what had arrived (NativeResponse.onResponse).
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init: RequestInit) => ({
        status: 200,
        text: () =>
          new Promise<string>((resolver) => {
            // The body resolves with cut-off JSON instead of rejecting, so the adapter itself has
            // to notice that the limit passed and turn this into a failure.
            init.signal?.addEventListener('abort', () => resolver('{"viagens":[{"id":'))
          }),
      })),
    )
    const resposta = await httpAndroid.fetch('https://a.pt/x', { headers: [], timeoutMs: 15000 })
    // The response arrived with the fake clock still at 0, so the whole 15000 ms pass while the
    // body is pending. The limit must stay armed after `fetch` resolves, until the text is read.
    const corpo = resposta.text()
    const aFalhar = expect(corpo).rejects.toThrow('no reply within 15000 ms')
    vi.advanceTimersByTime(15000)
    await aFalhar
  })
})

describe('location on the phone', () => {
  // Any granted answer whose accuracy is not exactly "fine" becomes "approximate", including one
  // with no `android` part. A status other than granted passes through unchanged.
  it.each([
    ['precise location', { status: 'granted', android: { accuracy: 'fine' } }, 'granted'],
    ['approximate location only', { status: 'granted', android: { accuracy: 'coarse' } }, 'approximate'],
    ['a grant with no accuracy given', { status: 'granted' }, 'approximate'],
    ['a refusal', { status: 'denied', android: { accuracy: 'none' } }, 'denied'],
  ])(
    'counts the foreground permission as granted only for precise location: %s',
    async (_caso, resposta, estado) => {
      expo.permissaoFrente = resposta
      const localizacao = criarLocalizacaoAndroid()
      expect(await localizacao.getForegroundPermission()).toBe(estado)
      expect(await localizacao.requestForegroundPermission()).toBe(estado)
    },
  )

  it('starts updates with a foreground service that outlives the interface', async () => {
    await criarLocalizacaoAndroid().startUpdates('t', OPCOES_ACTUALIZACOES)
    expect(expo.startLocationUpdatesAsync).toHaveBeenCalledWith('t', {
      accuracy: 4,
      timeInterval: 5000,
      distanceInterval: 0,
      pausesUpdatesAutomatically: false,
      showsBackgroundLocationIndicator: true,
      foregroundService: {
        notificationTitle: 'T',
        notificationBody: 'B',
        notificationColor: '#cdd2da',
        killServiceOnDestroy: false,
      },
    })
  })

  // Null positions mean the wake carried no list; an empty list means there was one but its newest
  // entry could not be read. In the last case latitude "x" is not a number, so the readable (1, 2)
  // before it is withheld too. A speed of -1 passes through unjudged.
  it.each([
    ['a failure', { data: null, error: { message: 'x' } }, { kind: 'error', message: 'x' }],
    ['no list', { data: {}, error: null }, { kind: 'positions', positions: null }],
    [
      'positions, unreadable ones dropped',
      {
        data: {
          locations: [
            { coords: { latitude: 1, longitude: 2, speed: -1, heading: null } },
            null,
            { coords: { latitude: 3, longitude: 4, speed: 2, heading: 90 } },
          ],
        },
        error: null,
      },
      {
        kind: 'positions',
        positions: [
          { latitude: 1, longitude: 2, speed: -1, heading: null },
          { latitude: 3, longitude: 4, speed: 2, heading: 90 },
        ],
      },
    ],
    [
      'an unreadable newest position',
      {
        data: { locations: [{ coords: { latitude: 1, longitude: 2 } }, { coords: { latitude: 'x' } }] },
        error: null,
      },
      { kind: 'positions', positions: [] },
    ],
  ])('a task wake carrying %s reaches the handler as one wake', async (_caso, corpo, esperado) => {
    const tratador = vi.fn(async () => {})
    criarTarefasAndroid(async () => null).defineLocationTask('zv', tratador)
    await expo.tasks.get('zv')?.(corpo)
    expect(tratador).toHaveBeenCalledWith(esperado)
  })
})

describe('tracking while the app is not on screen, on the phone', () => {
  it('counts the foreground service only for updates this process started, until it stops them', async () => {
    // The record of started updates lives inside this one object, so every step must use it; a
    // second adapter would begin with an empty record.
    const local = criarLocalizacaoAndroid()
    // Restored by the task manager in a new process: running, and no service.
    expect(await local.hasForegroundService('t')).toBe(false)
    expo.startLocationFails = new Error(
      'Foreground service cannot be started when the application is in the background',
    )
    await expect(local.startUpdates('t', OPCOES_ACTUALIZACOES)).rejects.toThrow()
    expect(await local.hasForegroundService('t')).toBe(false)
    expo.startLocationFails = null
    await local.startUpdates('t', OPCOES_ACTUALIZACOES)
    expect(await local.hasForegroundService('t')).toBe(true)
    await local.stopUpdates('t')
    expect(await local.hasForegroundService('t')).toBe(false)
  })

  it('presents its own notification at once on the channel, with its data', async () => {
    await criarNotificacoesAndroid().present({
      identifier: 'a1',
      title: 'T',
      body: 'B',
      channelId: 'geral',
      data: { tipo: 'x' },
    })
    expect(expo.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: 'a1',
      content: { title: 'T', body: 'B', data: { tipo: 'x' } },
      trigger: { channelId: 'geral' },
    })
  })

  // Null fields such as `dataString` are kept, and an absent priority becomes null. A body with
  // `actionIdentifier`, or no body, gives the handler null data and undefined priorities, so it is
  // still called, with nothing to act on.
  it.each([
    [
      'a message Firebase lowered',
      {
        data: {
          data: { tipo: 'viagens', dataString: null },
          notification: null,
          priority: 2,
          originalPriority: 1,
        },
      },
      { tipo: 'viagens', dataString: null },
      { priority: 2, originalPriority: 1 },
    ],
    [
      'a message without priorities',
      { data: { data: { tipo: 'viagens' } } },
      { tipo: 'viagens' },
      { priority: null, originalPriority: null },
    ],
    ['an action tap', { data: { actionIdentifier: 'x', notification: {} } }, null, undefined],
    ['nothing', { data: null }, null, undefined],
  ])(
    'registers the push task and hands it the data fields and priorities of %s',
    async (_caso, corpo, esperado, info) => {
      const tratador = vi.fn(async () => {})
      // It has to return a promise, because the adapter attaches a `catch` to the result at once.
      const registar = vi.fn(async () => null)
      criarTarefasAndroid(registar).definePushTask('zp', tratador)
      expect(registar).toHaveBeenCalledWith('zp')
      await expo.tasks.get('zp')?.(corpo)
      expect(tratador).toHaveBeenCalledWith(esperado, info)
    },
  )

  it("reads battery optimisation and opens the system's list of apps for it", async () => {
    const { bateriaAndroid } = await import('./bateria')
    expect(await bateriaAndroid.isOptimised()).toBe(true)
    await bateriaAndroid.openSettings()
    expect(expo.startActivityAsync).toHaveBeenCalledWith(
      'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS',
    )
  })

  it("opens the app's own notification settings, for the package the build declares", async () => {
    const { abrirDefinicoesNotificacoes, PACOTE_ANDROID } = await import('./bateria')
    const { PACOTE_ANDROID: doServico } = await import('../../../devservice/assetlinks')
    // Ties the adapter's constant to the one the dev service exports, so changing only one of them
    // fails here.
    expect(PACOTE_ANDROID).toBe(doServico)
    await abrirDefinicoesNotificacoes()
    // The spy is shared with the test above, so the last call is the one compared.
    expect(expo.startActivityAsync).toHaveBeenLastCalledWith('android.settings.APP_NOTIFICATION_SETTINGS', {
      extra: { 'android.provider.extra.APP_PACKAGE': 'pt.zendravia.app' },
    })
  })
})

describe('local time on the phone', () => {
  const tz = process.env.TZ
  afterEach(() => {
    process.env.TZ = tz
  })

  // Lisbon is an hour ahead of UTC in July, so 10:00 there is 09:00 UTC, and level with it in
  // January. A date without a time is read as midnight UTC, with no shift.
  it.each([
    ['2026-07-01T10:00:00', Date.UTC(2026, 6, 1, 9)],
    ['2026-01-15T10:00', Date.UTC(2026, 0, 15, 10)],
    ['2026-07-01', Date.UTC(2026, 6, 1)],
  ])('reads %s in Lisbon', async (texto, esperado) => {
    process.env.TZ = 'Europe/Lisbon'
    // `vi.doMock` is not hoisted: it applies to imports made after it, such as that of `./index`
    // below.
    vi.doMock('react-native', () => ({}))
    vi.doMock('expo-linking', () => ({}))
    vi.doMock('expo-secure-store', () => ({}))
    vi.doMock('react-native-webview', () => ({ WebView: () => null }))
    const { criarPlataformaAndroid } = await import('./index')
    // Building the platform calls no native function, since the factories only return objects of
    // closures; that is why these bare fakes suffice.
    expect(criarPlataformaAndroid().dates.parseIso8601(texto)).toBe(esperado)
  })
})
