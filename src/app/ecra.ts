import type { EstadoApp } from '../estado'
import type { EcraActivo } from './tipos'

/** The screen the shell shows for a state; the first rule that holds wins. */
export function selecionarEcra(estado: Readonly<EstadoApp>): EcraActivo {
  if (estado.aCarregar) return 'Carregamento'
  if (estado.urlConvite !== null) return 'Acompanhamento'
  if (estado.motorista === null && estado.papel === null) return 'EscolhaPapel'
  if (estado.motorista !== null) return 'PortalMotorista'
  if (estado.papel !== 'passageiro') return 'EntradaMotorista'
  return 'AreaPassageiro'
}

/** The screens drawn inside the one fade-in wrapper. */
const NA_MOLDURA: ReadonlySet<EcraActivo> = new Set<EcraActivo>([
  'EscolhaPapel',
  'EntradaMotorista',
  'AreaPassageiro',
])

/**
 * Whether showing `novo` after `anterior` plays the fade-in: only when the shared wrapper is mounted
 * anew, not when the shell passes between two of the screens it holds.
 */
export function fadeAoMudar(anterior: EcraActivo | null, novo: EcraActivo): boolean {
  if (!NA_MOLDURA.has(novo)) return false
  return anterior === null || !NA_MOLDURA.has(anterior)
}
