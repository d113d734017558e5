import type { ContextoRaiz } from '../contexto'
import type { WebViewSettings } from '../platform'

/** One record for every web view of the app. */
export const DEFINICOES_VISTA_WEB: WebViewSettings = {
  javaScriptEnabled: true,
  domStorageEnabled: true,
  geolocationEnabled: true,
  mediaPlaybackRequiresUserAction: false,
  allowsInlineMediaPlayback: true,
  sharedCookiesEnabled: true,
  thirdPartyCookiesEnabled: true,
  reloadOnRenderProcessGone: true,
}

/** Runs a script in whichever web view is mounted now; with none mounted nothing runs. */
export function correrNaVistaWeb(ctx: ContextoRaiz, script: string): void {
  const vista = ctx.loja.ler().vistaWeb
  if (!vista) return
  try {
    vista.injectJavaScript(script)
  } catch {
    // A page that is gone takes no script.
  }
}
