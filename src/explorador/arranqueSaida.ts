import { ARRANQUES } from './cenarios'
import { explorarEmTestes } from './verificacao'

/**
 * The start-up and its first poll against a sign-out, the largest scenario: its orders are dealt to
 * as many test files, which run side by side.
 */
export const PARTES_ARRANQUE_SAIDA = 4

export function explorarArranqueSaida(indice: number): void {
  explorarEmTestes(
    'every interleaving of the start-up and its first poll with a sign-out',
    ARRANQUES.filter((c) => c.nome === 'arranque (e a sua consulta) × saída'),
    { indice, partes: PARTES_ARRANQUE_SAIDA, profundidade: 14 },
  )
}
