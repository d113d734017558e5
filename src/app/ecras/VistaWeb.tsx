import { type ReactElement, useCallback, useRef } from 'react'
import type { StyleProp, ViewStyle } from 'react-native'
import { recursoDeIntencao } from '../../bridge/intencao'
import { type DestinoNavegacao, destinoNavegacao } from '../../bridge/navegacao'
import { DEFINICOES_VISTA_WEB } from '../../bridge/vista'
import type { TipoVista } from '../../estado'
import type { WebViewHandle, WebViewHtml, WebViewRequest } from '../../platform'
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

/** An address as the view reports it back, so a link and the page it loaded compare equal. */
function mesmoEndereco(url: string): string {
  try {
    return new URL(url).href
  } catch {
    return url
  }
}

/**
 * Where a navigation goes, and to what address: an `intent:` link of the page itself goes where its web
 * fallback goes, or nowhere. `tel:`, `mailto:` and `geo:` open the phone's apps as they are.
 */
export function resolverNavegacao(
  url: string,
  origem: string | null,
  principal: boolean,
): { destino: DestinoNavegacao; url: string } {
  const destino = destinoNavegacao(url, origem, principal)
  if (destino !== 'abrir_fora' || !/^\s*intent:/i.test(url)) return { destino, url }
  const recurso = recursoDeIntencao(url)
  return recurso === null
    ? { destino: 'largar', url }
    : { destino: destinoNavegacao(recurso, origem, true), url: recurso }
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
  // The last address a page asked for that the view refused (handed to the browser or another app of
  // the phone, or to nowhere), and one of them that loaded in the view anyway.
  const enviadaParaFora = useRef<string | null>(null)
  const foraNaVista = useRef<string | null>(null)

  const abrirFora = useCallback(
    (url: string) => {
      links.openUrl(url).catch(() => {
        // A link no app of the phone takes leaves the page where it was.
      })
    },
    [links],
  )
  // A page the view goes to by itself (a new window's, an intent link's fallback): it asks as any other.
  const irNaVista = useCallback((url: string, substituir = false) => {
    const ir = substituir ? 'replace' : 'assign'
    montada.current?.injectJavaScript(`location.${ir}(${JSON.stringify(url)});true;`)
  }, [])
  const aoPedirNavegacao = useCallback(
    (pedido: WebViewRequest) => {
      const { destino, url } = resolverNavegacao(pedido.url, origem, pedido.mainFrame)
      const aqui = destino === 'carregar' && url === pedido.url
      // What the page asked for, whatever its scheme (tel:, mailto:, an intent: link): that address is
      // the one the view loads when the answer comes too late.
      if (!aqui && pedido.mainFrame) enviadaParaFora.current = mesmoEndereco(pedido.url)
      if (destino === 'abrir_fora') abrirFora(url)
      if (destino === 'carregar' && !aqui) irNaVista(url)
      return aqui
    },
    [origem, abrirFora, irNaVista],
  )
  // The library opens no window: a target=_blank link or window.open keeps to the same rule as a link.
  const aoAbrirJanela = (pedida: string) => {
    const { destino, url } = resolverNavegacao(pedida, origem, true)
    if (destino === 'abrir_fora') abrirFora(url)
    if (destino === 'carregar') irNaVista(url)
  }

  /**
   * Android lets a navigation through when the app's answer takes over 250 ms
   * (RNCWebViewClient.shouldOverrideUrlLoading), so a page the app sent elsewhere may load here too: a
   * foreign page, or Chromium's error for a scheme it cannot load (tel:, mailto:, intent:). The view
   * leaves it at once, and the root hears of it only that the page it had is gone.
   */
  const carregouAssimMesmo = (url: string): boolean => {
    if (foraNaVista.current !== null) return mesmoEndereco(url) === foraNaVista.current
    if (enviadaParaFora.current === null || mesmoEndereco(url) !== enviadaParaFora.current) return false
    foraNaVista.current = enviadaParaFora.current
    enviadaParaFora.current = null
    return true
  }
  const seDaVista = (relato?: (handle: WebViewHandle) => void) => () => {
    if (foraNaVista.current === null) comHandle(relato)()
  }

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
        if (carregouAssimMesmo(navegacao.url)) {
          if (navegacao.canGoBack) montada.current?.goBack()
          else irNaVista(endereco.current, true)
          return
        }
        if (montada.current) void raiz.vistas.aoNavegar(vista, montada.current, navegacao)
      }}
      onLoadStart={(inicio) => {
        // Android reports a History API change as a start that never ends: the page stays loaded.
        if (inicio.historyOnly) return
        // The page shown is gone either way; a foreign one is not reported as loaded.
        if (!carregouAssimMesmo(inicio.url)) foraNaVista.current = null
        comHandle(props.aoIniciarCarga)()
      }}
      onLoadEnd={seDaVista(props.aoTerminarCarga)}
      onLoaded={seDaVista(props.aoCarregar)}
      onLoadError={seDaVista(props.aoFalharCarga)}
      onShouldStartLoad={aoPedirNavegacao}
      onOpenWindow={aoAbrirJanela}
      onHandle={aoHandle}
      renderLoading={props.aCarregar}
      renderError={(tentar) => <EcraErroCarga aoTentar={tentar} />}
      style={props.estilo}
      testID={props.testID}
    />
  )
}
