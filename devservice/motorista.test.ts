/*
 * Exercises the driver's side of the HTTP API over real requests: sign-in, session tokens, trip
 * steps, offers and device registration. Each test gets a fresh service with the demo data, so a
 * trip moved on by one test does not reach the next. Drivers act through m.pedir with their token,
 * the console through m.central, and m.avancar moves the service's clock. The offer tests start
 * from comOfertas, which signs a driver in, registers a device and then makes offers on demand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { arrancar, type Mundo, portador, SENHA, viagemDemo } from './apoio-testes'

let m: Mundo
beforeEach(async () => {
  // Sessions last one minute here: short enough to expire in one step of the clock, long enough to
  // outlive the 30 s offers, so that a late answer fails because of the offer and not the token.
  m = await arrancar({ validadeToken: 60000 })
})
// The promise is returned, so the runner waits for the service to close before the next test
// starts one.
afterEach(() => m.fechar())

describe('driver sign-in', () => {
  it('answers a token and the profile with a text id, the e-mail taken trimmed and in any case', async () => {
    // Only the e-mail is forgiving. The table below has the right password with a blank before it,
    // and that is refused.
    const r = await m.pedir('/api/motorista/login', {
      corpo: { email: '  Motorista@ZENDRAVIA.test ', senha: SENHA },
    })
    expect(r.estado).toBe(200)
    expect(r.corpo.token).toEqual(expect.any(String))
    expect(r.corpo.motorista).toMatchObject({ id: expect.any(String), email: 'motorista@zendravia.test' })
  })

  it.each([
    ['a wrong password', { email: 'motorista@zendravia.test', senha: 'errada' }],
    ['an unknown e-mail', { email: 'ninguem@zendravia.test', senha: SENHA }],
    ['the password with a blank added', { email: 'motorista@zendravia.test', senha: ` ${SENHA}` }],
  ])('refuses %s alike, with 401 and a Portuguese message', async (_caso, corpo) => {
    // All the rows expect one and the same answer, so a caller cannot learn from it whether an
    // e-mail has an account.
    const r = await m.pedir('/api/motorista/login', { corpo })
    expect(r.estado).toBe(401)
    expect(r.corpo).toMatchObject({ code: 'CREDENCIAIS_INVALIDAS', message: 'Email ou senha incorretos.' })
  })
})

describe('the driver token', () => {
  it('lists only this driver’s trips, each with a text _id and a status', async () => {
    const r = await m.pedir('/api/motorista/viagens', { cabecalhos: portador(await m.entrarMotorista()) })
    expect(r.estado).toBe(200)
    const viagens = r.corpo.viagens as { _id: string; status: string }[]
    // Sorting both sides leaves the order open but not the content: one trip more or fewer fails.
    // The second demo driver also has an assigned trip, which would show up here as a second
    // 'atribuida'.
    expect(viagens.map((v) => v.status).sort()).toEqual(
      ['atribuida', 'cancelled', 'confirmada', 'em_viagem', 'finished'].sort(),
    )
    for (const v of viagens) expect(v._id).toMatch(/^\d+$/)
  })

  it.each([
    ['no Authorization', {}, 'SEM_TOKEN'],
    ['a forged token', portador('forjado'), 'TOKEN_INVALIDO'],
    ['a non-bearer scheme', { authorization: 'Basic abc' }, 'SEM_TOKEN'],
  ])('refuses %s with 401', async (_caso, cabecalhos, code) => {
    // The codes tell two cases apart: a header without a bearer token counts as no token at all,
    // while a bearer token the service does not know is an invalid one.
    const r = await m.pedir('/api/motorista/viagens', { cabecalhos })
    expect(r.estado).toBe(401)
    expect(r.corpo.code).toBe(code)
  })

  it('expires: valid until its lifetime has passed, then refused for good', async () => {
    const token = await m.entrarMotorista()
    // The lifetime's end is exclusive: at 59999 ms of 60000 the token still works, and one
    // millisecond later it is expired.
    m.avancar(59999)
    expect((await m.pedir('/api/motorista/viagens', { cabecalhos: portador(token) })).estado).toBe(200)
    m.avancar(1)
    const r = await m.pedir('/api/motorista/viagens', { cabecalhos: portador(token) })
    expect(r).toMatchObject({ estado: 401, corpo: { code: 'TOKEN_EXPIRADO' } })
    // The clock goes back to 30000 ms, inside the lifetime, and the token is now unknown instead
    // of valid. Once seen as expired it is gone, so a clock set back does not revive it; comparing
    // times alone would let it in again.
    m.avancar(-30000)
    expect((await m.pedir('/api/motorista/viagens', { cabecalhos: portador(token) })).corpo.code).toBe(
      'TOKEN_INVALIDO',
    )
  })

  it('stops working after sign-out, while another session of the driver goes on', async () => {
    // Two sign-ins of one driver give two separate sessions; signing out ends the one whose token
    // is sent.
    const um = await m.entrarMotorista()
    const outro = await m.entrarMotorista()
    expect((await m.pedir('/api/motorista/logout', { corpo: {}, cabecalhos: portador(um) })).estado).toBe(200)
    expect((await m.pedir('/api/motorista/viagens', { cabecalhos: portador(um) })).estado).toBe(401)
    expect((await m.pedir('/api/motorista/viagens', { cabecalhos: portador(outro) })).estado).toBe(200)
  })
})

describe('trip steps in the portal', () => {
  it('accepts, starts and finishes a trip in that order only, saying why a step is out of turn', async () => {
    const token = await m.entrarMotorista()
    // Both trips are looked up by status before any step is taken, and then held by id, since the
    // steps change the statuses.
    const emCurso = await viagemDemo(m, 'em_viagem')
    const v = await viagemDemo(m, 'atribuida')
    const passo = (id: string, p: string) =>
      m.pedir(`/api/motorista/viagens/${id}/${p}`, { corpo: {}, cabecalhos: portador(token) })
    expect((await passo(v._id, 'iniciar')).corpo).toMatchObject({
      code: 'ESTADO_INVALIDO',
      message: 'Aceite a viagem antes de a iniciar.',
    })
    expect((await passo(v._id, 'terminar')).corpo.message).toBe('Esta viagem ainda não começou.')
    expect((await passo(v._id, 'aceitar')).corpo.viagem).toMatchObject({ status: 'confirmada' })
    expect((await passo(v._id, 'aceitar')).corpo).toMatchObject({ message: 'Já aceitou esta viagem.' })
    // The demo driver already has this trip under way. It has to end before the other can start,
    // or the next line would get VIAGEM_EM_CURSO.
    expect((await passo(emCurso._id, 'terminar')).corpo.viagem).toMatchObject({ status: 'finished' })
    expect((await passo(v._id, 'iniciar')).corpo.viagem).toMatchObject({ status: 'em_viagem' })
    expect((await passo(v._id, 'terminar')).corpo.viagem).toMatchObject({ status: 'finished' })
    // A finished trip is final: starting it again is a conflict (409) with its own message, not a
    // repeat that passes quietly.
    const depois = await passo(v._id, 'iniciar')
    expect(depois.estado).toBe(409)
    expect(depois.corpo.message).toBe('Esta viagem já terminou.')
  })

  it('refuses to start a second trip while one is under way, naming the one to finish first', async () => {
    const token = await m.entrarMotorista()
    const confirmada = await viagemDemo(m, 'confirmada')
    // The demo data already holds a trip under way for this driver, so the start is refused
    // although the trip itself is accepted and ready.
    const r = await m.pedir(`/api/motorista/viagens/${confirmada._id}/iniciar`, {
      corpo: {},
      cabecalhos: portador(token),
    })
    expect(r.estado).toBe(409)
    expect(r.corpo).toMatchObject({
      ok: false,
      code: 'VIAGEM_EM_CURSO',
      message:
        'Já tem uma viagem em curso (Praça do Comércio, Lisboa → Aeroporto de Lisboa). Termine-a antes de iniciar outra.',
    })
    // The refused start left the trip as it was: it is still the one found as 'confirmada'.
    expect((await viagemDemo(m, 'confirmada'))._id).toBe(confirmada._id)
    // Another driver's trip under way does not hold this one back.
    const ana = await m.entrarMotorista('motorista2@zendravia.test')
    const deAna = await viagemDemo(m, 'atribuida', 'motorista2@zendravia.test')
    for (const p of ['aceitar', 'iniciar']) {
      const passo = await m.pedir(`/api/motorista/viagens/${deAna._id}/${p}`, {
        corpo: {},
        cabecalhos: portador(ana),
      })
      expect(passo.estado).toBe(200)
    }
  })

  it('refuses another driver’s trip, an unknown trip and an unknown step', async () => {
    const token = await m.entrarMotorista()
    const deOutro = await viagemDemo(m, 'atribuida', 'motorista2@zendravia.test')
    const cab = portador(token)
    expect(
      (await m.pedir(`/api/motorista/viagens/${deOutro._id}/aceitar`, { corpo: {}, cabecalhos: cab })).estado,
    ).toBe(403)
    expect((await m.pedir('/api/motorista/viagens/999/aceitar', { corpo: {}, cabecalhos: cab })).estado).toBe(
      404,
    )
    const propria = await viagemDemo(m, 'atribuida')
    // The last three are names that plain JavaScript objects inherit. Were the step looked up in
    // an object without asking whether the key is its own, they would be found and taken for
    // steps; they must get the same 404 as a made-up one.
    for (const passo of ['voar', 'constructor', '__proto__', 'toString']) {
      const r = await m.pedir(`/api/motorista/viagens/${propria._id}/${passo}`, {
        corpo: {},
        cabecalhos: cab,
      })
      // The step's name is compared along with the answer so that a failure shows which one it
      // was.
      expect([passo, r.estado, r.corpo.code]).toEqual([passo, 404, 'NAO_ENCONTRADO'])
    }
    // The attempt answered with 403 changed nothing: the other driver's trip is still waiting to
    // be accepted.
    expect((await viagemDemo(m, 'atribuida', 'motorista2@zendravia.test'))._id).toBe(deOutro._id)
  })

  it('lets a driver take an unassigned trip through a live offer, not after it expired', async () => {
    const o = await comOfertas(m)
    const aTempo = await o.oferecer()
    expect((await o.passo(aTempo, 'aceitar')).corpo.viagem).toMatchObject({ status: 'confirmada' })
    const tarde = await o.oferecer()
    // The clock now stands exactly at the offer's end, and that instant already counts as expired.
    m.avancar(30000)
    expect((await o.passo(tarde, 'aceitar')).corpo).toMatchObject({
      code: 'OFERTA_EXPIRADA',
      message: 'A oferta expirou.',
    })
  })
})

/** The demo driver with a registered device, and unassigned trips offered to them. */
async function comOfertas(mundo: Mundo, email = 'motorista@zendravia.test') {
  const token = await mundo.entrarMotorista(email)
  const cab = portador(token)
  // The device's name is built from the e-mail so that two drivers in one test have a device each.
  // A shared one would be refused to the second driver while the first is signed in.
  await mundo.pedir('/api/motorista/push-token', {
    corpo: { token: `disp-${email}`, sistema: 'android' },
    cabecalhos: cab,
  })
  // The list of trips carries the driver's profile too; its id is what the console needs to
  // address an offer.
  const perfil = (await mundo.pedir('/api/motorista/viagens', { cabecalhos: cab })).corpo.motorista as {
    id: string
  }
  return {
    cab,
    perfil,
    /** A new unassigned trip offered to this driver for 30 s, or to another driver's id. */
    async oferecer(tripId?: string, motoristaId = perfil.id) {
      // With tripId, a trip that already exists is offered again, which is how one trip comes to
      // be offered to two drivers. Without it, the console first creates a trip that has no
      // driver.
      const id =
        tripId ??
        (
          (await mundo.central('/api/central/viagens', { origem: 'Rua <b>A</b>', destino: 'Largo B' })).corpo
            .viagem as { _id: string }
        )._id
      // A fixed instant, not one counted from now: the test clock starts at 10:00:00, so an offer
      // has its full 30 s only if made before the clock is moved. Month 0 is January.
      const expiraEm = new Date(Date.UTC(2026, 0, 15, 10, 0, 30)).toISOString()
      const r = await mundo.central('/api/central/ofertas', { motoristaId, tripId: id, expiraEm })
      expect(r.estado).toBe(200)
      return id
    },
    passo: (id: string, p: string) =>
      mundo.pedir(`/api/motorista/viagens/${id}/${p}`, { corpo: {}, cabecalhos: cab }),
    oferta: (id: string) => mundo.pedir(`/api/motorista/ofertas/${id}`, { cabecalhos: cab }),
  }
}

