/*
 * Explores every scenario of PARES_RASTREIO undivided, since no share is passed.
 */
import { PARES_RASTREIO } from './cenarios'
import { explorarEmTestes } from './verificacao'

explorarEmTestes('every interleaving of two operations of tracking that can overlap', PARES_RASTREIO)
