import type { WebViewLoadError, WebViewProps } from '../webview'
import { createLoadReports } from '../webviewReports'

/**
 * What react-native-webview's Android view reports, event by event: a history entry committed
 * (`doUpdateVisitedHistory`, also for a History API change, which gets no finish), a page finished,
 * a failed main-frame load, which Android reports as a finish first and then the error, and the main
 * frame's HTTP error status, which it reports at the response, before the page's start.
 */
export type Relato =
  | { tipo: 'inicio'; url: string; podeRecuar: boolean; historia?: boolean }
  | { tipo: 'fim'; url: string; podeRecuar: boolean }
  | { tipo: 'erro'; url: string; podeRecuar: boolean; codigo: number; descricao: string }
  | { tipo: 'erroHttp'; url: string; podeRecuar: boolean; codigo: number; descricao: string }

/** The reports of a failed load, in Android's order. */
export function relatosDeFalha(
  url: string,
  podeRecuar: boolean,
  codigo: number,
  descricao: string,
): Relato[] {
  return [
    { tipo: 'fim', url, podeRecuar },
    { tipo: 'erro', url, podeRecuar, codigo, descricao },
  ]
}

/** Hands each report to the app's callbacks, as the library's JavaScript side and the phone's adapter do. */
export type Informador = {
  informar(relato: Relato): void
  /** The app loads a page itself (a reload, a new address). */
  esperarCarga(): void
  largar(): void
}

/**
 * The phone adapter's translation, fed with the library's reports: a start is the load start and then
 * the navigation; a finish is the load end (loaded a moment later unless an error follows), then the
 * navigation; an error is the failure, after its load end.
 */
export function criarInformador(
  props: () => WebViewProps,
  adiar: (correr: () => void, ms: number) => () => void,
  aoFalhar?: (falha: WebViewLoadError | null) => void,
): Informador {
  const relatos = createLoadReports(props, adiar, aoFalhar)
  return {
    informar(relato) {
      const navegacao = { url: relato.url, canGoBack: relato.podeRecuar }
      switch (relato.tipo) {
        case 'inicio':
          relatos.start(relato.url, relato.historia !== true)
          props().onNavigationChange?.(navegacao)
          return
        case 'fim':
          relatos.finish(relato.url)
          props().onNavigationChange?.(navegacao)
          return
        case 'erro':
          relatos.error(relato.codigo, relato.descricao, relato.url)
          return
        case 'erroHttp':
          relatos.httpError(relato.codigo, relato.descricao, relato.url)
          return
        default: {
          const nunca: never = relato
          throw new Error(`relato desconhecido: ${String(nunca)}`)
        }
      }
    },
    esperarCarga: () => relatos.expectLoad(),
    largar: () => relatos.dispose(),
  }
}

/** The loading cover: drawn from the start, gone at a finish, back at a reload, an error view at an error. */
export type EstadoVista = 'A_CARREGAR' | 'PRONTA' | 'ERRO'

export function estadoDepois(antes: EstadoVista, relato: Relato): EstadoVista {
  if (relato.tipo === 'erro') return 'ERRO'
  if (relato.tipo === 'fim') return 'PRONTA'
  return antes
}
