// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react'
import { useState } from 'react'
import { afterEach, describe, expect, it } from 'vitest'
import { DEFINICOES_VISTA_WEB as settings } from '../../bridge'
import type { WebViewComponent, WebViewHandle, WebViewMessage, WebViewProps } from '..'
import { createTestPlatform } from '.'

afterEach(cleanup)

/**
 * Holds the setter of the mounted Ecra, renewed at each render, so that a test can change the
 * address from outside the component.
 */
let mudarUrl: (url: string) => void = () => {}

/**
 * Each render passes new inline callbacks, and onMessage closes over that render's url, so the
 * address a message is recorded with tells which render's callback it reached.
 */
function Ecra(props: {
  WebView: WebViewComponent
  mostrar: boolean
  onMessage: (url: string, m: WebViewMessage) => void
  onHandle: (h: WebViewHandle | null) => void
}) {
  const [url, setUrl] = useState('https://s.test/a.html')
  mudarUrl = setUrl
  const { WebView } = props
  // Comes after the hook, so hiding unmounts only the web view while Ecra and its state stay
  // mounted.
  if (!props.mostrar) return null
  return (
    <WebView
      testID="vista"
      url={url}
      settings={settings}
      scriptBeforeContent="window.X = 1"
      onMessage={(m) => props.onMessage(url, m)}
      onHandle={(h) => props.onHandle(h)}
    />
  )
}

describe('the testing web view', () => {
  it('hands its handle over on mount, null on unmount, and reaches the latest callbacks', () => {
    const t = createTestPlatform()
    const WebView = t.platform.webView
    const handles: Array<WebViewHandle | null> = []
    const messages: unknown[] = []
    const props = {
      WebView,
      onMessage: (url: string, m: WebViewMessage) => messages.push([url, m.data, m.url]),
      onHandle: (h: WebViewHandle | null) => handles.push(h),
    }

    const { rerender, getByTestId } = render(<Ecra {...props} mostrar />)
    expect(getByTestId('vista')).toBeTruthy()
    const vista = t.webViews.only()
    expect(vista.scriptBeforeContent).toBe('window.X = 1')
    expect(handles).toEqual([vista.handle])

    act(() => mudarUrl('https://s.test/b.html'))
    expect(vista.url).toBe('https://s.test/b.html')
    // With no address given, the message carries the view's current one; the next call names its
    // own. Both are recorded first with b.html, which shows that the callback from after the
    // address change was reached, not the one from the mount.
    act(() => vista.message('{"tipo":"x"}'))
    act(() => vista.message('y', 'https://outro.test/'))
    expect(messages).toEqual([
      ['https://s.test/b.html', '{"tipo":"x"}', 'https://s.test/b.html'],
      ['https://s.test/b.html', 'y', 'https://outro.test/'],
    ])
    // The re-render passed a new onHandle function, but the handle is not handed over again while
    // the view stays mounted.
    expect(handles).toHaveLength(1)

    vista.handle.injectJavaScript('1+1')
    vista.handle.goBack()
    // The test handle only records what is asked of it: the injected scripts in a list, the back
    // steps and reloads as counts.
    expect([vista.handle.injected, vista.handle.backs, vista.handle.reloads]).toEqual([['1+1'], 1, 0])

    rerender(<Ecra {...props} mostrar={false} />)
    expect(handles).toEqual([vista.handle, null])
    expect(t.webViews.mounted()).toEqual([])
  })

  // Each step is driven by hand here: loadStart reports no navigation of its own, and the one
  // loaded call gives both the end and loaded.
  it('reports a successful load as a load end and then loaded', () => {
    const t = createTestPlatform()
    const WebView = t.platform.webView
    const reports: string[] = []
    render(
      <WebView
        url="https://s.test/"
        settings={settings}
        onMessage={() => {}}
        onLoadStart={() => reports.push('start')}
        onLoadEnd={() => reports.push('end')}
        onLoaded={() => reports.push('loaded')}
        onNavigationChange={(n) => reports.push(`nav ${n.url} ${n.canGoBack}`)}
      />,
    )
    const vista = t.webViews.only()
    vista.loadStart()
    vista.navigate({ url: 'https://s.test/x', canGoBack: true })
    vista.loaded()
    expect(reports).toEqual(['start', 'nav https://s.test/x true', 'end', 'loaded'])
  })
})

