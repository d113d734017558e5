import { PARES } from './cenarios'
import { explorarEmTestes } from './verificacao'

explorarEmTestes('every interleaving of two operations that can overlap', PARES)
