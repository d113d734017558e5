export { ErroArranque, recomecarDados } from './base'
export {
  type Ambiente,
  type Definicoes,
  descreverDefinicoes,
  lerDefinicoes,
  opcoesServico,
} from './definicoes'
export type { ContasDemo } from './demo'
export { hashSenha } from './segredos'
export {
  criarServico,
  type InfoServico,
  LIMITE_CORPO,
  LIMITE_PEDIDO_MS,
  type OpcoesServico,
  type ServicoDev,
} from './servico'
