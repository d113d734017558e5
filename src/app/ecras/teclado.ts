import { useEffect, useState } from 'react'
import type { LayoutChangeEvent } from 'react-native'
import type { Keyboard, KeyboardFrame } from '../../platform'
import { MARGEM_VISTA_WEB } from './estilos'

/**
 * How much of a frame at `y` with `altura` the keyboard covers. The keyboard's top is already a screen
 * coordinate, status bar included (ReactRootView.checkForKeyboardEvents takes the bottom of the window's
 * visible frame), and the screens are drawn from the top of the screen.
 */
export function alturaCoberta(y: number, altura: number, frame: KeyboardFrame): number {
  return Math.max(0, y + altura - frame.screenY)
}

/**
 * What the keyboard covers of the frame measured by `medir`. The app is laid out edge to edge, so the
 * system no longer shrinks the window for the keyboard: each screen keeps clear of it itself. Worked
 * out again at each layout too, so a window that the system did resize is not shrunk twice.
 */
export function useCobertaPeloTeclado(teclado: Keyboard): {
  coberta: number
  medir(e: LayoutChangeEvent): void
} {
  const [moldura, setMoldura] = useState({ y: 0, altura: 0 })
  // A screen that appears while the keyboard is up starts from its size.
  const [quadro, setQuadro] = useState<KeyboardFrame | null>(() => teclado.current())

  useEffect(() => {
    const largar = teclado.onShow(setQuadro)
    const largarFecho = teclado.onHide(() => setQuadro(null))
    // The keyboard may have gone or come between the first draw and these listeners.
    setQuadro(teclado.current())
    return () => {
      largar()
      largarFecho()
    }
  }, [teclado])

  const coberta = quadro ? alturaCoberta(moldura.y, moldura.altura, quadro) : 0
  const medir = (e: LayoutChangeEvent) => {
    const { y, height } = e.nativeEvent.layout
    setMoldura((antes) => (antes.y === y && antes.altura === height ? antes : { y, altura: height }))
  }
  return { coberta, medir }
}

/** The space under a web view: its usual margin, or all that the keyboard covers while it is up. */
export function margemVistaWeb(coberta: number): { marginBottom: number } {
  return { marginBottom: Math.max(MARGEM_VISTA_WEB, coberta) }
}
