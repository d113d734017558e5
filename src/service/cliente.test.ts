/*
 * Drives the service client against a test platform whose HTTP replies, secure store and clock
 * each case controls, and checks what is sent, what is stored and what stays in memory. The
 * request function comes first, since sign-in goes through it and inherits its parsing and its
 * errors. Then come storing, reading and dropping the session, and last the races between a read
 * and a sign-out. Every case builds its own platform, so no item or scripted reply passes from one
 * to another. The token in memory and the items in the store are checked separately, because a
 * failure or a race can leave them different.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../platform/testing'
import { CHAVE_ENTRADA, CHAVE_PERFIL, CHAVE_TOKEN, criarServicoCliente } from './cliente'
import { ErroApi } from './erro'
import type { OpcoesPedido } from './tipos'

const BASE = 'https://servico.test'

/**
 * Returns the platform beside the client, so that a case can script replies, spoil stored items or
 * build a second client over the same store.
 */
function mundo() {
  const t = createTestPlatform()
  const servico = criarServicoCliente(t.platform, BASE)
  return { t, servico }
}

/**
 * `at(-1)` gives undefined on an empty list; throwing here reports a request that was never made
 * as such, instead of as a missing property later on.
 */
function ultimo(t: TestPlatform) {
  const pedido = t.http.requests.at(-1)
  if (!pedido) throw new Error('no request was made')
  return pedido
}

/**
 * Turns both outcomes into a value: a promise that fulfils becomes null and so fails the class
 * check below, just as an error of another class does. Callers get a typed error whose code and
 * status they can read.
 */
async function falha(promessa: Promise<unknown>): Promise<ErroApi> {
  const erro = await promessa.then(
    () => null,
    (e: unknown) => e,
  )
  if (!(erro instanceof ErroApi)) throw new Error(`expected an ErroApi, got ${String(erro)}`)
  return erro
}

describe('apiFetch time limit', () => {
  it('a reply that never comes fails as no reply after 20 s, not before', async () => {
    const { t, servico } = mundo()
    // A held fetch never answers by itself, so only the clock can end this request.
    t.hold('http.fetch')
    let resultado: unknown = 'pendente'
    // Not awaited, because it settles only once the clock has moved. Both handlers write to
    // `resultado`, which lets the case look at it between the two advances and leaves no rejection
    // unhandled.
    servico.apiFetch('/api/x').then(
      () => {
        resultado = 'resolvido'
      },
      (e: unknown) => {
        resultado = e
      },
    )
    // The two advances stand on either side of the limit: 19999 ms leaves the request pending, and
    // 1 ms more makes 20000 and ends it.
    await t.clock.advance(19999)
    expect(resultado).toBe('pendente')
    await t.clock.advance(1)
    expect(resultado).toMatchObject({ codigo: 'SEM_REDE', message: 'Sem ligação ao servidor.' })
    expect(ultimo(t).timeoutMs).toBe(20000)
  })
})

