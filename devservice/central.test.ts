import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { arrancar, CHAVE, estadoCentral, type Mundo, portador, SENHA, viagemDemo } from './apoio-testes'

let m: Mundo
beforeEach(async () => {
  m = await arrancar()
})
afterEach(() => m.fechar())

describe('the central key', () => {
  it.each([
    ['no key', {}, 401],
    ['a wrong key', { 'x-zv-admin': 'errada' }, 403],
    ['a key one character short', { 'x-zv-admin': CHAVE.slice(0, -1) }, 403],
  ])(
    'refuses %s on every central route, however the address is spelled',
    async (_caso, cabecalhos, estado) => {
      for (const caminho of ['/api/central/estado', '/api/%63entral/estado', '/api/central/estado?x=1']) {
        expect((await m.pedir(caminho, { cabecalhos })).estado).toBe(estado)
      }
      const r = await m.pedir('/api/central/motoristas', {
        corpo: { nome: 'X', email: 'x@x.pt', senha: 'x' },
        cabecalhos,
      })
      expect(r.estado).toBe(estado)
      expect((await estadoCentral(m)).motoristas.some((p) => p.email === 'x@x.pt')).toBe(false)
    },
  )

  it('makes a random key when none is given', async () => {
    const outro = await arrancar({ chaveAdmin: '' })
    try {
      expect(outro.app.zendravia.chaveAdmin).toMatch(/^\S{12,}$/)
      expect((await outro.central('/api/central/estado')).estado).toBe(403)
      const r = await outro.pedir('/api/central/estado', {
        cabecalhos: { 'x-zv-admin': outro.app.zendravia.chaveAdmin },
      })
      expect(r.estado).toBe(200)
    } finally {
      await outro.fechar()
    }
  })
})

