import { useEffect, useLayoutEffect, useRef, useState } from 'react'
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native'
import { IMAGENS } from './imagens'
import {
  ANEIS,
  DURACOES,
  ESTILO_GIRO,
  ESTILO_IMAGEM_LOGO,
  estiloAnel,
  estiloLogo,
  geometriaAneis,
} from './TransicaoEntradaMedidas'
import { type MotorTransicao, type PropsTransicao, useSequenciaTransicao } from './TransicaoEntradaSequencia'

const UM_QUADRO = 1000 / 60

/**
 * Animated's curves as the browser names them. A cubic polynomial with its x linear is one Bézier
 * segment; an in-and-out curve is two, its ease-in half then its mirror, meeting at the middle.
 */
const CURVAS = {
  cubicaEntrada: 'cubic-bezier(0.3333, 0, 0.6667, 0)',
  cubicaSaida: 'cubic-bezier(0.3333, 1, 0.6667, 1)',
  quadraticaEntrada: 'cubic-bezier(0.3333, 0, 0.6667, 0.3333)',
  quadraticaSaida: 'cubic-bezier(0.3333, 0.6667, 0.6667, 1)',
  // `Easing.ease` is CSS's ease-in.
  padraoEntrada: 'ease-in',
  padraoSaida: 'ease-out',
}

/** Keyframes of `propriedade` from `de` to `para` on an in-and-out curve made of `entrada` and `saida`. */
function emDuasMetades(
  propriedade: string,
  de: number,
  para: number,
  entrada: string,
  saida: string,
): Keyframe[] {
  return [
    { [propriedade]: de, easing: entrada },
    { [propriedade]: (de + para) / 2, offset: 0.5, easing: saida },
    { [propriedade]: para },
  ]
}

/** Animated's default curve, `Easing.inOut(Easing.ease)`. */
const padrao = (propriedade: string, de: number, para: number) =>
  emDuasMetades(propriedade, de, para, CURVAS.padraoEntrada, CURVAS.padraoSaida)

/**
 * The logo's opacity during the zoom: 1 until the zoom's value reaches 0.9, then down to 0 at 1. The
 * value is t³ on the zoom's time t, so the fall starts at t = ∛0.9 and follows 10 × (1 − t³).
 */
export function opacidadeLogoNoZoom(): Keyframe[] {
  const inicio = Math.cbrt(0.9)
  const passos = 4
  const quadros: Keyframe[] = [{ opacity: 1 }]
  for (let i = 0; i <= passos; i++) {
    const t = inicio + ((1 - inicio) * i) / passos
    quadros.push({ opacity: Math.max(0, Math.min(1, 10 * (1 - t ** 3))), offset: t })
  }
  return quadros
}

/** Where, in the iris's time, its value (1 − (1 − t)³) reaches `valor`. */
const tempoDoAneis = (valor: number) => 1 - Math.cbrt(1 - valor)

/**
 * The iris's growth: every ring is drawn at its start scale, 0.3 times its factor, and their layer
 * grows about the same centre by s / 0.3, s going from 0.3 to `escalaFinal`; each ring is then at
 * s times its factor, in one layer for the browser to draw rather than nine.
 */
export function escalaDosAneis(escalaFinal: number): Keyframe[] {
  return [{ transform: 'scale(1)' }, { transform: `scale(${escalaFinal / 0.3})` }]
}

/**
 * Holds the logo at scale 1 while its keyframes reach the zoom's 20: the browser draws the logo's
 * layers for that scale once the colour is in, before the exit can begin, instead of at the zoom's
 * first frame, which that drawing held for 70 to 150 ms. Not from the mount: the colour's own
 * animation would then be drawn for that scale too, and the drawing would be twice as long.
 */
export const PREPARO_ZOOM: Keyframe[] = [
  { transform: 'scale(1)' },
  { transform: 'scale(1)', offset: 0.999999 },
  { transform: 'scale(20)' },
]
/** Long enough never to reach its last keyframe while the overlay lasts. */
const PREPARO_MS = 1e9

type Elementos = {
  geral: HTMLElement | null
  fundo: HTMLElement | null
  aneis: HTMLElement | null
  logo: HTMLElement | null
  cor: HTMLElement | null
  giro: HTMLElement | null
}

/** react-native-web hands a view's element to its ref. */
const elemento = (no: unknown): HTMLElement | null =>
  no !== null && typeof (no as HTMLElement).animate === 'function' ? (no as HTMLElement) : null

