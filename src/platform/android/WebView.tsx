import { useCallback, useRef } from 'react'
import { WebView as VistaNativa } from 'react-native-webview'
import type { WebViewProps } from '..'

/** The platform web view, with the app's shared settings applied and its reports translated. */
export function WebViewAndroid(props: WebViewProps) {
  const { settings } = props
  const vista = useRef<VistaNativa | null>(null)
  // The handle is reported on mount and removal only, not again when a redraw passes a new callback.
  const aoHandle = useRef(props.onHandle)
  aoHandle.current = props.onHandle
  const ligar = useCallback((instancia: VistaNativa | null) => {
    vista.current = instancia
    aoHandle.current?.(
      instancia && {
        injectJavaScript: (script) => instancia.injectJavaScript(script),
        goBack: () => instancia.goBack(),
        reload: () => instancia.reload(),
      },
    )
  }, [])
  return (
    <VistaNativa
      ref={ligar}
      testID={props.testID}
      style={props.style}
      source={{ uri: props.url }}
      injectedJavaScriptBeforeContentLoaded={props.scriptBeforeContent}
      javaScriptEnabled={settings.javaScriptEnabled}
      domStorageEnabled={settings.domStorageEnabled}
      geolocationEnabled={settings.geolocationEnabled}
      mediaPlaybackRequiresUserAction={settings.mediaPlaybackRequiresUserAction}
      allowsInlineMediaPlayback={settings.allowsInlineMediaPlayback}
      sharedCookiesEnabled={settings.sharedCookiesEnabled}
      thirdPartyCookiesEnabled={settings.thirdPartyCookiesEnabled}
      onRenderProcessGone={() => {
        if (settings.reloadOnRenderProcessGone) vista.current?.reload()
      }}
      onMessage={(e) => props.onMessage({ data: e.nativeEvent.data, url: e.nativeEvent.url })}
      onNavigationStateChange={(e) => props.onNavigationChange?.({ url: e.url, canGoBack: e.canGoBack })}
      onLoadStart={() => props.onLoadStart?.()}
      onLoadEnd={() => props.onLoadEnd?.()}
      onLoad={() => props.onLoaded?.()}
      startInLoadingState={props.renderLoading !== undefined}
      renderLoading={props.renderLoading}
    />
  )
}
