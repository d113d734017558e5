/*
 * Runs share 5 of 6, index 4, of the REGRESSOS orders.
 */
import { explorarParteDosRegressos } from './partes'

explorarParteDosRegressos(4)
