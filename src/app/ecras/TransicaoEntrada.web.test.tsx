// @vitest-environment happy-dom
import { act, screen } from '@testing-library/react'
import { Easing } from 'react-native'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { usarTempoDeAnimacao } from './animacaoTeste'
import { escalaDosAneis, opacidadeLogoNoZoom, PREPARO_ZOOM, TransicaoEntrada } from './TransicaoEntrada.web'
import { CASOS, type Entradas } from './TransicaoEntradaCasos'
import { ANEIS, geometriaAneis } from './TransicaoEntradaMedidas'
import { montarTransicao } from './transicaoTeste'

/**
 * The browser's animations as the overlay uses them: timed by their start time, finishing after their
 * delay and duration; `atraso` holds back each completion's handler, as a busy page does.
 */
class AnimacaoFalsa extends EventTarget {
  /**
   * Every animation made since the test began, in order of creation. The tests pick by position as
   * well as by content, so the order matters.
   */
  static todas: AnimacaoFalsa[] = []
  static atraso = 0
  onfinish: (() => void) | null = null
  playState: AnimationPlayState = 'running'
  /**
   * Null until a start time is set, and nothing is scheduled while it is: an animation left
   * pending would never finish here.
   */
  #inicio: number | null = null
  #relogio: ReturnType<typeof setTimeout> | undefined
  readonly effect: { target: Element; setKeyframes(q: Keyframe[]): void }

