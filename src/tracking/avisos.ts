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
 * The warning for what a start did, or null for a start that a later request overtook before it
 * changed anything: that one has the last word. Only the text for missing permissions differs
 * between the follow page and the trip watch.
 */
function avisoDe(r: ResultadoRastreio, semPermissao: string): string | null {
  if (r.ok) return ''
  if (r.motivo === 'INTERROMPIDO') return null
  if (r.motivo === 'SEM_PERMISSAO') return semPermissao
  const detalhe = 'detalhe' in r ? r.detalhe : ''
  return AVISO_NAO_ARRANCOU + (dado(detalhe) ? detalhe : r.motivo)
}

/** The follow page's warning for what its start did. */
export function avisoDoAcompanhamento(r: ResultadoRastreio): string | null {
  return avisoDe(r, AVISO_SEM_LOCALIZACAO_FUNDO)
}

/** The trip watch's warning for what its start did. */
export function avisoDoArranque(resultado: ResultadoRastreio): string | null {
  return avisoDe(resultado, AVISO_SEM_PERMISSAO_FUNDO)
}

/** The warning for what a return to the foreground did, told as the trip's own start would tell it. */
export function avisoDaReposicao(reposicao: Reposicao): string | null {
  if (reposicao === null) return null
  const { modo, resultado } = reposicao
  return modo === 'cliente' ? avisoDoAcompanhamento(resultado) : avisoDoArranque(resultado)
}
