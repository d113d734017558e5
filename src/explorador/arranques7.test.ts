/*
 * Runs one share of the start-up exploration, picked by index 6.
 */
import { explorarParteDosArranques } from './partes'

explorarParteDosArranques(6)
