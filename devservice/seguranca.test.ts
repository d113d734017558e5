import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { get as httpGet } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { arrancar, CHAVE, type Mundo, portador, SENHA } from './apoio-testes'
import { ErroArranque } from './base'
import { politicaDaPagina } from './paginas'

let m: Mundo
beforeEach(async () => {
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

const entrar = (email: string, senha: string, caminho = '/api/motorista/login') =>
  m.pedir(caminho, { corpo: { email, senha } })

describe('attempt limits', () => {
  it('stops guessing one account’s password from one address with 429 and a clear message, also for the right password', async () => {
    const tentativas = await Promise.all(
      Array.from({ length: 5 }, () => entrar('motorista@zendravia.test', 'errada!!')),
    )
    expect(tentativas.map((r) => r.estado).sort()).toEqual([401, 401, 401, 429, 429])
    const certa = await entrar('Motorista@Zendravia.test ', SENHA)
    expect(certa.estado).toBe(429)
    expect(certa.corpo).toMatchObject({
      code: 'DEMASIADAS_TENTATIVAS',
      message: expect.stringMatching(
        /^Demasiadas tentativas de entrada\. Tente outra vez dentro de 1 minuto\.$/,
      ),
    })
    expect(Number(certa.cabecalhos.get('retry-after'))).toBeGreaterThan(0)
    // The limit is per account: the other driver still signs in.
    expect((await entrar('motorista2@zendravia.test', SENHA)).estado).toBe(200)
  })

  it('counts only failures, so a driver who signs in often is never held back', async () => {
    for (let i = 0; i < 8; i++) expect((await entrar('motorista@zendravia.test', SENHA)).estado).toBe(200)
  })

  it('limits one address across accounts, passengers’ sign-in included', async () => {
    const estados: number[] = []
    for (let i = 0; i < 7; i++) {
      estados.push((await entrar(`ninguem${i}@zendravia.test`, 'errada!!', '/api/clientes/login')).estado)
    }
    expect(estados).toEqual([401, 401, 401, 401, 401, 401, 429])
    expect((await entrar('passageiro@zendravia.test', SENHA, '/api/clientes/login')).estado).toBe(429)
  })

  it('sends a limited number of recovery mails to one address', async () => {
    const pedir = () => m.pedir('/api/password/forgot', { corpo: { email: 'motorista@zendravia.test' } })
    expect([(await pedir()).estado, (await pedir()).estado, (await pedir()).estado]).toEqual([200, 200, 429])
    const outbox = (await m.central('/api/central/estado')).corpo.outbox as unknown[]
    expect(outbox).toHaveLength(2)
  })

  it('keeps a locked account locked whatever junk e-mails come after: they are refused uncounted', async () => {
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
      expect(respostas.every((r) => r.statusCode === 400)).toBe(true)
    }
    expect((await entrar('motorista@zendravia.test', 'errada!!')).estado).toBe(429)
  })
})

describe('behind a proxy', () => {
  let proxy: Mundo
  beforeEach(async () => {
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
    for (let i = 1; i <= 6; i++) {
      estados.push(
        (await porTunel(`2001:db8:1:2::${i.toString(16)}`, `n${i}@zendravia.test`, 'errada!!')).estado,
      )
    }
    expect(estados).toEqual([401, 401, 401, 401, 401, 429])
  })

  it('does not lock the owner out: failures elsewhere only slow the account, by a growing wait', async () => {
    const e = 'motorista@zendravia.test'
    // An attacker who knows the e-mail, from several addresses, until each is stopped for this account.
    const vistos: number[] = []
    for (let i = 0; i < 4; i++) vistos.push((await porTunel(`192.0.2.${i}`, e, 'errada!!')).estado)
    expect(vistos).toEqual([401, 401, 401, 401])
    const atrasada = await porTunel('192.0.2.50', e, 'errada!!')
    expect(atrasada).toMatchObject({
      estado: 429,
      corpo: { message: expect.stringMatching(/2 segundos\.$/) },
    })
    expect(atrasada.cabecalhos.get('retry-after')).toBe('2')
    proxy.avancar(2000)
    expect((await porTunel('192.0.2.51', e, 'errada!!')).estado).toBe(401)
    // The wait doubles with each failure...
    expect((await porTunel('192.0.2.52', e, 'errada!!')).cabecalhos.get('retry-after')).toBe('4')
    proxy.avancar(4000)
    // ...and the owner, from their own address, gets in once it has passed: seconds, not a quarter hour.
    expect((await porTunel('198.51.100.7', e, SENHA)).estado).toBe(200)
    expect((await porTunel('198.51.100.7', e, 'errada!!')).estado).toBe(401)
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
      expect(porEndereco.map((r) => r.estado)).toEqual([409, 409, 429])
      expect(porEndereco[0]?.corpo.message).toBe('Este email já está registado.')
      expect((await registar('203.0.113.2', '4.4.4.4')).estado).toBe(409)
      // In all: a fourth address is refused too.
      expect((await registar('203.0.113.3', '5.5.5.5')).estado).toBe(429)
      const outbox = (await outro.central('/api/central/estado')).corpo.outbox as {
        para: string
        assunto: string
      }[]
      expect(outbox.filter((o) => o.assunto === 'ZENDRAVIA — tentativa de criar conta')).toEqual([
        expect.objectContaining({ para: 'passageiro@zendravia.test' }),
      ])
      // A new account still gets made.
      expect((await registar('203.0.113.4', '6.6.6.6')).estado).toBe(429)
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
  it('are compared in their composed form: an accent typed as a combining mark is the same password', async () => {
    const composta = 'café com leite'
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
  it('answer only to the names the service is reached by, so a rebound page cannot read it', async () => {
    const { port } = new URL(m.url)
    const pedir = (host: string, caminho: string) =>
      new Promise<number>((resolve, reject) => {
        const p = httpGet({ host: '127.0.0.1', port, path: caminho, headers: { host } }, (r) => {
          r.resume()
          resolve(r.statusCode ?? 0)
        })
        p.on('error', reject)
      })
    expect(await pedir(`atacante.example:${port}`, '/central.html')).toBe(421)
    expect(await pedir(`atacante.example:${port}`, '/api/central/estado')).toBe(421)
    expect(await pedir(`localhost:${port}`, '/central.html')).toBe(200)
    expect(await pedir(`127.0.0.1:${port}`, '/central.html')).toBe(200)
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

  it.each([
    ['a same-site page', { 'sec-fetch-site': 'same-site' }],
    ['another site', { 'sec-fetch-site': 'cross-site' }],
    ['an Origin of another port, from a browser without Sec-Fetch-Site', { origin: 'http://127.0.0.1:1' }],
  ])('are refused from %s, even with a JSON body', async (_caso, cabecalhos) => {
    const r = await m.pedir('/api/clientes/logout', { corpo: {}, cabecalhos })
    expect(r).toMatchObject({ estado: 403, corpo: { code: 'ORIGEM_RECUSADA' } })
  })

  it('need a JSON body: a bodiless post does nothing', async () => {
    const t = await token()
    const r = await m.pedir('/api/motorista/logout', { metodo: 'POST', cabecalhos: portador(t) })
    expect(r.estado).toBe(415)
    expect((await m.pedir('/api/motorista/viagens', { cabecalhos: portador(t) })).estado).toBe(200)
  })

  it('are taken from the service’s own pages and from the app, which sends no Origin', async () => {
    const origem = new URL(m.url).origin
    const daPagina = await m.pedir('/api/clientes/logout', {
      corpo: {},
      cabecalhos: { 'sec-fetch-site': 'same-origin', origin: origem },
    })
    expect(daPagina.estado).toBe(200)
    expect(
      (await m.pedir('/api/clientes/logout', { corpo: {}, cabecalhos: { origin: origem } })).estado,
    ).toBe(200)
    expect((await entrar('motorista@zendravia.test', SENHA)).estado).toBe(200)
  })
})

describe('what the answers say to browsers', () => {
  it('marks every API answer, a token or a session above all, as not to be stored', async () => {
    const login = await entrar('motorista@zendravia.test', SENHA)
    const sessao = await entrar('passageiro@zendravia.test', SENHA, '/api/clientes/login')
    const recusa = await m.pedir('/api/central/estado')
    for (const r of [login, sessao, recusa]) expect(r.cabecalhos.get('cache-control')).toBe('no-store')
  })

  it('gives the pages a policy that runs only their own scripts and lets only this origin frame them', async () => {
    const r = await fetch(`${m.url}/central.html`)
    const politica = r.headers.get('content-security-policy') ?? ''
    expect(politica).toBe(politicaDaPagina(await r.text()))
    expect(politica).toMatch(/frame-ancestors 'self'/)
    expect(politica).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/=]+'(;|$)/)
    expect(politica).not.toMatch(/unsafe-inline'[^;]*script|script-src[^;]*unsafe/)
    expect(r.headers.get('x-frame-options')).toBe('SAMEORIGIN')
  })

  it('hashes each inline script, so a script added by a field’s text does not run', () => {
    const politica = politicaDaPagina(
      '<script src="/a.js"></script><script>um()</script><script>dois()</script>',
    )
    expect(politica.match(/'sha256-/g)).toHaveLength(2)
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
  ])('refuse control and invisible direction characters: %s', async (_caso, corpo, onde) => {
    const caminho =
      onde === 'email'
        ? '/api/password/forgot'
        : onde === 'viagem'
          ? '/api/central/viagens'
          : '/api/central/motoristas'
    const r = await m.pedir(caminho, { corpo, cabecalhos: { 'x-zv-admin': CHAVE } })
    expect(r).toMatchObject({
      estado: 400,
      corpo: { code: expect.stringMatching(/VALOR_INVALIDO|EMAIL_INVALIDO/) },
    })
  })
})

describe('the data file', () => {
  let pasta: string
  beforeEach(() => {
    pasta = mkdtempSync(join(tmpdir(), 'zv-dados-'))
  })
  afterEach(() => rmSync(pasta, { recursive: true, force: true }))

  it('is created readable and writable by its owner only', async () => {
    const ficheiro = join(pasta, 'zv.sqlite')
    const outro = await arrancar({ ficheiro })
    await outro.fechar()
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
  ])(
    'refuses at start a file %s, saying so in Portuguese and naming ZV_DATA',
    async (_caso, fazer, mensagem) => {
      const ficheiro = fazer(pasta)
      const falha = arrancar({ ficheiro })
      await expect(falha).rejects.toBeInstanceOf(ErroArranque)
      await expect(falha).rejects.toThrow(mensagem)
      await expect(falha).rejects.toThrow(/ZV_DATA/)
    },
  )

  it('a write that meets another process’s lock answers 503 at once, and reads go on meanwhile', async () => {
    const ficheiro = join(pasta, 'zv.sqlite')
    const outro = await arrancar({ ficheiro })
    const bloqueio = new Database(ficheiro)
    try {
      bloqueio.exec('BEGIN IMMEDIATE')
      const inicio = Date.now()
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
      bloqueio.exec('ROLLBACK')
      const depois = await outro.pedir('/api/central/viagens', {
        corpo: { origem: 'A', destino: 'B' },
        cabecalhos: { 'x-zv-admin': CHAVE },
      })
      expect(depois.estado).toBe(201)
    } finally {
      bloqueio.close()
      await outro.fechar()
    }
  })
})
