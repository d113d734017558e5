// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react'
import { useState } from 'react'
import { afterEach, describe, expect, it } from 'vitest'
import { DEFINICOES_VISTA_WEB as settings } from '../../bridge'
import type { WebViewComponent, WebViewHandle, WebViewMessage } from '..'
import { createTestPlatform } from '.'

afterEach(cleanup)

let mudarUrl: (url: string) => void = () => {}

function Ecra(props: {
  WebView: WebViewComponent
  mostrar: boolean
  onMessage: (url: string, m: WebViewMessage) => void
  onHandle: (h: WebViewHandle | null) => void
}) {
  const [url, setUrl] = useState('https://s.test/a.html')
  mudarUrl = setUrl
  const { WebView } = props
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
    act(() => vista.message('{"tipo":"x"}'))
    act(() => vista.message('y', 'https://outro.test/'))
    expect(messages).toEqual([
      ['https://s.test/b.html', '{"tipo":"x"}', 'https://s.test/b.html'],
      ['https://s.test/b.html', 'y', 'https://outro.test/'],
    ])
    expect(handles).toHaveLength(1)

    vista.handle.injectJavaScript('1+1')
    vista.handle.goBack()
    expect([vista.handle.injected, vista.handle.backs, vista.handle.reloads]).toEqual([['1+1'], 1, 0])

    rerender(<Ecra {...props} mostrar={false} />)
    expect(handles).toEqual([vista.handle, null])
    expect(t.webViews.mounted()).toEqual([])
  })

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
