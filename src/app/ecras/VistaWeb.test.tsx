// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react'
import { useEffect, useRef } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { WebViewHandle, WebViewProps } from '../../platform'
import { createTestWebView } from '../../platform/testing'
import { criarMundo } from '../mundoTeste'
import { VistaWeb } from './VistaWeb'

afterEach(cleanup)

/** As the phone's view does: the handle is handed again whenever the callback that takes it changes. */
function VistaDoTelefone({ onHandle }: WebViewProps) {
  // The ref keeps the handle of the first drawing, so later redraws pass on the same object and a
  // second report could only come from a changed callback.
  const handle = useRef<WebViewHandle>(createTestWebView()).current
  useEffect(() => {
    onHandle?.(handle)
    // The cleanup still holds the old callback: when `onHandle` changes, the old one gets null and
    // the new one then gets the handle.
    return () => onHandle?.(null)
  }, [onHandle, handle])
  return null
}

describe('the web view of a screen', () => {
  it('a redraw does not report the view as removed and mounted again', () => {
    const mundo = criarMundo()
    const processo = { ...mundo.processo, platform: { ...mundo.processo.platform, webView: VistaDoTelefone } }
    const montar = vi.spyOn(mundo.raiz.vistas, 'aoMontar')
    const desmontar = vi.spyOn(mundo.raiz.vistas, 'aoDesmontar')
    const desenhar = (url: string) => (
      <VistaWeb
        raiz={mundo.raiz}
        processo={processo}
        vista="portal"
        url={url}
        origem="https://app.zendravia.pt"
        estilo={{}}
        testID="v"
      />
    )
    const vista = render(desenhar('https://app.zendravia.pt/a'))
    // Only the address differs here. If `aoHandle` in `VistaWeb` depended on it, this redraw would
    // report one removal and a second mount.
    vista.rerender(desenhar('https://app.zendravia.pt/b'))
    expect(montar).toHaveBeenCalledTimes(1)
    expect(desmontar).not.toHaveBeenCalled()
    // `aoMontar` takes the view's type, the handle and the address, so index 1 is the handle the
    // store must hold.
    expect(mundo.raiz.loja.ler().vistaWeb).toBe(montar.mock.calls[0]?.[1])
    vista.unmount()
    expect(desmontar).toHaveBeenCalledTimes(1)
    expect(mundo.raiz.loja.ler().vistaWeb).toBeNull()
  })
})
