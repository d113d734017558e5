import { useEffect, useRef, useState } from 'react'
import { View } from 'react-native'
import type {
  Clock,
  WebViewComponent,
  WebViewHandle,
  WebViewLoadError,
  WebViewNavigation,
  WebViewProps,
} from '..'
import { createLoadReports, type LoadReports } from '../webviewReports'
import type { Mutable } from './mutable'
import { createTestPage, type PageScript, type TestPage } from './page'

export type { PageScript, TestPage } from './page'

/** A web view handle that records what the app did with it. */
export type TestWebViewHandle = WebViewHandle & {
  readonly injected: readonly string[]
  readonly backs: number
  readonly reloads: number
}

export function createTestWebView(
  onReload: () => void = () => {},
  onBack: () => void = () => {},
): TestWebViewHandle {
  const injected: string[] = []
  const handle: Mutable<TestWebViewHandle> = {
    injectJavaScript: (script) => {
      injected.push(script)
    },
    goBack: () => {
      handle.backs += 1
      onBack()
    },
    reload: () => {
      handle.reloads += 1
      onReload()
    },
    injected,
    backs: 0,
    reloads: 0,
  }
  return handle
}

/** What Android reports for a page that cannot be reached with the phone offline. */
export const OFFLINE_ERROR: WebViewLoadError = {
  kind: 'network',
  code: -2,
  description: 'net::ERR_INTERNET_DISCONNECTED',
}

/** Chromium's error for an address of a scheme it cannot load (tel:, mailto:, intent:). */
export const UNKNOWN_URL_SCHEME: WebViewLoadError = {
  kind: 'network',
  code: -10,
  description: 'net::ERR_UNKNOWN_URL_SCHEME',
}

/** One mounted testing web view: its latest props, its handle, and the page's side of it. */
export type MountedWebView = {
  readonly props: WebViewProps
  readonly url: string
  readonly scriptBeforeContent: string | undefined
  readonly handle: TestWebViewHandle
  /** The page of the last `open`, or null. */
  readonly page: TestPage | null
  /** The failure the view shows now, or null. */
  readonly failure: WebViewLoadError | null
  /** A page posts a message; `url` is the address of the page that sent it (the view's own by default). */
  message(data: unknown, url?: unknown): void
  navigate(navigation: WebViewNavigation): void
  /** A document starts loading at `url` (the view's address by default). */
  loadStart(url?: string): void
  loadEnd(): void
  /** A successful load: the load end and then the loaded report. */
  loaded(): void
  /** A failed load as Android reports it: the load end first, then the error. */
  failLoad(error?: WebViewLoadError): void
  /**
   * A History API change (`pushState`, `replaceState`): Android reports a load start that no load end
   * follows, and the navigation.
   */
  historyChange(navigation: WebViewNavigation): void
  /** The page asks to go to `url` (a link, a script, a redirect): the view's answer, true to go. */
  requestNavigation(url: string, mainFrame?: boolean): boolean
  /**
   * The page asks to go to `url` and the app answers too late: the library lets a main-frame navigation
   * through when no answer comes within 250 ms (RNCWebViewClient.shouldOverrideUrlLoading) and drops the
   * answer that comes later, so the page loads whatever the app said; an address of a scheme Chromium
   * cannot load fails with `UNKNOWN_URL_SCHEME` (its finish, then the error).
   */
  requestNavigationLate(url: string): void
  /**
   * A `target=_blank` link or `window.open` to `url`: handed to `onOpenWindow` when the view has one
   * ('app'); without it the library's bare view lets Android open it in the phone's browser ('browser').
   */
  openWindow(url: string): 'app' | 'browser'
  /**
   * The page at `url` (the view's address by default) answers with an HTTP error status, reported as
   * the phone's adapter hears it. With a body, the error comes at the response, then the page's start
   * and finish; with an empty body Chromium shows its own error page: the error, the finish and the
   * network error `net::ERR_HTTP_RESPONSE_CODE_FAILURE`, then that page's start and no finish.
   */
  httpErrorPage(status: number, options?: { url?: string; emptyBody?: boolean }): void
  /**
   * A navigation the page starts to `url` meets a certificate the phone refuses: the library reports an
   * SSL error as the page's failure only when the view's address is already the failing one, so here
   * as an error of a sub-resource (RNCWebViewClient.onReceivedSslError), and the view shows a blank page.
   */
  sslErrorOnNavigation(url: string): void
  /**
   * Runs a first load as a phone does, pages and scripts included: the prelude when the view has one,
   * else its address; each document with its start, its script before content and its own scripts,
   * and a move it asks for, when allowed, as the next document; the last one loads successfully.
   */
  open(): TestPage
}

