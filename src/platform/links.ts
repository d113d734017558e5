import type { Unsubscribe } from './common'

export type Links = {
  /** The link that launched the app, if any. */
  getInitialUrl(): Promise<string | null>
  /** Links delivered while the app runs. */
  onUrl(listener: (url: string) => void): Unsubscribe
  /** Hands a link to the phone: the browser, the dialler, the mail or maps app. */
  openUrl(url: string): Promise<void>
}
