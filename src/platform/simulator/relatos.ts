import type { WebViewProps } from '../webview'

/**
 * What react-native-webview's Android view reports, event by event: a history entry committed
 * (`doUpdateVisitedHistory`, also for a History API change, which gets no finish), a page finished,
 * and a failed main-frame load, which Android reports as a finish first and then the error.
 */
export type Relato =
  | { tipo: 'inicio'; url: string; podeRecuar: boolean }
  | { tipo: 'fim'; url: string; podeRecuar: boolean }
  | { tipo: 'erro'; url: string; podeRecuar: boolean; codigo: number; descricao: string }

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

/**
 * One report handed to the app's callbacks as the library's JavaScript side and the phone's adapter
 * hand it: a start is the load start and then the navigation; a finish is loaded, load end, navigation;
 * an error is a second load end.
 */
export function informar(props: WebViewProps, relato: Relato): void {
  const navegacao = { url: relato.url, canGoBack: relato.podeRecuar }
  switch (relato.tipo) {
    case 'inicio':
      props.onLoadStart?.()
      props.onNavigationChange?.(navegacao)
      return
    case 'fim':
      props.onLoaded?.()
      props.onLoadEnd?.()
      props.onNavigationChange?.(navegacao)
      return
    case 'erro':
      props.onLoadEnd?.()
      return
    default: {
      const nunca: never = relato
      throw new Error(`relato desconhecido: ${String(nunca)}`)
    }
  }
}

/** The loading cover: drawn from the start, gone at a finish, back at a reload, an error view at an error. */
export type EstadoVista = 'A_CARREGAR' | 'PRONTA' | 'ERRO'

export function estadoDepois(antes: EstadoVista, relato: Relato): EstadoVista {
  if (relato.tipo === 'erro') return 'ERRO'
  if (relato.tipo === 'fim') return 'PRONTA'
  return antes
}
