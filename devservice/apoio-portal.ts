import { expect } from 'vitest'
import { type Ecra, type OpcoesEcra, paginasNoNavegador } from './apoio-paginas'
import { INICIO, type Mundo, portador } from './apoio-testes'

// What the driver portal's page tests share, in two files that run side by side. Importing this sets
// the importing file's hooks: a browser per file, a fresh service per test with the demo driver signed in.

/** The service of the test under way. */
export let m: Mundo
/** The demo driver's token in that service. */
export let token: string
export const abrir = paginasNoNavegador(async (mundo) => {
  m = mundo
  token = await m.entrarMotorista()
})

export function portal(o: OpcoesEcra = { app: { token } }): Promise<Ecra> {
  return abrir('/motorista.html', o)
}
/** An unassigned trip offered to the demo driver's registered device, lapsing `segundos` from now. */
export async function oferecer(segundos: number, origem = 'Rua das Flores', destino = 'Largo do Rato') {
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

export async function estadoNoServico(tripId: string): Promise<unknown> {
  const r = await m.pedir(`/api/motorista/ofertas/${tripId}`, { cabecalhos: portador(token) })
  return (r.corpo.oferta as { estado: string }).estado
}
