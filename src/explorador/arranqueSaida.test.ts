/*
 * Calls explorarEmTestes directly, with no index, share count or depth, unlike
 * explorarArranqueSaida.
 */
import { ARRANQUES } from './cenarios'
import { explorarEmTestes } from './verificacao'

explorarEmTestes('every interleaving of the start-up and its first poll with a sign-out', ARRANQUES.slice(1))
