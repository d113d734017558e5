/*
 * Asks for the start-up part at index 1, which no sibling file passes.
 */
import { explorarParteDosArranques } from './partes'

explorarParteDosArranques(1)
