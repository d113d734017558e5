import { PARES_SESSAO } from './cenarios'
import { explorarEmTestes } from './verificacao'

// Apart from the other pairs, so the two files run beside each other.
explorarEmTestes('every interleaving of two operations around the driver session', PARES_SESSAO)
