/*
 * Sends driver and passenger positions to a running service and checks the answer together with
 * what was stored, so a refusal has to leave the stored positions as they were. Every test gets
 * its own service through the shared `m`, and the helpers read `m` at call time, so they follow it
 * when a nested hook replaces it. The last group runs the service on a real SQLite file, because
 * it has to read that file, and lock it, through a second connection.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  arrancar,
  CHAVE,
  type Mundo,
  portador,
  posicoesDe as posicoesDoServico,
  viagemDemo,
} from './apoio-testes'

let m: Mundo
beforeEach(async () => {
  m = await arrancar()
})
afterEach(() => m.fechar())

const POSICAO = { lat: 38.72, lng: -9.14, heading: null, speed: 36 }

function posicoesDe(id: string): Promise<unknown[]> {
  return posicoesDoServico(m, id)
}

/** The demo journey under way: in live tracking, assigned to the demo driver, booked by the passenger. */
async function emCurso() {
  // Checked here so that a change in the demo data fails at this point and not later as a puzzling
  // position count.
  const v = await viagemDemo(m, 'em_viagem')
  expect(v.rastreio).toBe(true)
  return v
}

/**
 * Each call makes a new invitation and the trip's earlier one stops working, so a test that needs
 * a valid one must use the latest.
 */
async function convite(id: string): Promise<string> {
  return (await m.central(`/api/central/viagens/${id}/convite`, {})).corpo.inviteToken as string
}

describe('driver positions', () => {
  it('stores a position of a tracked trip with the time it came, and reports tracking', async () => {
    const v = await emCurso()
    // The demo trip may already have positions, so the test compares counts before and after
    // instead of expecting exactly one.
    const antes = (await posicoesDe(v._id)).length
    const r = await m.pedir('/api/tracking/motorista/pos', {
      corpo: { reservaId: v._id, ...POSICAO },
      cabecalhos: portador(await m.entrarMotorista()),
    })
    expect(r).toMatchObject({ estado: 200, corpo: { tracking: true } })
    const posicoes = await posicoesDe(v._id)
    expect(posicoes.length).toBe(antes + 1)
    // The list is newest first, so index 0 is the position just sent. The exact time can be
    // compared because the service runs on a fixed clock.
    expect(posicoes[0]).toMatchObject({
      origem: 'motorista',
      lat: 38.72,
      lng: -9.14,
      heading: null,
      speed: 36,
      recebidaEm: '2026-01-15T10:00:00.000Z',
    })
  })

  it.each(['confirmada', 'atribuida'])(
    'keeps the position of an own %s trip that the console does not track, and says so',
    async (status) => {
      const v = await viagemDemo(m, status)
      expect(v.rastreio).toBe(false)
      const r = await m.pedir('/api/tracking/motorista/pos', {
        corpo: { reservaId: v._id, ...POSICAO },
        cabecalhos: portador(await m.entrarMotorista()),
      })
      // `tracking` tells the phone that its position was stored. It is true here although the
      // trip's own `rastreio` is false.
      expect(r).toMatchObject({ estado: 200, corpo: { tracking: true } })
      expect(await posicoesDe(v._id)).toHaveLength(1)
    },
  )

  it('ends live tracking when the trip ends', async () => {
    const v = await emCurso()
    const cab = portador(await m.entrarMotorista())
    await m.pedir(`/api/motorista/viagens/${v._id}/terminar`, { corpo: {}, cabecalhos: cab })
    const r = await m.pedir('/api/tracking/motorista/pos', {
      corpo: { reservaId: v._id, ...POSICAO },
      cabecalhos: cab,
    })
    // An ended trip is not an error for the phone: the upload is answered with `tracking` false
    // and nothing is queued for storing.
    expect(r.corpo.tracking).toBe(false)
    expect(await posicoesDe(v._id)).toHaveLength(0)
  })

  // The headers are functions because this table is built before any `beforeEach` has run, when
  // there is no service yet to log in to.
  it.each([
    ['no token', async () => ({}), 401],
    ['a forged token', async () => portador('forjado'), 401],
    [
      'the token of a driver the trip is not assigned to',
      async () => portador(await m.entrarMotorista('motorista2@zendravia.test')),
      403,
    ],
  ])('refuses %s and stores nothing', async (_caso, cabecalhos, estado) => {
    const v = await emCurso()
    const antes = await posicoesDe(v._id)
    const r = await m.pedir('/api/tracking/motorista/pos', {
      corpo: { reservaId: v._id, ...POSICAO },
      cabecalhos: await cabecalhos(),
    })
    expect(r.estado).toBe(estado)
    expect(r.corpo).toMatchObject({ message: expect.any(String), code: expect.any(String) })
    expect(await posicoesDe(v._id)).toEqual(antes)
  })

  it('refuses an unknown trip with 404', async () => {
    // The trip is looked up before its driver is compared, so an unknown id gives 404 and not the
    // 403 of someone else's trip.
    const r = await m.pedir('/api/tracking/motorista/pos', {
      corpo: { reservaId: '9999', ...POSICAO },
      cabecalhos: portador(await m.entrarMotorista()),
    })
    expect(r).toMatchObject({ estado: 404, corpo: { code: 'VIAGEM_DESCONHECIDA' } })
  })
})

