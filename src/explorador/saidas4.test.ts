/*
 * Runs share 4 of 4, index 3, of the SAIDAS orders.
 */
import { explorarParteDasSaidas } from './partes'

explorarParteDasSaidas(3)
