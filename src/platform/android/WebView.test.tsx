// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { forwardRef, useImperativeHandle, useRef } from 'react'
import { Pressable, Text } from 'react-native'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DEFINICOES_VISTA_WEB as definicoes } from '../../bridge'
import type { WebViewHandle, WebViewProps } from '..'

/**
 * The payload sits under `nativeEvent`. `preventDefault` matters for `onError`, where it keeps the
 * library from putting up its own error view.
 */
type EventoNativo<T> = { nativeEvent: T; preventDefault(): void }
/**
 * The props of the library view that the tests call or read. `onNavigationStateChange` and
 * `onShouldStartLoadWithRequest` take their payload directly, without the `nativeEvent` wrapper of
 * the others.
 */
type PropsNativas = {
  source: { uri: string } | { html: string; baseUrl: string }
  originWhitelist: string[]
  onRenderProcessGone(): void
  onNavigationStateChange(e: { url: string; canGoBack: boolean }): void
  onLoadStart(e: EventoNativo<{ url: string; loading: boolean }>): void
  onLoad(e: EventoNativo<{ url: string }>): void
  onLoadEnd?(e: unknown): void
  onError(e: EventoNativo<{ url?: string; code: number; description: string }>): void
  onHttpError(e: EventoNativo<{ url: string; statusCode: number; description: string }>): void
  onLoadSubResourceError(e: EventoNativo<{ url: string; code: number; description: string }>): void
  onOpenWindow(e: EventoNativo<{ targetUrl: string }>): void
  onShouldStartLoadWithRequest(e: { url: string; isTopFrame?: boolean }): boolean
}
/**
 * One record per mounted fake view. `props` is replaced at each render, so a test that reads it
 * through the record calls the current callbacks.
 */
type Nativa = { props: PropsNativas; reload: ReturnType<typeof vi.fn>; vivo: boolean }

/**
 * `vi.mock` is moved above the rest of the module, so the list its factory uses has to be hoisted
 * too, to exist by the time the factory runs.
 */
const nativas = vi.hoisted(() => [] as Nativa[])

vi.mock('react-native-webview', () => ({
  WebView: forwardRef(function VistaFalsa(props: PropsNativas, ref) {
    // The ref keeps one record for the life of a mounted view: a redraw adds nothing, and the
    // length of `nativas` counts the views made, which is how a replacement shows.
    const propria = useRef<Nativa | null>(null)
    if (!propria.current) {
      propria.current = { props, reload: vi.fn(), vivo: true }
      nativas.push(propria.current)
    }
    propria.current.props = props
    // The empty dependency list keeps one handle per mount. `reload` is the record's own mock, so
    // a test can tell which of two views was reloaded.
    useImperativeHandle(
      ref,
      () => ({ injectJavaScript: vi.fn(), goBack: vi.fn(), reload: propria.current?.reload }),
      [],
    )
    return null
  }),
}))

/**
 * Loaded dynamically, after the mock is registered, so that the component gets the fake view.
 */
const { WebViewAndroid } = await import('./WebView')
const { LOADED_GRACE_MS } = await import('../webviewReports')

// Views are unmounted before the list is emptied. The list is emptied in place because the mock
// factory holds the same array.
afterEach(() => {
  cleanup()
  nativas.length = 0
  vi.useRealTimers()
})

/**
 * The given props are spread last, so a test can replace the address, the settings or the message
 * callback.
 */
const vista = (props: Partial<WebViewProps>) => (
  <WebViewAndroid url="https://a.pt/" settings={definicoes} onMessage={() => {}} {...props} />
)

/**
 * After a replacement this is the new view. Calling it before anything is rendered gives
 * undefined, and the read of `props` then throws.
 */
const ultima = () => nativas[nativas.length - 1]!
/**
 * An HTML source is returned with a prefix, so it can never equal a plain address in an assertion.
 */
const fonte = () => {
  const f = ultima().props.source
  return 'uri' in f ? f.uri : `html at ${f.baseUrl}`
}

