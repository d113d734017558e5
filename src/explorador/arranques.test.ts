import { ARRANQUES } from './cenarios'
import { explorarEmTestes } from './verificacao'

explorarEmTestes('every interleaving of the start-up with a wake of the position task', ARRANQUES)
