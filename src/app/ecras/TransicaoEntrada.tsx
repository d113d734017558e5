/*
 * Draws a full-window overlay and plays its steps on React Native's Animated. The component makes
 * one set of animated values and one motor over them, then hands the motor and its props to the
 * sequence hook. A motor step runs its values and reports its end through `fim`. The render turns
 * the same values into opacities, scales and a rotation, so a step changes the picture without a
 * new render.
 */
import { useRef } from 'react'
import { Animated, Easing, Image, StyleSheet, useWindowDimensions } from 'react-native'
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

/**
 * Five values are progress from 0 to 1. The two opacities start at 1 and are driven down to 0.
 */
type Valores = Record<
  'entrada' | 'corLogo' | 'rotacao' | 'opacidadeGiro' | 'zoom' | 'aneis' | 'opacidadeGeral',
  Animated.Value
>

function criarValores(): Valores {
  return {
    entrada: new Animated.Value(0),
    corLogo: new Animated.Value(0),
    rotacao: new Animated.Value(0),
    opacidadeGiro: new Animated.Value(1),
    zoom: new Animated.Value(0),
    aneis: new Animated.Value(0),
    opacidadeGeral: new Animated.Value(1),
  }
}

/** The overlay's animations on Animated, on the native driver where the phone has one. */
function motorAnimated(v: Valores): MotorTransicao {
  // A stopped animation ends with `finished` false, so `fim` is skipped and nothing follows after
  // `parar`.
  const correr = (animacao: Animated.CompositeAnimation, fim: () => void) =>
    animacao.start(({ finished }) => {
      if (finished) fim()
    })
  const timing = (valor: Animated.Value, duration: number, easing?: (t: number) => number) =>
    Animated.timing(valor, { toValue: 1, duration, easing, useNativeDriver: true })
  return {
    entrada: (fim) => correr(timing(v.entrada, DURACOES.entrada), fim),
    corLogo: (fim) => correr(timing(v.corLogo, DURACOES.corLogo, Easing.inOut(Easing.quad)), fim),
    volta(fim) {
      // Back to 0 first, or a second turn would run from 1 to 1 and stand still. The jump is
      // unseen, as 360° looks like 0°.
      v.rotacao.setValue(0)
      correr(timing(v.rotacao, DURACOES.volta, Easing.linear), fim)
    },
    sair(fim) {
      // Runs beside the zoom and reports to nobody: its 160 ms are over well before the 1900 ms
      // that lead to `fim`.
      Animated.timing(v.opacidadeGiro, {
        toValue: 0,
        duration: DURACOES.opacidadeGiro,
        useNativeDriver: true,
      }).start()
      correr(
        Animated.sequence([
          timing(v.zoom, DURACOES.zoom, Easing.in(Easing.cubic)),
          timing(v.aneis, DURACOES.aneis, Easing.out(Easing.cubic)),
        ]),
        fim,
      )
    },
    desvanecer: (fim) =>
      correr(
        Animated.timing(v.opacidadeGeral, {
          toValue: 0,
          duration: DURACOES.opacidadeGeral,
          useNativeDriver: true,
        }),
        fim,
      ),
    parar() {
      for (const valor of Object.values(v)) valor.stopAnimation()
    },
  }
}

/** Full-screen overlay of a passenger's sign-in: the logo colours in, then zooms away through an iris. */
export function TransicaoEntrada(props: PropsTransicao) {
  // Kept across renders: new values would cut the view off from the animations already running.
  const feito = useRef<{ v: Valores; motor: MotorTransicao } | null>(null)
  if (feito.current === null) {
    const valores = criarValores()
    feito.current = { v: valores, motor: motorAnimated(valores) }
  }
  const { v, motor } = feito.current
  useSequenciaTransicao(props, motor)

  const { width, height } = useWindowDimensions()
  const { borda, lado, escalaFinal } = geometriaAneis(width, height)
  // In a 300 × 400 window the diagonal is 500 and `escalaFinal` 6.4375, so the smallest ring's
  // clear radius of 40 grows to 257.5, past the corners at 250.
  const escala = v.aneis.interpolate({ inputRange: [0, 1], outputRange: [0.3, escalaFinal] })
  // Without the clamp the second factor would run on below zero, to −49 at half of the iris.
  const opacidadeFundo = Animated.multiply(
    v.entrada,
    v.aneis.interpolate({ inputRange: [0, 0.01], outputRange: [1, 0], extrapolate: 'clamp' }),
  )
  // Full at 0.005, while the backdrop is still at half, so the rings cover the window before the
  // black has gone.
  const opacidadeAneis = v.aneis.interpolate({
    inputRange: [0, 0.005],
    outputRange: [0, 1],
    extrapolate: 'clamp',
  })
  // At a zoom value of 0.95 the logo is half faded. It reaches 0 at 1, before the iris opens.
  const opacidadeLogo = Animated.multiply(
    v.entrada,
    v.zoom.interpolate({ inputRange: [0, 0.9, 1], outputRange: [1, 1, 0] }),
  )
  const escalaLogo = v.zoom.interpolate({ inputRange: [0, 1], outputRange: [1, 20] })
  const rodar = v.rotacao.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] })

  // Later children draw on top: backdrop, rings, logo. The outer view claims touches, so they
  // don't reach what lies beneath.
  return (
    <Animated.View
      style={[StyleSheet.absoluteFill, { opacity: v.opacidadeGeral }]}
      onStartShouldSetResponder={() => true}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="A entrar…"
      accessibilityState={{ busy: true }}
      accessibilityViewIsModal
      testID="transicao-entrada"
    >
      <Animated.View
        style={[StyleSheet.absoluteFill, { backgroundColor: '#000', opacity: opacidadeFundo }]}
        testID="transicao-fundo"
      />
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: opacidadeAneis }]} testID="transicao-aneis">
        {ANEIS.map(({ fator, cor }) => (
          <Animated.View
            key={fator}
            style={[
              estiloAnel(width, height, lado, borda, cor),
              { transform: [{ scale: Animated.multiply(escala, fator) }] },
            ]}
          />
        ))}
      </Animated.View>
      <Animated.View
        style={[estiloLogo(width, height), { opacity: opacidadeLogo, transform: [{ scale: escalaLogo }] }]}
        testID="transicao-logo"
      >
        <Image
          source={IMAGENS.logoTransicao}
          resizeMode="contain"
          style={[ESTILO_IMAGEM_LOGO, { tintColor: '#34343b' }]}
        />
        <Animated.Image
          source={IMAGENS.logoTransicao}
          resizeMode="contain"
          style={[ESTILO_IMAGEM_LOGO, { opacity: v.corLogo }]}
        />
        <Animated.View
          style={[ESTILO_GIRO, { opacity: v.opacidadeGiro, transform: [{ rotate: rodar }] }]}
          testID="transicao-giro"
        />
      </Animated.View>
    </Animated.View>
  )
}
