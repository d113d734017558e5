/*
 * Asks for the start-up part at index 0; file numbers run one ahead.
 */
import { explorarParteDosArranques } from './partes'

explorarParteDosArranques(0)
