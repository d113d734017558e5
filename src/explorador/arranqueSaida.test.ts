import { explorarArranqueSaida } from './arranqueSaida'

explorarArranqueSaida(0)
