/*
 * Runs share 6 of 6, index 5, of the REGRESSOS orders.
 */
import { explorarParteDosRegressos } from './partes'

explorarParteDosRegressos(5)
