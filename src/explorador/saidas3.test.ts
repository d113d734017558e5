/*
 * Runs share 3 of 4, index 2, of the SAIDAS orders.
 */
import { explorarParteDasSaidas } from './partes'

explorarParteDasSaidas(2)
