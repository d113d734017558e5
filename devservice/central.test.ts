/*
 * Exercises the central's routes over HTTP without a browser: the key, the actions on people,
 * trips and offers, the seeded demo data and the state handed out by cursor. A fresh service
 * starts before each test and is kept in the shared `m`, which the helpers `estado` and `idDe`
 * also use, so they work only inside a test. Tests that need other settings or a data file start
 * their own services and must close them before removing the folder. `m.central` calls a route as
 * the console does, while `m.pedir` sends only the headers it is given.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { arrancar, CHAVE, estadoCentral, type Mundo, portador, SENHA, viagemDemo } from './apoio-testes'
import { criarServico } from './servico'

let m: Mundo
// Every test gets its own seeded service, so exact counts and ids hold whatever the other tests
// did.
beforeEach(async () => {
  m = await arrancar()
})
afterEach(() => m.fechar())

describe('the central key', () => {
  // A missing key answers 401 and a wrong one 403. The shortened key guards against a comparison
  // that would accept a matching beginning.
  it.each([
    ['no key', {}, 401],
    ['a wrong key', { 'x-zv-admin': 'errada' }, 403],
    ['a key one character short', { 'x-zv-admin': CHAVE.slice(0, -1) }, 403],
  ])(
    'refuses %s on every central route, however the address is spelled',
    async (_caso, cabecalhos, estado) => {
      // `%63` is the letter c, so the second address reaches the same route once decoded. A check
      // made on the raw text of the address would let it through without a key.
      for (const caminho of ['/api/central/estado', '/api/%63entral/estado', '/api/central/estado?x=1']) {
        expect((await m.pedir(caminho, { cabecalhos })).estado).toBe(estado)
      }
      const r = await m.pedir('/api/central/motoristas', {
        corpo: { nome: 'X', email: 'x@x.pt', senha: 'x' },
        cabecalhos,
      })
      expect(r.estado).toBe(estado)
      // The status alone does not prove that nothing was done, so the list is read with the right
      // key to see that no driver was created.
      expect((await estadoCentral(m)).motoristas.some((p) => p.email === 'x@x.pt')).toBe(false)
    },
  )

  it('makes a random key when none is given', async () => {
    const outro = await arrancar({ chaveAdmin: '' })
    try {
      expect(outro.app.zendravia.chaveAdmin).toMatch(/^\S{12,}$/)
      // `central` sends a key that is not the one just made, hence 403 and not 401. The made key
      // then opens the same route.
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
    // The address is registered with a capital N and the sign-in below uses a small one: letter
    // case does not distinguish e-mails.
    const corpo = { nome: 'Novo', email: 'Novo@Zendravia.test', senha: 'segredo 1' }
    expect((await m.central('/api/central/motoristas', corpo)).estado).toBe(201)
    expect((await m.central('/api/central/motoristas', corpo)).corpo.code).toBe('EMAIL_REGISTADO')
    const r = await m.pedir('/api/motorista/login', {
      corpo: { email: 'novo@zendravia.test', senha: 'segredo 1' },
    })
    expect(r.estado).toBe(200)
  })

  it('creates a passenger who can sign in', async () => {
    const corpo = { nome: 'P', email: 'p@zendravia.test', contacto: '1', senha: 'senha do p' }
    expect((await m.central('/api/central/clientes', corpo)).estado).toBe(201)
    expect(
      (await m.pedir('/api/clientes/login', { corpo: { email: corpo.email, senha: corpo.senha } })).corpo.ok,
    ).toBe(true)
  })

  it('creates a trip for a driver, who then sees it as assigned', async () => {
    const e = await estadoCentral(m)
    const rui = e.motoristas.find((p) => p.email === 'motorista@zendravia.test')!
    // Giving the driver at creation is enough for the trip to start as `atribuida`; no separate
    // assignment call is needed. The driver's own list is read below to confirm it.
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
    // Counting before and after shows that a refused request leaves no half-made trip behind.
    const antes = (await estadoCentral(m)).viagens.length
    expect((await m.central('/api/central/viagens', corpo)).estado).toBe(estado)
    expect((await estadoCentral(m)).viagens.length).toBe(antes)
  })

  it('assigns and unassigns a driver, moving the status with it, and sets any known status', async () => {
    const v = await viagemDemo(m, 'atribuida', 'motorista2@zendravia.test')
    const mudar = (corpo: unknown) => m.central(`/api/central/viagens/${v._id}`, corpo)
    // An explicit null takes the driver off and returns the trip to `pendente`; giving a driver
    // moves it to `atribuida`. A field left out is different from null: the empty body further
    // down is refused with 400.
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
    // An unknown status and a body with no change are errors in the request, 400; a trip that does
    // not exist is 404.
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
    // The refusal has its own code, so the caller can tell an ended trip from other errors.
    expect((await rastreio(terminada._id, true)).corpo.code).toBe('VIAGEM_TERMINADA')
  })

  it('refuses an offer to a driver without a registered device, and for an unknown trip', async () => {
    const v = await viagemDemo(m, 'confirmada')
    const rui = (await estadoCentral(m)).motoristas.find((p) => p.email === 'motorista@zendravia.test')!
    // No device has been registered in this fresh world, so there is nowhere to deliver the offer:
    // 409, a conflict with the present state.
    const r = await m.central('/api/central/ofertas', { motoristaId: rui.id, tripId: v._id })
    expect(r).toMatchObject({ estado: 409, corpo: { code: 'SEM_DISPOSITIVO' } })
    // The same driver still has no device, yet the answer is 404: the unknown trip is reported
    // ahead of the missing device.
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
    // The link is `/v/` followed by a code. Only the code goes to the tracking route, with no key
    // or session, as for a passenger who just opens the link.
    const r = await m.pedir(`/api/acompanhamento/${demo.linkAcompanhamento.slice('/v/'.length)}`)
    expect(r.corpo.viagem).toMatchObject({
      _id: demo.viagemPassageiro,
      status: 'em_viagem',
      cliente: 'Marta Passageira',
    })
  })

  it('seeds nothing without the demo setting', async () => {
    // The demo setting affects the people as well as the trips: without it the list of drivers is
    // empty and `demo` is null.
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
      // Both services open the same new file at once, so they compete to seed it.
      const dois = await Promise.all([arrancar({ ficheiro }), arrancar({ ficheiro })])
      try {
        // Exactly one of them did the seeding and reports it; the other has null. Which one wins
        // is not fixed, so the values are sorted, and false comes before true.
        expect(dois.map((d) => d.app.zendravia.demo === null).sort()).toEqual([false, true])
        // Two drivers, not four, read through the second service whichever of them did the
        // seeding.
        expect((await estadoCentral(dois[1])).motoristas).toHaveLength(2)
      } finally {
        // Both are closed before the folder goes, since they hold the file open.
        await Promise.all(dois.map((d) => d.fechar()))
      }
    } finally {
      rmSync(pasta, { recursive: true, force: true })
    }
  })

  it('keeps the console key with the data file unless a setting gives it; a database in memory gets a new one', async () => {
    const pasta = mkdtempSync(join(tmpdir(), 'zv-'))
    try {
      const ficheiro = join(pasta, 'zv.sqlite')
      // Starts a service with these settings, closes it and returns its key, so each call below
      // stands for a separate start.
      const chave = async (o: { ficheiro: string; chaveAdmin?: string }) => {
        const app = await criarServico(o)
        await app.close()
        return app.zendravia.chaveAdmin
      }
      const primeira = await chave({ ficheiro })
      expect(primeira).toMatch(/^[\w-]{16}$/)
      expect(await chave({ ficheiro })).toBe(primeira)
      // Readable by its owner only.
      expect(statSync(`${ficheiro}.chave-central`).mode & 0o077).toBe(0)
      // A key given by a setting wins for that start only. The next line shows that it did not
      // replace the one kept beside the file.
      expect(await chave({ ficheiro, chaveAdmin: 'dada' })).toBe('dada')
      expect(await chave({ ficheiro })).toBe(primeira)
      // With no file there is nowhere to keep a key, so two starts must differ.
      expect(await chave({ ficheiro: ':memory:' })).not.toBe(await chave({ ficheiro: ':memory:' }))
      // Two starts on a new data file at once agree on one key.
      const outro = join(pasta, 'outro.sqlite')
      // If each start wrote its own key, one service would be running with a key that the file no
      // longer holds.
      const duas = await Promise.all([chave({ ficheiro: outro }), chave({ ficheiro: outro })])
      expect(duas[0]).toBe(duas[1])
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
        senha: 'senha que fica',
      })
      await primeiro.fechar()
      const segundo = await arrancar({ ficheiro })
      try {
        // Null means that this start seeded nothing: the file already had people in it.
        expect(segundo.app.zendravia.demo).toBeNull()
        const emails = (await estadoCentral(segundo)).motoristas.map((p) => p.email)
        // The two seeded drivers appear once, followed by the one added in the first run, so the
        // data was kept and not seeded again.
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

/**
 * The part of the state answer these tests read. With `completo` true it is the whole state and
 * replaces what the console had; with false it holds only changes to add to it. `cursor` is what
 * to send as `desde` next time. `terminadas` counts all ended trips, including those not listed,
 * and may be absent.
 */
