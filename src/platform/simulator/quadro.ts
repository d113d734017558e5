/**
 * Runs `fazer` once the frame being drawn is out: at a task after the window's next animation frame, or
 * after 100 ms in a window that draws no frames (hidden). Returns what cancels it.
 */
export function depoisDoQuadro(janela: Window, fazer: () => void): () => void {
  let feito = false
  const correr = () => {
    if (feito) return
    cancelar()
    fazer()
  }
  const quadro = janela.requestAnimationFrame(() => janela.setTimeout(correr, 0))
  const reserva = janela.setTimeout(correr, 100)
  function cancelar() {
    feito = true
    janela.cancelAnimationFrame(quadro)
    janela.clearTimeout(reserva)
  }
  return cancelar
}