describe('passenger positions', () => {
  it('stores a position that carries the trip’s invitation, without any Authorization', async () => {
    const v = await emCurso()
    const r = await m.pedir('/api/tracking/cliente/pos', {
      corpo: { reservaId: v._id, lat: 38.7, lng: -9.1, inviteToken: await convite(v._id) },
    })
    expect(r).toMatchObject({ estado: 200, corpo: { tracking: true } })
    expect((await posicoesDe(v._id))[0]).toMatchObject({
      origem: 'cliente',
      lat: 38.7,
      heading: null,
      speed: null,
    })
  })

  it('keeps a followed journey’s position when the console does not track it', async () => {
    const v = await viagemDemo(m, 'confirmada')
    const r = await m.pedir('/api/tracking/cliente/pos', {
      corpo: { reservaId: v._id, lat: 38.7, lng: -9.1, inviteToken: await convite(v._id) },
    })
    expect(r).toMatchObject({ estado: 200, corpo: { tracking: true } })
    expect(await posicoesDe(v._id)).toHaveLength(1)
  })

  // A missing or empty invitation is 401; a string that does not match the trip's stored hash is
  // 403, whichever way it came to be wrong.
  it.each([
    ['no invitation', () => ({}), 401],
    ['an empty invitation', () => ({ inviteToken: '' }), 401],
    ['a wrong invitation', () => ({ inviteToken: 'errado' }), 403],
    ['the invitation of another trip', (outro: string) => ({ inviteToken: outro }), 403],
    [
      'an invitation replaced by a newer one',
      (_outro: string, antigo: string) => ({ inviteToken: antigo }),
      403,
    ],
  ])('refuses %s and stores nothing', async (_caso, extra, estado) => {
    const v = await emCurso()
    const antigo = await convite(v._id)
    // The result is dropped on purpose: this call replaces `antigo`, and it leaves the trip with a
    // valid invitation, so each case fails because of what it sends.
    await convite(v._id)
    const outro = await convite((await viagemDemo(m, 'confirmada'))._id)
    const antes = await posicoesDe(v._id)
    const r = await m.pedir('/api/tracking/cliente/pos', {
      corpo: { reservaId: v._id, lat: 38.7, lng: -9.1, ...extra(outro, antigo) },
    })
    expect(r.estado).toBe(estado)
    expect(await posicoesDe(v._id)).toEqual(antes)
  })
})

describe('the follow page’s data', () => {
  it('shows the journey and its latest position to the holder of the invitation', async () => {
    const v = await emCurso()
    const token = await convite(v._id)
    // Different values for `lat` and `lng` would show the two being swapped.
    await m.pedir('/api/tracking/cliente/pos', {
      corpo: { reservaId: v._id, lat: 1, lng: 2, inviteToken: token },
    })
    const r = await m.pedir(`/api/acompanhamento/${token}`)
    expect(r.corpo).toMatchObject({
      viagem: { _id: v._id, status: 'em_viagem', rastreio: true },
      ultimaPosicao: { lat: 1, lng: 2, origem: 'cliente' },
    })
    expect((await m.pedir('/api/acompanhamento/desconhecido')).estado).toBe(404)
  })
})

