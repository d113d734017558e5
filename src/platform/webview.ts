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
  onLoadStart?(): void
  /** The load has finished, whether it succeeded or failed. */
  onLoadEnd?(): void
  /** The load has finished and succeeded. */
  onLoaded?(): void
  /** Called with the handle once the view is mounted, and with null when it is removed. */
  onHandle?(handle: WebViewHandle | null): void
  /** Drawn over the view while a page loads. */
  renderLoading?(): ReactElement
  style?: StyleProp<ViewStyle>
  testID?: string
}

export type WebViewComponent = ComponentType<WebViewProps>
