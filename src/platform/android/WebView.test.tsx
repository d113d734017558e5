// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react'
import { forwardRef, useImperativeHandle } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DEFINICOES_VISTA_WEB as definicoes } from '../../bridge'

vi.mock('react-native-webview', () => ({
  WebView: forwardRef(function VistaFalsa(_props: object, ref) {
    useImperativeHandle(ref, () => ({ injectJavaScript: vi.fn(), goBack: vi.fn(), reload: vi.fn() }), [])
    return null
  }),
}))

const { WebViewAndroid } = await import('./WebView')

afterEach(cleanup)

describe('the phone web view', () => {
  it('reports its handle once on mount and null on removal, whatever callbacks redraws pass', () => {
    const primeiro = vi.fn()
    const vista = (aoHandle: typeof primeiro) => (
      <WebViewAndroid url="https://a.pt/" settings={definicoes} onMessage={() => {}} onHandle={aoHandle} />
    )
    const { rerender, unmount } = render(vista(primeiro))
    expect(primeiro).toHaveBeenCalledTimes(1)
    expect(primeiro.mock.calls[0]?.[0]).toEqual(expect.objectContaining({ goBack: expect.any(Function) }))
    const segundo = vi.fn()
    rerender(vista(segundo))
    expect(primeiro).toHaveBeenCalledTimes(1)
    expect(segundo).not.toHaveBeenCalled()
    unmount()
    expect(segundo).toHaveBeenCalledWith(null)
  })
})