/**
 * The comma in `<T,>` keeps the parser from reading the type parameter as a JSX tag in a `.tsx`
 * file.
 */
const evento = <T,>(nativeEvent: T) => ({ nativeEvent, preventDefault: vi.fn() })

/** What the library's JavaScript side calls for a failed main-frame load, in its Android order. */
function falhaComoNoAndroid(codigo: number, descricao: string) {
  const p = ultima().props
  // The finish comes before the error, so when `onLoad` arrives the component cannot yet know
  // whether the load succeeded.
  p.onLoad(evento({ url: 'https://a.pt/' }))
  p.onNavigationStateChange({ url: 'https://a.pt/', canGoBack: false })
  // This error carries no address, so it has to count against the main page. It is returned so
  // that the test can check `preventDefault`.
  const erro = evento({ code: codigo, description: descricao })
  p.onError(erro)
  return erro
}

/**
 * Puts the four callbacks into one list of texts, so that a single comparison checks their order
 * and number: a start, a finish and a failure read `start …`, `end`, `error network -2`. The error
 * screen is a button whose press runs the retry function the component passes in.
 */
function relatos() {
  const ouvidos: string[] = []
  const props: Partial<WebViewProps> = {
    onLoadStart: (i) => ouvidos.push(i.historyOnly ? `history ${i.url}` : `start ${i.url}`),
    onLoadEnd: () => ouvidos.push('end'),
    onLoaded: () => ouvidos.push('loaded'),
    onLoadError: (e) => ouvidos.push(`error ${e.kind} ${e.code}`),
    renderError: (tentar) => (
      <Pressable accessibilityRole="button" onPress={tentar}>
        <Text>falhou</Text>
      </Pressable>
    ),
  }
  return { ouvidos, props }
}

describe('the phone web view', () => {
  it('reports its handle once on mount and null on removal, whatever callbacks redraws pass', () => {
    const primeiro = vi.fn()
    const { rerender, unmount } = render(vista({ onHandle: primeiro }))
    expect(primeiro).toHaveBeenCalledTimes(1)
    expect(primeiro.mock.calls[0]?.[0]).toEqual(expect.objectContaining({ goBack: expect.any(Function) }))
    const segundo = vi.fn()
    // A redraw with another callback calls neither of them, as the view is still the same one. The
    // removal then has to use the latest callback, so `segundo` gets the null.
    rerender(vista({ onHandle: segundo }))
    expect(primeiro).toHaveBeenCalledTimes(1)
    expect(segundo).not.toHaveBeenCalled()
    unmount()
    expect(segundo).toHaveBeenCalledWith(null)
  })

  it('replaces a view whose rendering process died by a new one at the page it showed', () => {
    const handles: (WebViewHandle | null)[] = []
    const { rerender } = render(vista({ onHandle: (h) => handles.push(h) }))
    // Kept before the crash, because `ultima()` means the replacement afterwards.
    const morta = ultima()
    act(() => morta.props.onNavigationStateChange({ url: 'https://a.pt/viagens', canGoBack: true }))
    act(() => morta.props.onRenderProcessGone())

    expect(nativas).toHaveLength(2)
    // The dead view is dropped and not reloaded: the second record in `nativas` is a fresh mount.
    expect(morta.reload).not.toHaveBeenCalled()
    expect(fonte()).toBe('https://a.pt/viagens')
    // The dead view's handle is withdrawn and the new view's handed over, in that order.
    expect(handles.map((h) => h !== null)).toEqual([true, false, true])
    // The third entry must be bound to the new view; a handle still tied to the dead one would
    // leave this `reload` uncalled.
    handles[2]?.reload()
    expect(ultima().reload).toHaveBeenCalledTimes(1)

    // A new address from the app wins over the page the new view went back to.
    rerender(vista({ url: 'https://b.pt/', onHandle: (h) => handles.push(h) }))
    expect(fonte()).toBe('https://b.pt/')
  })

  // With no page reported, the new view falls back to the app's address. With the setting off, the
  // count stays at 1 and the source is untouched.
  it.each([
    ['at its address when it reported no page', true, 'https://a.pt/', 2],
    ['not at all when the setting is off', false, 'https://a.pt/', 1],
  ])('after its rendering process died is made anew %s', (_caso, recarregar, endereco, vistas) => {
    render(vista({ settings: { ...definicoes, reloadOnRenderProcessGone: recarregar } }))
    act(() => ultima().props.onRenderProcessGone())
    expect(nativas).toHaveLength(vistas)
    expect(fonte()).toBe(endereco)
  })

  it('goes back to the app address when the page it showed came from an earlier one', () => {
    const { rerender } = render(vista({}))
    act(() => ultima().props.onNavigationStateChange({ url: 'https://a.pt/x', canGoBack: true }))
    rerender(vista({ url: 'https://b.pt/' }))
    act(() => ultima().props.onRenderProcessGone())
    expect(fonte()).toBe('https://b.pt/')
  })
})

