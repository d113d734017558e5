import type { ServicoDev } from '../devservice'
import { iniciarSimulador } from '../simulator/servidor'
import { paginaConstruida } from '../testes/pagina'

/** Starts a service and the simulator's page on `porta`; the phone's tests open it. */
export type Arranque = (opcoes: { porta: number }) => Promise<{
  url: string
  servico: ServicoDev
  fechar: () => Promise<void>
}>

/**
 * Service and simulator on one free port, a fresh in-memory database with the demo accounts, and the
 * page this run built once (`testes/globalSetup.ts`): the same sources and settings as `npm start`'s.
 */
export const arrancarSimulador: Arranque = async ({ porta }) => {
  const sim = await iniciarSimulador({ porta, ficheiro: ':memory:', pagina: await paginaConstruida() })
  return { url: sim.endereco, servico: sim.servico, fechar: sim.fechar }
}

/** The same, with the page made on request by Vite's development server, as `npm start` serves it. */
export const arrancarSimuladorVite: Arranque = async ({ porta }) => {
  const sim = await iniciarSimulador({ porta, ficheiro: ':memory:' })
  return { url: sim.endereco, servico: sim.servico, fechar: sim.fechar }
}
