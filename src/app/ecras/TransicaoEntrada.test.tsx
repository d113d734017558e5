// @vitest-environment happy-dom
import { act, screen } from '@testing-library/react'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { QUADRO_MS, relogioGlobal, usarTempoDeAnimacao } from './animacaoTeste'
import { CASOS, type Entradas } from './TransicaoEntradaCasos'
import { geometriaAneis } from './TransicaoEntradaMedidas'
import { montarTransicao } from './transicaoTeste'

// react-native-web ends every animation at once under NODE_ENV=test; the timings need the real engine.
vi.stubEnv('NODE_ENV', 'development')

/**
 * A type-only import is erased, so it names the module's shape without loading it.
 */
type Modulo = typeof import('./TransicaoEntrada')
let TransicaoEntrada: Modulo['TransicaoEntrada']

// A static import would be evaluated before the `stubEnv` call above it, so the component is
// loaded here, once NODE_ENV has its new value.
beforeAll(async () => {
  ;({ TransicaoEntrada } = await import('./TransicaoEntrada'))
})

const montar = (inicio: Entradas) => montarTransicao(TransicaoEntrada, inicio)

usarTempoDeAnimacao()

describe('the entry transition ends', () => {
  it.each(CASOS)('$nome', ({ inicio, passos, fim, encadeadas }) => {
    const t = montar(inicio)
    // Times are counted from the mount, not from the step before: `ate(1000)` followed by
    // `ate(1200)` moves on by 200 ms.
    for (const [ms, alteracao] of passos) {
      t.ate(ms)
      t.mudar(alteracao)
    }
    // The end is pinned from both sides. With `fim` at 3000 and two chained animations, nothing
    // may be reported by 2995, and one call must have come by 3005 plus two frames, as each link
    // in the chain may wait for a frame.
    t.ate(fim - 5)
    expect(t.aoTerminar).not.toHaveBeenCalled()
    t.ate(fim + encadeadas * QUADRO_MS + 5)
    expect(t.aoTerminar).toHaveBeenCalledTimes(1)
    // Waits 40 seconds more to show that the end is reported once and not repeated.
    t.ate(fim + 40000)
    expect(t.aoTerminar).toHaveBeenCalledTimes(1)
  })

  it('a failure after sign-in began and a retry within 300 ms cancels the fade-out', () => {
    const t = montar({ aEntrar: true, autenticado: false, pronto: false })
    t.ate(1000)
    t.mudar({ aEntrar: false })
    t.ate(1200)
    // The retry comes 200 ms after the failure, inside the 300 ms delay, so the pending fade-out
    // has to be dropped. Another 29 seconds then pass without an end.
    t.mudar({ aEntrar: true })
    t.ate(1200 + 29000)
    expect(t.aoTerminar).not.toHaveBeenCalled()
  })

  // With an immediate success the zoom runs from 2460 to 3360 ms, so 2860 falls within it and 3860
  // falls in the iris that follows.
  it.each([
    ['the entrance', 100],
    ['a turn', 1500],
    ['the zoom', 2460 + 400],
    ['the iris', 2460 + 1400],
  ])('removed during %s: no aoTerminar follows', (_fase, ms) => {
    const t = montar({ aEntrar: false, autenticado: true, pronto: true })
    t.ate(ms)
    t.vista.unmount()
    t.ate(ms + 40000)
    expect(t.aoTerminar).not.toHaveBeenCalled()
  })

  it.each([
    ['mid-turn', true, 1500],
    ['with the failure delay pending', false, 100],
  ])('removed %s: no timer nor animation frame is left behind', (_caso, autenticado, ms) => {
    const t = montar({ aEntrar: false, autenticado, pronto: false })
    t.ate(ms)
    // Makes sure something was pending before the removal; otherwise the zero below would prove
    // nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    t.vista.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('removed during the fade-out after a failure: no aoTerminar follows', () => {
    const t = montar({ aEntrar: false, autenticado: false, pronto: false })
    // 450 ms is past the 300 ms failure delay, so the fade-out is already running when the view
    // goes.
    t.ate(450)
    t.vista.unmount()
    t.ate(40000)
    expect(t.aoTerminar).not.toHaveBeenCalled()
  })

  it('reads the latest aoTerminar, not the one it was mounted with', () => {
    const t = montar({ aEntrar: false, autenticado: true, pronto: true })
    const outro = vi.fn()
    // Rendered again in place, not mounted anew: only the callback differs, so the running
    // animation must pick up the new one at its end.
    act(() => {
      t.vista.rerender(
        <TransicaoEntrada aEntrar={false} autenticado pronto aoTerminar={outro} clock={relogioGlobal} />,
      )
    })
    t.ate(6000)
    expect(t.aoTerminar).not.toHaveBeenCalled()
    expect(outro).toHaveBeenCalledTimes(1)
  })
})

