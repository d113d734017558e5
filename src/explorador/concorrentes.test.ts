/*
 * Hands over the whole list of racing starts and stops, undivided, so a pair added to
 * PARES_CONCORRENTES is passed on from here.
 */
import { PARES_CONCORRENTES } from './cenarios'
import { explorarEmTestes } from './verificacao'

explorarEmTestes(
  'every interleaving of two tracking operations that race for the location service',
  PARES_CONCORRENTES,
)
