/*
 * Registers one explorer test per scenario that mixes operations with timers.
 */
import { TEMPORIZADORES_ENTRADAS } from './cenarios'
import { explorarEmTestes } from './verificacao'

explorarEmTestes(
  'every interleaving of operations with the timers that fire between their steps',
  TEMPORIZADORES_ENTRADAS,
)
