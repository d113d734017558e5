/*
 * Passes index 2 to explorarArranqueSaida, one less than the number in the file's name.
 */
import { explorarArranqueSaida } from './arranqueSaida'

explorarArranqueSaida(2)
