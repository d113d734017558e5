export { criarControloRastreio, definicoesLocalizacao, INTERVALO_POSICAO } from './controlo'
export { criarPermissoes } from './permissoes'
export { vigiarPrimeiroPlano } from './primeiroPlano'
export type { ModoPosicao, PosicaoViagem } from './tarefa'
export { criarTarefaPosicao, enviarPosicao, velocidadeKmH } from './tarefa'
export type {
  ControloRastreio,
  EstadoPermissoes,
  ModoRastreio,
  MotivoRastreio,
  OpcoesRastreio,
  ResultadoRastreio,
} from './tipos'
export type { ViagemGuardada, ViagemLida } from './viagem'
export { CHAVE_VIAGEM, TAREFA_RASTREIO } from './viagem'
export {
  ESTADOS_ACTIVOS,
  INTERVALO_CONSULTA,
  LIMITE_SEM_CONTACTO,
  manterVigiaViagens,
  vigiarViagens,
} from './vigiaViagens'
