import type { Dispositivo } from './dispositivo'

export {
  type AbrirFluxoPush,
  ALTURA_TECLADO,
  type Armazenamento,
  criarDispositivo,
  type Dispositivo,
  INTERVALO_DESPERTAR_MS,
  type OpcoesDispositivo,
} from './dispositivo'
export { criarAbrirFluxoPush, type FonteEventos, RECUO_FLUXO_PUSH } from './fluxoPush'
export { criarProcessoSimulador, type EcraDoProcesso, type ProcessoSimulador } from './processo'
export { ROTAS, type Rota } from './rotas'
export type * from './tipos'
// The web view's component is imported where it is made, on its own, so that it can load late.
export type { GanchoSimulador } from './WebView'

/** The height of the phone's status bar, which the app draws under, edge to edge. */
export const ALTURA_BARRA_ESTADO = 24

const CHAVE_DISPOSITIVO = '__zvDispositivo'

/** Hands the device to the process windows that the page holds. */
export function publicarDispositivo(janela: Window, dispositivo: Dispositivo): void {
  Object.defineProperty(janela, CHAVE_DISPOSITIVO, { value: dispositivo, configurable: true })
}

/** The device of the page that holds a process window, or null outside the simulator. */
export function dispositivoDe(janela: Window): Dispositivo | null {
  try {
    const valor: unknown = Reflect.get(janela, CHAVE_DISPOSITIVO)
    // Put there by publicarDispositivo only.
    return typeof valor === 'object' && valor !== null ? (valor as Dispositivo) : null
  } catch {
    return null
  }
}
