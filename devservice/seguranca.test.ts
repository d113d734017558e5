/*
 * Exercises the service's protections from outside: tests send requests to a running instance and
 * judge status codes, headers, JSON answers, outbox mail and stored rows. The shared instance `m`
 * is started afresh for each test, and the proxy group adds one that trusts forwarded addresses.
 * Tests that need other limits or their own data file start a further service and must close it
 * themselves. Within one instance the failure counts build up, so the order of requests in the
 * limit tests is part of what they prove. Time is moved with `avancar` instead of waiting.
 */
import { randomBytes, scryptSync } from 'node:crypto'
import {
  closeSync,
  existsSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs'
import { get as httpGet } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { arrancar, CHAVE, type Mundo, portador, SENHA } from './apoio-testes'
import { abrirBase, ErroArranque } from './base'
import { politicaDaPagina } from './paginas'

/**
 * Replaced before every test, so no attempt count or account leaks from one test to the next.
 */
let m: Mundo
beforeEach(async () => {
  // The delay starts at 100 failures, far more than these tests cause on one account, so the
  // refusals seen with `m` come from the plain counts of 3 and 6.
  m = await arrancar({
    limites: {
      entrarPorContaEEndereco: { max: 3, janela: 60000 },
      entrarPorEndereco: { max: 6, janela: 60000 },
      atrasoPorConta: { depois: 100, inicial: 1000, maximo: 1000, janela: 60000 },
      recuperacaoPorEmail: { max: 2, janela: 60000 },
    },
  })
})
afterEach(() => m.fechar())

/**
 * No forwarded address is sent, so all these sign-ins count as coming from the same client.
 */
const entrar = (email: string, senha: string, caminho = '/api/motorista/login') =>
  m.pedir(caminho, { corpo: { email, senha } })

describe('attempt limits', () => {
  // The five guesses are in flight together. A count written only after the slow password check
  // would let more than three through.
  it('stops guessing one account’s password from one address with 429 and a clear message, also for the right password', async () => {
    const tentativas = await Promise.all(
      Array.from({ length: 5 }, () => entrar('motorista@zendravia.test', 'errada!!')),
    )
    // Sorted because which two of the five are refused depends on the order they are handled in.
    expect(tentativas.map((r) => r.estado).sort()).toEqual([401, 401, 401, 429, 429])
    // The capital letters and the trailing space must lead to the same account's count; otherwise
    // each spelling would bring three new guesses.
    const certa = await entrar('Motorista@Zendravia.test ', SENHA)
    expect(certa.estado).toBe(429)
    expect(certa.corpo).toMatchObject({
      code: 'DEMASIADAS_TENTATIVAS',
      message: expect.stringMatching(
        /^Demasiadas tentativas de entrada\. Tente outra vez dentro de 1 minuto\.$/,
      ),
    })
    // Only the three checked failures may count towards the address's six. If the two early
    // refusals and this one counted too, the address would be full and the next sign-in would be
    // refused.
    expect(Number(certa.cabecalhos.get('retry-after'))).toBeGreaterThan(0)
    // The limit is per account: the other driver still signs in.
    expect((await entrar('motorista2@zendravia.test', SENHA)).estado).toBe(200)
  })

  it('counts only failures, so a driver who signs in often is never held back', async () => {
    // Eight is more than both limits, 3 per account and 6 per address, so counting successes would
    // turn one of these into a 429.
    for (let i = 0; i < 8; i++) expect((await entrar('motorista@zendravia.test', SENHA)).estado).toBe(200)
  })

  it('limits one address across accounts, passengers’ sign-in included', async () => {
    const estados: number[] = []
    // Each e-mail is used once, so the per-account limit of 3 is never met. Six failures fill the
    // address's count and the seventh attempt gets the 429.
    for (let i = 0; i < 7; i++) {
      estados.push((await entrar(`ninguem${i}@zendravia.test`, 'errada!!', '/api/clientes/login')).estado)
    }
    expect(estados).toEqual([401, 401, 401, 401, 401, 401, 429])
    // A real account with the right password is refused as well: the address's count is looked at
    // whatever the credentials are.
    expect((await entrar('passageiro@zendravia.test', SENHA, '/api/clientes/login')).estado).toBe(429)
  })

  it('sends a limited number of recovery mails to one address', async () => {
    const pedir = () => m.pedir('/api/password/forgot', { corpo: { email: 'motorista@zendravia.test' } })
    // The requests are awaited one by one, so it is surely the third that passes the limit of 2.
    expect([(await pedir()).estado, (await pedir()).estado, (await pedir()).estado]).toEqual([200, 200, 429])
    const outbox = (await m.central('/api/central/estado')).corpo.outbox as unknown[]
    // The outbox proves that the refused request sent nothing; the status alone would not.
    expect(outbox).toHaveLength(2)
  })

  it('keeps a locked account locked whatever junk e-mails come after: they are refused uncounted', async () => {
    // Three failures fill the account's count but leave the address at 3 of 6, so the 429 that
    // follows comes from the account's limit.
    for (let i = 0; i < 3; i++) await entrar('motorista@zendravia.test', 'errada!!')
    expect((await entrar('motorista@zendravia.test', 'errada!!')).estado).toBe(429)
    // More than the old shared store held: malformed addresses that never reach a count. Injected, as
    // from the same loopback address: thousands of real connections would only cost time.
    for (let lote = 0; lote < 11; lote++) {
      const respostas = await Promise.all(
        Array.from({ length: 500 }, (_, i) =>
          m.app.inject({
            method: 'POST',
            url: '/api/motorista/login',
            remoteAddress: '127.0.0.1',
            payload: { email: `lixo-${lote}-${i}`, senha: 'x' },
          }),
        ),
      )
      // Every answer is 400 and not 429: the malformed e-mail is refused before any count. Had
      // these 5500 attempts counted, the address would have reached its six almost at once.
      expect(respostas.every((r) => r.statusCode === 400)).toBe(true)
    }
    // The earlier count survived the flood. If junk could push it out of the store, this guess
    // would be checked again and answer 401.
    expect((await entrar('motorista@zendravia.test', 'errada!!')).estado).toBe(429)
  })
})

describe('behind a proxy', () => {
  let proxy: Mundo
  beforeEach(async () => {
    // Three limits act together here: 3 failures per account and address, 5 per address, and a
    // wait that begins at an account's fourth failure, starting at 2 s and capped at 8 s. The
    // tests pick addresses and e-mails so that it is clear which one answers.
    proxy = await arrancar({
      confiarProxy: true,
      limites: {
        entrarPorContaEEndereco: { max: 3, janela: 60000 },
        entrarPorEndereco: { max: 5, janela: 60000 },
        atrasoPorConta: { depois: 4, inicial: 2000, maximo: 8000, janela: 60000 },
      },
    })
  })
  afterEach(() => proxy.fechar())

  /** A request through the tunnel: what the client wrote in X-Forwarded-For, then the address the tunnel saw. */
  const porTunel = (cliente: string, email: string, senha: string, forjado = '') =>
    proxy.pedir('/api/motorista/login', {
      corpo: { email, senha },
      cabecalhos: { 'x-forwarded-for': `${forjado ? `${forjado}, ` : ''}${cliente}` },
    })

  // The forged first entry changes on every round while the last stays 203.0.113.9. Counting by
  // the first entry would give seven separate clients and no 429.
  it('counts the address the tunnel saw, whatever the client wrote before it', async () => {
    const estados: number[] = []
    for (let i = 0; i < 7; i++) {
      estados.push((await porTunel('203.0.113.9', `n${i}@zendravia.test`, 'errada!!', `10.0.0.${i}`)).estado)
    }
    expect(estados).toEqual([401, 401, 401, 401, 401, 429, 429])
    // Another client behind the same tunnel is not held back.
    expect((await porTunel('198.51.100.4', 'motorista@zendravia.test', SENHA)).estado).toBe(200)
  })

  it('counts the IPv6 addresses of one /64 as one client', async () => {
    const estados: number[] = []
    // The addresses run from ::1 to ::6 under the same 2001:db8:1:2 prefix, each with another
    // e-mail, so only a count shared by the /64 can refuse the sixth.
    for (let i = 1; i <= 6; i++) {
      estados.push(
        (await porTunel(`2001:db8:1:2::${i.toString(16)}`, `n${i}@zendravia.test`, 'errada!!')).estado,
      )
    }
    expect(estados).toEqual([401, 401, 401, 401, 401, 429])
  })

  // The wait follows the account's failures: 2 s at the fourth, 4 s at the fifth, 8 s from the
  // sixth on. It applies only to addresses that have failed on that account, and each measures it
  // from its own last failure.
  it('slows an address that failed by a wait the account’s failures set, and lets the owner in at once', async () => {
    const e = 'motorista@zendravia.test'
    // An attacker who knows the e-mail, from several addresses.
    const vistos: number[] = []
    // One failure from each of four addresses: no address nears its own limit of 3, yet the
    // account reaches the 4 that start the wait.
    for (let i = 0; i < 4; i++) vistos.push((await porTunel(`192.0.2.${i}`, e, 'errada!!')).estado)
    expect(vistos).toEqual([401, 401, 401, 401])
    // An address that failed waits, from its own last failure...
    const atrasada = await porTunel('192.0.2.3', e, 'errada!!')
    // The refusal itself must not count as a failure. If it did, the next wrong guess would be the
    // sixth and the wait 8 s instead of 4 s.
    expect(atrasada).toMatchObject({
      estado: 429,
      corpo: { message: expect.stringMatching(/2 segundos\.$/) },
    })
    expect(atrasada.cabecalhos.get('retry-after')).toBe('2')
    // ...while one that has not failed is checked at once, its failure counted.
    expect((await porTunel('192.0.2.50', e, 'errada!!')).estado).toBe(401)
    // The wait doubles with each failure on the account, from anywhere: 4 s now.
    proxy.avancar(2000)
    // The address last failed 2 s ago and the wait is now 4 s, so 2 s are left.
    expect((await porTunel('192.0.2.3', e, 'errada!!')).cabecalhos.get('retry-after')).toBe('2')
    proxy.avancar(2000)
    // Four seconds have passed, so the password is checked again. This is the account's sixth
    // failure, and the wait doubles to 8 s.
    expect((await porTunel('192.0.2.3', e, 'errada!!')).estado).toBe(401)
    expect((await porTunel('192.0.2.3', e, 'errada!!')).cabecalhos.get('retry-after')).toBe('8')
    // The owner, from their own address, is not held back at all, and a slip of theirs waits seconds.
    expect((await porTunel('198.51.100.7', e, SENHA)).estado).toBe(200)
    // The seventh failure would double the wait to 16 s without the cap.
    expect((await porTunel('198.51.100.7', e, 'errada!!')).estado).toBe(401)
    // The right password is refused too, because this address has now failed and its wait is
    // running.
    expect((await porTunel('198.51.100.7', e, SENHA)).estado).toBe(429)
    // Exactly the cap of 8 s; the sign-in below succeeds only if the wait did not grow past it.
    proxy.avancar(8000)
    expect((await porTunel('198.51.100.7', e, SENHA)).estado).toBe(200)
  })

  it('gives the owner’s own failures back at their sign-in, the strangers’ still counting', async () => {
    const e = 'motorista@zendravia.test'
    const dono = (senha: string) => porTunel('198.51.100.7', e, senha)
    // The same address twice, on purpose: it ends with two failures, one short of the limit of 3
    // per account and address, so its refusal at the end of the test can only come from the wait.
    for (const ip of ['192.0.2.1', '192.0.2.1']) expect((await porTunel(ip, e, 'errada!!')).estado).toBe(401)
    expect([(await dono('errada!!')).estado, (await dono('errada!!')).estado]).toEqual([401, 401])
    // Four failures on the account: the owner's address, which failed, waits its 2 s.
    expect((await dono(SENHA)).estado).toBe(429)
    proxy.avancar(2000)
    // A successful sign-in takes this address's two failures off the account's four, leaving the
    // strangers' two.
    expect((await dono(SENHA)).estado).toBe(200)
    // Two failures are left, the strangers': a slip of the owner's is not slowed by their own old ones.
    expect((await dono('errada!!')).estado).toBe(401)
    // The slip was the account's third failure, below the four that start a wait, so the right
    // password works with no time passing. This sign-in removes that slip as well.
    expect((await dono(SENHA)).estado).toBe(200)
    // The strangers' failures still count: with three more anywhere, the first stranger's address waits
    // 4 s from its own last failure, 2 s ago.
    for (const ip of ['192.0.2.7', '192.0.2.8', '192.0.2.9']) {
      expect((await porTunel(ip, e, 'errada!!')).estado).toBe(401)
    }
    // Two old failures and three new ones make five, hence a wait of 4 s. Had the owner's sign-ins
    // cleared the whole account, only three would be left and this would answer 401.
    expect((await porTunel('192.0.2.1', e, 'errada!!')).estado).toBe(429)
  })

  it('keeps the owner signing in while strangers keep failing from a few addresses for two minutes', async () => {
    const e = 'motorista@zendravia.test'
    const dono: number[] = []
    // Each round is one second of the service's clock, so the 120 rounds span two of the 60 s
    // windows and cover counts that expire and fill again.
    for (let segundo = 0; segundo < 120; segundo++) {
      // Every stranger tries every second, the moment each wait would let it.
      for (const ip of ['192.0.2.1', '192.0.2.2', '192.0.2.3']) await porTunel(ip, e, 'errada!!')
      // The owner's address never fails here, so no wait applies to it however high the account's
      // count goes.
      if (segundo % 5 === 0) dono.push((await porTunel('198.51.100.7', e, SENHA)).estado)
      proxy.avancar(1000)
    }
    // Rounds 0, 5, 10 up to 115 make 24 sign-ins, and each must have worked.
    expect(dono).toEqual(Array(24).fill(200))
  })

  it('counts recovery requests per asking address, so strangers’ requests do not use up the owner’s own', async () => {
    const pedir = (cliente: string) =>
      proxy.pedir('/api/password/forgot', {
        corpo: { email: 'motorista@zendravia.test' },
        cabecalhos: { 'x-forwarded-for': cliente },
      })
    // One after another from three addresses, all for the same inbox. A count kept by e-mail alone
    // would add them up and could reach the owner.
    const estranhos = [await pedir('192.0.2.1'), await pedir('192.0.2.2'), await pedir('192.0.2.3')]
    expect(estranhos.map((r) => r.estado)).toEqual([200, 200, 200])
    const doDono = await pedir('198.51.100.7')
    // The owner's answer has the same body as a stranger's, so it does not show that others asked
    // before.
    expect(doDono).toMatchObject({ estado: 200, corpo: estranhos[0]!.corpo })
    const outbox = (await proxy.central('/api/central/estado')).corpo.outbox as { para: string }[]
    // Three mails for the strangers and one for the owner: the 200 answers stand for mail really
    // sent.
    expect(outbox.filter((o) => o.para === 'motorista@zendravia.test')).toHaveLength(4)
  })

  it('spares an inbox past its cap with the same answer and no mail', async () => {
    // The cap of 2 is for the inbox over all askers. Each request comes from another address, so
    // no per-address count gets in the way.
    const outro = await arrancar({
      confiarProxy: true,
      limites: { recuperacaoPorEmailEmTudo: { max: 2, janela: 60000 } },
    })
    try {
      const respostas = []
      for (let i = 1; i <= 4; i++) {
        respostas.push(
          await outro.pedir('/api/password/forgot', {
            corpo: { email: 'motorista@zendravia.test' },
            cabecalhos: { 'x-forwarded-for': `192.0.2.${i}` },
          }),
        )
      }
      // A set of size 1 means four identical answers, status and body: an asker cannot tell that
      // the third and fourth sent no mail.
      expect(new Set(respostas.map((r) => `${r.estado} ${JSON.stringify(r.corpo)}`)).size).toBe(1)
      expect((await outro.central('/api/central/estado')).corpo.outbox).toHaveLength(2)
    } finally {
      await outro.fechar()
    }
  })

  it('limits wrong console keys per address, the right key included once the limit is reached', async () => {
    const outro = await arrancar({
      confiarProxy: true,
      limites: { chaveCentralPorEndereco: { max: 3, janela: 60000 } },
    })
    try {
      const consola = (cliente: string, chave: string) =>
        outro.pedir('/api/central/estado', {
          cabecalhos: { 'x-forwarded-for': cliente, 'x-zv-admin': chave },
        })
      // Right keys never count.
      for (let i = 0; i < 5; i++) expect((await consola('192.0.2.1', CHAVE)).estado).toBe(200)
      // Sent at once, as with the passwords, so the three that may be checked must be counted
      // while the others are still in flight.
      const erradas = await Promise.all(Array.from({ length: 5 }, () => consola('192.0.2.1', 'adivinha')))
      expect(erradas.map((r) => r.estado).sort()).toEqual([403, 403, 403, 429, 429])
      // If the right key still worked here, someone guessing could go on trying past the limit and
      // would see when they hit it.
      const certa = await consola('192.0.2.1', CHAVE)
      expect(certa).toMatchObject({ estado: 429, corpo: { code: 'DEMASIADAS_TENTATIVAS' } })
      expect(Number(certa.cabecalhos.get('retry-after'))).toBeGreaterThan(0)
      // Another address's console goes on, and the first one's once the window has passed.
      expect((await consola('198.51.100.7', CHAVE)).estado).toBe(200)
      // Moves the service's clock by the whole window, after which the address's wrong keys no
      // longer count.
      outro.avancar(60000)
      expect((await consola('192.0.2.1', CHAVE)).estado).toBe(200)
    } finally {
      await outro.fechar()
    }
  })

  // A difference in status, text or waiting time at any step would reveal which e-mails have an
  // account, so whole sequences of answers are compared.
  it('answers an unknown e-mail as a known one at every failure count, from one address and from many', async () => {
    const seguir = async (email: string, ips: (i: number) => string) => {
      const vistas: string[] = []
      for (let i = 0; i < 9; i++) {
        const r = await porTunel(ips(i), email, 'errada!!')
        // Joins everything a client could compare into one string, so that `toEqual` shows the
        // exact step where two sequences part.
        vistas.push(`${r.estado} ${r.corpo.code} ${r.corpo.message} ${r.cabecalhos.get('retry-after')}`)
        proxy.avancar(500)
      }
      return vistas
    }
    // Each e-mail gets its own address. With a shared one, the failures of the first run would
    // count against the second and the sequences would differ for that reason alone.
    const conhecida = await seguir('motorista@zendravia.test', () => '203.0.113.1')
    const desconhecida = await seguir('ninguem@zendravia.test', () => '203.0.113.2')
    expect(desconhecida).toEqual(conhecida)
    // Guards against an empty proof: two runs that never met a limit would be equal too.
    expect(conhecida.some((v) => v.startsWith('429'))).toBe(true)
    // Rotating three addresses brings in the account's wait. The fourth try makes four failures,
    // so the fifth, at 2 s from an address that failed at 0.5 s, has waited only 1.5 s of its 2 s
    // and gets a 429.
    const espalhada = await seguir('motorista2@zendravia.test', (i) => `203.0.113.${10 + (i % 3)}`)
    const espalhadaDesconhecida = await seguir('outro@zendravia.test', (i) => `203.0.113.${20 + (i % 3)}`)
    expect(espalhadaDesconhecida).toEqual(espalhada)
    expect(espalhada.some((v) => v.startsWith('429'))).toBe(true)
  })
})

describe('new accounts', () => {
  const conta = (email: string) => ({ nome: 'Ana', email, contacto: '910000000', senha: 'uma senha boa' })

  it('limits the answer that an e-mail is registered, per address and in all, and tells the owner once by mail', async () => {
    const outro = await arrancar({
      confiarProxy: true,
      limites: {
        registoPorEndereco: { max: 100, janela: 60000 },
        registadoPorEndereco: { max: 2, janela: 60000 },
        registadoEmTudo: { max: 3, janela: 60000 },
      },
    })
    try {
      const registar = (cliente: string, forjado: string) =>
        outro.pedir('/api/clientes/register', {
          corpo: conta('passageiro@zendravia.test'),
          cabecalhos: { 'x-forwarded-for': `${forjado}, ${cliente}` },
        })
      const porEndereco = [
        await registar('203.0.113.1', '1.1.1.1'),
        await registar('203.0.113.1', '2.2.2.2'),
        await registar('203.0.113.1', '3.3.3.3'),
      ]
      // The third request is refused by the address's limit of 2. It must not use up the overall 3
      // either, or the second address below would get a 429 instead of its 409.
      expect(porEndereco.map((r) => r.estado)).toEqual([409, 409, 429])
      expect(porEndereco[0]?.corpo.message).toBe('Este email já está registado.')
      expect((await registar('203.0.113.2', '4.4.4.4')).estado).toBe(409)
      // In all: a fourth address is refused too.
      expect((await registar('203.0.113.3', '5.5.5.5')).estado).toBe(429)
      const outbox = (await outro.central('/api/central/estado')).corpo.outbox as {
        para: string
        assunto: string
      }[]
      // Three requests got the 409, yet the owner's inbox holds one notice: repeated attempts
      // cannot be used to flood it.
      expect(outbox.filter((o) => o.assunto === 'ZENDRAVIA — tentativa de criar conta')).toEqual([
        expect.objectContaining({ para: 'passageiro@zendravia.test' }),
      ])
      // A new account still gets made.
      expect((await registar('203.0.113.4', '6.6.6.6')).estado).toBe(429)
      // Same address and same moment as the refusal above, with a free e-mail: the limit holds
      // back the answer about existing accounts, not registration.
      const nova = await outro.pedir('/api/clientes/register', {
        corpo: conta('nova@exemplo.pt'),
        cabecalhos: { 'x-forwarded-for': '203.0.113.4' },
      })
      expect(nova.estado).toBe(201)
    } finally {
      await outro.fechar()
    }
  })
})

describe('passwords', () => {
  it('are stored at scrypt’s full cost, a new account’s and the demo accounts’ when the start hashes them', async () => {
    const pasta = mkdtempSync(join(tmpdir(), 'zv-custo-'))
    const ficheiro = join(pasta, 'zv.sqlite')
    // Without the hash the other tests share: this start makes its own.
    const outro = await arrancar({ ficheiro, hashSenhaDemo: undefined })
    // A second, read-only connection to the same file, because the hashes have to be read as they
    // are stored.
    const db = new Database(ficheiro, { readonly: true })
    try {
      const r = await outro.pedir('/api/clientes/register', {
        corpo: { nome: 'Ana', email: 'ana@exemplo.pt', contacto: '910000000', senha: 'uma senha longa' },
      })
      expect(r.estado).toBe(201)
      // UNION ALL keeps equal rows. A plain UNION would merge demo accounts that share one hash,
      // and the count below would come out short.
      const guardadas = db
        .prepare('SELECT senha_hash AS h FROM motoristas UNION ALL SELECT senha_hash FROM clientes')
        .all() as { h: string }[]
      // Three demo accounts, two drivers and a passenger, and the one just registered.
      expect(guardadas).toHaveLength(4)
      // The cost is pinned to N=16384, r=8, p=1. In unpadded base64url the 16-byte salt takes 22
      // characters and the 64-byte key takes 86.
      for (const { h } of guardadas) expect(h).toMatch(/^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{86}$/)
      expect((await outro.entrarMotorista()).length).toBeGreaterThan(0)
    } finally {
      // Both connections to the file are closed before its folder is removed.
      db.close()
      await outro.fechar()
      rmSync(pasta, { recursive: true, force: true })
    }
  })

  it('are compared in their composed form: an accent typed as a combining mark is the same password', async () => {
    const composta = 'café com leite'
    // Here the accent is a separate code point, U+0301 after a plain e, so without normalising,
    // the two strings have different bytes and different hashes.
    const decomposta = 'cafe\u0301 com leite'
    const r = await m.pedir('/api/clientes/register', {
      corpo: { nome: 'Ana', email: 'ana@exemplo.pt', contacto: '910000000', senha: decomposta },
    })
    expect(r.estado).toBe(201)
    const login = await m.pedir('/api/clientes/login', {
      corpo: { email: 'ana@exemplo.pt', senha: composta },
    })
    expect(login.estado).toBe(200)
  })

  it('still let in, with the form they chose, accounts whose password was stored as typed, and then store it composed', async () => {
    const pasta = mkdtempSync(join(tmpdir(), 'zv-nfc-'))
    const ficheiro = join(pasta, 'zv.sqlite')
    const outro = await arrancar({ ficheiro })
    const decomposta = 'cafe\u0301 com leite'
    const db = new Database(ficheiro)
    try {
      // The hash as it was made before passwords were composed: from the text exactly as typed.
      const sal = randomBytes(16)
      // Same cost and key length as the service's own hash, but without the NFC step, which is the
      // one difference the test is about.
      const chave = scryptSync(decomposta, sal, 64, { N: 16384, r: 8, p: 1 })
      const antiga = ['scrypt', 16384, 8, 1, sal.toString('base64url'), chave.toString('base64url')].join('$')
      db.prepare("UPDATE clientes SET senha_hash = ? WHERE email = 'passageiro@zendravia.test'").run(antiga)
      const entrar = (senha: string) =>
        outro.pedir('/api/clientes/login', { corpo: { email: 'passageiro@zendravia.test', senha } })
      // Composing is not dropping accents: the word without its accent stays a wrong password.
      expect((await entrar('cafe com leite')).estado).toBe(401)
      // The decomposed form has to come first. The composed try fails, the text as typed matches,
      // and that match triggers the new hash. The composed spelling would be refused at this
      // point, since it has no second form to try.
      expect((await entrar(decomposta)).estado).toBe(200)
      const guardada = db.prepare("SELECT senha_hash FROM clientes WHERE email = 'passageiro@zendravia.test'")
      // The row itself must have changed; a sign-in that merely accepted the old form would leave
      // it as it was.
      expect((guardada.get() as { senha_hash: string }).senha_hash).not.toBe(antiga)
      // Stored composed now: either way of typing it signs in.
      expect((await entrar('café com leite')).estado).toBe(200)
      expect((await entrar(decomposta)).estado).toBe(200)
    } finally {
      db.close()
      await outro.fechar()
      rmSync(pasta, { recursive: true, force: true })
    }
  })

  // The ten spaces and eight digits are long enough for the minimum of 8, so the length rule
  // cannot be what refuses them. The lone surrogate is half of a UTF-16 pair and has no valid
  // UTF-8 form.
  it.each([
    ['only spaces', '          ', 'A senha não pode ter só espaços.'],
    ['a plain digit run', '12345678', 'A senha não pode ter só algarismos.'],
    ['half a character', 'senha\ud800longa', 'O campo «senha» tem caracteres inválidos.'],
  ])('refuse %s for a new account', async (_caso, senha, message) => {
    const r = await m.pedir('/api/clientes/register', {
      corpo: { nome: 'Ana', email: 'ana@exemplo.pt', contacto: '910000000', senha },
    })
    expect(r).toMatchObject({ estado: 400, corpo: { ok: false, message } })
  })
})

describe('host names', () => {
  // In DNS rebinding a foreign name is made to resolve to this machine, so the browser treats the
  // page and the service as one origin. The Host header still carries the foreign name, and that
  // is what gets refused.
  it('answer only to the names the service is reached by, so a rebound page cannot read it', async () => {
    const { port } = new URL(m.url)
    const pedir = (host: string, caminho: string) =>
      new Promise<number>((resolve, reject) => {
        const p = httpGet({ host: '127.0.0.1', port, path: caminho, headers: { host } }, (r) => {
          // The body is not needed, but it has to be drained for the response to end and release
          // its connection.
          r.resume()
          resolve(r.statusCode ?? 0)
        })
        p.on('error', reject)
      })
    // 421 means the request reached a server that does not answer for that name. Both the page and
    // the API have to say so.
    expect(await pedir(`atacante.example:${port}`, '/central.html')).toBe(421)
    expect(await pedir(`atacante.example:${port}`, '/api/central/estado')).toBe(421)
    expect(await pedir(`localhost:${port}`, '/central.html')).toBe(200)
    expect(await pedir(`127.0.0.1:${port}`, '/central.html')).toBe(200)
    // With `anfitrioes` set to null the check is off, and a foreign name gets the page.
    const qualquer = await arrancar({ anfitrioes: null })
    try {
      const { port: p2 } = new URL(qualquer.url)
      const r = await new Promise<number>((resolve) => {
        httpGet(
          { host: '127.0.0.1', port: p2, path: '/central.html', headers: { host: 'x.example' } },
          (res) => {
            res.resume()
            resolve(res.statusCode ?? 0)
          },
        )
      })
      expect(r).toBe(200)
    } finally {
      await qualquer.fechar()
    }
  })
})

describe('requests that change something', () => {
  const token = () => m.entrarMotorista()

  // The third case differs from the service only in its port, which is enough to make another
  // origin.
  it.each([
    ['a same-site page', { 'sec-fetch-site': 'same-site' }],
    ['another site', { 'sec-fetch-site': 'cross-site' }],
    ['an Origin of another port, from a browser without Sec-Fetch-Site', { origin: 'http://127.0.0.1:1' }],
  ])('are refused from %s, even with a JSON body', async (_caso, cabecalhos) => {
    // A valid JSON body is sent so that the refusal can only be about where the request came from,
    // not the missing body that gives a 415.
    const r = await m.pedir('/api/clientes/logout', { corpo: {}, cabecalhos })
    expect(r).toMatchObject({ estado: 403, corpo: { code: 'ORIGEM_RECUSADA' } })
  })

  it('need a JSON body: a bodiless post does nothing', async () => {
    const t = await token()
    const r = await m.pedir('/api/motorista/logout', { metodo: 'POST', cabecalhos: portador(t) })
    expect(r.estado).toBe(415)
    // The token still opens the trips, so the refused logout really did not run; the 415 alone
    // would not show that.
    expect((await m.pedir('/api/motorista/viagens', { cabecalhos: portador(t) })).estado).toBe(200)
  })

  it('are taken from the service’s own pages and from the app, which sends no Origin', async () => {
    const origem = new URL(m.url).origin
    const daPagina = await m.pedir('/api/clientes/logout', {
      corpo: {},
      cabecalhos: { 'sec-fetch-site': 'same-origin', origin: origem },
    })
    expect(daPagina.estado).toBe(200)
    // The Origin header alone, without Sec-Fetch-Site, is accepted when it equals the service's
    // own origin.
    expect(
      (await m.pedir('/api/clientes/logout', { corpo: {}, cabecalhos: { origin: origem } })).estado,
    ).toBe(200)
    // Neither header is set on this sign-in, as with the app, so their absence must not count as a
    // foreign origin.
    expect((await entrar('motorista@zendravia.test', SENHA)).estado).toBe(200)
  })
})

describe('what the answers say to browsers', () => {
  it('marks every API answer, a token or a session above all, as not to be stored', async () => {
    const login = await entrar('motorista@zendravia.test', SENHA)
    const sessao = await entrar('passageiro@zendravia.test', SENHA, '/api/clientes/login')
    // Sent without the console key, so that a refusal is covered along with the two successful
    // sign-ins.
    const recusa = await m.pedir('/api/central/estado')
    for (const r of [login, sessao, recusa]) expect(r.cabecalhos.get('cache-control')).toBe('no-store')
  })

  it('gives the pages a policy that runs only their own scripts and lets only this origin frame them', async () => {
    const r = await fetch(`${m.url}/central.html`)
    const politica = r.headers.get('content-security-policy') ?? ''
    // Recomputes the policy from the very HTML received. A header built from other text would
    // carry hashes that fit no script, and the browser would block the page's own code.
    expect(politica).toBe(politicaDaPagina(await r.text()))
    expect(politica).toMatch(/frame-ancestors 'self'/)
    // Exactly one hash may follow 'self' before the directive ends, so a further script source
    // would fail here.
    expect(politica).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/=]+'(;|$)/)
    // Both halves stop at a semicolon: 'unsafe-inline' in another directive is tolerated, while
    // anything unsafe among the script sources is not.
    expect(politica).not.toMatch(/unsafe-inline'[^;]*script|script-src[^;]*unsafe/)
    expect(r.headers.get('x-frame-options')).toBe('SAMEORIGIN')
  })

  it('hashes each inline script, so a script added by a field’s text does not run', () => {
    const politica = politicaDaPagina(
      '<script src="/a.js"></script><script>um()</script><script>dois()</script>',
    )
    // Three scripts but two hashes: the one with a `src` is covered by 'self' and needs none.
    expect(politica.match(/'sha256-/g)).toHaveLength(2)
    // One added space gives another hash, so an inline script is allowed only byte for byte.
    expect(politicaDaPagina('<script>um()</script>')).not.toBe(politicaDaPagina('<script>um() </script>'))
    expect(politicaDaPagina('', true)).toMatch(/script-src 'self' 'unsafe-eval'/)
  })
})

describe('text fields', () => {
  it.each([
    ['a line break in an e-mail', { email: 'novo\n@zendravia.test', origem: 'A', destino: 'B' }, 'email'],
    ['a NUL in a trip’s address', { origem: 'Rua A\u0000', destino: 'B' }, 'viagem'],
    [
      'an escape in a name',
      { nome: 'Ana\u001b[31m', email: 'ana@zendravia.pt', senha: 'senha segura' },
      'motorista',
    ],
    [
      'a right-to-left override in a name',
      { nome: 'Ana \u202Efdp.exe', email: 'ana@zendravia.pt', senha: 'senha segura' },
      'motorista',
    ],
    ['an isolate in a trip’s address', { origem: 'Rua \u2067A\u2069', destino: 'B' }, 'viagem'],
    ['half a character in a trip’s address', { origem: 'Rua \ud83d', destino: 'B' }, 'viagem'],
    [
      'a left-to-right mark in a name',
      { nome: 'Ana\u200eSilva', email: 'ana@zendravia.pt', senha: 'senha segura' },
      'motorista',
    ],
    ['a right-to-left mark in a trip’s address', { origem: 'Rua\u200fA', destino: 'B' }, 'viagem'],
    ['an Arabic letter mark in a trip’s address', { origem: 'Rua\u061cA', destino: 'B' }, 'viagem'],
    ['a zero-width space in an e-mail', { email: 'ana\u200b@zendravia.test' }, 'email'],
    ['a line separator in a trip’s address', { origem: 'Rua A\u2028B', destino: 'B' }, 'viagem'],
    ['a paragraph separator in a trip’s address', { origem: 'Rua A\u2029B', destino: 'B' }, 'viagem'],
    [
      'a byte order mark inside a name',
      { nome: 'An\ufeffa', email: 'ana@zendravia.pt', senha: 'senha segura' },
      'motorista',
    ],
    ['a word joiner in a trip’s address', { origem: 'Rua\u2060A', destino: 'B' }, 'viagem'],
    ['a tag character in a trip’s address', { origem: 'Rua \u{e0041}', destino: 'B' }, 'viagem'],
  ])('refuse control and invisible direction characters: %s', async (_caso, corpo, onde) => {
    // The third element of each case picks the route, so the same rule is tried on an e-mail, on a
    // trip's address and on a driver's name.
    const caminho =
      onde === 'email'
        ? '/api/password/forgot'
        : onde === 'viagem'
          ? '/api/central/viagens'
          : '/api/central/motoristas'
    // The console key goes with every request; without it the console routes could refuse for that
    // reason and never look at the text.
    const r = await m.pedir(caminho, { corpo, cabecalhos: { 'x-zv-admin': CHAVE } })
    expect(r).toMatchObject({
      estado: 400,
      corpo: { code: expect.stringMatching(/VALOR_INVALIDO|EMAIL_INVALIDO/) },
    })
  })
})

// The zero-width joiner and non-joiner are format characters, as the refused direction marks are.
// A rule that banned that whole category would pass the tests above and break these names.
describe('text fields keep what scripts and emoji are written with', () => {
  it.each([
    ['a zero-width joiner in an emoji', 'Ana 👩\u200d💻'],
    ['a zero-width non-joiner in Persian', 'می\u200cخواهم'],
    ['accented letters', 'João Conceição'],
  ])('%s', async (_caso, nome) => {
    const r = await m.central('/api/central/motoristas', {
      nome,
      email: 'ana@zendravia.pt',
      senha: 'senha segura',
    })
    expect(r.estado).toBe(201)
  })
})

/** An SQLite file as another program leaves it. */
function outroPrograma(pasta: string, sql: string): string {
  const ficheiro = join(pasta, 'zv.sqlite')
  const db = new Database(ficheiro)
  // Runs arbitrary SQL on a bare database, so the file has none of the service's own tables or
  // marks.
  db.exec(sql)
  db.close()
  return ficheiro
}

describe('the data file', () => {
  let pasta: string
  beforeEach(() => {
    pasta = mkdtempSync(join(tmpdir(), 'zv-dados-'))
  })
  afterEach(() => rmSync(pasta, { recursive: true, force: true }))

  it('is created readable and writable by its owner only', async () => {
    const ficheiro = join(pasta, 'zv.sqlite')
    const outro = await arrancar({ ficheiro })
    // Closed before looking, so the mode checked is that of the file as it stays on disk.
    await outro.fechar()
    // The mask drops the file-type bits, and 0o600 leaves group and others with nothing.
    expect(statSync(ficheiro).mode & 0o777).toBe(0o600)
  })

  it.each([
    [
      'in a folder that does not exist',
      (p: string) => join(p, 'nao-ha', 'zv.sqlite'),
      /a pasta não existe.*ZV_DATA/,
    ],
    [
      'that is not a database',
      (p: string) => {
        writeFileSync(join(p, 'zv.sqlite'), 'não sou uma base de dados')
        return join(p, 'zv.sqlite')
      },
      /não é uma base de dados SQLite válida/,
    ],
    [
      'with a damaged page',
      (p: string) => {
        const ficheiro = join(p, 'zv.sqlite')
        // Opening and closing once through the service's own code gives the file its real schema,
        // so it is recognised as its own and only the damage can be the reason to refuse it.
        abrirBase(ficheiro).db.close()
        const db = new Database(ficheiro)
        const inserir = db.prepare(
          "INSERT INTO outbox (para, assunto, corpo, criado_em) VALUES ('a@exemplo.pt', 'x', ?, 0)",
        )
        // Enough rows to fill a good number of pages, so that the spot overwritten below lies well
        // past the start of the file.
        for (let i = 0; i < 500; i++) inserir.run(`corpo ${i} `.repeat(10))
        db.close()
        const fd = openSync(ficheiro, 'r+')
        // Writes 300 bytes of 0x41 starting 200 bytes into the third page from the end, taking
        // pages as 4096 bytes. The file's header stays intact, so it still looks like SQLite and
        // the damage shows only when its contents are checked.
        writeSync(fd, Buffer.alloc(300, 0x41), 0, 300, statSync(ficheiro).size - 3 * 4096 + 200)
        closeSync(fd)
        return ficheiro
      },
      /está danificado \(.+\): reponha uma cópia/,
    ],
    [
      'of another program',
      (p: string) =>
        outroPrograma(
          p,
          "CREATE TABLE notas (id INTEGER PRIMARY KEY, texto TEXT); INSERT INTO notas VALUES (1, 'a')",
        ),
      /é uma base de dados de outro programa: o serviço não escreve nela/,
    ],
    [
      'marked as another program’s',
      (p: string) => outroPrograma(p, 'PRAGMA application_id = 1234'),
      /é uma base de dados de outro programa/,
    ],
  ])(
    'refuses at start a file %s, saying so in one line in Portuguese, naming ZV_DATA, writing nothing',
    async (_caso, fazer, mensagem) => {
      const ficheiro = fazer(pasta)
      // Null stands for a file that does not exist; the comparison at the end then also proves
      // that the refused start did not create one.
      const antes = existsSync(ficheiro) ? readFileSync(ficheiro) : null
      // One start, judged several times: the same rejected promise serves all the expectations
      // below, so the service tries the file only once.
      const falha = arrancar({ ficheiro })
      await expect(falha).rejects.toBeInstanceOf(ErroArranque)
      await expect(falha).rejects.toThrow(mensagem)
      await expect(falha).rejects.toThrow(/ZV_DATA/)
      // The whole message must be a single non-empty line, with no line break anywhere.
      await expect(falha).rejects.toThrow(/^[^\n]+$/)
      expect(existsSync(ficheiro) ? readFileSync(ficheiro) : null).toEqual(antes)
      // Merely opening a database can leave such companion files beside it, so "writing nothing"
      // has to include them.
      for (const sufixo of ['-wal', '-shm', '-journal'])
        expect(existsSync(`${ficheiro}${sufixo}`)).toBe(false)
    },
  )

  it('a write that meets another process’s lock answers 503 at once, and reads go on meanwhile', async () => {
    const ficheiro = join(pasta, 'zv.sqlite')
    const outro = await arrancar({ ficheiro })
    const bloqueio = new Database(ficheiro)
    try {
      // IMMEDIATE takes the write lock right away, where a plain BEGIN would hold nothing until
      // its first statement.
      bloqueio.exec('BEGIN IMMEDIATE')
      const inicio = Date.now()
      // The read is sent together with the blocked write. better-sqlite3 works synchronously, so a
      // write that waited for the lock would hold up the read too.
      const [r, leitura] = await Promise.all([
        outro.pedir('/api/central/viagens', {
          corpo: { origem: 'A', destino: 'B' },
          cabecalhos: { 'x-zv-admin': CHAVE },
        }),
        outro.pedir('/api/central/estado', { cabecalhos: { 'x-zv-admin': CHAVE } }),
      ])
      // A write does not wait for the lock: it is refused at once.
      expect(Date.now() - inicio).toBeLessThan(500)
      expect(r).toMatchObject({
        estado: 503,
        corpo: { code: 'OCUPADO', message: 'O serviço está ocupado. Tente outra vez.' },
      })
      expect(r.cabecalhos.get('retry-after')).toBe('1')
      expect(leitura.estado).toBe(200)
      // Releases the lock; the same request then succeeds, which shows that the 503 left nothing
      // behind that blocks later writes.
      bloqueio.exec('ROLLBACK')
      const depois = await outro.pedir('/api/central/viagens', {
        corpo: { origem: 'A', destino: 'B' },
        cabecalhos: { 'x-zv-admin': CHAVE },
      })
      expect(depois.estado).toBe(201)
    } finally {
      // Closing this connection also ends its open transaction if an expectation failed before the
      // rollback.
      bloqueio.close()
      await outro.fechar()
    }
  })
})
