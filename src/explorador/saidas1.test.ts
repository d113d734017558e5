/*
 * Runs share 1 of 4, index 0, of the SAIDAS orders.
 */
import { explorarParteDasSaidas } from './partes'

explorarParteDasSaidas(0)
