import { useCallback, useEffect, useRef, useState } from 'react'
import { View, type ViewStyle } from 'react-native'
import { WebView as VistaNativa } from 'react-native-webview'
import type { WebViewLoadError, WebViewProps } from '..'
import { createLoadReports, type LoadReports } from '../webviewReports'

/** A view made anew after its page's rendering process died, at the page it was showing then. */
type Recriacao = { vez: number; endereco: string; paraUrl: string }

// Every address reaches `onShouldStartLoad`: the library's own list would send the others to
// `Linking.canOpenURL`, which Android 11's package visibility answers no for tel:, mailto: and the like.
const TODAS_AS_ORIGENS = ['*']

const adiar = (correr: () => void, ms: number) => {
  const id = setTimeout(correr, ms)
  return () => clearTimeout(id)
}

/** The platform web view, with the app's shared settings applied and its reports translated. */
export function WebViewAndroid(props: WebViewProps) {
  const { settings } = props
  const ultimas = useRef(props)
  ultimas.current = props
  const [falha, setFalha] = useState<WebViewLoadError | null>(null)
  const relatos = useRef<LoadReports | null>(null)
  if (!relatos.current) relatos.current = createLoadReports(() => ultimas.current, adiar, setFalha)
  useEffect(() => () => relatos.current?.dispose(), [])

  const instancia = useRef<VistaNativa | null>(null)
  const recarregar = useCallback(() => {
    relatos.current?.expectLoad()
    instancia.current?.reload()
  }, [])
  // The handle is reported on mount and removal only, not again when a redraw passes a new callback.
  const ligar = useCallback(
    (nova: VistaNativa | null) => {
      instancia.current = nova
      ultimas.current.onHandle?.(
        nova && {
          injectJavaScript: (script) => nova.injectJavaScript(script),
          goBack: () => nova.goBack(),
          reload: recarregar,
        },
      )
    },
    [recarregar],
  )
  // Read once: the page the view starts from, whatever later drawings pass.
  const [prelude] = useState(props.prelude)
  // The page last reported, with the app's address it was reached from.
  const paginaActual = useRef<{ pagina: string; paraUrl: string } | null>(null)
  const [recriacao, setRecriacao] = useState<Recriacao | null>(null)
  // A new address from the app replaces whatever page a recreated view went back to.
  const endereco = recriacao?.paraUrl === props.url ? recriacao.endereco : props.url
  const primeiraUrl = useRef(props.url)
  const source =
    prelude && recriacao === null && props.url === primeiraUrl.current
      ? { html: prelude.html, baseUrl: prelude.baseUrl }
      : { uri: endereco }
  const fonte = 'uri' in source ? source.uri : null
  const fonteAnterior = useRef(fonte)
  useEffect(() => {
    if (fonteAnterior.current === fonte) return
    fonteAnterior.current = fonte
    relatos.current?.expectLoad()
  }, [fonte])

  return (
    <View style={[estilos.caixa, props.style]} testID={props.testID}>
      <VistaNativa
        // A view whose rendering process died cannot be used again: a new key makes a new one.
        key={recriacao?.vez ?? 0}
        ref={ligar}
        style={estilos.vista}
        source={source}
        originWhitelist={TODAS_AS_ORIGENS}
        injectedJavaScriptBeforeContentLoaded={props.scriptBeforeContent}
        javaScriptEnabled={settings.javaScriptEnabled}
        domStorageEnabled={settings.domStorageEnabled}
        geolocationEnabled={settings.geolocationEnabled}
        mediaPlaybackRequiresUserAction={settings.mediaPlaybackRequiresUserAction}
        allowsInlineMediaPlayback={settings.allowsInlineMediaPlayback}
        sharedCookiesEnabled={settings.sharedCookiesEnabled}
        thirdPartyCookiesEnabled={settings.thirdPartyCookiesEnabled}
        onRenderProcessGone={() => {
          if (!settings.reloadOnRenderProcessGone) return
          const ultima = paginaActual.current
          // The prelude's own address is no page to go back to: the view goes on to its page.
          const doPrelude =
            prelude !== undefined &&
            (ultima?.pagina === prelude.baseUrl || !/^https?:/i.test(ultima?.pagina ?? ''))
          const pagina = ultima?.paraUrl === props.url && !doPrelude ? ultima.pagina : endereco
          relatos.current?.expectLoad()
          setRecriacao((antes) => ({ vez: (antes?.vez ?? 0) + 1, endereco: pagina, paraUrl: props.url }))
        }}
        onShouldStartLoadWithRequest={(pedido) => {
          const decidir = ultimas.current.onShouldStartLoad
          // Android's event names no frame: a request that does not say is taken for the page itself.
          const principal = pedido.isTopFrame !== false
          const ir = decidir ? decidir({ url: pedido.url, mainFrame: principal }) : true
          if (ir && principal) relatos.current?.request(pedido.url)
          return ir
        }}
        // With this set, the library gives the window a page asks for (a target=_blank link, window.open)
        // a view that hands its first address here (RNCWebChromeClient.onCreateWindow); without it, that
        // bare view has no client of its own and Android opens the address in the phone's browser.
        onOpenWindow={(e) => ultimas.current.onOpenWindow?.(e.nativeEvent.targetUrl)}
        onMessage={(e) => props.onMessage({ data: e.nativeEvent.data, url: e.nativeEvent.url })}
        onNavigationStateChange={(e) => {
          paginaActual.current = { pagina: e.url, paraUrl: props.url }
          props.onNavigationChange?.({ url: e.url, canGoBack: e.canGoBack })
        }}
        onLoadStart={(e) => relatos.current?.start(e.nativeEvent.url, e.nativeEvent.loading)}
        onLoad={(e) => relatos.current?.finish(e.nativeEvent.url)}
        onError={(e) => {
          // The app draws its own screen over a failed page, not the library's English one.
          e.preventDefault()
          relatos.current?.error(e.nativeEvent.code, e.nativeEvent.description, e.nativeEvent.url)
        }}
        onHttpError={(e) =>
          relatos.current?.httpError(e.nativeEvent.statusCode, e.nativeEvent.description, e.nativeEvent.url)
        }
        onLoadSubResourceError={(e) =>
          relatos.current?.subResourceError(e.nativeEvent.code, e.nativeEvent.description, e.nativeEvent.url)
        }
        startInLoadingState={props.renderLoading !== undefined}
        renderLoading={props.renderLoading}
      />
      {falha && props.renderError ? <View style={estilos.sobre}>{props.renderError(recarregar)}</View> : null}
    </View>
  )
}

// Plain records: the adapter's module loads without the toolkit's style sheets.
const estilos: Record<'caixa' | 'vista' | 'sobre', ViewStyle> = {
  caixa: { overflow: 'hidden' },
  vista: { flex: 1 },
  sobre: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
}
