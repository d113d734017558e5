/*
 * Runs the app's sign-in, tracking, push registration and password recovery against a dev service
 * started afresh for each test, so both ends of the HTTP contract are checked together. The test
 * platform stands in for the device, except that its HTTP client is replaced by a real one. Each
 * test acts through `processo` or an app function, then looks at both sides: the device's store,
 * log and dialogs through `teste`, and the service's data through `m`. These variables are shared
 * and reassigned before every test, so the tests must not run concurrently.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { aoRecuperarSenha } from '../src/app/motorista'
import type { ContextoRaiz } from '../src/contexto'
import { criarLojaEstado, estadoInicial } from '../src/estado'
import { vigiarRegistoPush } from '../src/notifications'
import type { AppPlatform, HttpClient, Position } from '../src/platform'
import { createTestPlatform, type TestPlatform } from '../src/platform/testing'
import { criarProcesso, type ProcessoCompleto } from '../src/processo'
import { ErroApi } from '../src/service'
import { ESTADOS_ACTIVOS, enviarPosicao, type PosicaoViagem } from '../src/tracking'
import { arrancar, type Mundo, posicoesDe as posicoesDoServico, SENHA, viagemDemo } from './apoio-testes'

// The app's own service client, tracking and position task, speaking real HTTP to the dev service.

/** The platform's HTTP client on Node's fetch: the app's headers and body go out as built. */
const httpNode: HttpClient = {
  async fetch(url, init) {
    const r = await fetch(url, {
      method: init.method,
      headers: init.headers.map(([n, v]): [string, string] => [n, v]),
      body: init.body,
    })
    // The body is read to its end here, so `text()` can be called more than once, and a connection
    // lost halfway rejects the fetch itself.
    const texto = await r.text()
    return { status: r.status, text: async () => texto }
  },
}

let m: Mundo
let teste: TestPlatform
let platform: AppPlatform
let processo: ProcessoCompleto

beforeEach(async () => {
  m = await arrancar()
  teste = createTestPlatform()
  // Only `http` is swapped in the copy; storage, location, log and dialogs stay the doubles that
  // the tests read through `teste`.
  platform = { ...teste.platform, http: httpNode }
  processo = criarProcesso(platform, { apiBase: m.url })
  teste.location.setPermission('foreground', 'granted')
  teste.location.setPermission('background', 'granted')
})
afterEach(() => m.fechar())

/**
 * Each call makes a new store over the shared `processo`, so a test that watches the store and
 * then changes it must hold on to one result.
 */
function contexto(): ContextoRaiz {
  return { ...processo, loja: criarLojaEstado(estadoInicial(teste.clock.now())) }
}

/**
 * Speed is in metres per second: the default 10 is uploaded and logged as 36 km/h (10 × 3.6).
 */
function posicao(latitude: number, speed: number | null = 10): Position {
  return { latitude, longitude: -9.14, speed, heading: 90 }
}

function posicoesDe(tripId: string): Promise<unknown[]> {
  return posicoesDoServico(m, tripId)
}

/**
 * Reads an own property of an unknown value without a cast. Anything of another shape gives
 * undefined, so a malformed answer fails at the assertion rather than with a TypeError.
 */
function campo(valor: unknown, nome: string): unknown {
  return typeof valor === 'object' && valor !== null && nome in valor
    ? Object.getOwnPropertyDescriptor(valor, nome)?.value
    : undefined
}

/**
 * Turns the expected rejection into a value to assert on. Both handlers go to the same `then`, so
 * the error thrown on success is not caught by the second one and fails the test; a chained
 * `catch` would hand it back as if it were the expected failure.
 */
async function falhaDe(promessa: Promise<unknown>): Promise<unknown> {
  return promessa.then(
    () => {
      throw new Error('devia ter falhado')
    },
    (e: unknown) => e,
  )
}

