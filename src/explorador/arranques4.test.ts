/*
 * Asks for the start-up part at index 3, so file 4 keeps the offset of one.
 */
import { explorarParteDosArranques } from './partes'

explorarParteDosArranques(3)
