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
  const original = HTMLElement.prototype.animate
  HTMLElement.prototype.animate = animate as unknown as typeof original
  afterEach(() => {
    animate.mockClear()
    cancelar.mockClear()
  })

  it('fades its element from 0 to 1 over 500 ms on Animated’s curve, from the mount, and stops when unmounted', () => {
    const vista = render(<EcraComFade animar>{null}</EcraComFade>)
    expect(animate).toHaveBeenCalledTimes(1)
    expect(animate.mock.contexts[0]).toBe(vista.getByTestId('ecra-com-fade'))
    expect(animate.mock.calls[0]).toEqual([
      [{ opacity: 0 }, { opacity: 1 }],
      { duration: 500, easing: 'ease-in-out' },
    ])
    // Started at the mount, not left pending until the compositor takes it.
    const inicio: unknown = animate.mock.results[0]?.value.startTime
    expect(typeof inicio).toBe('number')
    expect(inicio).toBeLessThanOrEqual(Number(document.timeline.currentTime))
    vista.rerender(<EcraComFade animar={false}>{null}</EcraComFade>)
    expect(animate).toHaveBeenCalledTimes(1)
    vista.unmount()
    expect(cancelar).toHaveBeenCalledTimes(1)
  })

  it('shows at once when it does not play', () => {
    render(<EcraComFade animar={false}>{null}</EcraComFade>)
    expect(animate).not.toHaveBeenCalled()
  })
})