  constructor(
    readonly alvo: Element,
    public quadros: Keyframe[],
    readonly opcoes: KeyframeAnimationOptions,
  ) {
    super()
    // Re-aiming the rings goes through `effect.setKeyframes`; writing the result back to `quadros`
    // lets a test read the keyframes now in force.
    this.effect = {
      target: alvo,
      setKeyframes: (q) => {
        this.quadros = q
      },
    }
    AnimacaoFalsa.todas.push(this)
  }
  get startTime() {
    return this.#inicio
  }
  /**
   * Each new start time replaces the pending completion, so the entrance, anchored a second time
   * on its first frame, still finishes once.
   */
  set startTime(t: number | null) {
    this.#inicio = t
    this.#agendar()
  }
  /**
   * Accepts the rewind the exit writes on the paused spinner; nothing here is timed from it.
   */
  set currentTime(_t: number) {}
  #agendar() {
    clearTimeout(this.#relogio)
    const { delay = 0, duration = 0, iterations = 1 } = this.opcoes
    const total = delay + Number(duration) * iterations
    // The spinner repeats without end, so its total is infinite and it gets no timer; a paused or
    // cancelled animation gets none either.
    if (this.playState !== 'running' || this.#inicio === null || !Number.isFinite(total)) return
    // Counted from the start time, not from now: an iris started at 2460 with a delay of 900 and a
    // duration of 1000 ends at 4360, however late it was created. An end already past gives a wait
    // of 0, plus `atraso`.
    const falta = this.#inicio + total - performance.now()
    this.#relogio = setTimeout(() => {
      this.playState = 'finished'
      this.onfinish?.()
    }, Math.max(0, falta) + AnimacaoFalsa.atraso)
  }
  pause() {
    this.playState = 'paused'
    clearTimeout(this.#relogio)
  }
  /**
   * The event matters as well as the state: the entrance listens for it to drop the frame that
   * would anchor it again.
   */
  cancel() {
    this.playState = 'idle'
    clearTimeout(this.#relogio)
    this.dispatchEvent(new Event('cancel'))
  }
}

usarTempoDeAnimacao()
const original = HTMLElement.prototype.animate
beforeEach(() => {
  AnimacaoFalsa.todas = []
  AnimacaoFalsa.atraso = 0
  // Has to be in place before the overlay mounts: its refs keep a view only if `animate` is a
  // function, and with no views nothing would play.
  HTMLElement.prototype.animate = function (this: HTMLElement, quadros, opcoes) {
    return new AnimacaoFalsa(this, quadros as Keyframe[], opcoes as KeyframeAnimationOptions) as never
  }
})
afterEach(() => {
  HTMLElement.prototype.animate = original
})

const montar = (inicio: Entradas) => montarTransicao(TransicaoEntrada, inicio)

/** The animations of one of the overlay's views, in the order they were started. */
const de = (id: string) => AnimacaoFalsa.todas.filter((a) => a.alvo === screen.getByTestId(id))

describe('the entry transition in the browser ends', () => {
  // Each animation starts where the one before it ended, so the end is due within the first frame.
  it.each(CASOS)('$nome', ({ inicio, passos, fim }) => {
    const t = montar(inicio)
    for (const [ms, alteracao] of passos) {
      t.ate(ms)
      t.mudar(alteracao)
    }
    // 20 ms on either side is just over one frame of 16.7 ms, so the end can be neither early nor
    // more than about a frame late.
    t.ate(fim - 20)
    expect(t.aoTerminar).not.toHaveBeenCalled()
    t.ate(fim + 20)
    expect(t.aoTerminar).toHaveBeenCalledTimes(1)
    // A long wait after the end, to catch a second call from a timer left behind.
    t.ate(fim + 40000)
    expect(t.aoTerminar).toHaveBeenCalledTimes(1)
  })

  it('on a busy page, late completions delay only the last step, not the course', () => {
    AnimacaoFalsa.atraso = 150
    // A quick success chains five animations before its end at 4.36 s.
    const t = montar({ aEntrar: false, autenticado: true, pronto: true })
    // 1900 is the zoom's 900 and the iris's 1000. The last handler runs 150 ms after 4360, at
    // 4510: not yet at 4500, done by 4530. If each step started from its late handler instead,
    // five delays would add up to 750 ms.
    t.ate(2460 + 1900 + 140)
    expect(t.aoTerminar).not.toHaveBeenCalled()
    t.ate(2460 + 1900 + 150 + 20)
    expect(t.aoTerminar).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['the entrance', 100],
    ['a turn', 1500],
    ['the zoom', 2460 + 400],
    ['the iris', 2460 + 1400],
  ])('removed during %s: every animation stops, no timer is left and no aoTerminar follows', (_f, ms) => {
    const t = montar({ aEntrar: false, autenticado: true, pronto: true })
    t.ate(ms)
    const animacoes = [...AnimacaoFalsa.todas]
    t.vista.unmount()
    expect(animacoes.filter((a) => a.playState === 'running')).toEqual([])
    // Stopping the animations is not enough: a timer or frame still pending could call into an
    // overlay that is gone.
    expect(vi.getTimerCount()).toBe(0)
    t.ate(ms + 40000)
    expect(t.aoTerminar).not.toHaveBeenCalled()
  })
})

describe('the overlay’s first frame in the browser', () => {
  it('leaves out the rings, unseen until the iris, and draws them a frame later', () => {
    const t = montar({ aEntrar: true, autenticado: false, pronto: false })
    // Read anew at each call, since the rings are added by a later render.
    const aneis = () => screen.getByTestId('transicao-aneis').children.length
    screen.getByTestId('transicao-logo')
    expect(aneis()).toBe(0)
    act(() => {
      vi.advanceTimersToNextFrame()
    })
    expect(aneis()).toBe(ANEIS.length)
    t.vista.unmount()
  })
})

describe('the exit in the browser', () => {
  function janela(largura: number, altura: number) {
    // Configurable, because a test defines the size twice to turn the window, and a fixed property
    // would throw the second time.
    Object.defineProperty(document.documentElement, 'clientWidth', { value: largura, configurable: true })
    Object.defineProperty(document.documentElement, 'clientHeight', { value: altura, configurable: true })
    window.dispatchEvent(new Event('resize'))
  }
  // The size is set on the document the tests share, so it would carry over to the next one.
  afterEach(() => janela(0, 0))

  it('zooms the logo from the turn end, then opens the iris aimed at the corners, re-aimed on a turn', () => {
    janela(300, 400)
    const t = montar({ aEntrar: false, autenticado: true, pronto: true })
    // Still before the turn's end at 2460, so the exit has not begun and nothing has been started
    // on the rings.
    t.ate(2400)
    expect(de('transicao-aneis')).toEqual([])
    t.ate(2500)
    // Both end at scale 20, the preparation in its last keyframe and the zoom in its own; the
    // preparation comes first because it starts when the colour ends.
    const [preparo, zoom] = de('transicao-logo').filter((a) =>
      JSON.stringify(a.quadros).includes('scale(20)'),
    )
    // Held at scale 1 from the colour's end, so the browser has drawn the logo for the zoom before it.
    expect(preparo?.quadros).toEqual(PREPARO_ZOOM)
    // A precision of -1 allows 5 ms either way. The colour lasts 2000 ms, so it began at about
    // 260, and the turn's end follows 200 ms after it.
    expect(preparo?.startTime).toBeCloseTo(2260, -1)
    expect(preparo?.playState).toBe('idle')
    expect(zoom?.startTime).toBeCloseTo(2460, -1)
    expect(zoom?.opcoes.duration).toBe(900)
    // Backdrop and rings change over at once as the iris starts, 900 ms after the zoom.
    const [fundo] = de('transicao-fundo').slice(-1)
    // The ring layer has two animations, one for opacity and one for growth; the property in the
    // first keyframe tells them apart.
    const aneis = de('transicao-aneis').find((a) => 'opacity' in (a.quadros[0] ?? {}))
    for (const a of [fundo, aneis]) {
      // The iris shares the zoom's start and waits by its delay, so no handler has to run between
      // the two. `both` holds the first keyframe through that delay: backdrop opaque, rings
      // unseen.
      expect(a?.startTime).toBe(zoom?.startTime)
      expect(a?.opcoes).toMatchObject({ delay: 900, duration: 1000, fill: 'both' })
    }
    expect(fundo?.quadros[0]).toMatchObject({ opacity: 1 })
    expect(aneis?.quadros[0]).toMatchObject({ opacity: 0 })
    // The changeover follows the iris's value, which reaches 0.01 at 1 − ∛0.99 ≈ 0.0033 of its
    // time and 0.005 at about 0.0017: some 3 ms and 2 ms of the 1000.
    for (const a of [fundo, aneis]) expect(Number(a?.quadros[1]?.offset)).toBeLessThan(0.01)
    // Each ring drawn at 0.3 times its factor in a layer that grows by s / 0.3: at s times its factor.
    const aneisVistos = [...screen.getByTestId('transicao-aneis').children] as HTMLElement[]
    expect(aneisVistos.map((c) => c.style.transform)).toEqual(
      ANEIS.map(({ fator }) => `scale(${0.3 * fator})`),
    )
    const crescimento = () => de('transicao-aneis').find((a) => JSON.stringify(a.quadros).includes('scale'))
    const { escalaFinal } = geometriaAneis(300, 400)
    expect(crescimento()?.quadros).toEqual(escalaDosAneis(escalaFinal))
    expect(crescimento()?.opcoes).toMatchObject({ delay: 900, duration: 1000 })
    expect(escalaDosAneis(escalaFinal).at(-1)).toEqual({ transform: `scale(${escalaFinal / 0.3})` })
    // The zoom runs until 3360, so the turn comes while the growth is still in its delay.
    t.ate(3000)
    act(() => janela(800, 600))
    // `find` gives the first growth animation, so the new keyframes must have gone into that one;
    // a second animation would leave these unchanged.
    expect(crescimento()?.quadros).toEqual(escalaDosAneis(geometriaAneis(800, 600).escalaFinal))
  })
})

/** A CSS cubic-bezier's value at time x. */
function bezier(curva: string, x: number): number {
  // Only the function form is understood: a keyword such as `ease-in` does not match and has to be
  // translated by the caller.
  const [x1, y1, x2, y2] = (/cubic-bezier\(([^)]+)\)/.exec(curva)?.[1] ?? '').split(',').map(Number) as [
    number,
    number,
    number,
    number,
  ]
  // One coordinate of the curve at parameter s, its ends fixed at 0 and 1.
  const b = (p1: number, p2: number, s: number) =>
    3 * (1 - s) ** 2 * s * p1 + 3 * (1 - s) * s ** 2 * p2 + s ** 3
  let [baixo, alto] = [0, 1]
  // Finds the parameter whose x is the one asked for by halving. This works because x never falls
  // as s grows while both control points have their x between 0 and 1.
  for (let i = 0; i < 60; i++) {
    const meio = (baixo + alto) / 2
    if (b(x1, x2, meio) < x) baixo = meio
    else alto = meio
  }
  return b(y1, y2, (baixo + alto) / 2)
}