export type TestWebViews = {
  component: WebViewComponent
  /** The views mounted now, in mounting order. */
  mounted(): MountedWebView[]
  /** The one mounted view, or an error when there is not exactly one. */
  only(): MountedWebView
  /**
   * Android runs the script before content as the page starts, racing the page: late, it runs after
   * the page's first script.
   */
  setScriptBeforeContentLate(late: boolean): void
  /** What the page at `path` (of any origin) does in its own first script. */
  setPageScript(path: string, script: PageScript): void
  /** The local storage of an origin, shared by every view, as on a phone. */
  storage(origin: string): Map<string, string>
}

type Entry = {
  props: WebViewProps
  handle: TestWebViewHandle
  page: TestPage | null
  failure: WebViewLoadError | null
  setFailure(failure: WebViewLoadError | null): void
  opened: boolean
  /** The phone adapter's translation of the library's reports, for the behaviours given as such. */
  reports: LoadReports | null
}

/** What Chromium reports for a main-frame HTTP error whose body is empty, shown as its own error page. */
const HTTP_RESPONSE_CODE_FAILURE = { code: -370, description: 'net::ERR_HTTP_RESPONSE_CODE_FAILURE' }

const SCRIPTS_EMBUTIDOS = /<script>([\s\S]*?)<\/script>/g

