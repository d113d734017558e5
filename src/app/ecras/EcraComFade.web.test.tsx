// @vitest-environment happy-dom
import { render } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { EcraComFade } from './EcraComFade.web'

// The browser's version of the fade: its animation is the browser's, so what is checked is what it asks.
describe('the fade-in wrapper in the browser', () => {
  const cancelar = vi.fn()
  const animate = vi.fn(function (this: HTMLElement) {
    return { cancel: cancelar, startTime: null } as unknown as Animation
  })
  // The frame callbacks asked for and not yet run or cancelled, by their number.
  const quadros = new Map<number, FrameRequestCallback>()
  let ultimo = 0
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((f) => {
    quadros.set(++ultimo, f)
    return ultimo
  })
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((n) => {
    quadros.delete(Number(n))
  })
  const original = HTMLElement.prototype.animate
  HTMLElement.prototype.animate = animate as unknown as typeof original
  const UM_QUADRO = 1000 / 60
  /** Runs the frame callbacks asked for so far (cancelled ones do nothing), as one frame at time `t`. */
  const quadro = (t: number) => {
    const agora = [...quadros.values()]
    quadros.clear()
    for (const f of agora) f(t)
  }
  afterEach(() => {
    animate.mockClear()
    cancelar.mockClear()
    quadros.clear()
  })

  it('fades its element from 0 to 1 over 500 ms on Animated’s curve, from the mount, and stops when unmounted', () => {
    const vista = render(<EcraComFade animar>{null}</EcraComFade>)
    expect(animate).toHaveBeenCalledTimes(1)
    expect(animate.mock.contexts[0]).toBe(vista.getByTestId('ecra-com-fade'))
    expect(animate.mock.calls[0]).toEqual([
      [{ opacity: 0 }, { opacity: 1 }],
      { duration: 500, easing: 'ease-in-out' },
    ])
    // Timed from the mount, then from the first frame that draws it, which shows the fade's first step.
    const fade = animate.mock.results[0]?.value as Animation
    expect(typeof fade.startTime).toBe('number')
    expect(fade.startTime).toBeLessThanOrEqual(Number(document.timeline.currentTime))
    quadro(1000)
    expect(fade.startTime).toBeCloseTo(1000 - UM_QUADRO)
    // A frame drawn when it began: the next one keeps the same timing.
    quadro(1000 + UM_QUADRO)
    expect(fade.startTime).toBeCloseTo(1000 - UM_QUADRO)
    expect(quadros.size).toBe(0)
    vista.rerender(<EcraComFade animar={false}>{null}</EcraComFade>)
    expect(animate).toHaveBeenCalledTimes(1)
    vista.unmount()
    expect(cancelar).toHaveBeenCalledTimes(1)
  })

  it('after a first frame drawn long after its time, counts from the frame before the next one', () => {
    const vista = render(<EcraComFade animar>{null}</EcraComFade>)
    const fade = animate.mock.results[0]?.value as Animation
    // The first frame began before a long script: the next one comes 90 ms after its time.
    quadro(1000)
    expect(fade.startTime).toBeCloseTo(1000 - UM_QUADRO)
    quadro(1090)
    expect(fade.startTime).toBeCloseTo(1090 - UM_QUADRO)
    vista.unmount()
  })

  it('unmounted between its first two frames, is cancelled and not timed again', () => {
    const vista = render(<EcraComFade animar>{null}</EcraComFade>)
    const fade = animate.mock.results[0]?.value as Animation
    quadro(1000)
    vista.unmount()
    quadro(1090)
    expect(fade.startTime).toBeCloseTo(1000 - UM_QUADRO)
    expect(cancelar).toHaveBeenCalledTimes(1)
  })

  it('shows at once when it does not play', () => {
    render(<EcraComFade animar={false}>{null}</EcraComFade>)
    expect(animate).not.toHaveBeenCalled()
  })

  it('unmounted before its first frame, is cancelled and not timed again', () => {
    const vista = render(<EcraComFade animar>{null}</EcraComFade>)
    const fade = animate.mock.results[0]?.value as Animation | undefined
    const inicio = fade?.startTime
    vista.unmount()
    quadro(1000)
    expect(fade?.startTime).toBe(inicio)
    expect(cancelar).toHaveBeenCalledTimes(1)
  })
})