describe('the browser’s curves', () => {
  const pontos = [0.1, 0.25, 0.5, 0.75, 0.9]

  it('play the zoom and the iris on Animated’s cubic curves', () => {
    const t = montar({ aEntrar: false, autenticado: true, pronto: true })
    t.ate(2500)
    // The duration leaves out the preparation, which also contains `scale(20)` but lasts far
    // longer.
    const zoom = de('transicao-logo').find(
      (a) => a.opcoes.duration === 900 && JSON.stringify(a.quadros).includes('scale(20)'),
    )
    const anel = de('transicao-aneis').find((a) => JSON.stringify(a.quadros).includes('scale'))
    for (const x of pontos) {
      // At x = 0.5 the zoom has to be at 0.125 and the iris, its mirror, at 0.875, each within
      // 0.0005.
      expect(bezier(String(zoom?.opcoes.easing), x)).toBeCloseTo(Easing.in(Easing.cubic)(x), 3)
      expect(bezier(String(anel?.opcoes.easing), x)).toBeCloseTo(Easing.out(Easing.cubic)(x), 3)
    }
  })

  it('play the colour and the entrance on Animated’s in-and-out curves, in two halves', () => {
    montar({ aEntrar: true, autenticado: false, pronto: false })
    const nomes: Record<string, string> = {
      'ease-in': 'cubic-bezier(0.42, 0, 1, 1)',
      'ease-out': 'cubic-bezier(0, 0, 0.58, 1)',
    }
    // Reads the opacity at x from three keyframes meeting at the middle. Each half has its own
    // time u from 0 to 1 and takes the easing of the keyframe it starts from: x = 0.75 gives u =
    // 0.5 in the second half, between 0.5 and 1.
    const valor = (q: Keyframe[], x: number) => {
      const [a, b] = x < 0.5 ? [q[0], q[1]] : [q[1], q[2]]
      const u = x < 0.5 ? 2 * x : 2 * x - 1
      const curva = String(a?.easing)
      const y = bezier(nomes[curva] ?? curva, u)
      return Number(a?.opacity) + (Number(b?.opacity) - Number(a?.opacity)) * y
    }
    const [entrada] = de('transicao-fundo')
    // Past the entrance's end at about 260 ms, which is when the colour's animation is created.
    act(() => {
      vi.advanceTimersByTime(300)
    })
    // Found by its duration, since the coloured image has no test ID.
    const cor = AnimacaoFalsa.todas.find((a) => a.opcoes.duration === 2000)
    for (const x of pontos) {
      expect(valor(entrada?.quadros ?? [], x)).toBeCloseTo(Easing.inOut(Easing.ease)(x), 3)
      expect(valor(cor?.quadros ?? [], x)).toBeCloseTo(Easing.inOut(Easing.quad)(x), 3)
    }
  })

  it('fades the logo during the zoom as Animated would from the zoom’s value', () => {
    const quadros = opacidadeLogoNoZoom()
    // The reference: the zoom's value is t³, and the logo's opacity falls from 1 to 0 over the
    // last 0.1 of it, held to that range elsewhere.
    const z = (t: number) => Math.min(1, Math.max(0, (1 - Easing.in(Easing.cubic)(t)) / 0.1))
    // The first keyframe is skipped because it has no offset to evaluate the reference at.
    for (const q of quadros.slice(1)) expect(q.opacity).toBeCloseTo(z(Number(q.offset)), 6)
    expect(quadros.at(-1)).toMatchObject({ opacity: 0, offset: 1 })
    // ∛0.9 ≈ 0.9655, so the fade takes only about the last 31 ms of the 900 ms zoom.
    expect(Number(quadros[1]?.offset)).toBeCloseTo(Math.cbrt(0.9), 6)
  })
})
