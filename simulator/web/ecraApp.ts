import { createElement } from 'react'
import { flushSync } from 'react-dom'
import { createRoot } from 'react-dom/client'
import { App } from '../../src/app/App'
import { criarRaiz } from '../../src/app/raiz'
import type { Processo } from '../../src/contexto'

/**
 * Opens the app's root screen in `alvo`; returns what removes it. Its start-up runs before its first
 * drawing: a restore that answers within this task leads straight to its screen, drawn once with its
 * effects before the browser draws a frame; one still reading is drawn on the loading screen at the
 * next frame or task, whichever comes first, and goes on as it would have from there.
 */
export function abrirEcraApp(alvo: HTMLElement, processo: Processo): () => void {
  const raiz = criarRaiz(processo)
  const raizReact = createRoot(alvo)
  let pendente = true
  const esperas: (() => void)[] = []
  const largar = () => {
    pendente = false
    for (const cancelar of esperas.splice(0)) cancelar()
  }
  const desenhar = () => {
    if (!pendente) return
    largar()
    flushSync(() => raizReact.render(createElement(App, { processo, raiz })))
  }
  // The same start-up the screen's first drawing runs; the screen's own call finds it running.
  raiz.arrancar()
  // Drawn from a microtask, once the store's listeners have all heard the change.
  esperas.push(
    raiz.loja.ouvir(() => {
      if (!raiz.loja.ler().aCarregar) queueMicrotask(desenhar)
    }),
  )
  const quadro = requestAnimationFrame(desenhar)
  const prazo = setTimeout(desenhar, 0)
  esperas.push(
    () => cancelAnimationFrame(quadro),
    () => clearTimeout(prazo),
  )
  return () => {
    // Never drawn: no screen will tear its start-up down.
    if (pendente) {
      largar()
      raiz.destruir()
    }
    raizReact.unmount()
  }
}