export function createTestWebViews(clock: Clock): TestWebViews {
  const entries: Entry[] = []
  const storages = new Map<string, Map<string, string>>()
  const pageScripts = new Map<string, PageScript>()
  let late = false

  const storage = (origin: string) => {
    let s = storages.get(origin)
    if (!s) {
      s = new Map()
      storages.set(origin, s)
    }
    return s
  }

  const fail = (entry: Entry, failure: WebViewLoadError | null) => {
    entry.failure = failure
    entry.setFailure(failure)
  }

  const start = (entry: Entry, url: string) => {
    fail(entry, null)
    entry.props.onLoadStart?.({ url, historyOnly: false })
    entry.props.onNavigationChange?.({ url, canGoBack: false })
  }

  const loaded = (entry: Entry) => {
    entry.props.onLoadEnd?.()
    entry.props.onLoaded?.()
  }

  const requestNavigation = (entry: Entry, url: string, mainFrame = true) =>
    entry.props.onShouldStartLoad?.({ url, mainFrame }) ?? true

  const reportsOf = (entry: Entry): LoadReports => {
    if (!entry.reports) {
      entry.reports = createLoadReports(
        () => entry.props,
        (run, ms) => clock.setTimeout(run, ms),
        (failure) => fail(entry, failure),
      )
    }
    return entry.reports
  }

  /** One document: its start, its scripts in Android's order, then whatever it moved on to. */
  const document = (entry: Entry, url: string, own: readonly PageScript[]): TestPage => {
    const page = createTestPage(url, storage)
    entry.page = page
    start(entry, url)
    const before = entry.props.scriptBeforeContent
    if (before !== undefined && !late) page.run(before)
    for (const script of own) page.runOwn(script)
    if (before !== undefined && late) page.run(before)
    const next = page.movedTo
    if (next !== null && requestNavigation(entry, next)) {
      return document(entry, next, ownScripts(next))
    }
    loaded(entry)
    return page
  }

  const ownScripts = (url: string): PageScript[] => {
    const path = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*([^?#]*)/i.exec(url)?.[1] || '/'
    const script = pageScripts.get(path)
    return script ? [script] : []
  }

  const view = (entry: Entry): MountedWebView => ({
    get props() {
      return entry.props
    },
    get url() {
      return entry.props.url
    },
    get scriptBeforeContent() {
      return entry.props.scriptBeforeContent
    },
    get page() {
      return entry.page
    },
    get failure() {
      return entry.failure
    },
    handle: entry.handle,
    message: (data, url = entry.props.url) => entry.props.onMessage({ data, url }),
    navigate: (navigation) => entry.props.onNavigationChange?.(navigation),
    loadStart: (url = entry.props.url) => {
      fail(entry, null)
      entry.props.onLoadStart?.({ url, historyOnly: false })
    },
    loadEnd: () => entry.props.onLoadEnd?.(),
    loaded: () => loaded(entry),
    failLoad: (error = OFFLINE_ERROR) => {
      entry.props.onLoadEnd?.()
      fail(entry, error)
      entry.props.onLoadError?.(error)
    },
    historyChange: (navigation) => {
      entry.props.onLoadStart?.({ url: navigation.url, historyOnly: true })
      entry.props.onNavigationChange?.(navigation)
    },
    requestNavigation: (url, mainFrame) => requestNavigation(entry, url, mainFrame),
    requestNavigationLate: (url) => {
      requestNavigation(entry, url)
      fail(entry, null)
      entry.props.onLoadStart?.({ url, historyOnly: false })
      entry.props.onNavigationChange?.({ url, canGoBack: true })
      // A scheme Chromium cannot load fails as its error page does, the finish first.
      if (!/^(https?|about):/i.test(url)) {
        entry.props.onLoadEnd?.()
        fail(entry, UNKNOWN_URL_SCHEME)
        entry.props.onLoadError?.(UNKNOWN_URL_SCHEME)
        return
      }
      loaded(entry)
    },
    openWindow: (url) => {
      if (!entry.props.onOpenWindow) return 'browser'
      entry.props.onOpenWindow(url)
      return 'app'
    },
    httpErrorPage: (status, { url = entry.props.url, emptyBody = false } = {}) => {
      const reports = reportsOf(entry)
      reports.httpError(status, '', url)
      if (emptyBody) {
        reports.finish(url)
        reports.error(HTTP_RESPONSE_CODE_FAILURE.code, HTTP_RESPONSE_CODE_FAILURE.description, url)
        reports.start(url, true)
        entry.props.onNavigationChange?.({ url, canGoBack: false })
        return
      }
      reports.start(url, true)
      entry.props.onNavigationChange?.({ url, canGoBack: false })
      reports.finish(url)
    },
    sslErrorOnNavigation: (url) => {
      if (!requestNavigation(entry, url)) return
      const reports = reportsOf(entry)
      // The phone adapter notes each main-frame navigation it lets through.
      reports.request(url)
      reports.subResourceError(3, 'SSL error: The certificate authority is not trusted', url)
    },
    open: () => {
      const prelude = entry.opened ? undefined : entry.props.prelude
      entry.opened = true
      if (!prelude) return document(entry, entry.props.url, ownScripts(entry.props.url))
      const inline = [...prelude.html.matchAll(SCRIPTS_EMBUTIDOS)].map((m): PageScript => {
        const code = m[1] ?? ''
        return (page) => page.run(code)
      })
      return document(entry, prelude.baseUrl, inline)
    },
  })

  // biome-ignore lint/correctness/noComponentHookFactories: one component per testing world, made once with it and never during a render
  function TestWebView(props: WebViewProps) {
    const [failure, setFailure] = useState<WebViewLoadError | null>(null)
    const entryRef = useRef<Entry | null>(null)
    if (!entryRef.current) {
      const entry: Entry = {
        props,
        // A reload takes the failure away, as the phone's view shows the page loading again.
        handle: createTestWebView(
          () => {
            entry.reports?.expectLoad()
            fail(entry, null)
          },
          // Back goes to the page before, whose start comes after what the load under way still
          // reports: whatever failed is then no longer shown.
          () => {
            void Promise.resolve().then(() => fail(entry, null))
          },
        ),
        page: null,
        failure: null,
        setFailure: () => {},
        opened: false,
        reports: null,
      }
      entryRef.current = entry
    }
    // The page side always reaches the latest props, as a real view calls its latest callbacks.
    entryRef.current.props = props
    entryRef.current.setFailure = setFailure

    // Mount and unmount only: a new callback on a redraw is not a new view.
    useEffect(() => {
      const entry = entryRef.current!
      entries.push(entry)
      entry.props.onHandle?.(entry.handle)
      return () => {
        const at = entries.indexOf(entry)
        if (at >= 0) entries.splice(at, 1)
        entry.setFailure = () => {}
        entry.reports?.dispose()
        entry.props.onHandle?.(null)
      }
    }, [])

    const handle = entryRef.current.handle
    return (
      <View testID={props.testID} style={props.style}>
        {failure && props.renderError ? props.renderError(() => handle.reload()) : null}
      </View>
    )
  }

  return {
    component: TestWebView,
    mounted: () => entries.map(view),
    only: () => {
      if (entries.length !== 1) throw new Error(`${entries.length} web views are mounted, not one`)
      return view(entries[0]!)
    },
    setScriptBeforeContentLate: (value) => {
      late = value
    },
    setPageScript: (path, script) => {
      pageScripts.set(path, script)
    },
    storage,
  }
}
