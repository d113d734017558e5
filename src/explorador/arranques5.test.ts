/*
 * Asks for the start-up part at index 4, following on from file 4's index 3.
 */
import { explorarParteDosArranques } from './partes'

explorarParteDosArranques(4)
