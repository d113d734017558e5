/*
 * Exercises the passenger routes through m.pedir: sign-up, sign-in, the session cookie, bookings
 * with their follow links, and password recovery. A fresh service from arrancar, with demo
 * accounts and trips in it, is started before each test and closed after it. A session travels by
 * hand: cookieDe takes the cookie pair out of a reply and the test sends it back in the cookie
 * header. Time moves through m.avancar, so expiry is checked to the millisecond without waiting.
 * Tests that need other options start a second service and close it themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { arrancar, type Mundo, SENHA } from './apoio-testes'

let m: Mundo
beforeEach(async () => {
  // One hour in milliseconds; the expiry test below steps to the last millisecond of it and then
  // over the edge.
  m = await arrancar({ validadeSessao: 3600000 })
})
afterEach(() => m.fechar())

/** The "name=value" of the session cookie set by a reply, and the whole Set-Cookie text. */
function cookieDe(cabecalhos: Headers): { par: string; texto: string } {
  // A reply that sets no session cookie gives empty strings for both parts, which is what the
  // refusal tests compare with.
  const texto = cabecalhos.getSetCookie().find((c) => c.startsWith('zv_sessao=')) ?? ''
  return { par: texto.split(';')[0] ?? '', texto }
}

const EMAIL_SEM_DOMINIO = 'Escreva o email completo, com o domínio (por exemplo, nome@exemplo.pt).'

/**
 * The blanks round the name, e-mail and contact and the capitals in the e-mail must be gone from
 * the stored account, while the password must keep its blanks. That password has 10 characters,
 * and still 8 once trimmed.
 */
const NOVA_CONTA = {
  nome: ' Joana ',
  email: ' Joana@Exemplo.PT ',
  contacto: ' 913 000 111 ',
  senha: ' a "b" \\c ',
}