describe('offers in the portal', () => {
  it('shows an offer with its route, its time left by the service’s clock and whether it can be taken', async () => {
    const o = await comOfertas(m)
    const id = await o.oferecer()
    m.avancar(10000)
    // The whole object is compared, so a field added or lost fails too. After 10 s of the 30,
    // 20000 ms are left; the tags in the origin come back as entered, and the departure is null
    // because the trip was created without one.
    expect((await o.oferta(id)).corpo.oferta).toEqual({
      tripId: id,
      origem: 'Rua <b>A</b>',
      destino: 'Largo B',
      partida: null,
      expiraEm: '2026-01-15T10:00:30.000Z',
      restaMs: 20000,
      estado: 'enviada',
      disponivel: true,
    })
    const lista = await m.pedir('/api/motorista/viagens', { cabecalhos: o.cab })
    expect(lista.corpo.ofertas).toEqual([expect.objectContaining({ tripId: id, restaMs: 20000 })])
    // With 10000 + 20000 ms gone the offer is at its end. It leaves the driver's list but can
    // still be read by its id, with no time left.
    m.avancar(20000)
    expect((await o.oferta(id)).corpo.oferta).toMatchObject({
      estado: 'expirada',
      restaMs: 0,
      disponivel: false,
    })
    expect((await m.pedir('/api/motorista/viagens', { cabecalhos: o.cab })).corpo.ofertas).toEqual([])
  })

  it('a refusal tells the service: the offer reads as refused and can no longer be accepted', async () => {
    const o = await comOfertas(m)
    const id = await o.oferecer()
    const r = await o.passo(id, 'recusar')
    expect(r.estado).toBe(200)
    expect(r.corpo).toMatchObject({ ok: true, message: 'Oferta recusada.', oferta: { estado: 'recusada' } })
    // Refusing twice is accepted, so a repeated tap or a resent request is no error. Accepting
    // after a refusal is one.
    expect((await o.passo(id, 'recusar')).estado).toBe(200)
    expect((await o.passo(id, 'aceitar')).corpo).toMatchObject({ code: 'OFERTA_RECUSADA' })
    expect((await m.pedir('/api/motorista/viagens', { cabecalhos: o.cab })).corpo.ofertas).toEqual([])
    const minhas = (await m.pedir('/api/motorista/viagens', { cabecalhos: o.cab })).corpo.viagens as {
      _id: string
    }[]
    expect(minhas.map((v) => v._id)).not.toContain(id)
  })

  it.each([
    ['an expired offer', 'expirada', 200, 'A oferta expirou.'],
    ['an accepted offer', 'aceite', 409, 'Já aceitou esta oferta.'],
  ] as const)('refusing %s changes nothing and says so', async (_caso, estado, codigo, message) => {
    const o = await comOfertas(m)
    const id = await o.oferecer()
    // The offer is first brought to the state under test, by the clock or by accepting it. A late
    // refusal still gets 200, as it asks for nothing that is not already so; refusing what was
    // accepted is a conflict.
    if (estado === 'expirada') m.avancar(30000)
    else await o.passo(id, 'aceitar')
    const r = await o.passo(id, 'recusar')
    expect([r.estado, r.corpo.message]).toEqual([codigo, message])
    // The offer keeps the state it had: it does not turn into 'recusada'.
    expect((await o.oferta(id)).corpo.oferta).toMatchObject({ estado })
  })

  it('an offer taken by another driver is no longer available, and accepting it says so', async () => {
    const rui = await comOfertas(m)
    const ana = await comOfertas(m, 'motorista2@zendravia.test')
    const id = await rui.oferecer()
    // The same trip goes to the second driver while the first driver's offer still has time left,
    // so what ends the first offer is her acceptance and not the clock.
    await rui.oferecer(id, ana.perfil.id)
    expect((await ana.passo(id, 'aceitar')).estado).toBe(200)
    expect((await rui.oferta(id)).corpo.oferta).toMatchObject({ disponivel: false })
    expect((await rui.passo(id, 'aceitar')).corpo).toMatchObject({
      code: 'OFERTA_ULTRAPASSADA',
      message: 'Esta viagem já foi entregue a outro motorista.',
    })
  })

  it('refuses to show or refuse an offer that was never made to the driver', async () => {
    const o = await comOfertas(m)
    const id = await o.oferecer()
    const ana = portador(await m.entrarMotorista('motorista2@zendravia.test'))
    // Reading and refusing are both tried by a driver who got no offer, and the last case is a
    // trip id that does not exist; each is answered as not found. Without a token the answer is
    // 401 instead.
    for (const r of [
      await m.pedir(`/api/motorista/ofertas/${id}`, { cabecalhos: ana }),
      await m.pedir(`/api/motorista/viagens/${id}/recusar`, { corpo: {}, cabecalhos: ana }),
      await o.oferta('999'),
    ]) {
      expect(r.estado).toBe(404)
    }
    expect((await m.pedir(`/api/motorista/ofertas/${id}`)).estado).toBe(401)
  })

  it('answers another driver’s trip exactly as a trip that does not exist, so ids tell nothing', async () => {
    const o = await comOfertas(m)
    const id = await o.oferecer()
    const ana = portador(await m.entrarMotorista('motorista2@zendravia.test'))
    const alheia = await viagemDemo(m, 'finished')
    for (const caminho of ['/api/motorista/ofertas/', '/api/motorista/viagens/']) {
      const sufixo = caminho.endsWith('viagens/') ? '/recusar' : ''
      // The refusal is sent with a body and the reading of an offer without one, as elsewhere in
      // these tests.
      const pedir = (viagem: string) =>
        m.pedir(`${caminho}${viagem}${sufixo}`, { cabecalhos: ana, ...(sufixo ? { corpo: {} } : {}) })
      // Four ids: a trip offered to someone else, another driver's finished trip, a number no trip
      // has, and text that is no number. Status and body of the other three must equal the
      // first's, since a difference in wording alone would show that a trip exists.
      const [oferecida, outra, inexistente, invalida] = [
        await pedir(id),
        await pedir(alheia._id),
        await pedir('999999'),
        await pedir('abc'),
      ]
      for (const r of [outra, inexistente, invalida]) {
        expect({ estado: r.estado, corpo: r.corpo }).toEqual({
          estado: oferecida.estado,
          corpo: oferecida.corpo,
        })
      }
      expect(oferecida.corpo.code).toBe('SEM_OFERTA')
    }
  })
})