describe('the driver’s session through the app’s client', () => {
  it('signs in with a typed e-mail, keeps the profile with its id and reads the trips with _id and status', async () => {
    const perfil = await processo.servico.entrar('  Motorista@ZENDRAVIA.test ', SENHA)
    expect(perfil).toMatchObject({ id: expect.stringMatching(/^\d+$/), email: 'motorista@zendravia.test' })
    // The token must be both persisted and in memory, and be the same one.
    expect(teste.secureStore.read('zv_motorista_token')).toBe(processo.servico.tokenActual())

    const viagens = campo(await processo.servico.apiFetch('/api/motorista/viagens'), 'viagens')
    if (!Array.isArray(viagens)) throw new Error('sem lista de viagens')
    expect(viagens.length).toBeGreaterThan(2)
    for (const v of viagens) {
      expect(v).toMatchObject({ _id: expect.stringMatching(/^\d+$/), status: expect.any(String) })
    }
    // Some trips the app tracks, and some it must leave alone.
    const activos = viagens.filter((v: unknown) => ESTADOS_ACTIVOS.has(String(campo(v, 'status'))))
    expect(activos.length).toBeGreaterThan(0)
    expect(activos.length).toBeLessThan(viagens.length)
  })

  it.each([
    ['a wrong password', 'errada', 401, 'CREDENCIAIS_INVALIDAS', 'Email ou senha incorretos.'],
    ['an empty password', '', 400, 'CAMPO_EM_FALTA', 'Falta o campo «senha».'],
  ])('refuses %s with the service’s own message and code', async (_caso, senha, estado, codigo, mensagem) => {
    const erro = await falhaDe(processo.servico.entrar('motorista@zendravia.test', senha))
    expect(erro).toBeInstanceOf(ErroApi)
    expect(erro).toMatchObject({ message: mensagem, codigo, estado })
    // A refused sign-in must leave nothing behind that a later start could take for a session.
    expect(teste.secureStore.read('zv_motorista_token')).toBeUndefined()
  })

  it('after a sign-out, or once the token has expired, the trips are refused for a new sign-in', async () => {
    await processo.servico.entrar('motorista@zendravia.test', SENHA)
    // Eight days pass on the service's clock while the app still holds its token, so the request
    // carries it and is refused as expired, not as missing.
    m.avancar(8 * 24 * 3600 * 1000)
    expect(await falhaDe(processo.servico.apiFetch('/api/motorista/viagens'))).toMatchObject({
      codigo: 'TOKEN_EXPIRADO',
      estado: 401,
    })
    // Clearing comes second: done first, there would be no token left whose expiry could be
    // tested.
    await processo.servico.limparSessao()
    expect(await falhaDe(processo.servico.apiFetch('/api/motorista/viagens'))).toMatchObject({
      codigo: 'SEM_TOKEN',
      estado: 401,
    })
  })
})

describe('position uploads', () => {
  // A function, because `platform` and `m` are assigned in `beforeEach`, after this describe body
  // has already run.
  const envio = () => ({ platform, apiBase: m.url })

  it('the task sends the last position of a driver’s batch, stored while the trip is to run, tracked by the central or not', async () => {
    await processo.servico.entrar('motorista@zendravia.test', SENHA)
    // Nothing switches the central's tracking on for this trip, unlike in the next test; being
    // confirmed is enough for its position to be stored.
    const v = await viagemDemo(m, 'confirmada')
    expect(await processo.rastreio.comecarRastreio(v._id, { modo: 'motorista' })).toEqual({ ok: true })
    const lote = { kind: 'positions', positions: [posicao(38.1), posicao(38.2), posicao(38.3)] } as const

    await processo.tarefaPosicao(lote)
    expect(teste.log.texts('info')).toContain('[rastreio] posicao enviada 38.30000,-9.14000 @ 36 km/h')
    // Exactly one row is expected, which shows that 38.1 and 38.2 were dropped and not merely
    // stored before 38.3.
    expect(await posicoesDe(v._id)).toEqual([
      expect.objectContaining({ origem: 'motorista', lat: 38.3, lng: -9.14, heading: 90, speed: 36 }),
    ])

    // Once the trip has ended, the service says it threw the position away.
    await m.central(`/api/central/viagens/${v._id}`, { status: 'finished' })
    // Nothing here stops the app's tracking, so the task uploads again and learns of the end only
    // from the service's answer.
    await processo.tarefaPosicao(lote)
    expect(teste.log.texts('warn').join('\n')).toContain(`a viagem ${v._id} nao esta no viagensActivas`)
  })

  it('a driver’s position for another driver’s trip, or without a valid token, is refused and not stored', async () => {
    await processo.servico.entrar('motorista@zendravia.test', SENHA)
    const token = processo.servico.tokenActual()
    const alheia = await viagemDemo(m, 'atribuida', 'motorista2@zendravia.test')
    // With tracking on, an untracked trip cannot be the reason for the refusal; what is left is
    // that the trip belongs to another driver.
    await m.central(`/api/central/viagens/${alheia._id}/rastreio`, { activo: true })
    const p: PosicaoViagem = { reservaId: alheia._id, lat: 38, lng: -9, heading: null, speed: 0 }

    // The valid token belongs to the wrong driver and gives the single 403; the missing and the
    // forged one give the two 401s counted below.
    for (const t of [token, null, 'forjado'])
      expect(await enviarPosicao(envio(), 'motorista', p, t)).toBe(false)
    const avisos = teste.log.texts('warn')
    expect(avisos.filter((a) => a.startsWith('[rastreio] servidor recusou 403:'))).toHaveLength(1)
    expect(avisos.filter((a) => a.startsWith('[rastreio] servidor recusou 401:'))).toHaveLength(2)
    expect(await posicoesDe(alheia._id)).toEqual([])
  })

  it('a passenger’s position travels with the invitation of the follow link and is refused with any other', async () => {
    const v = await viagemDemo(m, 'em_viagem')
    const convite = (await m.central(`/api/central/viagens/${v._id}/convite`, {})).corpo.inviteToken
    expect(await processo.rastreio.comecarRastreio(v._id, { modo: 'cliente', inviteToken: convite })).toEqual(
      {
        ok: true,
      },
    )
    // The trip may already hold a trail, as the demo's journey under way does, so later counts are
    // taken relative to this one.
    const antes = (await posicoesDe(v._id)).length

    await processo.tarefaPosicao({ kind: 'positions', positions: [posicao(38.75, null)] })
    expect(teste.log.texts('info').some((t) => t.startsWith('[rastreio] posicao enviada 38.75000,'))).toBe(
      true,
    )
    const posicoes = await posicoesDe(v._id)
    expect(posicoes).toHaveLength(antes + 1)
    // The new position is expected at index 0. An unknown speed must stay null and not turn into
    // 0, which would mean standing still.
    expect(posicoes[0]).toMatchObject({ origem: 'cliente', lat: 38.75, heading: null, speed: null })

    // One added character makes the invitation wrong. No token is sent with it, so the invitation
    // is all the service can judge by.
    const forjada = { reservaId: v._id, lat: 38, lng: -9, inviteToken: `${String(convite)}x` }
    expect(await enviarPosicao(envio(), 'cliente', forjada, null)).toBe(false)
    expect(teste.log.texts('warn').some((t) => t.startsWith('[rastreio] servidor recusou 403:'))).toBe(true)
    expect(await posicoesDe(v._id)).toHaveLength(antes + 1)
  })
})

