import { expect } from 'vitest'
import { type NoNavegador, type OpcoesEcra, testesNoNavegador } from './apoio-paginas'
import { INICIO, portador } from './apoio-testes'

// What the driver portal's page tests share, in two files that run side by side. Importing this sets
// the importing file's hooks: a browser per file; each test runs beside the others, with a fresh
// service of its own where the demo driver has signed in.

/** A portal test's own: its world, its pages, and the demo driver's token in that world. */
export type Portal = NoNavegador & { token: string }

export const it = testesNoNavegador(async (m) => ({ token: await m.entrarMotorista() }))

export function portal(c: Portal, o: OpcoesEcra = { app: { token: c.token } }) {
  return c.abrir('/motorista.html', o)
}
/** An unassigned trip offered to the demo driver's registered device, lapsing `segundos` from now. */
export async function oferecer(
  { m, token }: Portal,
  segundos: number,
  origem = 'Rua das Flores',
  destino = 'Largo do Rato',
) {
  await m.pedir('/api/motorista/push-token', {
    corpo: { token: 'disp-rui', sistema: 'android' },
    cabecalhos: portador(token),
  })
  const perfil = (await m.pedir('/api/motorista/viagens', { cabecalhos: portador(token) })).corpo
    .motorista as {
    id: string
  }
  const v = (await m.central('/api/central/viagens', { origem, destino })).corpo.viagem as { _id: string }
  const expiraEm = new Date(INICIO + segundos * 1000).toISOString()
  const r = await m.central('/api/central/ofertas', { motoristaId: perfil.id, tripId: v._id, expiraEm })
  expect(r.estado).toBe(200)
  return { tripId: v._id, dados: { tipo: 'oferta', tripId: v._id, expiraEm } }
}

export async function estadoNoServico({ m, token }: Portal, tripId: string): Promise<unknown> {
  const r = await m.pedir(`/api/motorista/ofertas/${tripId}`, { cabecalhos: portador(token) })
  return (r.corpo.oferta as { estado: string }).estado
}
