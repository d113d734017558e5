/*
 * Runs the position task and its upload on a test platform and checks what leaves the phone and
 * what is logged. A test stores a trip, and a session where the driver form needs one, then hands
 * the task a wake and reads the recorded requests and log lines. The store has to be filled before
 * the wake, because the task knows the trip only from there. The task is built here without its
 * optional third argument, so its branches that stop tracking do not run. The last group calls the
 * upload directly, with neither store nor permission.
 */
import { describe, expect, it } from 'vitest'
import type { LocationWake, Position } from '../platform'
import { APPROXIMATE_ONLY } from '../platform/location'
import { createTestPlatform, type TestReply } from '../platform/testing'
import { criarServicoCliente } from '../service'
import { criarControloRastreio } from './controlo'
import { criarTarefaPosicao, enviarPosicao, velocidadeKmH } from './tarefa'
import { CHAVE_VIAGEM } from './viagem'

const BASE = 'https://servico.test'
const CAMINHO_MOTORISTA = '/api/tracking/motorista/pos'
const CAMINHO_CLIENTE = '/api/tracking/cliente/pos'

function posicao(
  latitude: number,
  longitude: number,
  speed: number | null = 10,
  heading: number | null = 90,
): Position {
  return { latitude, longitude, speed, heading }
}

function mundo() {
  const t = createTestPlatform()
  // The task sends only when this permission reads exactly 'granted'; without this line each wake
  // with a stored trip would end before any upload.
  t.location.setPermission('foreground', 'granted')
  const servico = criarServicoCliente(t.platform, BASE)
  const tarefa = criarTarefaPosicao(t.platform, servico)
  t.http.script('POST', CAMINHO_MOTORISTA, { status: 200, body: '{"ok":true}' })
  t.http.script('POST', CAMINHO_CLIENTE, { status: 200, body: '{"ok":true}' })
  const acordar = (positions: readonly Position[] | null) => tarefa({ kind: 'positions', positions })
  return { t, servico, tarefa, acordar }
}

type Mundo = ReturnType<typeof mundo>

/**
 * Stores what a driver's wake reads: the trip record, whose mode picks the driver form, and the
 * session, whose token ends up in the Authorization header.
 */
function motoristaComSessao(t: Mundo['t'], tripId = 'V1') {
  t.secureStore.put(
    CHAVE_VIAGEM,
    JSON.stringify({ tripId, modo: 'motorista', driverId: 'D', inviteToken: null }),
  )
  t.secureStore.put('zv_motorista_token', 'TK')
  t.secureStore.put('zv_motorista_perfil', '{"id":"D"}')
}

