import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { arrancar, type Mundo, portador, SENHA, viagemDemo } from './apoio-testes'

let m: Mundo
beforeEach(async () => {
  m = await arrancar({ validadeToken: 60000 })
})
afterEach(() => m.fechar())

describe('driver sign-in', () => {
  it('answers a token and the profile with a text id, the e-mail taken trimmed and in any case', async () => {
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
    const r = await m.pedir('/api/motorista/viagens', { cabecalhos })
    expect(r.estado).toBe(401)
    expect(r.corpo.code).toBe(code)
  })

  it('expires: valid until its lifetime has passed, then refused for good', async () => {
    const token = await m.entrarMotorista()
    m.avancar(59999)
    expect((await m.pedir('/api/motorista/viagens', { cabecalhos: portador(token) })).estado).toBe(200)
    m.avancar(1)
    const r = await m.pedir('/api/motorista/viagens', { cabecalhos: portador(token) })
    expect(r).toMatchObject({ estado: 401, corpo: { code: 'TOKEN_EXPIRADO' } })
    m.avancar(-30000)
    expect((await m.pedir('/api/motorista/viagens', { cabecalhos: portador(token) })).corpo.code).toBe(
      'TOKEN_INVALIDO',
    )
  })

  it('stops working after sign-out, while another session of the driver goes on', async () => {
    const um = await m.entrarMotorista()
    const outro = await m.entrarMotorista()
    expect((await m.pedir('/api/motorista/logout', { corpo: {}, cabecalhos: portador(um) })).estado).toBe(200)
    expect((await m.pedir('/api/motorista/viagens', { cabecalhos: portador(um) })).estado).toBe(401)
    expect((await m.pedir('/api/motorista/viagens', { cabecalhos: portador(outro) })).estado).toBe(200)
  })
})

describe('trip steps in the portal', () => {
  it('accepts, starts and finishes a trip in that order only', async () => {
    const token = await m.entrarMotorista()
    const v = await viagemDemo(m, 'atribuida')
    const passo = (p: string) =>
      m.pedir(`/api/motorista/viagens/${v._id}/${p}`, { corpo: {}, cabecalhos: portador(token) })
    expect((await passo('iniciar')).corpo.code).toBe('ESTADO_INVALIDO')
    expect((await passo('aceitar')).corpo.viagem).toMatchObject({ status: 'confirmada' })
    expect((await passo('aceitar')).estado).toBe(409)
    expect((await passo('iniciar')).corpo.viagem).toMatchObject({ status: 'em_viagem' })
    expect((await passo('terminar')).corpo.viagem).toMatchObject({ status: 'finished' })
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
    for (const passo of ['voar', 'constructor', '__proto__', 'toString']) {
      const r = await m.pedir(`/api/motorista/viagens/${propria._id}/${passo}`, {
        corpo: {},
        cabecalhos: cab,
      })
      expect([passo, r.estado, r.corpo.code]).toEqual([passo, 404, 'NAO_ENCONTRADO'])
    }
    expect((await viagemDemo(m, 'atribuida', 'motorista2@zendravia.test'))._id).toBe(deOutro._id)
  })

  it('lets a driver take an unassigned trip through a live offer, not after it expired', async () => {
    const token = await m.entrarMotorista()
    const cab = portador(token)
    await m.pedir('/api/motorista/push-token', {
      corpo: { token: 'disp-1', sistema: 'android' },
      cabecalhos: cab,
    })
    const perfil = (await m.pedir('/api/motorista/viagens', { cabecalhos: cab })).corpo.motorista as {
      id: string
    }
    const oferecer = async () => {
      const livre = (await m.central('/api/central/viagens', { origem: 'A', destino: 'B' })).corpo.viagem as {
        _id: string
      }
      const expiraEm = new Date(Date.UTC(2026, 0, 15, 10, 0, 30)).toISOString()
      expect(
        (await m.central('/api/central/ofertas', { motoristaId: perfil.id, tripId: livre._id, expiraEm }))
          .estado,
      ).toBe(200)
      return livre._id
    }
    const aceitar = (id: string) =>
      m.pedir(`/api/motorista/viagens/${id}/aceitar`, { corpo: {}, cabecalhos: cab })

    const aTempo = await oferecer()
    expect((await aceitar(aTempo)).corpo.viagem).toMatchObject({ status: 'confirmada' })
    const tarde = await oferecer()
    m.avancar(30000)
    expect((await aceitar(tarde)).estado).toBe(403)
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
    expect(estado.corpo.dispositivos).toEqual([
      expect.objectContaining({ token: 'dispositivo-abc', sistema: 'android' }),
    ])
  })

  it('moves a device to the driver who registers it last', async () => {
    const corpo = { token: 'partilhado', sistema: 'android' }
    await m.pedir('/api/motorista/push-token', { corpo, cabecalhos: portador(await m.entrarMotorista()) })
    const ana = await m.entrarMotorista('motorista2@zendravia.test')
    await m.pedir('/api/motorista/push-token', { corpo, cabecalhos: portador(ana) })
    const perfil = (await m.pedir('/api/motorista/viagens', { cabecalhos: portador(ana) })).corpo
      .motorista as { id: string }
    const estado = await m.central('/api/central/estado')
    expect(estado.corpo.dispositivos).toEqual([
      expect.objectContaining({ token: 'partilhado', motoristaId: Number(perfil.id) }),
    ])
  })
})