describe('apiFetch', () => {
  // Each row gives the token in memory (null for no session), the caller's headers and the exact
  // list to be sent. The expected headers are pairs in an array, so their order and the letter
  // case of their names count too.
  it.each<[string, string | null, OpcoesPedido['headers'], Array<[string, string]>]>([
    [
      'the two fixed headers',
      null,
      undefined,
      [
        ['Content-Type', 'application/json'],
        ['X-ZV-Cliente', 'app'],
      ],
    ],
    [
      'an extra header after them',
      null,
      { 'X-Extra': '1' },
      [
        ['Content-Type', 'application/json'],
        ['X-ZV-Cliente', 'app'],
        ['X-Extra', '1'],
      ],
    ],
    [
      'a caller header replacing a fixed one of the same name, in any case',
      null,
      [['content-type', 'text/plain']],
      [
        ['content-type', 'text/plain'],
        ['X-ZV-Cliente', 'app'],
      ],
    ],
    [
      'the caller Authorization, unchanged, without a token',
      null,
      { Authorization: 'Basic abc' },
      [
        ['Content-Type', 'application/json'],
        ['X-ZV-Cliente', 'app'],
        ['Authorization', 'Basic abc'],
      ],
    ],
    [
      'the token replacing the caller Authorization',
      'T1',
      { authorization: 'Basic abc', 'X-A': 'a' },
      [
        ['Content-Type', 'application/json'],
        ['X-ZV-Cliente', 'app'],
        ['Authorization', 'Bearer T1'],
        ['X-A', 'a'],
      ],
    ],
    [
      'the token last when the caller gave none',
      'T1',
      undefined,
      [
        ['Content-Type', 'application/json'],
        ['X-ZV-Cliente', 'app'],
        ['Authorization', 'Bearer T1'],
      ],
    ],
  ])('sends %s', async (_caso, token, headers, esperado) => {
    const { t, servico } = mundo()
    // Storing a session directly sets the token without a login request.
    if (token) await servico.guardarSessao(token, {})
    t.http.script('GET', '/api/x', { status: 200, body: '{}' })
    await servico.apiFetch('/api/x', headers === undefined ? {} : { headers })
    // In the row with both, the caller's `authorization` stands before `X-A`; `Bearer T1` takes
    // that place under the name `Authorization`, and `X-A` stays behind it.
    expect(ultimo(t).headers).toEqual(esperado)
  })

  it('appends the path to the base, sends the body as JSON and passes further options on', async () => {
    const { t, servico } = mundo()
    t.http.script('POST', '/api/password/forgot', { status: 204 })
    await servico.apiFetch('/api/password/forgot', {
      method: 'POST',
      body: { email: 'a@b.pt' },
      credentials: 'x',
    })
    // `credentials` is neither method, body nor header, so it has to arrive under `options`.
    expect(ultimo(t)).toMatchObject({
      method: 'POST',
      url: `${BASE}/api/password/forgot`,
      body: '{"email":"a@b.pt"}',
      options: { credentials: 'x' },
    })
  })

  it('leaves the method to the client and sends no body when none is given', async () => {
    const { t, servico } = mundo()
    t.http.script('GET', '/api/motorista/viagens', { status: 200, body: '{"viagens":[]}' })
    await expect(servico.apiFetch('/api/motorista/viagens')).resolves.toEqual({ viagens: [] })
    // The reply is scripted under GET although the call names no method; `methodGiven` shows that
    // the client left it out instead of filling in GET.
    expect(ultimo(t)).toMatchObject({ methodGiven: false, body: undefined, options: {} })
  })

  // Text that does not parse, the empty body included, becomes `{}` and not an error. In the last
  // row `ok: false` arrives with status 200 and is returned as data: the status decides what a
  // refusal is, not the body.
  it.each([
    ['a body that is not JSON', 'ok', {}],
    ['an empty body', '', {}],
    ['a list', '[1,2]', [1, 2]],
    ['an object with anything in it', '{"ok":false,"code":"X"}', { ok: false, code: 'X' }],
  ])('returns a 2xx reply with %s as parsed', async (_caso, body, esperado) => {
    const { t, servico } = mundo()
    t.http.script('GET', '/a', { status: 200, body })
    await expect(servico.apiFetch('/a')).resolves.toEqual(esperado)
  })

  // Message and code fall back separately: the 500 row keeps its own `Falhou X` but gets
  // `HTTP_500` for want of a code. Empty strings count as absent, and a 302 is a failure like any
  // other status here.
  it.each([
    ['a 500 with a message', 500, '{"message":"Falhou X"}', 'Falhou X', 'HTTP_500'],
    ['a 403 with an empty body', 403, '', 'Erro no pedido.', 'HTTP_403'],
    ['a 404 that is not JSON', 404, '<html>', 'Erro no pedido.', 'HTTP_404'],
    [
      'a refusal with a code',
      409,
      '{"message":"Já existe","code":"EMAIL_EXISTE"}',
      'Já existe',
      'EMAIL_EXISTE',
    ],
    [
      'a refusal with an empty message and code',
      400,
      '{"message":"","code":""}',
      'Erro no pedido.',
      'HTTP_400',
    ],
    ['a 302', 302, '{}', 'Erro no pedido.', 'HTTP_302'],
  ])('raises on %s', async (_caso, status, body, mensagem, codigo) => {
    const { t, servico } = mundo()
    t.http.script('GET', '/a', { status, body })
    const erro = await falha(servico.apiFetch('/a'))
    expect([erro.message, erro.codigo, erro.estado]).toEqual([mensagem, codigo, status])
  })

  // The second row does receive a status of 200, but its body breaks off, so it must end like a
  // request that got no reply.
  it.each([
    ['the request fails', { transportError: new TypeError('Network request failed') }],
    ['the body cannot be read', { status: 200, bodyError: new Error('cortado') }],
  ])('raises SEM_REDE without a status when %s', async (_caso, reply) => {
    const { t, servico } = mundo()
    t.http.script('GET', '/a', reply)
    const erro = await falha(servico.apiFetch('/a'))
    expect(erro.message).toBe('Sem ligação ao servidor.')
    expect(erro.codigo).toBe('SEM_REDE')
    // Checks that the key itself is absent; a comparison with undefined would also accept an
    // `estado` that is present but undefined.
    expect('estado' in erro).toBe(false)
  })
})