describe('the drawing', () => {
  // The test DOM has no real window size, so it is set on the root element, and the resize event
  // makes react-native-web read it again. `configurable` allows the properties to be redefined by
  // the next call.
  function janela(largura: number, altura: number) {
    Object.defineProperty(document.documentElement, 'clientWidth', { value: largura, configurable: true })
    Object.defineProperty(document.documentElement, 'clientHeight', { value: altura, configurable: true })
    window.dispatchEvent(new Event('resize'))
  }

  // The document is shared by the tests, so a size left behind would leak into the next one.
  afterEach(() => janela(0, 0))

  it('centres the rings and the logo box on the window, the spinner inside the box', () => {
    janela(300, 400)
    montar({ aEntrar: true, autenticado: false, pronto: false })
    const estilo = (el: Element) => getComputedStyle(el)
    const caixa = estilo(screen.getByTestId('transicao-logo'))
    // Centred on the window: (300 - 220) / 2 = 40 and (400 - 220) / 2 = 90.
    expect([caixa.left, caixa.top, caixa.width, caixa.height]).toEqual(['40px', '90px', '220px', '220px'])
    const giro = estilo(screen.getByTestId('transicao-giro'))
    // Placed relative to the box, not the window: (220 - 198) / 2 = 11 on either axis.
    expect([giro.left, giro.top, giro.width, giro.height]).toEqual(['11px', '11px', '198px', '198px'])
    expect(giro.borderTopWidth).toBe('5px')
    // A diagonal of 500: rings of side 2080 with borders of 1000, centred on (150, 200).
    const aneis = [...screen.getByTestId('transicao-aneis').children].map(estilo)
    expect(aneis).toHaveLength(9)
    // Half of 2080 is 1040, so the corner is at 150 - 1040 = -890 and 200 - 1040 = -840.
    for (const anel of aneis) {
      expect([anel.left, anel.top, anel.width, anel.borderTopWidth]).toEqual([
        '-890px',
        '-840px',
        '2080px',
        '1000px',
      ])
    }
  })
})

describe('the iris', () => {
  it('opens over a black backdrop that vanishes as it starts, uncovering what lies beneath', () => {
    // A quick success: the exit begins at the 2.46 s turn end, the zoom takes 0.9 s, then the rings.
    const t = montar({ aEntrar: false, autenticado: true, pronto: true })
    const opacidade = (id: string) => Number(getComputedStyle(screen.getByTestId(id)).opacity)
    // Inside the zoom, which lasts until 3360 ms: the backdrop is still whole and the rings are
    // hidden.
    t.ate(3000)
    expect([opacidade('transicao-fundo'), opacidade('transicao-aneis')]).toEqual([1, 0])
    // 540 ms after the zoom's end the two have changed places.
    t.ate(3900)
    expect([opacidade('transicao-fundo'), opacidade('transicao-aneis')]).toEqual([0, 1])
  })

  it('leaves a clear centre of 12 at the start and uncovers the whole window at the end', () => {
    const g = geometriaAneis(300, 400)
    expect(g.diagonal).toBe(500)
    expect(g.borda).toBe(1000)
    // Two borders of 1000 and a hole of 80 between them, hence the radius of 40 used below. The
    // final scale is then about 257.5 / 40 = 6.44, and the smallest ring starts with a reach of
    // 1040 * 0.3 = 312, beyond the 250 from centre to corner.
    expect(g.lado).toBe(2080)
    // The smallest hole, of radius 40 before scaling, grows to 1.03 times half the diagonal.
    expect(40 * g.escalaFinal).toBeCloseTo(1.03 * 250)
    // Even the smallest ring, at its start scale, reaches beyond every corner.
    expect((g.lado / 2) * 0.3).toBeGreaterThan(g.diagonal / 2)
  })
})
