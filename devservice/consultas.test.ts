import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { arrancar, CHAVE, type Mundo, portador, SENHA, viagemDemo } from './apoio-testes'
import { abrirBase } from './base'

// What phones, pages and an open console ask for all the time must not read every row of a table that
// grows with use: each statement they run is explained against the schema, and no plan may scan.
let m: Mundo
beforeEach(async () => {
  m = await arrancar()
})
afterEach(async () => {
  vi.restoreAllMocks()
  await m.fechar()
})

/** The statements run while `fazer` runs, by their text. */
async function sqlDe(fazer: () => Promise<void>): Promise<Set<string>> {
  const sonda = new Database(':memory:')
  const prototipo = Object.getPrototypeOf(sonda.prepare('SELECT 1')) as Record<string, unknown>
  sonda.close()
  const textos = new Set<string>()
  for (const metodo of ['run', 'get', 'all', 'iterate'] as const) {
    const original = prototipo[metodo] as (...a: unknown[]) => unknown
    vi.spyOn(prototipo as Record<string, (...a: unknown[]) => unknown>, metodo).mockImplementation(function (
      this: { source: string },
      ...a: unknown[]
    ) {
      textos.add(this.source)
      return original.apply(this, a)
    })
  }
  await fazer()
  vi.restoreAllMocks()
  return textos
}

/** Each plan line that reads a whole table, with the statement it belongs to. */
function varrimentos(textos: Iterable<string>): string[] {
  const base = abrirBase(':memory:')
  const achados: string[] = []
  for (const texto of textos) {
    if (/^\s*(PRAGMA|EXPLAIN)/i.test(texto)) continue
    const parametros = (texto.match(/\?/g) ?? []).length
    const plano = base.db
      .prepare(`EXPLAIN QUERY PLAN ${texto}`)
      .all(...Array.from({ length: parametros }, () => null)) as { detail: string }[]
    for (const { detail } of plano) {
      // json_each is the list of ids given. A partial index holds only what is open: trips to run, and
      // push messages not yet confirmed (which leave at their expiry).
      const parcial = /USING (COVERING )?INDEX (viagens_por_terminar|push_por_entregar)\b/
      if (/^SCAN /.test(detail) && !/json_each/.test(detail) && !parcial.test(detail)) {
        achados.push(`${detail} ← ${texto.replace(/\s+/g, ' ').slice(0, 160)}`)
      }
    }
  }
  base.db.close()
  return achados
}

describe('the service’s steady traffic', () => {
  it('reads by index only: uploads, trip lists, the account, the follow page and the console by cursor', async () => {
    const v = await viagemDemo(m, 'em_viagem')
    const token = await m.entrarMotorista()
    const inicial = await m.central('/api/central/estado')
    const entrada = await m.pedir('/api/clientes/login', {
      corpo: { email: 'passageiro@zendravia.test', senha: SENHA },
    })
    const cookie = (entrada.cabecalhos.get('set-cookie') ?? '').split(';')[0]!
    const convite = (await m.central(`/api/central/viagens/${v._id}/convite`, {})).corpo.inviteToken as string

    const textos = await sqlDe(async () => {
      const pos = await m.pedir('/api/tracking/motorista/pos', {
        corpo: { reservaId: v._id, lat: 38.7, lng: -9.1, heading: 0, speed: 1 },
        cabecalhos: portador(token),
      })
      expect(pos.corpo.tracking).toBe(true)
      expect((await m.pedir('/api/motorista/viagens', { cabecalhos: portador(token) })).estado).toBe(200)
      expect((await m.pedir('/api/clientes/eu', { cabecalhos: { cookie } })).estado).toBe(200)
      expect((await m.pedir(`/api/acompanhamento/${convite}`)).estado).toBe(200)
      const r = await m.pedir(`/api/central/estado?desde=${inicial.corpo.cursor as string}`, {
        cabecalhos: { 'x-zv-admin': CHAVE },
      })
      expect(r.corpo.completo).toBe(false)
    })
    expect(textos.size).toBeGreaterThan(5)
    expect(varrimentos(textos)).toEqual([])
  })
})