type Estado = {
  cursor: string
  completo: boolean
  viagens: { _id: string; status: string; origem: string }[]
  ofertas: { tripId: string; motoristaId: string; estado: string }[]
  posicoes: { id: string; tripId: string; lat: number }[]
  motoristas: { id: string; email: string }[]
  terminadas?: number
  maisPosicoes: boolean
}

/**
 * Without `desde` it asks for the whole state. The cursor goes into the address as it is, being
 * numbers joined by dots.
 */
async function estado(desde?: string): Promise<Estado> {
  const r = await m.central(`/api/central/estado${desde ? `?desde=${desde}` : ''}`)
  expect(r.estado).toBe(200)
  return r.corpo as unknown as Estado
}

/**
 * Looks a driver up by e-mail, because ids are given by the service. Passengers are not searched.
 */
async function idDe(email: string): Promise<string> {
  return (await estadoCentral(m)).motoristas.find((p) => p.email === email)!.id
}

describe('the console’s state by cursor', () => {
  it('answers only what changed since the cursor: a changed trip, a new position, nothing twice', async () => {
    const primeiro = await estado()
    expect(primeiro.completo).toBe(true)
    const vazio = await estado(primeiro.cursor)
    expect(vazio).toMatchObject({ completo: false, viagens: [], ofertas: [], posicoes: [], motoristas: [] })
    // With no change the cursor stays the same, so a console that polls an idle service keeps
    // asking from the same point.
    expect(vazio.cursor).toBe(primeiro.cursor)

    const v = await viagemDemo(m, 'em_viagem')
    await m.pedir('/api/tracking/motorista/pos', {
      corpo: { reservaId: v._id, lat: 38.74, lng: -9.13, heading: null, speed: 10 },
      cabecalhos: portador(await m.entrarMotorista()),
    })
    const confirmada = await viagemDemo(m, 'confirmada')
    await m.central(`/api/central/viagens/${confirmada._id}`, { status: 'cancelled' })

    // Both changes are read from the first cursor. The trip that received the position is not
    // listed as changed: a position travels in its own list and does not resend its trip.
    const mudancas = await estado(primeiro.cursor)
    expect(mudancas.viagens.map((x) => [x._id, x.status])).toEqual([[confirmada._id, 'cancelled']])
    expect(mudancas.posicoes).toEqual([expect.objectContaining({ tripId: v._id, lat: 38.74 })])
    // Asking from the cursor just received gives neither change again.
    const depois = await estado(mudancas.cursor)
    expect([depois.viagens, depois.posicoes]).toEqual([[], []])
  })

  it('a first answer holds the trips still to run and only the latest ended ones, the rest a page at a time', async () => {
    // 45 trips ended here and 2 from the demo data make the 47 counted below.
    for (let i = 0; i < 45; i++) {
      const r = await m.central('/api/central/viagens', { origem: `Antiga ${i}`, destino: 'Y' })
      await m.central(`/api/central/viagens/${(r.corpo.viagem as { _id: string })._id}`, {
        status: 'finished',
      })
    }
    const e = await estado()
    const terminadas = e.viagens.filter((v) => v.status === 'finished' || v.status === 'cancelled')
    // Only 20 of the 47 come with the first answer, newest first: the last created, number 44,
    // leads. The remaining 27 have to be asked for.
    expect(terminadas).toHaveLength(20)
    expect(terminadas[0]?.origem).toBe('Antiga 44')
    expect(e.terminadas).toBe(47)
    expect(e.viagens.filter((v) => v.status === 'em_viagem')).toHaveLength(1)

    const vistas = new Set(terminadas.map((v) => v._id))
    let antes = terminadas[terminadas.length - 1]!._id
    // Each page is asked for with the id of the last trip of the one before, until the service
    // says there are no more. `mais` starts true so that at least one page is read.
    for (let mais = true; mais; ) {
      const pagina = (await m.central(`/api/central/historico?antes=${antes}`)).corpo as {
        viagens: { _id: string }[]
        mais: boolean
      }
      for (const v of pagina.viagens) vistas.add(v._id)
      // An empty page has no last trip, so the previous id is kept.
      antes = pagina.viagens[pagina.viagens.length - 1]?._id ?? antes
      mais = pagina.mais
    }
    // Ids are gathered in a set, so 47 distinct ones mean that no trip was lost between the first
    // answer and the pages.
    expect(vistas.size).toBe(47)
  })

  it('starts again from the whole state for a cursor ahead of the data, and refuses one that is not a cursor', async () => {
    // No change could ever be newer than such a cursor, so answering with changes only would leave
    // the console without data. A value with two parts instead of three is an error of form and is
    // refused.
    expect((await estado('999999.999999.999999')).completo).toBe(true)
    expect((await m.central('/api/central/estado?desde=1.2')).corpo.code).toBe('CURSOR_INVALIDO')
  })

  it('hands out a burst of positions in order, each once', async () => {
    const v = await viagemDemo(m, 'em_viagem')
    // Taken before the burst, so the next answer holds these positions and no earlier ones.
    const { cursor } = await estado()
    const token = await m.entrarMotorista()
    const n = 30
    for (let i = 0; i < n; i++) {
      await m.pedir('/api/tracking/motorista/pos', {
        corpo: { reservaId: v._id, lat: 38 + i / 1000, lng: -9, heading: null, speed: 0 },
        cabecalhos: portador(token),
      })
    }
    const e = await estado(cursor)
    // Each position has its own latitude, from 38 to 38.029, so comparing the lists shows a
    // missing, repeated or misplaced one at once. All 30 fit in one answer, hence `maisPosicoes`
    // false.
    expect(e.posicoes.map((p) => p.lat)).toEqual(Array.from({ length: n }, (_, i) => 38 + i / 1000))
    expect(e.maisPosicoes).toBe(false)
  })
})