describe('the testing web view, behaving as Android does', () => {
  // The script before content sets ANTES by whether the page's own script has already set PROPRIO,
  // so its value tells which of the two ran first. The given props are spread last and so can
  // replace any default.
  function montar(props: Partial<WebViewProps> = {}) {
    const t = createTestPlatform()
    const WebView = t.platform.webView
    const reports: string[] = []
    render(
      <WebView
        url="https://s.test/p.html"
        settings={settings}
        onMessage={() => {}}
        scriptBeforeContent="window.ANTES = window.PROPRIO === true ? 'depois' : 'antes';"
        onLoadStart={(i) => reports.push(`${i.historyOnly ? 'history' : 'start'} ${i.url}`)}
        onLoadEnd={() => reports.push('end')}
        onLoaded={() => reports.push('loaded')}
        onLoadError={(e) => reports.push(`error ${e.code}`)}
        onNavigationChange={(n) => reports.push(`nav ${n.url}`)}
        {...props}
      />,
    )
    // Registered after the render but before any test calls open, which is when the page's script
    // runs.
    t.webViews.setPageScript('/p.html', (page) => {
      page.run('window.PROPRIO = true;')
    })
    return { t, vista: t.webViews.only(), reports }
  }

  it('a failed load reports its end first, then the error; a History API change a start with no end', () => {
    const { vista, reports } = montar()
    // A failed load gives an end too, so only loaded, absent from the list below, tells a success
    // from a failure.
    vista.failLoad()
    vista.historyChange({ url: 'https://s.test/p.html#x', canGoBack: true })
    expect(reports).toEqual([
      'end',
      'error -2',
      'history https://s.test/p.html#x',
      'nav https://s.test/p.html#x',
    ])
  })

  it.each([
    ['on time, before the page', false, 'antes'],
    ["late, after the page's first script", true, 'depois'],
  ])('runs the script before content %s', (_caso, tarde, visto) => {
    const { t, vista, reports } = montar()
    // Set after the view is mounted and still in time, because the order matters only at open.
    // When late, PROPRIO is already true and ANTES becomes 'depois'; the load reports are the same
    // in both cases.
    t.webViews.setScriptBeforeContentLate(tarde)
    expect(vista.open().global('ANTES')).toBe(visto)
    expect(reports).toEqual(['start https://s.test/p.html', 'nav https://s.test/p.html', 'end', 'loaded'])
  })

  it('opens the prelude first at its base address; the move its script asks for goes to the view to decide', () => {
    const pedidos: string[] = []
    const html = `<script>window.localStorage.setItem("k", "v"); window.location.replace("https://s.test/p.html");</script>`
    const { t, vista } = montar({
      prelude: { html, baseUrl: 'https://s.test/' },
      // Returning true lets the move go ahead. The list ends with one entry, so the prelude's own
      // load is not asked about, only the move its script makes.
      onShouldStartLoad: (p) => {
        pedidos.push(p.url)
        return true
      },
    })
    const pagina = vista.open()
    // open returns the page the move led to, not the prelude, and PROPRIO being true shows that
    // the script registered for /p.html ran there.
    expect([pagina.url, pagina.global('PROPRIO'), pedidos]).toEqual([
      'https://s.test/p.html',
      true,
      ['https://s.test/p.html'],
    ])
    // The prelude's write lands in the storage of its base address's origin, where the page opened
    // after it can find it.
    expect(t.webViews.storage('https://s.test').get('k')).toBe('v')
    // Only the first load goes through it.
    expect(vista.open().url).toBe('https://s.test/p.html')
  })
})