/** The time the browser's animations run on. */
const agora = () => Number(document.timeline?.currentTime ?? performance.now())

/**
 * The overlay's animations played by the browser. Each starts where the one before it ended, at the
 * instant the browser timed, so a busy page makes its completions late, never its course.
 */
function motorDoNavegador(el: Elementos, escalaFinal: () => number) {
  const vivas = new Set<Animation>()
  let crescimento: Animation | null = null
  let preparo: Animation | null = null
  let rotacao: Animation | null = null
  // The end of the animation whose completion is being handled: what follows starts from there.
  let instante: number | null = null
  // Each animation's start, as timed here: not every implementation keeps it once one is done.
  const inicios = new WeakMap<Animation, number>()
  const comecar = (a: Animation, t: number) => {
    inicios.set(a, t)
    a.startTime = t
  }

  const tocar = (
    alvo: HTMLElement | null,
    quadros: Keyframe[],
    duracao: number,
    fim?: () => void,
    extra: KeyframeAnimationOptions = {},
  ): Animation | null => {
    if (!alvo) return null
    const a = alvo.animate(quadros, { duration: duracao, fill: 'forwards', ...extra })
    // Timed now rather than left pending until the compositor has it.
    comecar(a, instante ?? agora())
    vivas.add(a)
    a.onfinish = () => {
      vivas.delete(a)
      if (!fim) return
      const anterior = instante
      instante = (inicios.get(a) ?? agora()) + (extra.delay ?? 0) + duracao
      try {
        fim()
      } finally {
        instante = anterior
      }
    }
    return a
  }

  const motor: MotorTransicao & { redimensionar(): void } = {
    entrada(fim) {
      const fundo = tocar(el.fundo, padrao('opacity', 0, 1), DURACOES.entrada)
      const logo = tocar(el.logo, padrao('opacity', 0, 1), DURACOES.entrada, fim)
      // Anchored again on the first frame that draws the overlay, which shows the entrance's first
      // step: the drawing that mounts it may take several frames' time.
      const quadro = requestAnimationFrame((t) => {
        for (const a of [fundo, logo]) if (a && a.playState !== 'finished') comecar(a, t - UM_QUADRO)
      })
      fundo?.addEventListener('cancel', () => cancelAnimationFrame(quadro))
    },
    corLogo(fim) {
      tocar(
        el.cor,
        emDuasMetades('opacity', 0, 1, CURVAS.quadraticaEntrada, CURVAS.quadraticaSaida),
        DURACOES.corLogo,
        () => {
          // The exit can begin from the next turn end on, at least 200 ms later.
          preparo = tocar(el.logo, PREPARO_ZOOM, PREPARO_MS)
          fim()
        },
      )
    },
    volta(fim) {
      // The spinner turns on without a stop between turns; each turn's end is timed beside it.
      if (!rotacao) {
        rotacao = tocar(
          el.giro,
          [{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }],
          DURACOES.volta,
          undefined,
          { iterations: Number.POSITIVE_INFINITY, easing: 'linear' },
        )
      }
      tocar(el.giro, [], DURACOES.volta, fim)
    },
    sair(fim) {
      // Still at the end of its turn, as it stops there.
      if (rotacao) {
        rotacao.pause()
        rotacao.currentTime = 0
      }
      preparo?.cancel()
      tocar(el.giro, padrao('opacity', 1, 0), DURACOES.opacidadeGiro)
      tocar(el.logo, [{ transform: 'scale(1)' }, { transform: 'scale(20)' }], DURACOES.zoom, undefined, {
        easing: CURVAS.cubicaEntrada,
      })
      tocar(el.logo, opacidadeLogoNoZoom(), DURACOES.zoom)
      // The iris follows the zoom, in the browser's own time.
      const depois = { delay: DURACOES.zoom, fill: 'both' } as const
      tocar(
        el.fundo,
        [{ opacity: 1 }, { opacity: 0, offset: tempoDoAneis(0.01) }, { opacity: 0 }],
        DURACOES.aneis,
        undefined,
        depois,
      )
      crescimento = tocar(el.aneis, escalaDosAneis(escalaFinal()), DURACOES.aneis, undefined, {
        ...depois,
        easing: CURVAS.cubicaSaida,
      })
      tocar(
        el.aneis,
        [{ opacity: 0 }, { opacity: 1, offset: tempoDoAneis(0.005) }, { opacity: 1 }],
        DURACOES.aneis,
        fim,
        depois,
      )
    },
    desvanecer(fim) {
      tocar(el.geral, padrao('opacity', 1, 0), DURACOES.opacidadeGeral, fim)
    },
    parar() {
      for (const a of vivas) a.cancel()
      vivas.clear()
      rotacao?.cancel()
    },
    /** A turn of the phone during the iris: the rings aim at the new window's corners at once. */
    redimensionar() {
      const efeito = crescimento?.effect as KeyframeEffect | null | undefined
      efeito?.setKeyframes(escalaDosAneis(escalaFinal()))
    },
  }
  return motor
}

