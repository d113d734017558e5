/*
 * Checks how the app shows, asks for, registers and dismisses notifications by running the
 * module's functions against test doubles of the platform and the service. Apart from the pure
 * presentation rule, each test builds its own context, sets the doubles' answers, starts a
 * function, and flushes the test clock so that pending promises settle before it reads what the
 * doubles recorded. A `hold` keeps one platform call open, which lets a test change the session or
 * tear a watcher down between a call and its answer. Answers, failures and holds are therefore set
 * before the step that makes the call.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { criarMundo } from '../app/mundoTeste'
import { criarContextoTeste } from '../bridge/contextoTeste'
import type { NotificationRequest } from '../platform'
import { notificationRequest } from '../platform/testing'
import {
  criarCanais,
  ouvirNotificacoesRecebidas,
  pedirPermissaoNotificacoes,
  regraApresentacao,
  vigiarRegistoPush,
} from './index'

/**
 * What an offer must give in the foreground. `toEqual` compares all five flags, so a rule that
 * still played the sound or kept the entry in the list would fail.
 */
const SILENCIOSA = {
  showAlert: false,
  showBanner: false,
  showInList: false,
  playSound: false,
  setBadge: false,
}
/**
 * The badge stays off here too, so the two rules differ in the other four flags. The table below
 * also takes its result type from this record.
 */
const VISIVEL = { showAlert: true, showBanner: true, showInList: true, playSound: true, setBadge: false }
/**
 * The body carries the device token and not the driver's, so registrations for drivers A and B
 * look the same here and tests tell them apart by count. The token is the one the double hands out
 * when a test sets no other.
 */
const PEDIDO_PUSH = {
  path: '/api/motorista/push-token',
  opcoes: { method: 'POST', body: { token: 'token-do-dispositivo', sistema: 'android' } },
}

/**
 * The overrides are spread last, so a field named in `campos` wins even when it is null, as the
 * tests with a null identifier need.
 */
function pedido(campos: Partial<NotificationRequest>): NotificationRequest {
  return { ...notificationRequest('n1'), ...campos }
}

describe('foreground presentation', () => {
  // The type may come from the push data, from JSON text or from the content data. Where they
  // disagree the content wins: push `oferta` with content `aviso` is shown. The match is exact, so
  // `OFERTA`, like a missing type, falls to the visible rule.
  it.each<[string, NotificationRequest, typeof VISIVEL]>([
    ['an offer in the push data', pedido({ pushData: { tipo: 'oferta', tripId: 'V1' } }), SILENCIOSA],
    ['an offer in the content JSON text', pedido({ contentDataText: '{"tipo":"oferta"}' }), SILENCIOSA],
    [
      'an offer turned into a notice by the content',
      pedido({ pushData: { tipo: 'oferta' }, contentData: { tipo: 'aviso' } }),
      VISIVEL,
    ],
    ['a notice', pedido({ contentData: { tipo: 'seguranca' } }), VISIVEL],
    ['no tipo', pedido({}), VISIVEL],
    ['the word in capitals', pedido({ contentData: { tipo: 'OFERTA' } }), VISIVEL],
  ])('%s', (_, entrada, esperado) => {
    expect(regraApresentacao(entrada)).toEqual(esperado)
  })
})

