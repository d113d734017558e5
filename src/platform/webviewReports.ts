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
  finish(): void
  /** A failed main-frame load (`onError`), after its finish. */
  error(code: number, description: string): void
  /** An HTTP error status of the main frame (`onHttpError`), before its finish. */
  httpError(status: number, description: string): void
  /**
   * The app started a load itself (a reload, a new address): a load that fails before it commits
   * reports no start, and still counts as a load of its own. The failure shown goes with it.
   */
  expectLoad(): void
  /** The view is gone: nothing more is reported. */
  dispose(): void
}

type Load = { ended: boolean; failure: WebViewLoadError | null; reported: boolean }

/**
 * Turns the library's reports into the app's: one load end per load, then loaded only when no error
 * followed it, or the error; a History API change is a start of nothing. `failed` hears each failure,
 * and the null of a new document's start or of a load the app starts.
 */
export function createLoadReports(
  props: () => WebViewProps,
  defer: (run: () => void, ms: number) => () => void,
  failed: (error: WebViewLoadError | null) => void = () => {},
): LoadReports {
  let load: Load = { ended: false, failure: null, reported: false }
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

  return {
    start(url, loading) {
      if (!alive) return
      if (!loading) {
        props().onLoadStart?.({ url, historyOnly: true })
        return
      }
      // The page before finished without an error: its loaded report goes before the new start.
      if (cancelLoaded) {
        cancelLoaded()
        reportLoaded()
      }
      load = { ended: false, failure: null, reported: false }
      failed(null)
      props().onLoadStart?.({ url, historyOnly: false })
    },
    finish() {
      if (!alive || load.reported) return
      // Another finish of a page that loaded well (a page back from the cache, say, whose start
      // carried no load) is a load of its own.
      if (load.ended) load = { ended: false, failure: null, reported: false }
      end()
      if (load.failure) {
        fail(load.failure)
        return
      }
      cancelLoaded?.()
      cancelLoaded = defer(reportLoaded, LOADED_GRACE_MS)
    },
    error(code, description) {
      if (!alive) return
      cancelLoaded?.()
      cancelLoaded = null
      end()
      fail({ kind: 'network', code, description })
    },
    httpError(status, description) {
      if (!alive) return
      load.failure = { kind: 'http', code: status, description }
    },
    expectLoad() {
      load = { ended: false, failure: null, reported: false }
      failed(null)
    },
    dispose() {
      alive = false
      cancelLoaded?.()
      cancelLoaded = null
    },
  }
}
