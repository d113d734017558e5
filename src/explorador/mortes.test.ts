/*
 * Hands the process-death scenarios to `explorarEmTestes`; they are defined in `cenarios`.
 */
import { MORTES } from './cenarios'
import { explorarEmTestes } from './verificacao'

explorarEmTestes('the process ending between any two steps of an operation, then a program start', MORTES)
