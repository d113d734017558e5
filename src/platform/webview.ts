import type { ComponentType, ReactElement } from 'react'
import type { StyleProp, ViewStyle } from 'react-native'

/** What the app can do with a mounted web view. */
export type WebViewHandle = {
  /** Runs a script in the page that is loaded now; a page that is gone ignores it. */
  injectJavaScript(script: string): void
  goBack(): void
  reload(): void
}

/** A text message posted by a page, with the address of the page that sent it. */
export type WebViewMessage = {
  data: unknown
  url: unknown
}

export type WebViewNavigation = {
  url: string
  canGoBack: boolean
}

/**
 * A load start. Android also reports a History API change (`pushState`, `replaceState`, a new
 * fragment) as one, and never ends it: `historyOnly` marks those, which load nothing.
 */
export type WebViewLoadStart = {
  url: string
  historyOnly: boolean
}

/** Why a page did not load: a network failure (Chromium's negative code) or the page's HTTP status. */
export type WebViewLoadError = {
  kind: 'network' | 'http'
  code: number
  description: string
}

/** A navigation the page itself starts (a link, a script, a redirect), asked about before it happens. */
export type WebViewRequest = {
  url: string
  mainFrame: boolean
}

/** A page of the app's own, shown as if it came from `baseUrl`'s origin. */
export type WebViewHtml = {
  html: string
  baseUrl: string
}

/** Settings that every web view of the app shares. */
export type WebViewSettings = {
  javaScriptEnabled: boolean
  domStorageEnabled: boolean
  geolocationEnabled: boolean
  mediaPlaybackRequiresUserAction: boolean
  allowsInlineMediaPlayback: boolean
  sharedCookiesEnabled: boolean
  thirdPartyCookiesEnabled: boolean
  reloadOnRenderProcessGone: boolean
}

export type WebViewProps = {
  url: string
  settings: WebViewSettings
  /** Run again before the content of every page that this view loads. */
  scriptBeforeContent?: string
  onMessage(message: WebViewMessage): void
  onNavigationChange?(navigation: WebViewNavigation): void
  onLoadStart?(start: WebViewLoadStart): void
  /**
   * The load has finished, whether it succeeded or failed. Exactly one of `onLoaded` and
   * `onLoadError` follows it, as on Android, where a failed load reports its finish first.
   */
  onLoadEnd?(): void
  /** The load has finished and succeeded. */
  onLoaded?(): void
  /** The load has finished and failed. */
  onLoadError?(error: WebViewLoadError): void
  /**
   * Whether the page may go where it asks to; without it, it goes anywhere. Android waits 250 ms for
   * the answer and then lets the navigation go ahead, whatever the answer says when it comes.
   */
  onShouldStartLoad?(request: WebViewRequest): boolean
  /**
   * A page asks for a new window (a `target=_blank` link, `window.open`) at `url`; the view opens none.
   * Without it, Android opens the address in the phone's browser.
   */
  onOpenWindow?(url: string): void
  /**
   * Shown first instead of `url`, read once at mount: a page that moves on to `url` by itself. A view
   * made anew after its rendering process died goes straight to its page.
   */
  prelude?: WebViewHtml
  /** Called with the handle once the view is mounted, and with null when it is removed. */
  onHandle?(handle: WebViewHandle | null): void
  /** Drawn over the view while a page loads. */
  renderLoading?(): ReactElement
  /** Drawn over the view while its page has failed to load; `retry` reloads it. */
  renderError?(retry: () => void): ReactElement
  style?: StyleProp<ViewStyle>
  testID?: string
}

export type WebViewComponent = ComponentType<WebViewProps>
