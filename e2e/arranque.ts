import type { Arranque } from './telefone'

// Service and simulator on one free port, fresh in-memory database.
export const arrancarSimulador: Arranque = async () => {
  throw new Error('o simulador ainda não exporta o seu arranque')
}