describe('start-up steps', () => {
  it('creates the three channels in order, each with every attribute', async () => {
    const { ctx, teste } = criarContextoTeste()
    criarCanais(ctx)
    await teste.clock.flush()
    // Android fixes a channel's sound, vibration and light when the channel is first created, so
    // new values under the same id do not reach phones that already have it.
    const comum = { sound: 'default', vibrationPattern: [0, 250, 250, 250], lightColor: '#1FC97D' }
    expect(teste.notifications.channels).toEqual([
      {
        id: 'ofertas',
        name: 'Ofertas de viagem',
        description: 'Avisa quando ha uma viagem para si.',
        importance: 'max',
        ...comum,
      },
      {
        id: 'seguranca',
        name: 'Segurança',
        description: 'Pedidos da central durante uma viagem acompanhada.',
        importance: 'max',
        ...comum,
      },
      {
        id: 'geral',
        name: 'Avisos',
        description: 'Mensagens gerais da ZENDRAVIA.',
        importance: 'default',
        ...comum,
      },
    ])
  })

  it('requests the channels without waiting for each other, and a failing one holds none back', async () => {
    const { ctx, teste } = criarContextoTeste()
    // Holds the call for this one channel; the calls for the other two go on.
    const primeiro = teste.hold('notifications.setChannel', 'ofertas')
    teste.notifications.failOn('setChannel', new Error('x'), 'seguranca')
    criarCanais(ctx)
    await teste.clock.flush()
    // With `ofertas` still open and `seguranca` failed, `geral` is there already. Creating them
    // one after another would leave this list empty.
    expect(teste.notifications.channels.map((c) => c.id)).toEqual(['geral'])
    primeiro.release()
    await teste.clock.flush()
    // The double lists a channel when its call completes, so the released one comes last although
    // it was requested first.
    expect(teste.notifications.channels.map((c) => c.id)).toEqual(['geral', 'ofertas'])
  })

  // Android 13, API level 33, is the first where posting notifications needs a permission granted
  // at run time, so 32 and 33 are the two sides of the boundary.
  it.each([
    [32, 0],
    [33, 1],
    [35, 1],
  ])(
    'at API level %i asks %i time(s) for the permission to post notifications, through the notification service only',
    async (nivel, vezes) => {
      const { ctx, teste } = criarContextoTeste()
      teste.androidRuntime.setApiLevel(nivel)
      teste.notifications.answerRequest('denied')
      pedirPermissaoNotificacoes(ctx)
      await teste.clock.flush()
      expect(teste.notifications.permissionRequests).toBe(vezes)
      // A request made directly through the runtime would go round the notification service, and
      // with it the sharing of one open request.
      expect(teste.androidRuntime.postNotificationsRequests).toBe(0)
    },
  )

  it('a launch with a session asks once, and the push registration takes that answer', async () => {
    const mundo = criarMundo()
    // The session must be in the secure store before `arrancar`, so that the launch finds a driver
    // signed in and the registration starts while the prompt is still open.
    mundo.teste.secureStore.put('zv_motorista_token', 'T1')
    mundo.teste.secureStore.put('zv_motorista_perfil', '{"id":"m1"}')
    mundo.teste.notifications.answerRequest('granted')
    const pedido = mundo.teste.hold('notifications.requestPermission')
    mundo.raiz.arrancar()
    await pedido.reached()
    // The registration, having read a status that is not granted, asks while the prompt is open.
    await mundo.teste.clock.flush()
    pedido.release()
    await mundo.teste.clock.flush()
    expect(mundo.teste.notifications.permissionRequests).toBe(1)
    // The registration's request shows that the shared answer reached it as granted. Other
    // requests made by the launch are allowed, hence `toContain`.
    expect(mundo.teste.http.requests.map((r) => r.path)).toContain('/api/motorista/push-token')
  })

  it('a failed permission request is ignored', async () => {
    const { ctx, teste } = criarContextoTeste()
    const pedido = teste.hold('notifications.requestPermission')
    // A throw inside the call itself is covered here, the rejection that comes after it has
    // returned further down.
    expect(() => pedirPermissaoNotificacoes(ctx)).not.toThrow()
    await pedido.reached()
    // A rejection left unhandled here fails the run.
    pedido.fail(new Error('sem actividade'))
    await teste.clock.flush()
  })
})