describe('the driver’s device and password recovery', () => {
  it('registers the device’s push token for the signed-in driver, so an offer can be sent to it', async () => {
    teste.notifications.setPermissionStatus('granted')
    teste.notifications.setDevicePushToken('ExponentPushToken[contrato]')
    const perfil = await processo.servico.entrar('motorista@zendravia.test', SENHA)
    const ctx = contexto()
    const parar = vigiarRegistoPush(ctx)
    // This store is separate from the session kept by `processo.servico`, so the token is put in
    // by hand; that change is what the watcher, already started, reacts to.
    ctx.loja.mudar({ token: processo.servico.tokenActual() ?? '' })

    let dispositivos: unknown = []
    // Registration runs in the background with no promise to await, so the service is polled up to
    // 100 times, 10 ms apart. An answer that is not a list also ends the loop, and the assertion
    // below then shows it.
    for (let i = 0; i < 100 && Array.isArray(dispositivos) && dispositivos.length === 0; i++) {
      await new Promise((r) => setTimeout(r, 10))
      dispositivos = (await m.central('/api/central/estado')).corpo.dispositivos
    }
    parar()
    expect(dispositivos).toEqual([
      { token: 'ExponentPushToken[contrato]', motoristaId: Number(perfil?.id), sistema: 'android' },
    ])
    expect(teste.log.texts('warn')).toEqual([])
    // The offer is answered with one device, so the registration is usable for sending and not
    // only listed.
    const v = await viagemDemo(m, 'atribuida')
    expect(
      (await m.central('/api/central/ofertas', { motoristaId: perfil?.id, tripId: v._id })).corpo,
    ).toMatchObject({
      ok: true,
      dispositivos: 1,
    })
  })

  it.each([
    [
      'a known e-mail, typed with blanks and capitals',
      ' Passageiro@Zendravia.TEST ',
      ['passageiro@zendravia.test'],
    ],
    ['an unknown e-mail', 'ninguem@zendravia.test', []],
  ])(
    'recovery of %s tells the same and writes to the outbox only for an account',
    async (_caso, email, para) => {
      await aoRecuperarSenha(contexto(), email)
      // Both cases expect this same text: the dialog must not reveal whether an account exists.
      // Only the outbox, checked next, differs.
      expect(teste.dialogs.alerts).toEqual([
        {
          title: 'Recuperar senha',
          message:
            'Se esse email tiver conta, vai receber uma mensagem com um link para definir uma nova senha. Verifique também a pasta de spam.',
        },
      ])
      const outbox: unknown = (await m.central('/api/central/estado')).corpo.outbox
      expect(Array.isArray(outbox) ? outbox.map((o: unknown) => campo(o, 'para')) : outbox).toEqual(para)
    },
  )
})
