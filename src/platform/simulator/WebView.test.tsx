// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { WebViewSettings } from '..'
import { criarVistaWebSimulador } from './WebView'

const AJUSTES: WebViewSettings = {
  javaScriptEnabled: true,
  domStorageEnabled: true,
  geolocationEnabled: false,
  mediaPlaybackRequiresUserAction: true,
  allowsInlineMediaPlayback: false,
  sharedCookiesEnabled: true,
  thirdPartyCookiesEnabled: false,
  reloadOnRenderProcessGone: true,
}

beforeEach(() => {
  // Only timeouts and animation frames are faked, so each test decides when a frame is drawn by
  // advancing the time itself.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
  })
})
afterEach(() => {
  // Unmounting comes first, so that the view's cancellations still reach the fake timers that
  // issued their ids.
  cleanup()
  vi.useRealTimers()
})

function montar() {
  // The window whose timers and frames the test fakes.
  const Vista = criarVistaWebSimulador(globalThis as unknown as Window)
  const onHandle = vi.fn()
  const vista = render(
    <Vista url="about:blank" settings={AJUSTES} onMessage={() => {}} onHandle={onHandle} />,
  )
  const paginas = () => vista.container.querySelectorAll('iframe').length
  return { vista, onHandle, paginas }
}

describe('a simulated web view starts its page after the frame that mounts it', () => {
  it.each([
    // A window that draws frames: once its next frame is drawn, well before the fallback.
    ['drawing frames', true, 17],
    // A hidden window draws none: a little later all the same.
    ['drawing no frame', false, 100],
  ])('in a window %s', (_caso, quadros, ms) => {
    // A mocked request never runs its callback, so only the fallback timer can start the page. It
    // must be in place before montar, whose mount effect asks for the frame.
    if (!quadros) vi.spyOn(globalThis, 'requestAnimationFrame').mockReturnValue(0)
    const { onHandle, paginas } = montar()
    expect(paginas()).toBe(0)
    expect(onHandle).not.toHaveBeenCalled()
    act(() => vi.advanceTimersByTime(ms))
    expect(paginas()).toBe(1)
    expect(onHandle).toHaveBeenCalledTimes(1)
    // One more second passes both the frame and the fallback, so a start that did not cancel the
    // other would show up here as a second iframe or handle.
    act(() => vi.advanceTimersByTime(1000))
    expect(paginas()).toBe(1)
  })

  it('removed before its frame, it starts no page and hands out no handle', () => {
    const { vista, onHandle, paginas } = montar()
    vista.unmount()
    act(() => vi.advanceTimersByTime(1000))
    expect(paginas()).toBe(0)
    expect(onHandle).not.toHaveBeenCalled()
    // Zero pending timers shows that unmounting cancelled the wait itself, and did not merely
    // ignore it when it ended.
    expect(vi.getTimerCount()).toBe(0)
  })
})
