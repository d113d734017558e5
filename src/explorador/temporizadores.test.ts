/*
 * Registers one explorer test per scenario, without splitting its orders.
 */
import { TEMPORIZADORES } from './cenarios'
import { explorarEmTestes } from './verificacao'

explorarEmTestes(
  'every interleaving of an operation with the timers that fire between its steps',
  TEMPORIZADORES,
)
