/*
 * Imports four PNG assets and hands them out as one object, keyed by their import names.
 */
import logoTransicao from '../../../assets/logo-transicao.png'
import papelEscolha from '../../../assets/papel-escolha.png'
import papelMotorista from '../../../assets/papel-motorista.png'
import papelPassageiro from '../../../assets/papel-passageiro.png'

export const IMAGENS = { papelEscolha, papelMotorista, papelPassageiro, logoTransicao }
