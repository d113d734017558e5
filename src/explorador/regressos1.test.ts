/*
 * Runs share 1 of 6, index 0, of the REGRESSOS orders.
 */
import { explorarParteDosRegressos } from './partes'

explorarParteDosRegressos(0)
