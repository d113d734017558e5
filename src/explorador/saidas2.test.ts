/*
 * Runs share 2 of 4, index 1, of the SAIDAS orders.
 */
import { explorarParteDasSaidas } from './partes'

explorarParteDasSaidas(1)
