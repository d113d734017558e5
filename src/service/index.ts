export { CAMINHOS, MARCA_LOGIN_PORTAL } from './caminhos'
export { CHAVE_ENTRADA, CHAVE_PERFIL, CHAVE_TOKEN, criarServicoCliente, LIMITE_PEDIDO_MS } from './cliente'
export { API_BASE, API_BASE_PREDEFINIDA, normalizarBase } from './config'
export {
  ErroApi,
  MENSAGEM_ERRO_PEDIDO,
  MENSAGEM_FALHA_ENTRADA,
  MENSAGEM_SEM_REDE,
  MENSAGEM_SEM_TOKEN,
} from './erro'
export { aparar, campo, dado, lerJson, mensagemDeFalha, registo } from './leitura'
export type { OpcoesPedido, PerfilMotorista, ServicoCliente, Sessao } from './tipos'