describe('entrar', () => {
  it('sends the e-mail trimmed and lower-cased and the password exactly as typed', async () => {
    const { t, servico } = mundo()
    t.http.script('POST', '/api/motorista/login', { status: 200, body: '{"token":"T","motorista":{"id":7}}' })
    // U+0085 is not white space to JavaScript's own `trim()`, so a plain trim would leave it at
    // the front of the address. The spaces in the password must all survive.
    await servico.entrar('\u0085 \tAna.Sá@Exemplo.PT \n', '  Se nha ')
    expect(ultimo(t).body).toBe('{"email":"ana.sá@exemplo.pt","senha":"  Se nha "}')
  })

  it('stores the token, the whole profile and when it signed in, and returns the profile', async () => {
    const { t, servico } = mundo()
    const corpo = '{"token":"T","motorista":{"id":7,"nome":"Ana","extra":[1]}}'
    t.http.script('POST', '/api/motorista/login', { status: 200, body: corpo })
    await expect(servico.entrar('a@b.pt', 'x')).resolves.toEqual({ id: 7, nome: 'Ana', extra: [1] })
    // Compares the whole store, so a fourth item would fail the case. The profile keeps fields the
    // app may not know, such as `extra`, and the time is stored as text.
    expect(t.secureStore.contents()).toEqual({
      [CHAVE_TOKEN]: 'T',
      [CHAVE_PERFIL]: '{"id":7,"nome":"Ana","extra":[1]}',
      [CHAVE_ENTRADA]: String(t.platform.clock.now()),
    })
    expect([servico.tokenActual(), servico.inicioSessao()]).toEqual(['T', t.platform.clock.now()])
  })

  // The two differ on purpose of this case: the sign-in returns null, while a later `lerSessao` of
  // the stored `{}` gives an empty object.
  it('stores "{}" as the profile and returns none when the reply has no motorista', async () => {
    const { t, servico } = mundo()
    t.http.script('POST', '/api/motorista/login', { status: 200, body: '{"token":"T"}' })
    await expect(servico.entrar('a@b.pt', 'x')).resolves.toBeNull()
    expect(t.secureStore.read(CHAVE_PERFIL)).toBe('{}')
  })

  // The last body reaches the same refusal by another way: `apiFetch` turns it into `{}`, which
  // has no token.
  it.each([['{}'], ['{"token":""}'], ['{"token":null,"motorista":{"id":1}}'], ['não é JSON']])(
    'raises SEM_TOKEN for %s and leaves the store and memory as they were',
    async (body) => {
      const { t, servico } = mundo()
      // An earlier session must be there first, or a store left alone could not be told from one
      // that was cleared.
      await servico.guardarSessao('ANTIGO', { id: 1 })
      const antes = t.secureStore.contents()
      t.http.script('POST', '/api/motorista/login', { status: 200, body })
      const erro = await falha(servico.entrar('a@b.pt', 'x'))
      expect([erro.message, erro.codigo]).toEqual([
        'O servidor não devolveu credenciais de app.',
        'SEM_TOKEN',
      ])
      expect(t.secureStore.contents()).toEqual(antes)
      expect(servico.tokenActual()).toBe('ANTIGO')
    },
  )

  it('passes a refusal through unchanged', async () => {
    const { t, servico } = mundo()
    t.http.script('POST', '/api/motorista/login', {
      status: 401,
      body: '{"message":"Credenciais inválidas"}',
    })
    const erro = await falha(servico.entrar('a@b.pt', 'x'))
    expect([erro.message, erro.codigo, erro.estado]).toEqual(['Credenciais inválidas', 'HTTP_401', 401])
  })

  it("passes the store's own failure through, after setting the token in memory", async () => {
    const { t, servico } = mundo()
    t.http.script('POST', '/api/motorista/login', { status: 200, body: '{"token":"T"}' })
    const cheio = new Error('armazenamento cheio')
    t.secureStore.failOn('set', cheio, CHAVE_TOKEN)
    // `toBe` asks for the very same error object, so the store's failure must not be wrapped in an
    // `ErroApi`.
    await expect(servico.entrar('a@b.pt', 'x')).rejects.toBe(cheio)
    expect(servico.tokenActual()).toBe('T')
    // The token is the first item written; when that fails, neither the profile nor the sign-in
    // time may follow.
    expect(t.secureStore.contents()).toEqual({})
  })
})

