// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { criarMundo } from '../../src/app/mundoTeste'
import { abrirEcraApp } from './ecraApp'

const CARREGAMENTO = '[data-testid="ecra-carregamento"]'
const ESCOLHA = '[data-testid="ecra-escolha-papel"]'
const ENTRADA = '[data-testid="ecra-entrada-motorista"]'

/**
 * Resolves in a later task. Called after abrirEcraApp, its timer is queued behind the drawing
 * timer set there, so that drawing has happened by the time it resolves.
 */
const proximaTarefa = () => new Promise<void>((r) => setTimeout(r, 0))

/** A window's target, and every screen that was ever put in it, in order, however briefly. */
function alvoQueVe() {
  const alvo = document.createElement('div')
  document.body.append(alvo)
  const vistos: string[] = []
  // An added node is reported without its descendants, so each one is searched as well; a screen
  // replaced at once still leaves its name. The fade wrapper is left out because it is not a
  // screen of its own.
  new MutationObserver((mudancas) => {
    for (const m of mudancas)
      for (const n of m.addedNodes)
        if (n instanceof Element)
          for (const e of [n, ...n.querySelectorAll('[data-testid^="ecra-"]')]) {
            const id = e.getAttribute('data-testid') ?? ''
            if (id.startsWith('ecra-') && id !== 'ecra-com-fade') vistos.push(id)
          }
  }).observe(alvo, { childList: true, subtree: true })
  return { alvo, vistos }
}

const fechos: (() => void)[] = []
afterEach(() => {
  // Taking the closers out of the list keeps the next test from calling them again. They run
  // before the body is emptied, while their targets are still in it.
  for (const fechar of fechos.splice(0)) fechar()
  document.body.innerHTML = ''
})

describe("the simulator's app window", () => {
  it('draws the first screen once, without the loading screen, when the restore answers within the task', async () => {
    const mundo = criarMundo()
    const { alvo, vistos } = alvoQueVe()
    fechos.push(abrirEcraApp(alvo, mundo.processo))
    // Nothing is drawn before the restore has answered, and no task comes between.
    expect(alvo.querySelector(CARREGAMENTO)).toBeNull()
    await Promise.resolve()
    await proximaTarefa()
    expect(alvo.querySelector(ESCOLHA)).not.toBeNull()
    // One more task gives a second drawing the time to show up in the list.
    await proximaTarefa()
    expect(vistos).toEqual(['ecra-escolha-papel'])
  })

  it('shows the loading screen by the next task while the store is still reading, then the stored screen', async () => {
    const mundo = criarMundo()
    mundo.teste.secureStore.put('zv_papel', 'motorista')
    // Holds the stored role's read open until release, so the start-up is still loading when the
    // drawing timer fires.
    const papel = mundo.teste.hold('secureStore.get', 'zv_papel')
    const { alvo, vistos } = alvoQueVe()
    fechos.push(abrirEcraApp(alvo, mundo.processo))
    await proximaTarefa()
    expect(alvo.querySelector(CARREGAMENTO)).not.toBeNull()
    papel.release()
    await expect.poll(() => alvo.querySelector(ENTRADA)).not.toBeNull()
    expect(vistos).toEqual(['ecra-carregamento', 'ecra-entrada-motorista'])
  })

  it('removes its start-up when closed before its first drawing, and when closed after it', async () => {
    // The two rounds take different ways out: undrawn, closing destroys the start-up directly;
    // drawn, it goes through React's unmount.
    for (const desenhado of [false, true]) {
      const mundo = criarMundo()
      const papel = mundo.teste.hold('secureStore.get', 'zv_papel')
      const { alvo } = alvoQueVe()
      const fechar = abrirEcraApp(alvo, mundo.processo)
      // Already 1 with nothing drawn, because the start-up runs inside the call.
      expect(mundo.teste.links.listenerCount()).toBe(1)
      if (desenhado) await proximaTarefa()
      fechar()
      expect(mundo.teste.links.listenerCount()).toBe(0)
      expect(mundo.teste.backButton.listenerCount()).toBe(0)
      // A late answer draws nothing in a window that is closed.
      papel.release()
      await proximaTarefa()
      expect(alvo.childElementCount).toBe(0)
    }
  })
})
