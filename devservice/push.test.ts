import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { arrancar, estadoCentral, type Mundo, portador, viagemDemo } from './apoio-testes'

let m: Mundo
beforeEach(async () => {
  m = await arrancar()
})
afterEach(() => m.fechar())

type Evento = { id: string; event: string; data: unknown }

/** An open event stream of one device, read event by event. */
async function abrirFluxo(dispositivo: string, ultimoId?: string) {
  const controlo = new AbortController()
  const r = await fetch(`${m.url}/api/push/eventos?dispositivo=${encodeURIComponent(dispositivo)}`, {
    signal: controlo.signal,
    headers: ultimoId === undefined ? {} : { 'last-event-id': ultimoId },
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

  it('a device that took a message and died gets it again; one that reconnects with its last id does not', async () => {
    const motoristaId = await registar('disp-B')
    const v = await viagemDemo(m, 'confirmada')
    await m.central('/api/central/ofertas', { motoristaId, tripId: v._id })
    expect((await m.central('/api/central/estado')).corpo.pushPorEntregar).toBe(1)

    const morto = await abrirFluxo('disp-B')
    const recebida = await morto.proximo()
    morto.fechar()
    expect(recebida?.data).toMatchObject({ dados: { tipo: 'oferta', tripId: v._id } })
    expect((await m.central('/api/central/estado')).corpo.pushPorEntregar).toBe(1)

    const deNovo = await abrirFluxo('disp-B')
    try {
      expect((await deNovo.proximo())?.id).toBe(recebida?.id)
    } finally {
      deNovo.fechar()
    }
    const retomado = await abrirFluxo('disp-B', recebida?.id)
    try {
      expect(await retomado.proximo(300)).toBeUndefined()
    } finally {
      retomado.fechar()
    }
    expect((await m.central('/api/central/estado')).corpo.pushPorEntregar).toBe(0)
  })

  it('replays only what came after the Last-Event-ID, in order, with increasing ids', async () => {
    const motoristaId = await registar('disp-F')
    const v = await viagemDemo(m, 'confirmada')
    for (let i = 0; i < 3; i++) await m.central('/api/central/ofertas', { motoristaId, tripId: v._id })
    const primeiro = await abrirFluxo('disp-F')
    const ids: string[] = []
    for (let i = 0; i < 3; i++) ids.push((await primeiro.proximo())?.id ?? '')
    primeiro.fechar()
    expect(ids.map(Number)).toEqual([...ids.map(Number)].sort((a, b) => a - b))
    const depois = await abrirFluxo('disp-F', ids[0])
    try {
      expect([(await depois.proximo())?.id, (await depois.proximo())?.id]).toEqual(ids.slice(1))
      expect(await depois.proximo(300)).toBeUndefined()
    } finally {
      depois.fechar()
    }
  })

  it('a confirmed message is not sent again, and an expired one is dropped unsent', async () => {
    const motoristaId = await registar('disp-G')
    const v = await viagemDemo(m, 'confirmada')
    await m.central('/api/central/ofertas', { motoristaId, tripId: v._id, expiraEm: '2026-01-15T10:01:00Z' })
    await m.central('/api/central/ofertas', { motoristaId, tripId: v._id, expiraEm: '2026-01-15T10:30:00Z' })
    const fluxo = await abrirFluxo('disp-G')
    const primeira = await fluxo.proximo()
    fluxo.fechar()
    const r = await m.pedir('/api/push/confirmar', {
      corpo: { dispositivo: 'disp-G', ate: Number(primeira?.id) },
    })
    expect(r.estado).toBe(200)
    const segundo = await abrirFluxo('disp-G')
    try {
      expect((await segundo.proximo())?.data).toMatchObject({
        dados: { expiraEm: '2026-01-15T10:30:00.000Z' },
      })
    } finally {
      segundo.fechar()
    }

    m.avancar(31 * 60000)
    expect((await m.central('/api/central/estado')).corpo.pushPorEntregar).toBe(0)
    const tarde = await abrirFluxo('disp-G')
    try {
      expect(await tarde.proximo(300)).toBeUndefined()
    } finally {
      tarde.fechar()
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