describe('guardarSessao', () => {
  // The second column is what the store holds after the failure. It shows the order of the writes:
  // token, then profile, with the sign-in time not yet stored when either fails.
  it.each<[string, Record<string, string>]>([
    [CHAVE_TOKEN, {}],
    [CHAVE_PERFIL, { [CHAVE_TOKEN]: 'T' }],
  ])('raises when writing %s fails, after setting the token in memory', async (chave, guardado) => {
    const { t, servico } = mundo()
    const falhou = new Error('armazenamento cheio')
    t.secureStore.failOn('set', falhou, chave)
    await expect(servico.guardarSessao('T', { id: 1 })).rejects.toBe(falhou)
    expect(servico.tokenActual()).toBe('T')
    expect(t.secureStore.contents()).toEqual(guardado)
  })
})

describe('lerSessao', () => {
  it.each<[string, Record<string, string>, unknown]>([
    ['nothing stored', {}, null],
    ['an empty token', { [CHAVE_TOKEN]: '' }, null],
    ['a token and no profile', { [CHAVE_TOKEN]: 'T' }, { token: 'T', motorista: null }],
    [
      'a token and an empty profile item',
      { [CHAVE_TOKEN]: 'T', [CHAVE_PERFIL]: '' },
      { token: 'T', motorista: null },
    ],
    ['a token and "{}"', { [CHAVE_TOKEN]: 'T', [CHAVE_PERFIL]: '{}' }, { token: 'T', motorista: {} }],
    [
      'a token and a profile',
      { [CHAVE_TOKEN]: 'T', [CHAVE_PERFIL]: '{"id":3}' },
      { token: 'T', motorista: { id: 3 } },
    ],
    ['a corrupt profile', { [CHAVE_TOKEN]: 'T', [CHAVE_PERFIL]: '{"id":' }, null],
  ])('with %s gives the session it finds', async (_caso, guardado, esperado) => {
    const { t, servico } = mundo()
    // Written past the client, as if by an earlier run, so its memory starts without a token.
    for (const [chave, valor] of Object.entries(guardado)) t.secureStore.put(chave, valor)
    await expect(servico.lerSessao()).resolves.toEqual(esperado)
    // `||` turns a missing and an empty token alike into null. For the corrupt profile it expects
    // `T`, although the read gave no session: the token enters memory before the profile is
    // parsed.
    expect(servico.tokenActual()).toBe(guardado[CHAVE_TOKEN] || null)
  })

  it.each([
    [CHAVE_TOKEN, 'ANTES'],
    [CHAVE_PERFIL, 'T'],
  ])('gives none when reading %s fails, the token in memory then being %s', async (chave, emMemoria) => {
    const { t, servico } = mundo()
    await servico.guardarSessao('ANTES', { id: 1 })
    // Makes the stored token differ from the one in memory, so the result tells how far the read
    // got: `ANTES` if the token read failed, `T` if only the profile read did.
    t.secureStore.put(CHAVE_TOKEN, 'T')
    t.secureStore.failOn('get', new Error('bloqueado'), chave)
    await expect(servico.lerSessao()).resolves.toBeNull()
    expect(servico.tokenActual()).toBe(emMemoria)
  })
})

