import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { arrancar, estadoCentral, type Mundo, portador, viagemDemo } from './apoio-testes'

let m: Mundo
beforeEach(async () => {
  m = await arrancar()
})
afterEach(() => m.fechar())

type Evento = { id: string; event: string; data: unknown }

/** An open event stream of one device, read event by event. */
async function abrirFluxo(dispositivo: string) {
  const controlo = new AbortController()
  const r = await fetch(`${m.url}/api/push/eventos?dispositivo=${encodeURIComponent(dispositivo)}`, {
    signal: controlo.signal,
  })
  expect(r.status).toBe(200)
  expect(r.headers.get('content-type')).toMatch(/^text\/event-stream/)
  const leitor = r.body!.getReader()
  const descodificador = new TextDecoder()
  let resto = ''
  const prontos: Evento[] = []

  async function proximo(esperaMs = 2000): Promise<Evento | undefined> {
    const limite = Date.now() + esperaMs
    while (prontos.length === 0) {
      const falta = limite - Date.now()
      if (falta <= 0) return undefined
      const lido = await Promise.race([
        leitor.read(),
        new Promise<'tempo'>((resolve) => setTimeout(() => resolve('tempo'), falta)),
      ])
      if (lido === 'tempo' || lido.done) return undefined
      resto += descodificador.decode(lido.value, { stream: true })
      let fim = resto.indexOf('\n\n')
      while (fim >= 0) {
        const bloco = resto.slice(0, fim)
        resto = resto.slice(fim + 2)
        const campos = new Map(
          bloco
            .split('\n')
            .filter((l) => !l.startsWith(':'))
            .map((l) => [l.slice(0, l.indexOf(':')), l.slice(l.indexOf(':') + 1).trim()] as const),
        )
        if (campos.has('data')) {
          prontos.push({
            id: campos.get('id') ?? '',
            event: campos.get('event') ?? '',
            data: JSON.parse(campos.get('data')!),
          })
        }
        fim = resto.indexOf('\n\n')
      }
    }
    return prontos.shift()
  }

  return { proximo, fechar: () => controlo.abort() }
}

async function registar(dispositivo: string): Promise<string> {
  const token = await m.entrarMotorista()
  await m.pedir('/api/motorista/push-token', {
    corpo: { token: dispositivo, sistema: 'android' },
    cabecalhos: portador(token),
  })
  return (await estadoCentral(m)).motoristas.find((p) => p.email === 'motorista@zendravia.test')!.id
}

describe('the push stand-in', () => {
  it('delivers an offer to a connected device with tipo, tripId and expiraEm', async () => {
    const motoristaId = await registar('disp-A')
    const fluxo = await abrirFluxo('disp-A')
    try {
      const v = await viagemDemo(m, 'confirmada')
      const r = await m.central('/api/central/ofertas', {
        motoristaId,
        tripId: v._id,
        expiraEm: '2026-01-15T10:05:00Z',
      })
      expect(r.corpo).toMatchObject({ ok: true, dispositivos: 1 })
      const e = await fluxo.proximo()
      expect(e).toMatchObject({
        event: 'push',
        data: {
          canal: 'ofertas',
          dados: { tipo: 'oferta', tripId: v._id, expiraEm: '2026-01-15T10:05:00.000Z' },
        },
      })
    } finally {
      fluxo.fechar()
    }
  })

  it('keeps a message queued until a stream takes it, then never delivers it again', async () => {
    const motoristaId = await registar('disp-B')
    const v = await viagemDemo(m, 'confirmada')
    await m.central('/api/central/ofertas', { motoristaId, tripId: v._id })
    expect((await m.central('/api/central/estado')).corpo.pushPorEntregar).toBe(1)

    const primeiro = await abrirFluxo('disp-B')
    try {
      expect((await primeiro.proximo())?.data).toMatchObject({ dados: { tipo: 'oferta', tripId: v._id } })
    } finally {
      primeiro.fechar()
    }
    expect((await m.central('/api/central/estado')).corpo.pushPorEntregar).toBe(0)
    const segundo = await abrirFluxo('disp-B')
    try {
      expect(await segundo.proximo(300)).toBeUndefined()
    } finally {
      segundo.fechar()
    }
  })

  it('gives one device’s messages to that device only', async () => {
    const motoristaId = await registar('disp-C')
    const alheio = await abrirFluxo('disp-D')
    try {
      await m.central('/api/central/ofertas', {
        motoristaId,
        tripId: (await viagemDemo(m, 'confirmada'))._id,
      })
      expect(await alheio.proximo(300)).toBeUndefined()
      expect((await m.central('/api/central/estado')).corpo.pushPorEntregar).toBe(1)
    } finally {
      alheio.fechar()
    }
  })

  it('refuses a stream without a device token', async () => {
    const r = await m.pedir('/api/push/eventos')
    expect(r).toMatchObject({ estado: 400, corpo: { ok: false, code: 'CAMPO_EM_FALTA' } })
  })

  it('closes the service with a stream still open', async () => {
    const fluxo = await abrirFluxo('disp-E')
    await m.fechar()
    expect(await fluxo.proximo(500)).toBeUndefined()
    m = await arrancar()
  })
})