describe("the phone web view's load reports", () => {
  // Wrapped in `act` because a timer that fires may change the component's state.
  const esperar = (ms: number) => act(() => vi.advanceTimersByTime(ms))

  it("a failed load ends once, then fails, never counts as loaded, and shows the app's screen, not the library's", () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { ouvidos, props } = relatos()
    render(vista(props))
    let erro: ReturnType<typeof evento> | undefined
    act(() => {
      ultima().props.onLoadStart(evento({ url: 'https://a.pt/', loading: true }))
      // Here the finish gives `end` and leaves `loaded` waiting on a timer; the error right behind
      // it must cancel that timer and must not add a second `end`.
      erro = falhaComoNoAndroid(-2, 'net::ERR_INTERNET_DISCONNECTED')
    })
    // The wait gives a wrongly kept `loaded` the time to show up in the list.
    esperar(5000)
    expect(ouvidos).toEqual(['start https://a.pt/', 'end', 'error network -2'])
    expect(erro?.preventDefault).toHaveBeenCalled()
    // The retry reloads the page and takes the screen away until the next failure.
    fireEvent.click(screen.getByRole('button', { name: 'falhou' }))
    expect(ultima().reload).toHaveBeenCalledTimes(1)
    expect(screen.queryByText('falhou')).toBeNull()
    // A reload that fails before its page commits reports no start, and still fails on its own.
    act(() => falhaComoNoAndroid(-6, 'net::ERR_CONNECTION_REFUSED'))
    // The first three reports belong to the first failure. The second has no start, yet it gives
    // its own `end` and error.
    expect(ouvidos.slice(3)).toEqual(['end', 'error network -6'])
    screen.getByText('falhou')
  })

  it('a finished load counts as loaded only once no error has come right behind it', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { ouvidos, props } = relatos()
    render(vista(props))
    act(() => ultima().props.onLoad(evento({ url: 'https://a.pt/' })))
    // The finish is reported at once, but `loaded` waits out the grace time, in which an error may
    // still turn the load into a failure.
    expect(ouvidos).toEqual(['end'])
    esperar(LOADED_GRACE_MS)
    expect(ouvidos).toEqual(['end', 'loaded'])
    expect(screen.queryByText('falhou')).toBeNull()
    // A page back from the cache may finish with no start that carried a load: still a load of its own.
    act(() => ultima().props.onLoad(evento({ url: 'https://a.pt/' })))
    esperar(LOADED_GRACE_MS)
    expect(ouvidos).toEqual(['end', 'loaded', 'end', 'loaded'])
  })

  // RNCWebViewClient: onReceivedHttpError at the response headers, doUpdateVisitedHistory (the start) at
  // the commit, onPageFinished after it; for an empty body Chromium's error page, whose onReceivedError
  // sends a finish and the error before the commit, and whose onPageFinished is silent (mLastLoadFailed).
  it.each([
    ['a page with a body: the error, then the start and the finish', false, true],
    ['an empty body: the error, the finish and the network error, then a start and no finish', true, true],
    ['an empty body whose start says nothing loads', true, false],
  ])('an HTTP error status of the page makes its load a failure: %s', (_caso, vazio, aCarregar) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { ouvidos, props } = relatos()
    render(vista(props))
    const url = 'https://a.pt/b'
    act(() => {
      const p = ultima().props
      // The status arrives before the start and the finish, so it has to be remembered by address
      // until the load it belongs to ends.
      p.onHttpError(evento({ url, statusCode: 502, description: 'Bad Gateway' }))
      if (vazio) {
        p.onLoad(evento({ url }))
        // This network error is a consequence of the same empty 502 answer. The load has to be
        // reported once, as `error http 502`, and not again as `error network -370`.
        p.onError(evento({ url, code: -370, description: 'net::ERR_HTTP_RESPONSE_CODE_FAILURE' }))
        // The start comes after the failure and for the same address. Taken as a new load, it
        // would remove the error screen.
        p.onLoadStart(evento({ url, loading: aCarregar }))
      } else {
        p.onLoadStart(evento({ url, loading: true }))
        p.onLoad(evento({ url }))
      }
    })
    esperar(5000)
    // History entries are left out because the late start may be reported as one. For the empty
    // body `end` and the error remain; with a body, the start comes before them.
    expect(ouvidos.filter((o) => !o.startsWith('history'))).toEqual([
      ...(vazio ? [] : [`start ${url}`]),
      'end',
      'error http 502',
    ])
    screen.getByText('falhou')
    // The next document starts clean.
    act(() => ultima().props.onLoadStart(evento({ url: 'https://a.pt/c', loading: true })))
    expect(screen.queryByText('falhou')).toBeNull()
  })

  it('an address whose HTTP error page has started and finished loads well the next time', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { ouvidos, props } = relatos()
    render(vista(props))
    const url = 'https://a.pt/b'
    const carga = () => {
      const p = ultima().props
      p.onLoadStart(evento({ url, loading: true }))
      p.onLoad(evento({ url }))
    }
    act(() => {
      // The remembered 503 must be used up by the first load. If it stayed tied to the address,
      // the second `carga` would end in `error http 503` again instead of `loaded`.
      ultima().props.onHttpError(evento({ url, statusCode: 503, description: 'Service Unavailable' }))
      carga()
    })
    esperar(5000)
    act(carga)
    esperar(5000)
    expect(ouvidos).toEqual([`start ${url}`, 'end', 'error http 503', `start ${url}`, 'end', 'loaded'])
    expect(screen.queryByText('falhou')).toBeNull()
  })

  it('the error page of a failed load committing afterwards leaves the failure shown', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { ouvidos, props } = relatos()
    render(vista(props))
    act(() => {
      const p = ultima().props
      p.onError(evento({ url: 'https://a.pt/', code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' }))
      // Although this says that something is loading, it is the commit of the error page of the
      // load that has just failed, so it is reported as history and the failure stays on the
      // screen.
      p.onLoadStart(evento({ url: 'https://a.pt/', loading: true }))
    })
    esperar(5000)
    expect(ouvidos).toEqual(['end', 'error network -2', 'history https://a.pt/'])
    screen.getByText('falhou')
  })

  it('an SSL error of a navigation the page started fails that load; one of a sub-resource does not', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { ouvidos, props } = relatos()
    // The app must allow the navigation here, so that the address asked about further down becomes
    // that of a page load.
    render(vista({ ...props, onShouldStartLoad: () => true }))
    act(() => ultima().props.onLoad(evento({ url: 'https://a.pt/' })))
    esperar(LOADED_GRACE_MS)
    const p = ultima().props
    // SSL errors of the page and of its parts arrive through this one callback, so the address is
    // what tells them apart.
    const ssl = (url: string) =>
      p.onLoadSubResourceError(
        evento({ url, code: 3, description: 'SSL error: The certificate authority is not trusted' }),
      )
    act(() => ssl('https://imagens.example/a.png'))
    expect(screen.queryByText('falhou')).toBeNull()
    act(() => {
      // The question about the navigation makes this address the expected page. The SSL error for
      // it then ends the load as a failure, although no start or finish was reported.
      expect(p.onShouldStartLoadWithRequest({ url: 'https://a.pt/ajuda.html' })).toBe(true)
      ssl('https://a.pt/ajuda.html')
    })
    esperar(5000)
    expect(ouvidos).toEqual(['end', 'loaded', 'end', 'error network 3'])
    screen.getByText('falhou')
  })

  it('a history entry with nothing loading (a History API change) is a start of nothing', () => {
    const { ouvidos, props } = relatos()
    render(vista(props))
    // A change of address within the page gives no finish. Reported as a normal start, it would
    // leave the app waiting for an end that does not come.
    act(() => ultima().props.onLoadStart(evento({ url: 'https://a.pt/#lista', loading: false })))
    expect(ouvidos).toEqual(['history https://a.pt/#lista'])
  })
})

