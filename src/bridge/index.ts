// The folder's names in one place, for the simulator and the tests. The phone's modules import from
// the files themselves: the bundler gives every name re-exported here a getter of its own.

export { dado } from '../service/leitura'
export { entregarBateriaAoMudar, TEXTO_BARRA_BATERIA } from './bateria'
export { recursoDeIntencao } from './intencao'
export { eRegisto, lerJson } from './leitura'
export {
  aoCarregarOculta,
  aoDesmontarOculta,
  aoEntrarCliente,
  aoFalharCargaOculta,
  aoReceberDaPagina,
  aoRegistarCliente,
  aoTocarAvisoAcompanhamento,
} from './mensagens'
export { type DestinoNavegacao, destinoNavegacao } from './navegacao'
export { origemDe } from './origem'
export {
  paginaEntradaPortal,
  SEM_LIGACAO_PASSAGEIRO,
  scriptAbrirOferta,
  scriptBandeiraNativa,
  scriptEntregaPushToken,
  scriptEsquecerTokenMotorista,
  scriptPedidoPagina,
  scriptTokenMotorista,
} from './scripts'
export { correrNaVistaWeb, DEFINICOES_VISTA_WEB } from './vista'
