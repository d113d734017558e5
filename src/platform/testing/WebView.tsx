import { useEffect, useRef } from 'react'
import { View } from 'react-native'
import type { WebViewComponent, WebViewHandle, WebViewNavigation, WebViewProps } from '..'

/** A web view handle that records what the app did with it. */
export type TestWebViewHandle = WebViewHandle & {
  readonly injected: readonly string[]
  readonly backs: number
  readonly reloads: number
}

export function createTestWebView(): TestWebViewHandle {
  const injected: string[] = []
  let backs = 0
  let reloads = 0
  return {
    injectJavaScript: (script) => {
      injected.push(script)
    },
    goBack: () => {
      backs += 1
    },
    reload: () => {
      reloads += 1
    },
    injected,
    get backs() {
      return backs
    },
    get reloads() {
      return reloads
    },
  }
}

/** One mounted testing web view: its latest props, its handle, and the page's side of it. */
export type MountedWebView = {
  readonly props: WebViewProps
  readonly url: string
  readonly scriptBeforeContent: string | undefined
  readonly handle: TestWebViewHandle
  /** A page posts a message; `url` is the address of the page that sent it (the view's own by default). */
  message(data: unknown, url?: unknown): void
  navigate(navigation: WebViewNavigation): void
  loadStart(): void
  loadEnd(): void
  /** A successful load: the load end and then the loaded report. */
  loaded(): void
}

export type TestWebViews = {
  component: WebViewComponent
  /** The views mounted now, in mounting order. */
  mounted(): MountedWebView[]
  /** The one mounted view, or an error when there is not exactly one. */
  only(): MountedWebView
}

type Entry = { props: WebViewProps; handle: TestWebViewHandle }

export function createTestWebViews(): TestWebViews {
  const entries: Entry[] = []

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
    handle: entry.handle,
    message: (data, url = entry.props.url) => entry.props.onMessage({ data, url }),
    navigate: (navigation) => entry.props.onNavigationChange?.(navigation),
    loadStart: () => entry.props.onLoadStart?.(),
    loadEnd: () => entry.props.onLoadEnd?.(),
    loaded: () => {
      entry.props.onLoadEnd?.()
      entry.props.onLoaded?.()
    },
  })

  // biome-ignore lint/correctness/noComponentHookFactories: one component per testing world, made once with it and never during a render
  function TestWebView(props: WebViewProps) {
    const entryRef = useRef<Entry | null>(null)
    if (!entryRef.current) entryRef.current = { props, handle: createTestWebView() }
    // The page side always reaches the latest props, as a real view calls its latest callbacks.
    entryRef.current.props = props

    // Mount and unmount only: a new callback on a redraw is not a new view.
    useEffect(() => {
      const entry = entryRef.current!
      entries.push(entry)
      entry.props.onHandle?.(entry.handle)
      return () => {
        const at = entries.indexOf(entry)
        if (at >= 0) entries.splice(at, 1)
        entry.props.onHandle?.(null)
      }
    }, [])

    return <View testID={props.testID} style={props.style} />
  }

  return {
    component: TestWebView,
    mounted: () => entries.map(view),
    only: () => {
      if (entries.length !== 1) throw new Error(`${entries.length} web views are mounted, not one`)
      return view(entries[0]!)
    },
  }
}
