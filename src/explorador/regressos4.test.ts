/*
 * Runs share 4 of 6, index 3, of the REGRESSOS orders.
 */
import { explorarParteDosRegressos } from './partes'

explorarParteDosRegressos(3)
