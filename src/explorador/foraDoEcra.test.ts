/*
 * Hands the off-screen scenarios, under one title, to `explorarEmTestes`.
 */
import { FORA_DO_ECRA } from './cenarios'
import { explorarEmTestes } from './verificacao'

explorarEmTestes('every interleaving of what runs off-screen with what runs on it', FORA_DO_ECRA)
