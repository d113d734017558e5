/*
 * Passes the GRANDES scenarios to explorarEmTestes with the title they share.
 */
import { GRANDES } from './cenarios'
import { explorarEmTestes } from './verificacao'

explorarEmTestes('every interleaving of the other two largest pairs', GRANDES)
