/*
 * Runs share 3 of 6, index 2, of the REGRESSOS orders.
 */
import { explorarParteDosRegressos } from './partes'

explorarParteDosRegressos(2)
