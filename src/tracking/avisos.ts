import { dado } from '../service/leitura'
import type { Reposicao, ResultadoRastreio } from './tipos'

export const AVISO_SEM_PERMISSAO_FUNDO =
  'Sem permissão de localização em segundo plano. O acompanhamento não vai funcionar quando sair da aplicação.'
export const AVISO_NAO_ARRANCOU = 'O acompanhamento não arrancou: '

export const AVISO_SEM_LOCALIZACAO_FUNDO =
  'Falta autorizar a localização sempre. Sem isso, a central deixa de o ver quando guardar o telemóvel.'

/** The follow view's share could not start for the permissions: the warning's touch asks for them. */
export const AVISO_PARTILHA_SEM_PERMISSAO =
  'A partilha da localização ainda não começou: falta autorizar a localização sempre. Toque aqui para autorizar.'
export const AVISO_PARTILHA_FUNDO_NEGADO =
  'A partilha não começou: escolheu a localização só com a aplicação aberta. Toque aqui e escolha «Permitir sempre».'
export const AVISO_PARTILHA_SEM_LOCALIZACAO =
  'A partilha não começou: sem acesso à localização. Toque aqui para autorizar.'

/**
 * The follow page's warning for what its start did, or null for a start that a later request
 * overtook before it changed anything: that one has the last word.
 */
export function avisoDoAcompanhamento(r: ResultadoRastreio): string | null {
  if (r.ok) return ''
  if (r.motivo === 'INTERROMPIDO') return null
  if (r.motivo === 'SEM_PERMISSAO') return AVISO_SEM_LOCALIZACAO_FUNDO
  const causa = 'detalhe' in r && dado(r.detalhe) ? r.detalhe : r.motivo
  return `O acompanhamento não arrancou: ${causa}`
}

/**
 * The trip watch's warning for what its start did, or null for a start that a later request
 * overtook before it changed anything: that one has the last word.
 */
export function avisoDoArranque(resultado: ResultadoRastreio): string | null {
  if (resultado.ok) return ''
  if (resultado.motivo === 'INTERROMPIDO') return null
  if (resultado.motivo === 'SEM_PERMISSAO') return AVISO_SEM_PERMISSAO_FUNDO
  const detalhe = 'detalhe' in resultado ? resultado.detalhe : ''
  return AVISO_NAO_ARRANCOU + (dado(detalhe) ? detalhe : resultado.motivo)
}

/** The warning for what a return to the foreground did, told as the trip's own start would tell it. */
export function avisoDaReposicao(reposicao: Reposicao): string | null {
  if (reposicao === null) return null
  const { modo, resultado } = reposicao
  return modo === 'cliente' ? avisoDoAcompanhamento(resultado) : avisoDoArranque(resultado)
}