describe('the console’s actions', () => {
  it('creates a driver who can sign in, and refuses the same e-mail again', async () => {
    const corpo = { nome: 'Novo', email: 'Novo@Zendravia.test', senha: 'segredo 1' }
    expect((await m.central('/api/central/motoristas', corpo)).estado).toBe(201)
    expect((await m.central('/api/central/motoristas', corpo)).corpo.code).toBe('EMAIL_REGISTADO')
    const r = await m.pedir('/api/motorista/login', {
      corpo: { email: 'novo@zendravia.test', senha: 'segredo 1' },
    })
    expect(r.estado).toBe(200)
  })

  it('creates a passenger who can sign in', async () => {
    const corpo = { nome: 'P', email: 'p@zendravia.test', contacto: '1', senha: 's' }
    expect((await m.central('/api/central/clientes', corpo)).estado).toBe(201)
    expect(
      (await m.pedir('/api/clientes/login', { corpo: { email: corpo.email, senha: 's' } })).corpo.ok,
    ).toBe(true)
  })

  it('creates a trip for a driver, who then sees it as assigned', async () => {
    const e = await estadoCentral(m)
    const rui = e.motoristas.find((p) => p.email === 'motorista@zendravia.test')!
    const r = await m.central('/api/central/viagens', { origem: 'X', destino: 'Y', motoristaId: rui.id })
    expect(r.estado).toBe(201)
    expect(r.corpo.link).toMatch(/^\/v\//)
    const viagens = (
      await m.pedir('/api/motorista/viagens', { cabecalhos: portador(await m.entrarMotorista()) })
    ).corpo.viagens as { origem: string; status: string }[]
    expect(viagens.find((v) => v.origem === 'X')?.status).toBe('atribuida')
  })

  it.each([
    ['an unknown driver', { origem: 'X', destino: 'Y', motoristaId: '999' }, 404],
    ['an unknown passenger', { origem: 'X', destino: 'Y', clienteId: '999' }, 404],
    ['a departure that is not a date', { origem: 'X', destino: 'Y', partida: 'amanhã' }, 400],
  ])('refuses a trip with %s', async (_caso, corpo, estado) => {
    const antes = (await estadoCentral(m)).viagens.length
    expect((await m.central('/api/central/viagens', corpo)).estado).toBe(estado)
    expect((await estadoCentral(m)).viagens.length).toBe(antes)
  })

  it('assigns and unassigns a driver, moving the status with it, and sets any known status', async () => {
    const v = await viagemDemo(m, 'atribuida', 'motorista2@zendravia.test')
    const mudar = (corpo: unknown) => m.central(`/api/central/viagens/${v._id}`, corpo)
    expect((await mudar({ motoristaId: null })).corpo.viagem).toMatchObject({
      status: 'pendente',
      motorista: null,
    })
    const rui = (await estadoCentral(m)).motoristas.find((p) => p.email === 'motorista@zendravia.test')!
    expect((await mudar({ motoristaId: rui.id })).corpo.viagem).toMatchObject({
      status: 'atribuida',
      motorista: 'Rui Almeida',
    })
    expect((await mudar({ status: 'cancelled' })).corpo.viagem).toMatchObject({ status: 'cancelled' })
    expect((await mudar({ status: 'voando' })).estado).toBe(400)
    expect((await mudar({})).estado).toBe(400)
    expect((await m.central('/api/central/viagens/999', { status: 'finished' })).estado).toBe(404)
  })

  it('starts and ends live tracking, but not for a trip that has ended', async () => {
    const v = await viagemDemo(m, 'confirmada')
    const rastreio = (id: string, activo: boolean) =>
      m.central(`/api/central/viagens/${id}/rastreio`, { activo })
    expect((await rastreio(v._id, true)).corpo.viagem).toMatchObject({ rastreio: true })
    expect((await rastreio(v._id, false)).corpo.viagem).toMatchObject({ rastreio: false })
    const terminada = await viagemDemo(m, 'finished')
    expect((await rastreio(terminada._id, true)).corpo.code).toBe('VIAGEM_TERMINADA')
  })

  it('refuses an offer to a driver without a registered device, and for an unknown trip', async () => {
    const v = await viagemDemo(m, 'confirmada')
    const rui = (await estadoCentral(m)).motoristas.find((p) => p.email === 'motorista@zendravia.test')!
    const r = await m.central('/api/central/ofertas', { motoristaId: rui.id, tripId: v._id })
    expect(r).toMatchObject({ estado: 409, corpo: { code: 'SEM_DISPOSITIVO' } })
    const desconhecida = await m.central('/api/central/ofertas', { motoristaId: rui.id, tripId: '999' })
    expect(desconhecida.estado).toBe(404)
  })
})

describe('demo data', () => {
  it('seeds the driver with trips in several statuses and the passenger with a followable journey', async () => {
    const demo = m.app.zendravia.demo!
    expect(demo).toMatchObject({
      motorista: 'motorista@zendravia.test',
      passageiro: 'passageiro@zendravia.test',
      senha: SENHA,
    })
    const r = await m.pedir(`/api/acompanhamento/${demo.linkAcompanhamento.slice('/v/'.length)}`)
    expect(r.corpo.viagem).toMatchObject({
      _id: demo.viagemPassageiro,
      status: 'em_viagem',
      cliente: 'Marta Passageira',
    })
  })

  it('seeds nothing without the demo setting', async () => {
    const vazio = await arrancar({ demo: false })
    try {
      expect(vazio.app.zendravia.demo).toBeNull()
      expect((await estadoCentral(vazio)).motoristas).toEqual([])
    } finally {
      await vazio.fechar()
    }
  })

  it('two starts on one new data file seed it once, and both run', async () => {
    const pasta = mkdtempSync(join(tmpdir(), 'zv-'))
    try {
      const ficheiro = join(pasta, 'zv.sqlite')
      const dois = await Promise.all([arrancar({ ficheiro }), arrancar({ ficheiro })])
      try {
        expect(dois.map((d) => d.app.zendravia.demo === null).sort()).toEqual([false, true])
        expect((await estadoCentral(dois[1])).motoristas).toHaveLength(2)
      } finally {
        await Promise.all(dois.map((d) => d.fechar()))
      }
    } finally {
      rmSync(pasta, { recursive: true, force: true })
    }
  })

  it('keeps a data file across starts and seeds only an empty one', async () => {
    const pasta = mkdtempSync(join(tmpdir(), 'zv-'))
    try {
      const ficheiro = join(pasta, 'zv.sqlite')
      const primeiro = await arrancar({ ficheiro })
      await primeiro.central('/api/central/motoristas', {
        nome: 'Fica',
        email: 'fica@zendravia.test',
        senha: 's',
      })
      await primeiro.fechar()
      const segundo = await arrancar({ ficheiro })
      try {
        expect(segundo.app.zendravia.demo).toBeNull()
        const emails = (await estadoCentral(segundo)).motoristas.map((p) => p.email)
        expect(emails).toEqual([
          'motorista@zendravia.test',
          'motorista2@zendravia.test',
          'fica@zendravia.test',
        ])
      } finally {
        await segundo.fechar()
      }
    } finally {
      rmSync(pasta, { recursive: true, force: true })
    }
  })
})
