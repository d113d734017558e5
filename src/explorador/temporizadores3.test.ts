/*
 * Registers one explorer test per wake or push scenario, unsplit.
 */
import { TEMPORIZADORES_FORA } from './cenarios'
import { explorarEmTestes } from './verificacao'

explorarEmTestes(
  'every interleaving of a wake or a push with the timers that fire between its steps',
  TEMPORIZADORES_FORA,
)
