/*
 * Crosses each listed endpoint with each kind of bad body and checks that the service answers with
 * the right 4xx and leaves its data as it was. ENDPOINTS says how to reach an endpoint and MAUS
 * how to spoil a body; CASOS pairs them. Further tests cover the exact size limit, invalid
 * position fields, addresses that can't be decoded and a __proto__ key. One service is shared by
 * all tests, so those that check for changes take their own retrato first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { arrancar, CHAVE, type Mundo, portador, SENHA, viagemDemo } from './apoio-testes'
import { LIMITE_CORPO } from './servico'

let m: Mundo
let cab: Record<string, Record<string, string>>
let viagem: string

beforeAll(async () => {
  m = await arrancar()
  viagem = (await viagemDemo(m, 'em_viagem'))._id
  const login = await m.pedir('/api/clientes/login', {
    corpo: { email: 'passageiro@zendravia.test', senha: SENHA },
  })
  // Valid credentials for each role, so that a request is refused for its body and not for who
  // sent it. The cookie keeps only the part before the first ";", as a browser sends back
  // name=value without the attributes.
  cab = {
    nenhum: {},
    motorista: portador(await m.entrarMotorista()),
    cliente: { cookie: (login.cabecalhos.getSetCookie()[0] ?? '').split(';')[0] ?? '' },
    central: { 'x-zv-admin': CHAVE },
  }
})
afterAll(() => m.fechar())

/** Everything a refused request could have changed, as the central sees it. */
async function retrato(): Promise<string> {
  return JSON.stringify((await m.central('/api/central/estado')).corpo)
}

/**
 * caminho and tipoErrado are functions because viagem gets its value in beforeAll, after the table
 * below is built. quem is a key of cab.
 */
type Caso = { caminho: () => string; quem: string; tipoErrado: () => Record<string, unknown> }

const ENDPOINTS: Record<string, Caso> = {
  'driver sign-in': {
    caminho: () => '/api/motorista/login',
    quem: 'nenhum',
    tipoErrado: () => ({ email: 5, senha: 'x' }),
  },
  'push token': {
    caminho: () => '/api/motorista/push-token',
    quem: 'motorista',
    tipoErrado: () => ({ token: 5, sistema: 'android' }),
  },
  'password recovery': {
    caminho: () => '/api/password/forgot',
    quem: 'nenhum',
    tipoErrado: () => ({ email: ['a@b.pt'] }),
  },
  'driver position': {
    caminho: () => '/api/tracking/motorista/pos',
    quem: 'motorista',
    // A number written as text must be refused, not converted.
    tipoErrado: () => ({ reservaId: viagem, lat: '38.7', lng: -9.1 }),
  },
  'passenger position': {
    caminho: () => '/api/tracking/cliente/pos',
    quem: 'nenhum',
    tipoErrado: () => ({ reservaId: viagem, lat: 38.7, lng: -9.1, inviteToken: 7 }),
  },
  'passenger sign-in': {
    caminho: () => '/api/clientes/login',
    quem: 'nenhum',
    tipoErrado: () => ({ email: 'a@b.pt', senha: 12 }),
  },
  'new account': {
    caminho: () => '/api/clientes/register',
    quem: 'nenhum',
    tipoErrado: () => ({ nome: 'A', email: 'novo@b.pt', contacto: 912345678, senha: 'x' }),
  },
  booking: {
    caminho: () => '/api/clientes/viagens',
    quem: 'cliente',
    tipoErrado: () => ({ origem: 1, destino: 'B' }),
  },
  'new driver': {
    caminho: () => '/api/central/motoristas',
    quem: 'central',
    tipoErrado: () => ({ nome: 'A', email: 'novo@b.pt', senha: true }),
  },
  'new trip': {
    caminho: () => '/api/central/viagens',
    quem: 'central',
    tipoErrado: () => ({ origem: 'A', destino: 'B', motoristaId: {} }),
  },
  'trip change': {
    caminho: () => `/api/central/viagens/${viagem}`,
    quem: 'central',
    tipoErrado: () => ({ status: 5 }),
  },
  'live tracking': {
    caminho: () => `/api/central/viagens/${viagem}/rastreio`,
    quem: 'central',
    tipoErrado: () => ({ activo: 'sim' }),
  },
  offer: {
    caminho: () => '/api/central/ofertas',
    quem: 'central',
    // Ids may be sent as text, as the app's profile id is, so expiraEm is the field with the wrong
    // type.
    tipoErrado: () => ({ motoristaId: '1', tripId: viagem, expiraEm: 5 }),
  },
}

/**
 * tipo defaults to application/json. Where code is left out, any string will do as the answer's
 * code.
 */
