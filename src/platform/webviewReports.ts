import type { WebViewLoadError, WebViewProps } from './webview'

/**
 * How long a finished load waits before it counts as loaded. Android reports a failed main-frame load
 * as a finish and then, right behind it in the same pass of its thread, the error.
 */
export const LOADED_GRACE_MS = 200

/** The load reports of react-native-webview's Android view, as its JavaScript side passes them on. */
export type LoadReports = {
  /** A history entry committed; `loading` is false when no document is loading (a History API change). */
  start(url: string, loading: boolean): void
  /** The finish (`onLoad`), sent for a failed load too, before its error. */
  finish(url: string): void
  /** A failed main-frame load (`onError`), after its finish. */
  error(code: number, description: string, url: string): void
  /** An HTTP error status of the main frame (`onHttpError`), at its response, before its start. */
  httpError(status: number, description: string, url: string): void
  /** The view let a navigation of the page itself through (`onShouldStartLoadWithRequest`). */
  request(url: string): void
  /**
   * An error of something the page loads (`onLoadSubResourceError`). The library reports an SSL error
   * so whenever the view's current address is not the failing one, as for a navigation the page starts.
   */
  subResourceError(code: number, description: string, url: string): void
  /**
   * The app started a load itself (a reload, a new address): a load that fails before it commits
   * reports no start, and still counts as a load of its own. The failure shown goes with it.
   */
  expectLoad(): void
  /** The view is gone: nothing more is reported. */
  dispose(): void
}

type Load = { ended: boolean; failure: WebViewLoadError | null; reported: boolean }

/** A failure of an address, kept until that address's own start and finish have both come. */
type FailedAddress = { url: string; failure: WebViewLoadError; started: boolean }

const newLoad = (): Load => ({ ended: false, failure: null, reported: false })

/**
 * Turns the library's reports into the app's: one load end per load, then loaded only when no error
 * followed it, or the error; a History API change is a start of nothing. `failed` hears each failure,
 * and the null of a new document's start or of a load the app starts.
 *
 * Android reports a main-frame HTTP error at the response headers (RNCWebViewClient.onReceivedHttpError),
 * before the page commits and its start comes (doUpdateVisitedHistory); for an empty body Chromium shows
 * its own error page, so the error (onReceivedError: a finish, then the error) comes before that start,
 * and no finish follows it (onPageFinished is silent after a failure). Either way the failed address's
 * own start neither clears the failure nor counts as a new load.
 */
export function createLoadReports(
  props: () => WebViewProps,
  defer: (run: () => void, ms: number) => () => void,
  failed: (error: WebViewLoadError | null) => void = () => {},
): LoadReports {
  let load: Load = newLoad()
  let failedAddress: FailedAddress | null = null
  // The address of the last main-frame navigation let through and not yet committed.
  let requested: string | null = null
  let cancelLoaded: (() => void) | null = null
  let alive = true

  const reportLoaded = () => {
    cancelLoaded = null
    if (alive) props().onLoaded?.()
  }
  const end = () => {
    if (load.ended) return
    load.ended = true
    props().onLoadEnd?.()
  }
  const fail = (failure: WebViewLoadError) => {
    if (load.reported) return
    load.reported = true
    failed(failure)
    props().onLoadError?.(failure)
  }
  // A failure right behind a finish is that load's; one after a load already counted as loaded is a
  // load of its own, which reported no start.
  const failNow = (failure: WebViewLoadError, url: string) => {
    const justFinished = cancelLoaded !== null
    cancelLoaded?.()
    cancelLoaded = null
    if (load.ended && !load.reported && !justFinished) load = newLoad()
    if (!load.reported) load.failure = failure
    end()
    fail(failure)
    failedAddress = { url, failure, started: false }
  }

  return {
    start(url, loading) {
      if (!alive) return
      const own = failedAddress?.url === url ? failedAddress : null
      if (own && load.reported && load.failure === own.failure) {
        // The error page of a failure already shown commits: the screen stays, nothing loads.
        failedAddress = null
        props().onLoadStart?.({ url, historyOnly: true })
        return
      }
      if (!loading && !own) {
        props().onLoadStart?.({ url, historyOnly: true })
        return
      }
      // The page before finished without an error: its loaded report goes before the new start.
      if (cancelLoaded) {
        cancelLoaded()
        reportLoaded()
      }
      requested = null
      if (own) own.started = true
      else failedAddress = null
      load = { ended: false, failure: own?.failure ?? null, reported: false }
      failed(null)
      props().onLoadStart?.({ url, historyOnly: false })
    },
    finish(url) {
      if (!alive || load.reported) return
      // Another finish of a page that loaded well (a page back from the cache, say, whose start
      // carried no load) is a load of its own.
      if (load.ended) load = newLoad()
      const own = failedAddress?.url === url ? failedAddress : null
      if (own && load.failure === null) load.failure = own.failure
      end()
      if (load.failure) {
        fail(load.failure)
        // Its start and its finish have both come: the address is free again.
        if (own?.started) failedAddress = null
        return
      }
      cancelLoaded?.()
      cancelLoaded = defer(reportLoaded, LOADED_GRACE_MS)
    },
    error(code, description, url) {
      if (!alive) return
      failNow(load.failure ?? { kind: 'network', code, description }, url)
    },
    httpError(status, description, url) {
      if (!alive) return
      failedAddress = { url, failure: { kind: 'http', code: status, description }, started: false }
    },
    request(url) {
      if (alive) requested = url
    },
    subResourceError(code, description, url) {
      if (!alive || requested === null || url !== requested) return
      // The navigation was cancelled before it committed: the view shows a blank page, not the one
      // before, so this is the failure of that load.
      requested = null
      failNow({ kind: 'network', code, description }, url)
    },
    expectLoad() {
      load = newLoad()
      failedAddress = null
      requested = null
      failed(null)
    },
    dispose() {
      alive = false
      cancelLoaded?.()
      cancelLoaded = null
    },
  }
}