describe("the phone web view's navigations", () => {
  it("asks the app about every address the page goes to, the library's own list letting all through", () => {
    const pedidos: unknown[] = []
    render(
      vista({
        onShouldStartLoad: (p) => {
          pedidos.push(p)
          return p.url.startsWith('https://a.pt/')
        },
      }),
    )
    // The library handles an address outside this list by itself, without asking the callback, so
    // a narrower list would keep those addresses from the app.
    expect(ultima().props.originWhitelist).toEqual(['*'])
    const p = ultima().props
    // Without `isTopFrame` the request counts as the main frame; an explicit false alone makes
    // `mainFrame` false, as the recorded requests show.
    expect(p.onShouldStartLoadWithRequest({ url: 'https://a.pt/x' })).toBe(true)
    expect(p.onShouldStartLoadWithRequest({ url: 'tel:+351912345678', isTopFrame: true })).toBe(false)
    expect(p.onShouldStartLoadWithRequest({ url: 'https://mapa.example/', isTopFrame: false })).toBe(false)
    expect(pedidos).toEqual([
      { url: 'https://a.pt/x', mainFrame: true },
      { url: 'tel:+351912345678', mainFrame: true },
      { url: 'https://mapa.example/', mainFrame: false },
    ])
  })

  it('hands the address of a window the page asks for to the app, so Android opens no browser for it', () => {
    const janelas: string[] = []
    render(vista({ onOpenWindow: (url) => janelas.push(url) }))
    // The payload names the address `targetUrl`, and the app's callback gets just that text.
    ultima().props.onOpenWindow(evento({ targetUrl: 'https://a.pt/ajuda.html' }))
    expect(janelas).toEqual(['https://a.pt/ajuda.html'])
  })

  it('starts from the prelude, read once, and a view made anew goes straight to its page', () => {
    const prelude = { html: '<p>1</p>', baseUrl: 'https://a.pt/' }
    const { rerender } = render(vista({ prelude }))
    expect(ultima().props.source).toEqual(prelude)
    // The second prelude must not reach the source: a changed source would make the view load
    // again and lose the page it is on.
    rerender(vista({ prelude: { html: '<p>2</p>', baseUrl: 'https://a.pt/' } }))
    expect(ultima().props.source).toEqual(prelude)
    act(() =>
      ultima().props.onNavigationStateChange({ url: 'https://a.pt/motorista.html', canGoBack: false }),
    )
    act(() => ultima().props.onRenderProcessGone())
    expect(fonte()).toBe('https://a.pt/motorista.html')
  })

  it.each([
    ['its base address', 'https://a.pt/'],
    ['a blank page', 'about:blank'],
  ])('made anew while the prelude showed at %s, goes on to its own page', (_caso, relatada) => {
    render(
      vista({ url: 'https://a.pt/motorista.html', prelude: { html: '<p>1</p>', baseUrl: 'https://a.pt/' } }),
    )
    act(() => ultima().props.onNavigationStateChange({ url: relatada, canGoBack: false }))
    act(() => ultima().props.onRenderProcessGone())
    expect(fonte()).toBe('https://a.pt/motorista.html')
  })
})