describe('the position task', () => {
  it.each([
    ['approximate location', APPROXIMATE_ONLY, null],
    ['no location', 'denied', null],
    ['a permission read that fails', 'granted', new Error('avaria')],
  ])('sends nothing with %s, and says so', async (_caso, frente, falha) => {
    const { t, acordar } = mundo()
    motoristaComSessao(t)
    // Replaces the grant made in `mundo`. The third case keeps the grant and makes the read itself
    // fail, which the task treats like a refusal rather than letting the wake reject.
    t.location.setPermission('foreground', frente)
    if (falha) t.location.failOn('getForegroundPermission', falha)
    await acordar([posicao(1, 1)])
    expect(t.http.requests).toEqual([])
    expect(t.log.texts('warn')).toEqual(['[rastreio] sem localizacao precisa — nada a enviar'])
  })

  it.each<[number | null, string]>([
    [90, '"heading":90'],
    [0, '"heading":0'],
    [359.5, '"heading":359.5'],
  ])('sends the heading %s unchanged in driver form', async (heading, campo) => {
    const { t, acordar } = mundo()
    motoristaComSessao(t)
    await acordar([posicao(38.7, -9.1, 10, heading)])
    // Zero is a real heading: code that tested it for truthiness and sent null instead would fail
    // the second case.
    expect(t.http.requests[0]?.body).toContain(campo)
  })

  it('a batch of three positions sends only the third, in driver form with the stored token', async () => {
    const { t, acordar, servico } = mundo()
    motoristaComSessao(t)
    // The three positions differ, so the body shows which one was taken. The last has no heading,
    // which must travel as null and not be dropped.
    await acordar([posicao(1, 1), posicao(2, 2), posicao(38.7223, -9.1393, 10, null)])
    expect(t.http.requests).toHaveLength(1)
    const [pedido] = t.http.requests
    expect(pedido).toMatchObject({
      method: 'POST',
      url: BASE + CAMINHO_MOTORISTA,
      options: { credentials: 'include' },
    })
    expect(pedido?.headers).toEqual([
      ['Content-Type', 'application/json'],
      ['X-ZV-Cliente', 'app'],
      ['Authorization', 'Bearer TK'],
    ])
    // Compared as text, so the order of the fields counts too. The speed is converted on the way:
    // 10 m/s × 3.6 = 36 km/h.
    expect(pedido?.body).toBe('{"reservaId":"V1","lat":38.7223,"lng":-9.1393,"heading":null,"speed":36}')
    expect(t.log.lines).toEqual([
      { level: 'info', text: '[rastreio] posicao enviada 38.72230,-9.13930 @ 36 km/h' },
    ])
    // The task's session read sets the token that the interface shares in the same process.
    expect(servico.tokenActual()).toBe('TK')
  })

  it("sends the stored session's token, not the one in memory", async () => {
    const { t, acordar, servico } = mundo()
    // The order matters: TK is put straight into the store after the client has been given the
    // other token, so the header tells which of the two the task used.
    await servico.guardarSessao('EM_MEMORIA', {})
    motoristaComSessao(t)
    await acordar([posicao(0, 0)])
    expect(t.http.header(t.http.requests[0]!, 'Authorization')).toBe('Bearer TK')
  })

  it('sends passenger form to the passenger path with the invitation and no Authorization', async () => {
    const { t, acordar } = mundo()
    t.secureStore.put(CHAVE_VIAGEM, '{"tripId":"R9","modo":"cliente","driverId":null,"inviteToken":"INV"}')
    // A driver's token is stored as well, so the missing Authorization header shows that passenger
    // mode leaves it out, not that there was none to send.
    t.secureStore.put('zv_motorista_token', 'TK')
    await acordar([posicao(41.15, -8.61, 3, 180)])
    const [pedido] = t.http.requests
    expect(pedido?.url).toBe(BASE + CAMINHO_CLIENTE)
    expect(pedido?.headers).toEqual([
      ['Content-Type', 'application/json'],
      ['X-ZV-Cliente', 'app'],
    ])
    // The position carried a speed of 3 and a heading of 180; neither belongs to the passenger
    // form. Having no speed in the body is also why the log line below shows a dash.
    expect(pedido?.body).toBe('{"reservaId":"R9","lat":41.15,"lng":-8.61,"inviteToken":"INV"}')
    expect(t.log.texts()).toEqual(['[rastreio] posicao enviada 41.15000,-8.61000 @ - km/h'])
  })

  it('uses the driver path for a mode with no path of its own', async () => {
    const { t, acordar } = mundo()
    motoristaComSessao(t)
    // Overwrites only the trip and keeps the session. The task compares the mode with 'cliente'
    // alone, so an unknown mode takes the driver branch and needs the token.
    t.secureStore.put(CHAVE_VIAGEM, '{"tripId":"V1","modo":"outro"}')
    await acordar([posicao(0, 0)])
    expect(t.http.requests[0]?.path).toBe(CAMINHO_MOTORISTA)
  })

  // Takes the record as raw text, so that a case can store JSON that is cut off.
  const comViagem = (registo: string) => (t: Mundo['t']) => t.secureStore.put(CHAVE_VIAGEM, registo)
  // One valid position gets the wake past the check for an empty batch, so these cases reach the
  // reading of the trip.
  const umaPosicao: LocationWake = { kind: 'positions', positions: [posicao(1, 2)] }

  it.each<[string, LocationWake, (t: Mundo['t']) => void, 'info' | 'warn', string]>([
    [
      'a failed wake',
      { kind: 'error', message: 'Location unavailable' },
      motoristaComSessao,
      'warn',
      '[rastreio] erro da tarefa: Location unavailable',
    ],
    [
      'no list',
      { kind: 'positions', positions: null },
      motoristaComSessao,
      'info',
      '[rastreio] tarefa acordou sem posicoes',
    ],
    [
      'an empty list',
      { kind: 'positions', positions: [] },
      motoristaComSessao,
      'info',
      '[rastreio] tarefa acordou sem posicoes',
    ],
    ['no stored trip', umaPosicao, () => {}, 'info', '[rastreio] sem viagem guardada — nada a enviar'],
    [
      'a stored trip with an empty tripId',
      umaPosicao,
      comViagem('{"tripId":"","modo":"motorista"}'),
      'info',
      '[rastreio] sem viagem guardada — nada a enviar',
    ],
    [
      'a corrupt stored trip',
      umaPosicao,
      comViagem('{"tripId'),
      'info',
      '[rastreio] sem viagem guardada — nada a enviar',
    ],
    [
      'driver mode without a stored session',
      umaPosicao,
      comViagem('{"tripId":"V1","modo":"motorista"}'),
      'warn',
      '[rastreio] modo motorista sem token — a posicao seria recusada',
    ],
    [
      'passenger mode without an invitation',
      umaPosicao,
      comViagem('{"tripId":"R1","modo":"cliente","driverId":null,"inviteToken":null}'),
      'warn',
      '[rastreio] modo cliente sem inviteToken — a posicao seria recusada',
    ],
  ])('sends nothing for %s', async (_caso, wake, preparar, nivel, texto) => {
    const { t, tarefa } = mundo()
    preparar(t)
    await tarefa(wake)
    expect(t.http.requests).toEqual([])
    // Compares the whole log: a wake that sends nothing leaves exactly one line, and its level
    // separates the ordinary idle cases (info) from those where something is wrong (warn).
    expect(t.log.lines).toEqual([{ level: nivel, text: texto }])
  })

  it('after a sign-out has removed the record, a wake finds nothing to send', async () => {
    const { t, acordar, servico } = mundo()
    motoristaComSessao(t)
    // This control shares nothing with the task but the platform, so the task learns of the stop
    // from the store alone.
    await criarControloRastreio(t.platform).pararRastreio()
    await servico.limparSessao()
    await acordar([posicao(1, 2)])
    expect(t.http.requests).toEqual([])
    // Only the last line is checked, since the stop and the sign-out come before the wake and may
    // log lines of their own.
    expect(t.log.texts().at(-1)).toBe('[rastreio] sem viagem guardada — nada a enviar')
  })
})

