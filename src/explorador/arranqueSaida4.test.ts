/*
 * Passes index 3, the last one while PARTES_ARRANQUE_SAIDA is 4.
 */
import { explorarArranqueSaida } from './arranqueSaida'

explorarArranqueSaida(3)