describe('passenger accounts', () => {
  it('creates an account that signs in at once with an HttpOnly, SameSite=Lax session cookie', async () => {
    const r = await m.pedir('/api/clientes/register', { corpo: NOVA_CONTA })
    expect(r.estado).toBe(201)
    expect(r.corpo).toMatchObject({ ok: true, message: expect.any(String) })
    const { par, texto } = cookieDe(r.cabecalhos)
    expect(texto).toMatch(/; HttpOnly/)
    expect(texto).toMatch(/; SameSite=Lax/)
    expect(texto).toMatch(/; Path=\//)
    // With no forwarded protocol the request counts as plain HTTP, so cookieSessao leaves Secure
    // out.
    expect(texto).not.toMatch(/Secure/)
    const eu = await m.pedir('/api/clientes/eu', { cabecalhos: { cookie: par } })
    expect(eu.corpo.cliente).toMatchObject({
      nome: 'Joana',
      email: 'joana@exemplo.pt',
      contacto: '913 000 111',
    })
  })

  it('keeps the password exactly as typed: blanks, quotes and backslashes', async () => {
    await m.pedir('/api/clientes/register', { corpo: NOVA_CONTA })
    const login = (senha: string) =>
      m.pedir('/api/clientes/login', { corpo: { email: 'joana@exemplo.pt', senha } })
    expect((await login(NOVA_CONTA.senha)).corpo.ok).toBe(true)
    // The trimmed form must fail: if sign-up and sign-in both trimmed the password, the check
    // above would still pass.
    expect((await login(NOVA_CONTA.senha.trim())).corpo.ok).toBe(false)
  })

  it('marks the cookie Secure when served over HTTPS behind a trusted proxy', async () => {
    // This needs a service with confiarProxy on. The finally block closes it even when an
    // expectation fails, as afterEach closes m and nothing else.
    const comProxy = await arrancar({ confiarProxy: true })
    try {
      const r = await comProxy.pedir('/api/clientes/login', {
        corpo: { email: 'passageiro@zendravia.test', senha: SENHA },
        cabecalhos: { 'x-forwarded-proto': 'https' },
      })
      // The match can be anchored at the end because cookieSessao appends Secure as the last
      // attribute.
      expect(cookieDe(r.cabecalhos).texto).toMatch(/; Secure$/)
    } finally {
      await comProxy.fechar()
    }
  })

  it('refuses an e-mail already registered, in any letter case, with ok false', async () => {
    // The demo account signs in elsewhere with this address in lower case, so the clash is found
    // only if letter case is evened out before the lookup.
    const r = await m.pedir('/api/clientes/register', {
      corpo: { ...NOVA_CONTA, email: 'PASSAGEIRO@zendravia.test' },
    })
    expect(r.estado).toBe(409)
    expect(r.corpo).toMatchObject({
      ok: false,
      code: 'EMAIL_REGISTADO',
      message: 'Este email já está registado.',
    })
    // The refusal is thrown before abrirSessaoCliente runs, so trying someone else's address opens
    // no session.
    expect(cookieDe(r.cabecalhos).texto).toBe('')
  })

  // Each row replaces one field of NOVA_CONTA, so the refusal comes from that field. The wide
  // password has 7 characters but 11 UTF-16 units (3 letters, plus 4 emoji of 2 units each), so a
  // check on the plain string length would let it through.
  it.each([
    [
      'a password of seven characters',
      { senha: '1234567' },
      'SENHA_CURTA',
      'A senha tem de ter pelo menos 8 caracteres.',
    ],
    [
      'seven characters however wide',
      { senha: 'ção😀😀😀😀' },
      'SENHA_CURTA',
      'A senha tem de ter pelo menos 8 caracteres.',
    ],
    ['an e-mail without a domain', { email: 'joana@exemplo' }, 'EMAIL_INVALIDO', EMAIL_SEM_DOMINIO],
    [
      'an e-mail whose domain ends in a dot',
      { email: 'joana@exemplo.' },
      'EMAIL_INVALIDO',
      EMAIL_SEM_DOMINIO,
    ],
    ['an e-mail without a name', { email: '@exemplo.pt' }, 'EMAIL_INVALIDO', EMAIL_SEM_DOMINIO],
    ['two at signs', { email: 'a@b@exemplo.pt' }, 'EMAIL_INVALIDO', EMAIL_SEM_DOMINIO],
  ])(
    'refuses a new account with %s: 400, ok false, a clear message and no account',
    async (_caso, troca, code, message) => {
      const r = await m.pedir('/api/clientes/register', { corpo: { ...NOVA_CONTA, ...troca } })
      expect(r.estado).toBe(400)
      expect(r.corpo).toMatchObject({ ok: false, code, message })
      expect(cookieDe(r.cabecalhos).texto).toBe('')
      // Signs in with the address the row tried, or the usual one when the row changes just the
      // password.
      const email = 'email' in troca ? troca.email : NOVA_CONTA.email
      const entrada = await m.pedir('/api/clientes/login', { corpo: { email, senha: NOVA_CONTA.senha } })
      expect(entrada.corpo.ok).toBe(false)
    },
  )

  it('takes a password of exactly eight characters and an e-mail with a sub-domain', async () => {
    // The lower bound itself: this password is 8 characters, though 9 UTF-16 units, and must pass
    // where 7 characters were refused.
    const r = await m.pedir('/api/clientes/register', {
      corpo: { ...NOVA_CONTA, email: 'joana@correio.exemplo.pt', senha: 'çãoé😀abc' },
    })
    expect(r.estado).toBe(201)
  })

  // Both rows expect the same status and message, so the answer does not tell whether an e-mail
  // has an account.
  it.each([
    ['a wrong password', { email: 'passageiro@zendravia.test', senha: 'x' }],
    ['an unknown e-mail', { email: 'x@zendravia.test', senha: SENHA }],
  ])('refuses sign-in with %s: 401, ok false, a message and no cookie', async (_caso, corpo) => {
    const r = await m.pedir('/api/clientes/login', { corpo })
    expect(r.estado).toBe(401)
    expect(r.corpo).toMatchObject({ ok: false, message: 'Email ou senha incorretos.' })
    expect(cookieDe(r.cabecalhos).texto).toBe('')
  })
})

describe('the session cookie', () => {
  async function entrar(): Promise<string> {
    const r = await m.pedir('/api/clientes/login', {
      corpo: { email: 'passageiro@zendravia.test', senha: SENHA },
    })
    return cookieDe(r.cabecalhos).par
  }

  it('shows the passenger’s own trips, and refuses without or with a forged cookie', async () => {
    const eu = await m.pedir('/api/clientes/eu', { cabecalhos: { cookie: await entrar() } })
    expect((eu.corpo.viagens as unknown[]).length).toBe(2)
    // No cookie, a secret with no stored row and a cookie of another name all end as undefined in
    // clienteDaSessao, hence the single code.
    for (const cookie of ['', 'zv_sessao=forjado', 'outro=1']) {
      const r = await m.pedir('/api/clientes/eu', { cabecalhos: { cookie } })
      expect(r).toMatchObject({ estado: 401, corpo: { code: 'SEM_SESSAO' } })
    }
  })

  it('expires after its lifetime and ends at sign-out', async () => {
    const cookie = await entrar()
    // One millisecond before the end the session still holds; at exactly 3600000 it is refused,
    // because expira_em is compared with <=.
    m.avancar(3599999)
    expect((await m.pedir('/api/clientes/eu', { cabecalhos: { cookie } })).estado).toBe(200)
    m.avancar(1)
    expect((await m.pedir('/api/clientes/eu', { cabecalhos: { cookie } })).estado).toBe(401)

    const outro = await entrar()
    const saida = await m.pedir('/api/clientes/logout', { corpo: {}, cabecalhos: { cookie: outro } })
    // An empty value with Max-Age=0 makes the browser drop its cookie.
    expect(cookieDe(saida.cabecalhos).texto).toMatch(/^zv_sessao=; .*Max-Age=0/)
    // The old cookie is sent again as if the browser had kept it; it must fail because its row is
    // gone from sessoes_cliente.
    expect((await m.pedir('/api/clientes/eu', { cabecalhos: { cookie: outro } })).estado).toBe(401)
  })

  it('books a journey with a follow link, and renews the link only for the owner', async () => {
    const cookie = await entrar()
    const r = await m.pedir('/api/clientes/viagens', {
      corpo: { origem: 'Alfama', destino: 'Belém', partida: '2026-01-15T12:00:00Z' },
      cabecalhos: { cookie },
    })
    expect(r.estado).toBe(201)
    // The time was sent without milliseconds and comes back with them, in the form toISOString
    // gives.
    expect(r.corpo.viagem).toMatchObject({ status: 'pendente', partida: '2026-01-15T12:00:00.000Z' })
    const link = r.corpo.link as string
    expect(link).toBe(`/v/${r.corpo.inviteToken}`)
    const id = (r.corpo.viagem as { _id: string })._id

    const novo = await m.pedir(`/api/clientes/viagens/${id}/convite`, { corpo: {}, cabecalhos: { cookie } })
    expect(novo.corpo.link).not.toBe(link)
    // Renewing replaces the invitation: the first token stops opening the follow page.
    expect((await m.pedir(`/api/acompanhamento/${r.corpo.inviteToken}`)).estado).toBe(404)

    await m.pedir('/api/clientes/register', { corpo: NOVA_CONTA })
    const joana = cookieDe(
      (
        await m.pedir('/api/clientes/login', {
          corpo: { email: 'joana@exemplo.pt', senha: NOVA_CONTA.senha },
        })
      ).cabecalhos,
    ).par
    // Joana is signed in but does not own the trip, so she gets the 404 of an unknown trip rather
    // than a 403 that would confirm the id exists.
    expect(
      (await m.pedir(`/api/clientes/viagens/${id}/convite`, { corpo: {}, cabecalhos: { cookie: joana } }))
        .estado,
    ).toBe(404)
    expect((await m.pedir('/api/clientes/viagens', { corpo: { origem: 'A', destino: 'B' } })).estado).toBe(
      401,
    )
  })
})

describe('bookings', () => {
  it('are capped per passenger while still to run, a burst included; an ended one frees a place', async () => {
    const outro = await arrancar({ limites: { reservasPorCliente: 4 } })
    try {
      const login = await outro.pedir('/api/clientes/login', {
        corpo: { email: 'passageiro@zendravia.test', senha: SENHA },
      })
      const cookie = cookieDe(login.cabecalhos).par
      const reservar = () =>
        outro.pedir('/api/clientes/viagens', { corpo: { origem: 'A', destino: 'B' }, cabecalhos: { cookie } })
      // The demo passenger has two trips still to run already.
      const rajada = await Promise.all(Array.from({ length: 5 }, reservar))
      // A cap of 4 less the 2 demo trips leaves 2 places for 5 requests, so 3 are refused. The
      // statuses are sorted because it does not matter which requests win.
      expect(rajada.map((r) => r.estado).sort()).toEqual([201, 201, 409, 409, 409])
      expect(rajada.find((r) => r.estado === 409)?.corpo).toMatchObject({
        ok: false,
        code: 'DEMASIADAS_RESERVAS',
        message:
          'Já tem 4 viagens reservadas por fazer. Reserve outra quando alguma terminar, ou peça à central que cancele uma.',
      })
      const id = (rajada.find((r) => r.estado === 201)!.corpo.viagem as { _id: string })._id
      // Cancelling brings the count from 4 down to 3, so exactly one more booking fits before the
      // cap refuses again.
      await outro.central(`/api/central/viagens/${id}`, { status: 'cancelled' })
      expect((await reservar()).estado).toBe(201)
      expect((await reservar()).estado).toBe(409)
    } finally {
      await outro.fechar()
    }
  })
})

describe('password recovery', () => {
  it('answers the same for a known and an unknown e-mail, and writes only the known one to the outbox', async () => {
    // The leading blank and the capital must not hide the account: the outbox below holds the
    // address trimmed and in lower case. It belongs to a driver, as recovery looks up both kinds
    // of account.
    const conhecido = await m.pedir('/api/password/forgot', { corpo: { email: ' Motorista@zendravia.test' } })
    const desconhecido = await m.pedir('/api/password/forgot', { corpo: { email: 'ninguem@zendravia.test' } })
    expect(conhecido.estado).toBe(200)
    // The known reply itself is the expected value, so the test holds whatever the wording of the
    // message.
    expect(desconhecido).toMatchObject({ estado: conhecido.estado, corpo: conhecido.corpo })
    const outbox = (await m.central('/api/central/estado')).corpo.outbox as { para: string }[]
    expect(outbox.map((o) => o.para)).toEqual(['motorista@zendravia.test'])
  })
})
