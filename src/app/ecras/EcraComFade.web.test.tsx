// @vitest-environment happy-dom
import { render } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { EcraComFade } from './EcraComFade.web'

// The browser's version of the fade: its animation is the browser's, so what is checked is what it asks.
describe('the fade-in wrapper in the browser', () => {
  const cancelar = vi.fn()
  const pausar = vi.fn()
  const animate = vi.fn(function (this: HTMLElement) {
    return { cancel: cancelar, pause: pausar, startTime: null } as unknown as Animation
  })
  let quadros: FrameRequestCallback[] = []
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((f) => quadros.push(f))
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((n) => {
    quadros[Number(n) - 1] = () => {}
  })
  const original = HTMLElement.prototype.animate
  HTMLElement.prototype.animate = animate as unknown as typeof original
  afterEach(() => {
    animate.mockClear()
    cancelar.mockClear()
    pausar.mockClear()
    quadros = []
  })

  it('fades its element from 0 to 1 over 500 ms on Animated’s curve, from the mount, and stops when unmounted', () => {
    const vista = render(<EcraComFade animar>{null}</EcraComFade>)
    expect(animate).toHaveBeenCalledTimes(1)
    expect(animate.mock.contexts[0]).toBe(vista.getByTestId('ecra-com-fade'))
    expect(animate.mock.calls[0]).toEqual([
      [{ opacity: 0 }, { opacity: 1 }],
      { duration: 500, easing: 'ease-in-out' },
    ])
    // Held at 0 until the first frame that draws it, which shows the fade's first step.
    const fade = animate.mock.results[0]?.value as Animation
    expect(pausar).toHaveBeenCalledTimes(1)
    expect(fade.startTime).toBeNull()
    for (const f of quadros) f(1000)
    expect(fade.startTime).toBeCloseTo(1000 - 1000 / 60)
    vista.rerender(<EcraComFade animar={false}>{null}</EcraComFade>)
    expect(animate).toHaveBeenCalledTimes(1)
    vista.unmount()
    expect(cancelar).toHaveBeenCalledTimes(1)
  })

  it('shows at once when it does not play', () => {
    render(<EcraComFade animar={false}>{null}</EcraComFade>)
    expect(animate).not.toHaveBeenCalled()
  })

  it('unmounted before its first frame, never starts', () => {
    const vista = render(<EcraComFade animar>{null}</EcraComFade>)
    vista.unmount()
    for (const f of quadros) f(1000)
    const fade = animate.mock.results[0]?.value as Animation | undefined
    expect(fade?.startTime).toBeNull()
    expect(cancelar).toHaveBeenCalledTimes(1)
  })
})
