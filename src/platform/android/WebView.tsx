import { useCallback, useRef, useState } from 'react'
import { WebView as VistaNativa } from 'react-native-webview'
import type { WebViewProps } from '..'

/** A view made anew after its page's rendering process died, at the page it was showing then. */
type Recriacao = { vez: number; endereco: string; paraUrl: string }

/** The platform web view, with the app's shared settings applied and its reports translated. */
export function WebViewAndroid(props: WebViewProps) {
  const { settings } = props
  // The handle is reported on mount and removal only, not again when a redraw passes a new callback.
  const aoHandle = useRef(props.onHandle)
  aoHandle.current = props.onHandle
  const ligar = useCallback((instancia: VistaNativa | null) => {
    aoHandle.current?.(
      instancia && {
        injectJavaScript: (script) => instancia.injectJavaScript(script),
        goBack: () => instancia.goBack(),
        reload: () => instancia.reload(),
      },
    )
  }, [])
  // The page last reported, with the app's address it was reached from.
  const paginaActual = useRef<{ pagina: string; paraUrl: string } | null>(null)
  const [recriacao, setRecriacao] = useState<Recriacao | null>(null)
  // A new address from the app replaces whatever page a recreated view went back to.
  const endereco = recriacao?.paraUrl === props.url ? recriacao.endereco : props.url
  return (
    <VistaNativa
      // A view whose rendering process died cannot be used again: a new key makes a new one.
      key={recriacao?.vez ?? 0}
      ref={ligar}
      testID={props.testID}
      style={props.style}
      source={{ uri: endereco }}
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
        const pagina = ultima?.paraUrl === props.url ? ultima.pagina : endereco
        setRecriacao((antes) => ({ vez: (antes?.vez ?? 0) + 1, endereco: pagina, paraUrl: props.url }))
      }}
      onMessage={(e) => props.onMessage({ data: e.nativeEvent.data, url: e.nativeEvent.url })}
      onNavigationStateChange={(e) => {
        paginaActual.current = { pagina: e.url, paraUrl: props.url }
        props.onNavigationChange?.({ url: e.url, canGoBack: e.canGoBack })
      }}
      onLoadStart={() => props.onLoadStart?.()}
      onLoadEnd={() => props.onLoadEnd?.()}
      onLoad={() => props.onLoaded?.()}
      startInLoadingState={props.renderLoading !== undefined}
      renderLoading={props.renderLoading}
    />
  )
}