// Halves go up: 1.25 × 3.6 = 4.5 gives 5, and 13.75 × 3.6 = 49.5 gives 50. The text '10' gives 0
// because the type is checked first and nothing is converted.
describe('the speed rule', () => {
  it.each([
    [10, 36],
    [1.25, 5],
    [0.1, 0],
    [0, 0],
    [-1, 0],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    ['10', 0],
    [2.5, 9],
    [13.75, 50],
  ])('%s m/s gives %s km/h', (ms, kmh) => {
    expect(velocidadeKmH(ms)).toBe(kmh)
  })
})

describe('enviarPosicao', () => {
  const corpo = { reservaId: 'V1', lat: 38.7, lng: -9.1, heading: 0, speed: 20 }
  // 300 characters, longer than the 200 that the log keeps: the expected excerpt is the 150
  // accented letters followed by 50 of the plain ones.
  const longo = `${'é'.repeat(150)}${'x'.repeat(150)}`

  it.each<[string, TestReply, boolean, 'info' | 'warn', string]>([
    [
      'an accepted position',
      { status: 200, body: '{"tracking":true}' },
      true,
      'info',
      '[rastreio] posicao enviada 38.70000,-9.10000 @ 20 km/h',
    ],
    [
      'a 200 that is not JSON',
      { status: 200, body: 'OK' },
      true,
      'info',
      '[rastreio] posicao enviada 38.70000,-9.10000 @ 20 km/h',
    ],
    [
      'a 200 with tracking false',
      { status: 200, body: '{"tracking":false}' },
      false,
      'warn',
      '[rastreio] a viagem V1 nao esta no viagensActivas — posicao aceite e deitada fora. Correu o /tracking/iniciar? Houve deploy?',
    ],
    [
      'a 200 with tracking 0',
      { status: 200, body: '{"tracking":0}' },
      true,
      'info',
      '[rastreio] posicao enviada 38.70000,-9.10000 @ 20 km/h',
    ],
    [
      'a 401 with a long body',
      { status: 401, body: longo },
      false,
      'warn',
      `[rastreio] servidor recusou 401: ${longo.slice(0, 200)}`,
    ],
    [
      'a 500 whose body cannot be read',
      { status: 500, bodyError: new Error('x') },
      false,
      'warn',
      '[rastreio] servidor recusou 500: ',
    ],
    [
      'a 200 whose body is cut off',
      { status: 200, bodyError: new Error('ligação cortada') },
      false,
      'warn',
      '[rastreio] falha de rede: ligação cortada',
    ],
    [
      'a transport failure',
      { transportError: new TypeError('Network request failed') },
      false,
      'warn',
      '[rastreio] falha de rede: Network request failed',
    ],
    [
      'a transport failure without a message',
      { transportError: 'desligado' },
      false,
      'warn',
      '[rastreio] falha de rede: desligado',
    ],
  ])('for %s returns %s and logs it', async (_caso, resposta, aceite, nivel, texto) => {
    // Only a `tracking` that is strictly false turns a 200 into a refusal, so 0 passes. An
    // unreadable body is handled by status: after a 500 it counts as empty text and the refusal is
    // still logged, while after a 200 it falls through to the network failure.
    const t = createTestPlatform()
    t.http.script('POST', CAMINHO_MOTORISTA, resposta)
    // `resolves` matters for the transport failures: the upload must give false, not reject.
    await expect(
      enviarPosicao({ platform: t.platform, apiBase: BASE }, 'motorista', corpo, 'TK'),
    ).resolves.toBe(aceite)
    expect(t.log.lines).toEqual([{ level: nivel, text: texto }])
    // One request even after a failure, as nothing is retried.
    expect(t.http.requests).toHaveLength(1)
  })

  it('an upload with no reply within 15 s counts as a network failure', async () => {
    const t = createTestPlatform()
    t.hold('http.fetch')
    const envio = enviarPosicao({ platform: t.platform, apiBase: BASE }, 'motorista', corpo, 'TK')
    // The upload is not awaited yet: it settles only once the test clock reaches the limit, so
    // awaiting it here would never end. One millisecond short, nothing may have been logged.
    await t.clock.advance(14999)
    expect(t.log.lines).toEqual([])
    await t.clock.advance(1)
    await expect(envio).resolves.toBe(false)
    expect(t.log.texts('warn')).toEqual(['[rastreio] falha de rede: no reply within 15000 ms'])
  })
})
