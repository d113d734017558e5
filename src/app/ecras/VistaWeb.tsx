import { type ReactElement, useCallback, useRef } from 'react'
import type { StyleProp, ViewStyle } from 'react-native'
import { DEFINICOES_VISTA_WEB } from '../../bridge'
import type { WebViewHandle, WebViewNavigation } from '../../platform'
import type { TipoVista } from '../tipos'
import type { PropsEcra } from './tipos'

type Props = Omit<PropsEcra, 'estado'> & {
  vista: TipoVista
  url: string
  scriptAntes?: string
  aoNavegar?(navegacao: WebViewNavigation): void
  aoIniciarCarga?(): void
  aoTerminarCarga?(): void
  aoCarregar?(): void
  aCarregar?(): ReactElement
  estilo: StyleProp<ViewStyle>
  testID: string
}

/** The platform's web view with the app's settings, reporting its handle and page messages to the root. */
export function VistaWeb(props: Props) {
  const { raiz, processo, vista } = props
  const WebView = processo.platform.webView
  const montada = useRef<WebViewHandle | null>(null)

  // Kept stable across redraws: a platform view may hand its handle again whenever this changes.
  const aoHandle = useCallback(
    (handle: WebViewHandle | null) => {
      if (handle) {
        montada.current = handle
        raiz.vistas.aoMontar(vista, handle)
        return
      }
      const anterior = montada.current
      montada.current = null
      if (anterior) raiz.vistas.aoDesmontar(vista, anterior)
    },
    [raiz, vista],
  )

  return (
    <WebView
      url={props.url}
      settings={DEFINICOES_VISTA_WEB}
      scriptBeforeContent={props.scriptAntes}
      onMessage={(mensagem) => {
        void raiz.vistas.aoReceberDaPagina(vista, mensagem)
      }}
      onNavigationChange={props.aoNavegar}
      onLoadStart={props.aoIniciarCarga}
      onLoadEnd={props.aoTerminarCarga}
      onLoaded={props.aoCarregar}
      onHandle={aoHandle}
      renderLoading={props.aCarregar}
      style={props.estilo}
      testID={props.testID}
    />
  )
}
