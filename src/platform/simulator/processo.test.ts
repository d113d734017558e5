// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestClock } from '../testing/clock'
import { criarDispositivo } from './dispositivo'
import { criarProcessoSimulador } from './processo'

afterEach(() => {
  vi.useRealTimers()
})

/** A device with one process of the app started by opening it, on faked timers. */
function processoAberto() {
  // The timers are faked before the process is made, because it starts its 250 ms look at the
  // focus while being created and would otherwise take the real one.
  vi.useFakeTimers()
  const armazenamento = new Map<string, string>()
  const d = criarDispositivo({
    armazenamento: {
      getItem: (k) => armazenamento.get(k) ?? null,
      setItem: (k, v) => {
        armazenamento.set(k, v)
      },
      removeItem: (k) => {
        armazenamento.delete(k)
      },
    },
    relogio: createTestClock(Date.UTC(2026, 0, 5, 9)),
    anfitriao: { iniciarProcesso: () => {}, terminarProcesso: () => {} },
    abrirFluxoPush: () => () => {},
    aleatorio: () => 'x',
    alturaEcra: 844,
  })
  d.ligar()
  d.abrirApp()
  // The host's iniciarProcesso does nothing, so the process is made by hand and ties itself to the
  // device here.
  const p = criarProcessoSimulador(d, { abrir: () => {}, fechar: () => {} }, () => null)
  const corridas: number[] = []
  p.platform.clock.setInterval(() => corridas.push(Date.now()), 1000)
  return { d, p, corridas }
}

describe("the simulated process's timers", () => {
  it.each([
    ['the app comes back to the front', (m: ReturnType<typeof processoAberto>) => m.d.abrirApp()],
    [
      'a push task begins behind',
      (m: ReturnType<typeof processoAberto>) => m.d.empurrarDados({ tipo: 'viagens' }),
    ],
  ])('stand still behind, and when %s fire once what fell due, then tick again', (_caso, acordar) => {
    const m = processoAberto()
    // This task never settles, so in the push case it still counts as running and the clock keeps
    // ticking behind to the end.
    m.p.platform.tasks.definePushTask('zp', () => new Promise(() => {}))
    m.p.pronto()
    vi.advanceTimersByTime(1000)
    expect(m.corridas).toHaveLength(1)
    m.d.irParaFundo()
    // Five ticks fall due while the app is behind, yet the count goes only from 1 to 2 on waking:
    // they are made up by a single run. No time passes between waking and that check, so the run
    // happens within the wake itself.
    vi.advanceTimersByTime(5000)
    expect(m.corridas).toHaveLength(1)
    acordar(m)
    expect(m.corridas).toHaveLength(2)
    vi.advanceTimersByTime(1000)
    expect(m.corridas).toHaveLength(3)
  })
})

describe("the simulated process's keyboard", () => {
  it.each([
    ['goes once the frame is out, not within the call', false, null],
    ['stays when brought up again before then', true, 336],
  ])('dismissed, it %s', (_caso, deNovo, depois) => {
    const { d, p } = processoAberto()
    p.pronto()
    const escondido = vi.fn()
    p.platform.keyboard.onHide(escondido)
    d.mostrarTeclado(336)
    p.platform.keyboard.dismiss()
    expect(escondido).not.toHaveBeenCalled()
    expect(p.platform.keyboard.current()?.height).toBe(336)
    if (deNovo) {
      // Hiding and showing makes a new frame object of the same height. The pending dismissal
      // compares the object, not the height, so it leaves this keyboard up.
      d.esconderTeclado()
      d.mostrarTeclado(336)
    }
    vi.advanceTimersByTime(100)
    expect(p.platform.keyboard.current()?.height ?? null).toBe(depois)
    // Brought up again, it went once by the device's own hand, and not again.
    expect(escondido).toHaveBeenCalledTimes(1)
  })
})

describe("the simulated process's keyboard and the screen's fields", () => {
  it('goes as soon as the focused field leaves the screen, before the next touch can meet the move', async () => {
    const { p } = processoAberto()
    p.pronto()
    const campo = document.createElement('input')
    document.body.append(campo)
    // Focusing does more than bring up the keyboard: the process also remembers the field, and
    // without one it ignores removals from the document.
    campo.focus()
    expect(p.platform.keyboard.current()).not.toBeNull()
    const escondido = vi.fn()
    p.platform.keyboard.onHide(escondido)
    // No faked time passes after this, so the 250 ms look cannot be what hides the keyboard. The
    // mutation observer does it, and its callback runs as a microtask, which is why awaiting a
    // resolved promise is enough.
    campo.remove()
    // The change of screen is heard before any later task (a touch), not at the next look.
    await Promise.resolve()
    expect(escondido).toHaveBeenCalledTimes(1)
    expect(p.platform.keyboard.current()).toBeNull()
  })
})
