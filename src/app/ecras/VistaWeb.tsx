import { type ReactElement, useCallback, useRef } from 'react'
import type { StyleProp, ViewStyle } from 'react-native'
import { DEFINICOES_VISTA_WEB, destinoNavegacao } from '../../bridge'
import type { WebViewHandle, WebViewHtml, WebViewRequest } from '../../platform'
import type { TipoVista } from '../tipos'
import { EcraErroCarga } from './Carregamento'
import type { PropsEcra } from './tipos'

type Props = Omit<PropsEcra, 'estado'> & {
  vista: TipoVista
  url: string
  /** The origin whose pages the view keeps to; a page elsewhere opens in the phone's browser. */
  origem: string | null
  /** The view's first page, the app's own, which then moves on to `url`. */
  prelude?: WebViewHtml
  scriptAntes?: string
  /** A document starts loading; a History API change loads nothing and is not one. */
  aoIniciarCarga?(handle: WebViewHandle): void
  aoTerminarCarga?(handle: WebViewHandle): void
  aoCarregar?(handle: WebViewHandle): void
  aoFalharCarga?(handle: WebViewHandle): void
  aCarregar?(): ReactElement
  estilo: StyleProp<ViewStyle>
  testID: string
}

/**
 * The platform's web view with the app's settings. Every report goes to the root with this view's
 * handle, so the root can tell a late report of a view that is gone; none goes before the handle.
 */
export function VistaWeb(props: Props) {
  const { raiz, processo, vista } = props
  const WebView = processo.platform.webView
  const montada = useRef<WebViewHandle | null>(null)
  // The address it was mounted at; where it goes later, the view reports as a navigation.
  const endereco = useRef(props.url)
  endereco.current = props.url
  const comHandle = (relato?: (handle: WebViewHandle) => void) => () => {
    if (montada.current) relato?.(montada.current)
  }
  const { origem } = props
  const links = processo.platform.links
  const aoPedirNavegacao = useCallback(
    (pedido: WebViewRequest) => {
      const destino = destinoNavegacao(pedido.url, origem, pedido.mainFrame)
      if (destino === 'abrir_fora') {
        links.openUrl(pedido.url).catch(() => {
          // A link no app of the phone takes leaves the page where it was.
        })
      }
      return destino === 'carregar'
    },
    [origem, links],
  )

  // Kept stable across redraws: a platform view may hand its handle again whenever this changes.
  const aoHandle = useCallback(
    (handle: WebViewHandle | null) => {
      if (handle) {
        montada.current = handle
        raiz.vistas.aoMontar(vista, handle, endereco.current)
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
      prelude={props.prelude}
      scriptBeforeContent={props.scriptAntes}
      onMessage={(mensagem) => {
        if (montada.current) void raiz.vistas.aoReceberDaPagina(vista, montada.current, mensagem)
      }}
      onNavigationChange={(navegacao) => {
        if (montada.current) void raiz.vistas.aoNavegar(vista, montada.current, navegacao)
      }}
      onLoadStart={(inicio) => {
        // Android reports a History API change as a start that never ends: the page stays loaded.
        if (!inicio.historyOnly) comHandle(props.aoIniciarCarga)()
      }}
      onLoadEnd={comHandle(props.aoTerminarCarga)}
      onLoaded={comHandle(props.aoCarregar)}
      onLoadError={comHandle(props.aoFalharCarga)}
      onShouldStartLoad={aoPedirNavegacao}
      onHandle={aoHandle}
      renderLoading={props.aCarregar}
      renderError={(tentar) => <EcraErroCarga aoTentar={tentar} />}
      style={props.estilo}
      testID={props.testID}
    />
  )
}
