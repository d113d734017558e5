// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react'
import { forwardRef, useImperativeHandle, useRef } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DEFINICOES_VISTA_WEB as definicoes } from '../../bridge'
import type { WebViewHandle, WebViewProps } from '..'

type PropsNativas = {
  source: { uri: string }
  onRenderProcessGone(): void
  onNavigationStateChange(e: { url: string; canGoBack: boolean }): void
}
type Nativa = { props: PropsNativas; reload: ReturnType<typeof vi.fn>; vivo: boolean }

const nativas = vi.hoisted(() => [] as Nativa[])

vi.mock('react-native-webview', () => ({
  WebView: forwardRef(function VistaFalsa(props: PropsNativas, ref) {
    const propria = useRef<Nativa | null>(null)
    if (!propria.current) {
      propria.current = { props, reload: vi.fn(), vivo: true }
      nativas.push(propria.current)
    }
    propria.current.props = props
    useImperativeHandle(
      ref,
      () => ({ injectJavaScript: vi.fn(), goBack: vi.fn(), reload: propria.current?.reload }),
      [],
    )
    return null
  }),
}))

const { WebViewAndroid } = await import('./WebView')

afterEach(() => {
  cleanup()
  nativas.length = 0
})

const vista = (props: Partial<WebViewProps>) => (
  <WebViewAndroid url="https://a.pt/" settings={definicoes} onMessage={() => {}} {...props} />
)

const ultima = () => nativas[nativas.length - 1]!

describe('the phone web view', () => {
  it('reports its handle once on mount and null on removal, whatever callbacks redraws pass', () => {
    const primeiro = vi.fn()
    const { rerender, unmount } = render(vista({ onHandle: primeiro }))
    expect(primeiro).toHaveBeenCalledTimes(1)
    expect(primeiro.mock.calls[0]?.[0]).toEqual(expect.objectContaining({ goBack: expect.any(Function) }))
    const segundo = vi.fn()
    rerender(vista({ onHandle: segundo }))
    expect(primeiro).toHaveBeenCalledTimes(1)
    expect(segundo).not.toHaveBeenCalled()
    unmount()
    expect(segundo).toHaveBeenCalledWith(null)
  })

  it('replaces a view whose rendering process died by a new one at the page it showed', () => {
    const handles: (WebViewHandle | null)[] = []
    const { rerender } = render(vista({ onHandle: (h) => handles.push(h) }))
    const morta = ultima()
    act(() => morta.props.onNavigationStateChange({ url: 'https://a.pt/viagens', canGoBack: true }))
    act(() => morta.props.onRenderProcessGone())

    expect(nativas).toHaveLength(2)
    expect(morta.reload).not.toHaveBeenCalled()
    expect(ultima().props.source.uri).toBe('https://a.pt/viagens')
    // The dead view's handle is withdrawn and the new view's handed over, in that order.
    expect(handles.map((h) => h !== null)).toEqual([true, false, true])
    handles[2]?.reload()
    expect(ultima().reload).toHaveBeenCalledTimes(1)

    // A new address from the app wins over the page the new view went back to.
    rerender(vista({ url: 'https://b.pt/', onHandle: (h) => handles.push(h) }))
    expect(ultima().props.source.uri).toBe('https://b.pt/')
  })

  it.each([
    ['at its address when it reported no page', true, 'https://a.pt/', 2],
    ['not at all when the setting is off', false, 'https://a.pt/', 1],
  ])('after its rendering process died is made anew %s', (_caso, recarregar, endereco, vistas) => {
    render(vista({ settings: { ...definicoes, reloadOnRenderProcessGone: recarregar } }))
    act(() => ultima().props.onRenderProcessGone())
    expect(nativas).toHaveLength(vistas)
    expect(ultima().props.source.uri).toBe(endereco)
  })

  it('goes back to the app address when the page it showed came from an earlier one', () => {
    const { rerender } = render(vista({}))
    act(() => ultima().props.onNavigationStateChange({ url: 'https://a.pt/x', canGoBack: true }))
    rerender(vista({ url: 'https://b.pt/' }))
    act(() => ultima().props.onRenderProcessGone())
    expect(ultima().props.source.uri).toBe('https://b.pt/')
  })
})