describe("the session's sign-in time", () => {
  it('comes back with the session in a later process, and goes with the sign-out', async () => {
    const { t, servico } = mundo()
    await servico.guardarSessao('T', { id: 1 })
    const entrada = t.platform.clock.now()
    // Moves time on, so that a client taking the time of the read for the sign-in time would give
    // a value 60000 ms too late.
    await t.clock.advance(60000)
    // A second client over the same platform stands for the later process: it shares the store but
    // starts with empty memory.
    const seguinte = criarServicoCliente(t.platform, BASE)
    expect(seguinte.inicioSessao()).toBeNull()
    await expect(seguinte.lerSessao()).resolves.toEqual({ token: 'T', motorista: { id: 1 } })
    expect(seguinte.inicioSessao()).toBe(entrada)
    await seguinte.limparSessao()
    expect([seguinte.inicioSessao(), t.secureStore.contents()]).toEqual([null, {}])
  })

  it.each<[string, (t: TestPlatform) => void]>([
    ['was never stored (a session from before it was kept)', () => {}],
    ['is not a time', (t) => t.secureStore.put(CHAVE_ENTRADA, 'ontem')],
    ['cannot be read', (t) => t.secureStore.failOn('get', new Error('bloqueado'), CHAVE_ENTRADA)],
  ])('is unknown, the session still given, when it %s', async (_caso, estragar) => {
    const { t, servico } = mundo()
    // These direct writes leave out the sign-in time, so the first row needs no spoiling at all.
    t.secureStore.put(CHAVE_TOKEN, 'T')
    t.secureStore.put(CHAVE_PERFIL, '{"id":1}')
    estragar(t)
    await expect(servico.lerSessao()).resolves.toEqual({ token: 'T', motorista: { id: 1 } })
    expect(servico.inicioSessao()).toBeNull()
  })

  it('a failed write of it fails no sign-in; a revoked session has none', async () => {
    const { t, servico } = mundo()
    // Unlike the token and the profile, this item is optional: its failed write is swallowed, and
    // the time is still known from memory.
    t.secureStore.failOn('set', new Error('armazenamento cheio'), CHAVE_ENTRADA)
    await expect(servico.guardarSessao('T', { id: 1 })).resolves.toBeUndefined()
    expect(servico.inicioSessao()).toBe(t.platform.clock.now())
    servico.revogarSessao()
    expect(servico.inicioSessao()).toBeNull()
  })
})

describe('limparSessao', () => {
  it('forgets the token: later requests carry no Authorization', async () => {
    const { t, servico } = mundo()
    await servico.guardarSessao('T', { id: 1 })
    await servico.limparSessao()
    expect(servico.tokenActual()).toBeNull()
    expect(t.secureStore.contents()).toEqual({})
    // Whatever comes of this request is ignored; only the headers recorded for it matter.
    await servico.apiFetch('/a').catch(() => {})
    expect(t.http.header(ultimo(t), 'Authorization')).toBeUndefined()
  })

  it('ignores a failed deletion and then does not attempt the second', async () => {
    const { t, servico } = mundo()
    await servico.guardarSessao('T', { id: 1 })
    // The token is deleted first, so its failure leaves the profile in the store, while the token
    // in memory is gone all the same.
    t.secureStore.failOn('delete', new Error('x'), CHAVE_TOKEN)
    await expect(servico.limparSessao()).resolves.toBeUndefined()
    expect(servico.tokenActual()).toBeNull()
    expect(t.secureStore.read(CHAVE_PERFIL)).toBe('{"id":1}')
  })
})

