/*
 * Passes index 1 of the four set by PARTES_ARRANQUE_SAIDA; indices start at zero.
 */
import { explorarArranqueSaida } from './arranqueSaida'

explorarArranqueSaida(1)
