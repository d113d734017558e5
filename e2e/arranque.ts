import { iniciarSimulador } from '../simulator/servidor'
import type { Arranque } from './telefone'

// Service and simulator on one free port, a fresh in-memory database with the demo accounts.
export const arrancarSimulador: Arranque = async ({ porta }) => {
  const sim = await iniciarSimulador({ porta, ficheiro: ':memory:' })
  return { url: sim.endereco, servico: sim.servico, fechar: sim.fechar }
}