const MAUS: Record<string, { texto: (c: Caso) => string; tipo?: string; estado: number; code?: string }> = {
  'not JSON': { texto: () => '{"email": ', estado: 400, code: 'CORPO_INVALIDO' },
  'an array': { texto: () => '[]', estado: 400, code: 'CORPO_NAO_OBJETO' },
  null: { texto: () => 'null', estado: 400, code: 'CORPO_NAO_OBJETO' },
  'a string': { texto: () => '"texto"', estado: 400, code: 'CORPO_NAO_OBJETO' },
  'an empty body': { texto: () => '', estado: 400 },
  'missing fields': { texto: () => '{}', estado: 400, code: 'CAMPO_EM_FALTA' },
  'a wrong type': { texto: (c) => JSON.stringify(c.tipoErrado()), estado: 400, code: 'TIPO_INVALIDO' },
  'over 64 KB': {
    // The wrapper {"x":""} adds 8 bytes to LIMITE_CORPO letters, so the body is 8 bytes over.
    texto: () => JSON.stringify({ x: 'a'.repeat(LIMITE_CORPO) }),
    estado: 413,
    code: 'CORPO_GRANDE',
  },
  'not sent as JSON': { texto: () => 'email=a', tipo: 'text/plain', estado: 415, code: 'TIPO_CONTEUDO' },
}

/**
 * 13 endpoints by 9 kinds of body make 117 tests; a new entry in either table is crossed with the
 * whole other one.
 */
const CASOS = Object.keys(ENDPOINTS).flatMap((e) => Object.keys(MAUS).map((k) => [e, k] as const))

describe('bad input', () => {
  it.each(CASOS)('%s: %s is refused with a clear 4xx and changes nothing', async (endpoint, mau) => {
    const e = ENDPOINTS[endpoint]!
    const b = MAUS[mau]!
    const antes = await retrato()
    const r = await m.pedir(e.caminho(), {
      metodo: 'POST',
      texto: b.texto(e),
      cabecalhos: { ...cab[e.quem], 'content-type': b.tipo ?? 'application/json' },
    })
    expect(r.estado).toBe(b.estado)
    expect(r.corpo).toMatchObject({
      ok: false,
      message: expect.stringMatching(/\S/),
      code: b.code ?? expect.any(String),
    })
    // Catches a handler that writes something before it refuses.
    expect(await retrato()).toBe(antes)
  })

  it('takes a body of exactly 64 KB, and refuses one byte more', async () => {
    // The padding is n minus the length of the body with an empty p, so the whole comes to n; all
    // characters are ASCII, so length equals bytes. The unknown e-mail keeps the accepted request
    // from writing to the outbox.
    const vazio = JSON.stringify({ email: 'ninguem@zendravia.test', p: '' })
    const corpo = (n: number) =>
      JSON.stringify({ email: 'ninguem@zendravia.test', p: 'a'.repeat(n - vazio.length) })
    const enviar = (texto: string) => m.pedir('/api/password/forgot', { texto })
    expect(corpo(LIMITE_CORPO).length).toBe(LIMITE_CORPO)
    expect((await enviar(corpo(LIMITE_CORPO))).estado).toBe(200)
    expect((await enviar(corpo(LIMITE_CORPO + 1))).estado).toBe(413)
  })

  it.each([
    ['a latitude past 90', { lat: 90.5 }],
    ['a longitude past -180', { lng: -181 }],
    ['a negative speed', { speed: -1 }],
    ['a text heading', { heading: '10' }],
    ['a reservaId that is not an id', { reservaId: 'abc' }],
    ['a reservaId of the wrong type', { reservaId: true }],
  ])('a driver position with %s is refused with 400', async (_caso, extra) => {
    const antes = await retrato()
    // extra comes last and overrides one field of an otherwise valid position: { lat: 90.5 }
    // leaves lng at -9.1.
    const r = await m.pedir('/api/tracking/motorista/pos', {
      corpo: { reservaId: viagem, lat: 38.7, lng: -9.1, heading: 0, speed: 10, ...extra },
      cabecalhos: cab.motorista,
    })
    expect(r.estado).toBe(400)
    expect(await retrato()).toBe(antes)
  })

  // Three ways to break percent-encoding: a sequence cut short, a lone lead byte of a UTF-8
  // character, and digits that aren't hexadecimal.
  it.each(['/v/abc%E0%A4%A', '/api/acompanhamento/%E0', '/api/motorista/viagens/%ZZ/aceitar'])(
    'refuses the address %s, which cannot be decoded, in Portuguese',
    async (caminho) => {
      const r = await m.pedir(caminho, { metodo: caminho.endsWith('aceitar') ? 'POST' : 'GET' })
      expect([r.estado, r.corpo]).toEqual([
        400,
        { ok: false, message: 'Endereço inválido.', code: 'ENDERECO_INVALIDO' },
      ])
    },
  )

  it('refuses a body that tries to set __proto__', async () => {
    // Sent as raw text, because __proto__ in an object literal sets the prototype and
    // JSON.stringify would leave it out.
    const r = await m.pedir('/api/password/forgot', { texto: '{"email":"a@b.pt","__proto__":{"x":1}}' })
    expect(r.estado).toBe(400)
    expect(r.corpo.ok).toBe(false)
  })
})