describe('offers as the console sees them', () => {
  // Registers a device as the driver and returns the driver's id. Without this step an offer to
  // that driver is refused with 409.
  async function comDispositivo(email: string, dispositivo: string): Promise<string> {
    await m.pedir('/api/motorista/push-token', {
      corpo: { token: dispositivo, sistema: 'android' },
      cabecalhos: portador(await m.entrarMotorista(email)),
    })
    return idDe(email)
  }

  it('an offer of a trip the central then gives to another driver is withdrawn and cannot be accepted', async () => {
    const rui = await comDispositivo('motorista@zendravia.test', 'disp-rui')
    const ana = await idDe('motorista2@zendravia.test')
    const nova = await m.central('/api/central/viagens', { origem: 'Sé', destino: 'Belém' })
    const tripId = (nova.corpo.viagem as { _id: string })._id
    // This cursor comes after the trip's creation and before the offer, so the next answer
    // contains that single offer.
    const { cursor } = await estado()
    expect((await m.central('/api/central/ofertas', { motoristaId: rui, tripId })).estado).toBe(200)
    expect((await estado(cursor)).ofertas).toEqual([
      expect.objectContaining({ tripId, motoristaId: rui, estado: 'enviada' }),
    ])

    // The trip goes to Ana and is then freed again. It ends without a driver, so the refusal below
    // cannot come from someone else holding it: the first assignment withdrew Rui's offer for
    // good.
    await m.central(`/api/central/viagens/${tripId}`, { motoristaId: ana })
    await m.central(`/api/central/viagens/${tripId}`, { motoristaId: null })
    const aceitar = await m.pedir(`/api/motorista/viagens/${tripId}/aceitar`, {
      corpo: {},
      cabecalhos: portador(await m.entrarMotorista()),
    })
    expect(aceitar.estado).toBe(409)
    expect((await estado()).ofertas.find((o) => o.tripId === tripId)?.estado).toBe('anulada')
  })

  it('reads an unanswered offer past its expiry as expired, and an accepted one as accepted', async () => {
    const rui = await comDispositivo('motorista@zendravia.test', 'disp-rui')
    const criar = async () =>
      (
        (await m.central('/api/central/viagens', { origem: 'A', destino: 'B' })).corpo.viagem as {
          _id: string
        }
      )._id
    // The awaits run in turn, so the two trips are created one after the other, each with its own
    // id.
    const [velha, aceite] = [await criar(), await criar()]
    // This offer brings its own expiry; the other one, sent without it, is accepted before the
    // clock moves.
    await m.central('/api/central/ofertas', {
      motoristaId: rui,
      tripId: velha,
      expiraEm: '2026-01-15T10:01:00Z',
    })
    await m.central('/api/central/ofertas', { motoristaId: rui, tripId: aceite })
    await m.pedir(`/api/motorista/viagens/${aceite}/aceitar`, {
      corpo: {},
      cabecalhos: portador(await m.entrarMotorista()),
    })
    // Moves the service's clock instead of waiting. Nothing is done to the offers afterwards, so
    // the expired state must come out when they are read.
    m.avancar(90000)
    const estados = Object.fromEntries((await estado()).ofertas.map((o) => [o.tripId, o.estado]))
    expect(estados).toMatchObject({ [velha]: 'expirada', [aceite]: 'aceite' })
  })
})

