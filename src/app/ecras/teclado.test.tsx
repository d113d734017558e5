// @vitest-environment happy-dom
import { act, cleanup, renderHook } from '@testing-library/react'
import type { LayoutChangeEvent } from 'react-native'
import { afterEach, describe, expect, it } from 'vitest'
import type { Keyboard, KeyboardFrame } from '../../platform'
import { useCobertaPeloTeclado } from './teclado'

afterEach(cleanup)

/** A keyboard whose state changes right after the screen's first draw, with no event the screen hears. */
function tecladoQueMuda(antes: KeyboardFrame | null, depois: KeyboardFrame | null): Keyboard {
  let lidas = 0
  return {
    onShow: () => () => {},
    onHide: () => () => {},
    dismiss: () => {},
    current: () => (lidas++ === 0 ? antes : depois),
  }
}

const medida = { nativeEvent: { layout: { x: 0, y: 100, width: 390, height: 700 } } } as LayoutChangeEvent

describe('the part of a screen the keyboard covers', () => {
  it.each([
    ['went', { height: 300, screenY: 544 }, null, 0],
    ['came up', null, { height: 300, screenY: 544 }, 256],
  ])('follows a keyboard that %s before the screen listened', (_caso, antes, depois, coberta) => {
    const teclado = tecladoQueMuda(antes, depois)
    const { result } = renderHook(() => useCobertaPeloTeclado(teclado))
    act(() => result.current.medir(medida))
    expect(result.current.coberta).toBe(coberta)
  })
})