describe('revogarSessao', () => {
  it('gives no session to any read from then on, the store untouched, until a new sign-in', async () => {
    const { t, servico } = mundo()
    await servico.guardarSessao('T', { id: 1 })
    // Started before the revocation and not awaited, so the read is still under way when the
    // session is revoked.
    const antes = servico.lerSessao()
    servico.revogarSessao()
    expect(servico.tokenActual()).toBeNull()
    await expect(antes).resolves.toBeNull()
    await expect(servico.lerSessao()).resolves.toBeNull()
    // The token is still stored, so the null results above come from the client's own state and
    // not from an empty store.
    expect(t.secureStore.read(CHAVE_TOKEN)).toBe('T')
    await servico.guardarSessao('U', { id: 2 })
    await expect(servico.lerSessao()).resolves.toEqual({ token: 'U', motorista: { id: 2 } })
  })
})

describe('a session read overlapping a sign-out', () => {
  // Checks a real request as well as `tokenActual`, since the header is where a token brought back
  // would do harm.
  async function semAutorizacao(t: TestPlatform, servico: ReturnType<typeof criarServicoCliente>) {
    expect(servico.tokenActual()).toBeNull()
    await servico.apiFetch('/a').catch(() => {})
    expect(t.http.header(ultimo(t), 'Authorization')).toBeUndefined()
  }

  it('loses to the sign-out when the token read answers after the deletion', async () => {
    const { t, servico } = mundo()
    await servico.guardarSessao('VELHO', { id: 1 })
    const leitura = t.hold('secureStore.get', CHAVE_TOKEN)
    const sessao = servico.lerSessao()
    // Waits until the read has really arrived at the hold; only then is the sign-out sure to fall
    // between its start and its answer.
    await leitura.reached()
    await servico.limparSessao()
    // Answers with the old token although the store no longer has it, as a slow read begun before
    // the deletion would.
    leitura.answer('VELHO')
    await expect(sessao).resolves.toBeNull()
    await semAutorizacao(t, servico)
  })

  it('loses to the sign-out when the sign-out runs during the profile read', async () => {
    const { t, servico } = mundo()
    await servico.guardarSessao('VELHO', { id: 1 })
    // The token read has already answered by this point, so the sign-out must also undo what that
    // first half of the read put in memory.
    const leitura = t.hold('secureStore.get', CHAVE_PERFIL)
    const sessao = servico.lerSessao()
    await leitura.reached()
    await servico.limparSessao()
    leitura.answer('{"id":1}')
    await expect(sessao).resolves.toBeNull()
    await semAutorizacao(t, servico)
  })

  it('does not bring the token back when it starts while the deletion is still under way', async () => {
    const { t, servico } = mundo()
    await servico.guardarSessao('VELHO', { id: 1 })
    const apagar = t.hold('secureStore.delete', CHAVE_TOKEN)
    const saida = servico.limparSessao()
    await apagar.reached()
    // With the deletion held, the old token is still in the store; the read gives null only if the
    // sign-out takes effect before its deletion ends.
    await expect(servico.lerSessao()).resolves.toBeNull()
    apagar.release()
    await saida
    await semAutorizacao(t, servico)
  })

  // The counterpart of the cases above: the block left by a sign-out must end with the next stored
  // session.
  it('still reads a session stored after the sign-out has finished', async () => {
    const { servico } = mundo()
    await servico.guardarSessao('VELHO', { id: 1 })
    await servico.limparSessao()
    await servico.guardarSessao('NOVO', { id: 2 })
    await expect(servico.lerSessao()).resolves.toEqual({ token: 'NOVO', motorista: { id: 2 } })
    expect(servico.tokenActual()).toBe('NOVO')
  })
})