describe('push-token registration', () => {
  // With the status already granted, a run goes on to read the device token without a prompt.
  function comPermissao() {
    const mundo = criarContextoTeste()
    mundo.teste.notifications.setPermissionStatus('granted')
    return mundo
  }

  it('does nothing while there is no driver token', async () => {
    const mundo = comPermissao()
    const gate = mundo.teste.hold('notifications.getPermissionStatus')
    vigiarRegistoPush(mundo.ctx)
    await mundo.teste.clock.flush()
    // The status was not even asked for. An empty request list alone would not show this, as a run
    // could also have stopped at a later step.
    expect(gate.waiting).toBe(false)
    expect(mundo.pedidos).toEqual([])
  })

  it('registers at once for a token already there, and again for each new token', async () => {
    const mundo = comPermissao()
    mundo.loja.mudar({ token: 'A' })
    vigiarRegistoPush(mundo.ctx)
    await mundo.teste.clock.flush()
    expect(mundo.pedidos).toEqual([PEDIDO_PUSH])
    // Sign-out and sign-in again.
    mundo.loja.mudar({ token: '' })
    // Both changes come without a flush between them, so the watcher must notice the new session
    // even though the signed-out state lasted no time.
    mundo.loja.mudar({ token: 'B' })
    await mundo.teste.clock.flush()
    expect(mundo.pedidos).toEqual([PEDIDO_PUSH, PEDIDO_PUSH])
  })

  it('sends a device token once per driver and value, though the library tells each token it fetches again', async () => {
    const mundo = comPermissao()
    mundo.loja.mudar({ token: 'A' })
    vigiarRegistoPush(mundo.ctx)
    await mundo.teste.clock.flush()
    // Fetching a token makes the library announce it. The second flush gives a run started by that
    // announcement time to send a duplicate, if it would.
    await mundo.teste.clock.flush()
    expect(mundo.pedidos).toEqual([PEDIDO_PUSH])
    // The same value from the push service again: nothing new to tell the service.
    mundo.teste.notifications.rotateDevicePushToken('token-do-dispositivo')
    await mundo.teste.clock.flush()
    expect(mundo.pedidos).toEqual([PEDIDO_PUSH])
    // Another driver on this phone: the same device token is theirs now.
    mundo.loja.mudar({ token: 'B' })
    await mundo.teste.clock.flush()
    await mundo.teste.clock.flush()
    // What counts as sent is the pair of driver and device token: A with this token once, then B
    // with the same token, makes two.
    expect(mundo.pedidos).toEqual([PEDIDO_PUSH, PEDIDO_PUSH])
  })

  it('registers a token that the push service rotates at once, while a driver is signed in', async () => {
    const comToken = (token: string) => ({
      ...PEDIDO_PUSH,
      opcoes: { ...PEDIDO_PUSH.opcoes, body: { token, sistema: 'android' } },
    })
    const mundo = comPermissao()
    const parar = vigiarRegistoPush(mundo.ctx)
    // Nobody is signed in, so nothing may be sent yet, but the value must not be lost: the first
    // registration after sign-in carries it.
    mundo.teste.notifications.rotateDevicePushToken('antes-da-sessao')
    await mundo.teste.clock.flush()
    expect(mundo.pedidos).toEqual([])
    mundo.loja.mudar({ token: 'A' })
    await mundo.teste.clock.flush()
    mundo.teste.notifications.rotateDevicePushToken('token-novo')
    await mundo.teste.clock.flush()
    expect(mundo.pedidos).toEqual([comToken('antes-da-sessao'), comToken('token-novo')])
    parar()
    mundo.teste.notifications.rotateDevicePushToken('depois')
    await mundo.teste.clock.flush()
    expect(mundo.pedidos).toHaveLength(2)
  })

  it('hands the secret the service gave for the registration to the platform, and nothing else', async () => {
    const mundo = comPermissao()
    mundo.responderPedidos({ ok: true, segredo: 'segredo-do-registo' })
    mundo.loja.mudar({ token: 'A' })
    vigiarRegistoPush(mundo.ctx)
    await mundo.teste.clock.flush()
    expect(mundo.teste.notifications.pushStreamSecret()).toBe('segredo-do-registo')
    // A missing secret, one that is not text, an empty one and an answer that is null must each
    // leave the secret handed over earlier in place.
    for (const resposta of [{ ok: true }, { ok: true, segredo: 7 }, { ok: true, segredo: '' }, null]) {
      mundo.responderPedidos(resposta)
      mundo.loja.mudar({ token: '' })
      mundo.loja.mudar({ token: `B${String(resposta)}` })
      await mundo.teste.clock.flush()
      expect(mundo.teste.notifications.pushStreamSecret()).toBe('segredo-do-registo')
    }
  })

  it('asks for the permission when it is not granted, and takes the answer', async () => {
    const mundo = criarContextoTeste()
    mundo.teste.notifications.answerRequest('granted')
    mundo.loja.mudar({ token: 'A' })
    vigiarRegistoPush(mundo.ctx)
    await mundo.teste.clock.flush()
    // No status was set to granted, so the run has to ask; the request below then shows that it
    // went on with the answer without a second trigger.
    expect(mundo.teste.notifications.permissionRequests).toBe(1)
    expect(mundo.pedidos).toEqual([PEDIDO_PUSH])
  })

  it('with the permission refused reads no device token and sends nothing', async () => {
    const mundo = criarContextoTeste()
    mundo.teste.notifications.answerRequest('denied')
    const leitura = mundo.teste.hold('notifications.getDevicePushToken')
    mundo.loja.mudar({ token: 'A' })
    vigiarRegistoPush(mundo.ctx)
    await mundo.teste.clock.flush()
    expect(leitura.waiting).toBe(false)
    expect(mundo.pedidos).toEqual([])
    // A refusal is the driver's choice and not a failure, so it leaves no warning.
    expect(mundo.teste.log.texts('warn')).toEqual([])
    // A token the push service rotates meanwhile asks the driver nothing again.
    mundo.teste.notifications.rotateDevicePushToken('token-novo')
    await mundo.teste.clock.flush()
    expect(mundo.teste.notifications.permissionRequests).toBe(1)
    expect(mundo.pedidos).toEqual([])
  })

  it('an empty device token sends nothing', async () => {
    const mundo = comPermissao()
    mundo.teste.notifications.setDevicePushToken('')
    mundo.loja.mudar({ token: 'A' })
    vigiarRegistoPush(mundo.ctx)
    await mundo.teste.clock.flush()
    expect(mundo.pedidos).toEqual([])
  })

  it('a run overtaken by a new token sends nothing; the new run registers once', async () => {
    const mundo = comPermissao()
    // Catches the read made for driver A. The later read for B is not held, so the newer run
    // finishes first.
    const leitura = mundo.teste.hold('notifications.getDevicePushToken')
    mundo.loja.mudar({ token: 'A' })
    vigiarRegistoPush(mundo.ctx)
    await leitura.reached()
    mundo.loja.mudar({ token: 'B' })
    await mundo.teste.clock.flush()
    expect(mundo.pedidos).toEqual([PEDIDO_PUSH])
    leitura.release()
    await mundo.teste.clock.flush()
    // A's read is answered only now, after B has registered. Its run must notice that it was
    // overtaken, or a second request would appear here.
    expect(mundo.pedidos).toEqual([PEDIDO_PUSH])
  })

  it('after the teardown an answer in flight sends nothing and new tokens start nothing', async () => {
    const mundo = comPermissao()
    const estado = mundo.teste.hold('notifications.getPermissionStatus')
    mundo.loja.mudar({ token: 'A' })
    const parar = vigiarRegistoPush(mundo.ctx)
    await estado.reached()
    parar()
    // The held answer arrives after the teardown and a new driver token follows it, so one empty
    // list covers both the run in flight and the watcher itself.
    estado.release()
    mundo.loja.mudar({ token: 'B' })
    await mundo.teste.clock.flush()
    expect(mundo.pedidos).toEqual([])
  })

  // Each row breaks a different step. An `Error` is logged by its message and any other thrown
  // value as its own text, so `offline` appears as it is.
  it.each<[string, (m: ReturnType<typeof criarContextoTeste>) => void, string]>([
    [
      'the service refuses',
      (m) => m.falharPedidos(new Error('Sessão expirada')),
      '[push] token nao registado: Sessão expirada',
    ],
    [
      'the device token cannot be read',
      (m) => m.teste.notifications.failOn('getDevicePushToken', new Error('SERVICE_NOT_AVAILABLE')),
      '[push] token nao registado: SERVICE_NOT_AVAILABLE',
    ],
    [
      'a failure that is not an Error',
      (m) => m.falharPedidos('offline'),
      '[push] token nao registado: offline',
    ],
  ])('when %s it logs one warning', async (_, falhar, linha) => {
    const mundo = comPermissao()
    falhar(mundo)
    mundo.loja.mudar({ token: 'A' })
    vigiarRegistoPush(mundo.ctx)
    await mundo.teste.clock.flush()
    expect(mundo.teste.log.texts('warn')).toEqual([linha])
  })

  it('a run cancelled meanwhile still warns about its failure', async () => {
    const mundo = criarContextoTeste()
    const estado = mundo.teste.hold('notifications.getPermissionStatus')
    mundo.loja.mudar({ token: 'A' })
    const parar = vigiarRegistoPush(mundo.ctx)
    await estado.reached()
    parar()
    estado.fail(new Error('morto'))
    await mundo.teste.clock.flush()
    // Cancelling stops a run from sending, but its failure is still caught and logged; otherwise
    // the rejection would go unhandled.
    expect(mundo.teste.log.texts('warn')).toEqual(['[push] token nao registado: morto'])
  })
})