/**
 * The browser's version of the overlay: the same course, its animations played by the browser, so
 * that none of its frames waits on the page's script.
 */
export function TransicaoEntrada(props: PropsTransicao) {
  const { width, height } = useWindowDimensions()
  const { borda, lado, escalaFinal } = geometriaAneis(width, height)
  const escala = useRef(escalaFinal)
  escala.current = escalaFinal
  const feito = useRef<{ el: Elementos; motor: ReturnType<typeof motorDoNavegador> } | null>(null)
  if (feito.current === null) {
    const el: Elementos = {
      geral: null,
      fundo: null,
      aneis: null,
      logo: null,
      cor: null,
      giro: null,
    }
    feito.current = { el, motor: motorDoNavegador(el, () => escala.current) }
  }
  const { el, motor } = feito.current
  useSequenciaTransicao(props, motor)
  // The zooming and growing views get layers of their own from the mount, so that the exit's first
  // frame does not wait for the browser to make them (a hint React Native's styles do not carry).
  // biome-ignore lint/correctness/useExhaustiveDependencies: the views are made once, at mount
  useLayoutEffect(() => {
    for (const vista of [el.aneis, el.logo]) if (vista) vista.style.willChange = 'transform, opacity'
  }, [])
  // biome-ignore lint/correctness/useExhaustiveDependencies: the window's size is what re-aims the rings
  useLayoutEffect(() => motor.redimensionar(), [width, height, motor])
  // The rings stay unseen until the iris, seconds on: drawn a frame after the mount, they leave the
  // tap's frame to the overlay that shows.
  const [comAneis, setComAneis] = useState(false)
  useEffect(() => {
    const quadro = requestAnimationFrame(() => setComAneis(true))
    return () => cancelAnimationFrame(quadro)
  }, [])

  return (
    <View
      ref={(no: unknown) => {
        el.geral = elemento(no)
      }}
      style={StyleSheet.absoluteFill}
      onStartShouldSetResponder={() => true}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="A entrar…"
      accessibilityState={{ busy: true }}
      accessibilityViewIsModal
      testID="transicao-entrada"
    >
      <View
        ref={(no: unknown) => {
          el.fundo = elemento(no)
        }}
        style={[StyleSheet.absoluteFill, { backgroundColor: '#000', opacity: 0 }]}
        testID="transicao-fundo"
      />
      <View
        ref={(no: unknown) => {
          el.aneis = elemento(no)
        }}
        style={[StyleSheet.absoluteFill, { opacity: 0 }]}
        testID="transicao-aneis"
      >
        {(comAneis ? ANEIS : []).map(({ fator, cor }) => (
          <View
            key={fator}
            style={[estiloAnel(width, height, lado, borda, cor), { transform: [{ scale: 0.3 * fator }] }]}
          />
        ))}
      </View>
      <View
        ref={(no: unknown) => {
          el.logo = elemento(no)
        }}
        style={[estiloLogo(width, height), { opacity: 0 }]}
        testID="transicao-logo"
      >
        <Image
          source={IMAGENS.logoTransicao}
          resizeMode="contain"
          style={[ESTILO_IMAGEM_LOGO, { tintColor: '#34343b' }]}
        />
        <Image
          ref={(no: unknown) => {
            el.cor = elemento(no)
          }}
          source={IMAGENS.logoTransicao}
          resizeMode="contain"
          style={[ESTILO_IMAGEM_LOGO, { opacity: 0 }]}
        />
        <View
          ref={(no: unknown) => {
            el.giro = elemento(no)
          }}
          style={ESTILO_GIRO}
          testID="transicao-giro"
        />
      </View>
    </View>
  )
}