describe('uploads that arrive together', () => {
  let pasta: string
  let ficheiro: string
  beforeEach(async () => {
    // The outer hook has already started a service; it is closed before `m` is overwritten, since
    // nothing could reach it afterwards. The outer `afterEach` then closes the one on the file.
    await m.fechar()
    pasta = mkdtempSync(join(tmpdir(), 'zv-lote-'))
    ficheiro = join(pasta, 'zv.sqlite')
    m = await arrancar({ ficheiro })
  })
  afterEach(() => rmSync(pasta, { recursive: true, force: true }))

  // `lat` comes after the spread so that it replaces the one in `POSICAO`; each upload can then be
  // recognised in the file by its latitude.
  const enviar = (tripId: string, token: string, lat: number) =>
    m.app.inject({
      method: 'POST',
      url: '/api/tracking/motorista/pos',
      headers: { host: '127.0.0.1', 'content-type': 'application/json', ...portador(token) },
      payload: { reservaId: tripId, ...POSICAO, lat },
    })
  const terminar = (tripId: string) =>
    m.app.inject({
      method: 'POST',
      url: `/api/central/viagens/${tripId}`,
      headers: { host: '127.0.0.1', 'content-type': 'application/json', 'x-zv-admin': CHAVE },
      payload: { status: 'finished' },
    })
  /** What the data file holds, read as another process would. */
  function guardadas(): number[] {
    // A separate connection sees only committed rows. The filter keeps the latitudes these tests
    // send, 38.1 to 38.5, and leaves out 38.72 from `POSICAO`.
    const db = new Database(ficheiro, { readonly: true })
    try {
      return (db.prepare('SELECT lat FROM posicoes WHERE lat < 38.6').all() as { lat: number }[]).map(
        (l) => l.lat,
      )
    } finally {
      db.close()
    }
  }

  it('are each answered by what happened to it, a trip ended among them included', async () => {
    const token = await m.entrarMotorista()
    const [emViagem, confirmada] = [await emCurso(), await viagemDemo(m, 'confirmada')]
    const respostas = await Promise.all([
      enviar(emViagem._id, token, 38.1),
      enviar(confirmada._id, token, 38.2),
      enviar(emViagem._id, token, 38.3),
      terminar(emViagem._id),
      enviar(emViagem._id, token, 38.4),
      enviar(confirmada._id, token, 38.5),
    ])
    expect(respostas.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200, 200])
    // The gap skips the fourth answer, the one that ended the trip, so `d` and `e` belong to 38.4
    // and 38.5.
    const [a, b, c, , d, e] = respostas.map((r) => r.json() as { tracking?: boolean })
    const ditas = [
      [38.1, a],
      [38.2, b],
      [38.3, c],
      [38.4, d],
      [38.5, e],
    ] as const
    // Told as stored exactly when it was, wherever the trip's end fell among them.
    const noFicheiro = guardadas()
    // The latitude is part of both sides only so that a failure names the upload it concerns.
    for (const [lat, r] of ditas) expect([lat, noFicheiro.includes(lat)]).toEqual([lat, r?.tracking === true])
    expect(noFicheiro).toHaveLength(ditas.filter(([, r]) => r?.tracking).length)
    // `a` and `c` are left out because they were sent before the trip's end but may be committed
    // after it, and the insert checks the status again. 38.4 was sent after the end, and the other
    // trip never ended.
    expect([b?.tracking, d?.tracking, e?.tracking]).toEqual([true, false, true])
  })

  it('are all refused, and none stored, while another process holds the file', async () => {
    const token = await m.entrarMotorista()
    const v = await emCurso()
    const outro = new Database(ficheiro)
    // Takes SQLite's write lock at once and holds it, so the uploads' shared transaction cannot
    // write. Login and trip lookup are done by then, so only the uploads meet the lock.
    outro.exec('BEGIN IMMEDIATE')
    let respostas: Awaited<ReturnType<typeof enviar>>[]
    try {
      respostas = await Promise.all([38.1, 38.2, 38.3].map((lat) => enviar(v._id, token, lat)))
    } finally {
      // Released before the assertions, even on failure, because the last upload below needs the
      // lock.
      outro.exec('ROLLBACK')
      outro.close()
    }
    for (const r of respostas) {
      expect(r.statusCode).toBe(503)
      expect(r.headers['retry-after']).toBe('1')
    }
    // A refused batch is not kept for later: once the lock is gone only the new upload, 38.4,
    // reaches the file.
    expect(guardadas()).toEqual([])
    expect((await enviar(v._id, token, 38.4)).json()).toMatchObject({ tracking: true })
    expect(guardadas()).toEqual([38.4])
  })
})
