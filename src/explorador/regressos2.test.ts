/*
 * Runs share 2 of 6, index 1, of the REGRESSOS orders.
 */
import { explorarParteDosRegressos } from './partes'

explorarParteDosRegressos(1)