describe('setting a person’s password', () => {
  // `tipo` is both the list's name in the state and the part of the address that sets the
  // password, so one test covers both kinds of person.
  it.each([
    ['motoristas', 'motorista@zendravia.test', '/api/motorista/login'],
    ['clientes', 'passageiro@zendravia.test', '/api/clientes/login'],
  ])(
    'the central sets a new password for %s: the old one and its sessions stop working',
    async (tipo, email, entrar) => {
      const pessoas = (await m.central('/api/central/estado')).corpo[tipo] as { id: string; email: string }[]
      const id = pessoas.find((p) => p.email === email)!.id
      // This sign-in happens before the change on purpose: its token is the old session that must
      // stop working.
      const antigo = await m.pedir(entrar, { corpo: { email, senha: SENHA } })
      expect(antigo.estado).toBe(200)

      // Five characters are too few, and the refusal has its own code. The same length rule holds
      // here as when a person is created.
      expect((await m.central(`/api/central/${tipo}/${id}/senha`, { senha: 'curta' })).corpo.code).toBe(
        'SENHA_CURTA',
      )
      const r = await m.central(`/api/central/${tipo}/${id}/senha`, { senha: 'nova senha segura' })
      expect(r).toMatchObject({ estado: 200, corpo: { ok: true, message: 'Senha definida.' } })
      expect((await m.pedir(entrar, { corpo: { email, senha: SENHA } })).estado).toBe(401)
      expect((await m.pedir(entrar, { corpo: { email, senha: 'nova senha segura' } })).estado).toBe(200)
      // For drivers the token from the first sign-in is tried on a route that needs a session: 401
      // shows that the change ended it, and not only the old password.
      if (tipo === 'motoristas') {
        const token = antigo.corpo.token as string
        expect((await m.pedir('/api/motorista/viagens', { cabecalhos: portador(token) })).estado).toBe(401)
      }
    },
  )

  it('refuses an unknown person and asks for the key', async () => {
    expect(
      (await m.central('/api/central/motoristas/999/senha', { senha: 'nova senha segura' })).estado,
    ).toBe(404)
    // Sent with `pedir` and no key header, so it is refused like any other central route.
    const sem = await m.pedir('/api/central/motoristas/1/senha', { corpo: { senha: 'nova senha segura' } })
    expect(sem.estado).toBe(401)
  })
})
