/*
 * Registers the ESTADOS scenarios with explorarEmTestes under one descriptive title.
 */
import { ESTADOS } from './cenarios'
import { explorarEmTestes } from './verificacao'

explorarEmTestes('every interleaving in the states the other pairs never reach', ESTADOS)
