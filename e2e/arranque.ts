import type { ServicoDev } from '../devservice'
import { iniciarSimulador } from '../simulator/servidor'

/** Starts a service and the simulator's page on `porta`; the phone's tests open it. */
export type Arranque = (opcoes: { porta: number }) => Promise<{
  url: string
  servico: ServicoDev
  fechar: () => Promise<void>
}>

// Service and simulator on one free port, a fresh in-memory database with the demo accounts.
export const arrancarSimulador: Arranque = async ({ porta }) => {
  const sim = await iniciarSimulador({ porta, ficheiro: ':memory:' })
  return { url: sim.endereco, servico: sim.servico, fechar: sim.fechar }
}