describe('notifications received while the app runs', () => {
  // The last column lists the identifiers dismissed. Dismissal needs a non-empty identifier, so
  // the offers with null or empty ones lead to no call.
  it.each<[string, NotificationRequest, string[]]>([
    [
      'an offer is dismissed',
      pedido({ identifier: 'of-1', contentData: { tipo: 'oferta', tripId: 'V' } }),
      ['of-1'],
    ],
    ['a notice stays', pedido({ identifier: 'av-1', contentData: { tipo: 'geral' } }), []],
    [
      'an offer without an identifier cannot be dismissed',
      pedido({ identifier: null, pushData: { tipo: 'oferta' } }),
      [],
    ],
    [
      'an offer with an empty identifier neither',
      pedido({ identifier: '', pushData: { tipo: 'oferta' } }),
      [],
    ],
  ])('%s', async (_, entrada, dispensadas) => {
    const { ctx, teste, loja } = criarContextoTeste()
    ouvirNotificacoesRecebidas(ctx)
    teste.notifications.receive(entrada)
    await teste.clock.flush()
    expect(teste.notifications.dismissed).toEqual(dispensadas)
    // Received offers are never kept: they open only through a tap.
    expect(loja.ler().ofertaPendente).toBeNull()
  })

  it('a failed dismissal is ignored and the listener goes with the teardown', async () => {
    const { ctx, teste } = criarContextoTeste()
    teste.notifications.failOn('dismiss', new Error('x'))
    const parar = ouvirNotificacoesRecebidas(ctx)
    teste.notifications.receive(pedido({ identifier: 'of-1', contentData: { tipo: 'oferta' } }))
    // Lets the failed dismissal settle while the test still runs, so that an unhandled rejection
    // would show.
    await teste.clock.flush()
    parar()
    expect(teste.notifications.listenerCounts().received).toBe(0)
  })

  it('no request, whatever it holds, breaks the rule or the listener', async () => {
    const { ctx, teste } = criarContextoTeste()
    ouvirNotificacoesRecebidas(ctx)
    // Mixes arbitrary values, valid JSON text and plain strings, so that the data reaches the rule
    // both as objects and as text that may or may not parse.
    const qualquer = fc.oneof(fc.anything(), fc.json(), fc.string())
    fc.assert(
      fc.property(
        fc.anything(),
        qualquer,
        qualquer,
        qualquer,
        (identifier, pushData, contentDataText, contentData) => {
          const entrada: NotificationRequest = { identifier, pushData, contentDataText, contentData }
          const regra = regraApresentacao(entrada)
          // Odd input may fall to either rule, but the result must equal one of the two whole,
          // never a mixture or nothing.
          expect([SILENCIOSA, VISIVEL]).toContainEqual(regra)
          teste.notifications.receive(entrada)
        },
      ),
    )
    await teste.clock.flush()
    // The generated identifiers can be of any type, so whatever was dismissed must have passed the
    // check for non-empty text.
    expect(teste.notifications.dismissed.every((id) => typeof id === 'string' && id !== '')).toBe(true)
  })
})
