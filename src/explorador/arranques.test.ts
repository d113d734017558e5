import { ARRANQUES } from './cenarios'
import { explorarEmTestes } from './verificacao'

// The two largest pairs have a file each, so they run beside each other.
explorarEmTestes('every interleaving of the start-up with a wake of the position task', ARRANQUES.slice(0, 1))
