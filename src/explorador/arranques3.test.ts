/*
 * Asks for the start-up part at index 2, apart from its siblings' parts.
 */
import { explorarParteDosArranques } from './partes'

explorarParteDosArranques(2)
