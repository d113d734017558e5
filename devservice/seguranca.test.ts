import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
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
      recuperacaoPorEmail: { max: 2, janela: 60000 },
    },
  })
})
afterEach(() => m.fechar())

const entrar = (email: string, senha: string, caminho = '/api/motorista/login') =>
  m.pedir(caminho, { corpo: { email, senha } })

describe('attempt limits', () => {
  it('stops guessing one account’s password with 429 and a clear message, also for the right password', async () => {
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
  ])('refuse control characters: %s', async (_caso, corpo, onde) => {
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

  it('a write that meets another process’s lock waits, then answers 503 instead of failing blindly', async () => {
    const ficheiro = join(pasta, 'zv.sqlite')
    const outro = await arrancar({ ficheiro })
    const bloqueio = new Database(ficheiro)
    try {
      bloqueio.exec('BEGIN IMMEDIATE')
      const inicio = Date.now()
      const r = await outro.pedir('/api/central/viagens', {
        corpo: { origem: 'A', destino: 'B' },
        cabecalhos: { 'x-zv-admin': CHAVE },
      })
      expect(Date.now() - inicio).toBeGreaterThanOrEqual(1500)
      expect(r).toMatchObject({
        estado: 503,
        corpo: { code: 'OCUPADO', message: 'O serviço está ocupado. Tente outra vez.' },
      })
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