describe('push-token registration', () => {
  it('takes the device token for the signed-in driver; refuses without a driver token', async () => {
    const corpo = { token: 'dispositivo-abc', sistema: 'android' }
    expect((await m.pedir('/api/motorista/push-token', { corpo })).estado).toBe(401)
    const r = await m.pedir('/api/motorista/push-token', {
      corpo,
      cabecalhos: portador(await m.entrarMotorista()),
    })
    expect(r.estado).toBe(200)
    const estado = await m.central('/api/central/estado')
    // The list is compared whole, so this is the only device: the demo data brings none of its
    // own.
    expect(estado.corpo.dispositivos).toEqual([
      expect.objectContaining({ token: 'dispositivo-abc', sistema: 'android' }),
    ])
  })

  /** The devices the console lists, by token, with their driver's id. */
  const dispositivos = async () =>
    ((await m.central('/api/central/estado')).corpo.dispositivos as { token: string; motoristaId: number }[])
      .map((d) => `${d.token}:${d.motoristaId}`)
      .sort()

  // The profile gives the id as text and the console gives it as a number. Both end up inside a
  // 'token:id' string, which makes them comparable.
  const idDe = async (token: string) =>
    (
      (await m.pedir('/api/motorista/viagens', { cabecalhos: portador(token) })).corpo.motorista as {
        id: string
      }
    ).id

  it.each([
    ['while the first driver is still signed in on it', 'nada', 409],
    ['after the first driver signed out', 'sair', 200],
    ['after the first driver’s session expired', 'expirar', 200],
    ['with the device’s stream secret', 'segredo', 200],
    ['with a wrong stream secret', 'segredo-errado', 409],
  ])('moves a device to another driver %s: %s gives %i', async (_caso, antes, estado) => {
    // Every call registers the same device, and only the driver's token and the secret sent along
    // differ.
    const registar = (token: string, extra: Record<string, string> = {}) =>
      m.pedir('/api/motorista/push-token', {
        corpo: { token: 'partilhado', sistema: 'android', ...extra },
        cabecalhos: portador(token),
      })
    const rui = await m.entrarMotorista()
    // The first registration hands out the device's stream secret. Whoever can show it later may
    // move the device even while its driver is signed in.
    const { segredo } = (await registar(rui)).corpo as { segredo: string }
    if (antes === 'sair') await m.pedir('/api/motorista/logout', { corpo: {}, cabecalhos: portador(rui) })
    // This has to come before the second driver signs in, or her session would expire along with
    // the first one.
    if (antes === 'expirar') m.avancar(60000)
    const ana = await m.entrarMotorista('motorista2@zendravia.test')
    const extra =
      antes === 'segredo' ? { segredo } : antes === 'segredo-errado' ? { segredo: `${segredo}x` } : undefined
    const r = await registar(ana, extra)
    expect(r.estado).toBe(estado)
    // When the move is refused, the device must still belong to the first driver. His id is read
    // through a new session, so this does not depend on the old one.
    const dono = estado === 200 ? await idDe(ana) : await idDe(await m.entrarMotorista())
    expect(await dispositivos()).toEqual([`partilhado:${dono}`])
    if (estado === 409) {
      expect(r.corpo).toMatchObject({ code: 'DISPOSITIVO_DE_OUTRO' })
      // The first driver's own app still reads the device's stream with its secret.
      const fluxo = await fetch(`${m.url}/api/push/eventos?dispositivo=partilhado&segredo=${segredo}`)
      expect(fluxo.status).toBe(200)
      // The status is all that is needed; cancelling the body lets the connection go without
      // waiting for the stream to end.
      await fluxo.body?.cancel()
    }
  })

  it('keeps a driver’s newest devices only, the oldest giving way; one registered again is newest', async () => {
    // A service of its own, with a limit of 3 in place of the default 5, so that few registrations
    // reach it. The shared afterEach does not know it, hence the close in finally.
    const outro = await arrancar({ limites: { dispositivosPorMotorista: 3 } })
    try {
      const token = await outro.entrarMotorista()
      const registar = async (d: string) => {
        // A second passes before each registration, so no two devices have the same time and the
        // oldest is never in doubt.
        outro.avancar(1000)
        const r = await outro.pedir('/api/motorista/push-token', {
          corpo: { token: d, sistema: 'android' },
          cabecalhos: portador(token),
        })
        expect(r.estado).toBe(200)
        return r.corpo.segredo as string
      }
      await registar('d1')
      await registar('d2')
      const segredoD3 = await registar('d3')
      // Registering d1 again makes it the newest, so the order from the oldest is d2, d3, d1.
      // Adding d4 then drops d2 and not d1.
      await registar('d1')
      await registar('d4')
      const lista = (await outro.central('/api/central/estado')).corpo.dispositivos as { token: string }[]
      expect(lista.map((d) => d.token).sort()).toEqual(['d1', 'd3', 'd4'])
      // The cursor is taken before the next change, so that asking from it later brings only what
      // came after.
      const { cursor } = (await outro.central('/api/central/estado')).corpo as { cursor: string }
      // The order is now d3, d1, d4. d2 comes back as a new device and d3, the oldest, gives way.
      await registar('d2')
      const lista2 = (await outro.central('/api/central/estado')).corpo.dispositivos as { token: string }[]
      expect(lista2.map((d) => d.token).sort()).toEqual(['d1', 'd2', 'd4'])
      // By the cursor, the driver's whole list comes, so a console that watches drops the one gone.
      const mudou = (await outro.central(`/api/central/estado?desde=${cursor}`)).corpo as {
        dispositivos: { token: string; motoristaId: number }[]
        dispositivosDe: number[]
      }
      expect(mudou.dispositivos.map((d) => d.token).sort()).toEqual(['d1', 'd2', 'd4'])
      // Nothing in the answer says that d3 was removed. Instead it names the driver whose list is
      // complete, and a device of that driver missing from the list is gone.
      expect(mudou.dispositivosDe).toEqual([mudou.dispositivos[0]!.motoristaId])
      // The one that gave way reads nothing any more, even with the secret it was given.
      const r = await fetch(`${outro.url}/api/push/eventos?dispositivo=d3&segredo=${segredoD3}`)
      expect(r.status).toBe(403)
    } finally {
      await outro.fechar()
    }
  })
})
