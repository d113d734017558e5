import { GRANDES } from './cenarios'
import { explorarEmTestes } from './verificacao'

explorarEmTestes('every interleaving of the three largest pairs', GRANDES)
