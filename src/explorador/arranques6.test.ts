/*
 * Asks for the start-up part at index 5, the highest index among these numbered files.
 */
import { explorarParteDosArranques } from './partes'

explorarParteDosArranques(5)
