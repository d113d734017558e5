import { useRef } from 'react'
import { Animated, Easing, Image, type ImageStyle, StyleSheet, useWindowDimensions } from 'react-native'
import { IMAGENS } from './imagens'
import {
  ANEIS,
  DURACOES,
  GIRO,
  geometriaAneis,
  LOGO,
  type MotorTransicao,
  type PropsTransicao,
  useSequenciaTransicao,
} from './TransicaoEntradaSequencia'

export { ANEIS, DURACOES, geometriaAneis } from './TransicaoEntradaSequencia'

// Not StyleSheet.create, which in the browser would insert its CSS at import, before the first screen.
const estilos = {
  imagemLogo: { position: 'absolute', left: 0, top: 0, width: LOGO, height: LOGO },
} satisfies Record<string, ImageStyle>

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

/** The overlay's animations on Animated's values. */
function motorAnimated(v: Valores): MotorTransicao {
  const acabou =
    (fim: () => void) =>
    ({ finished }: { finished: boolean }) => {
      if (finished) fim()
    }
  return {
    entrada(fim) {
      Animated.timing(v.entrada, { toValue: 1, duration: DURACOES.entrada, useNativeDriver: true }).start(
        acabou(fim),
      )
    },
    corLogo(fim) {
      Animated.timing(v.corLogo, {
        toValue: 1,
        duration: DURACOES.corLogo,
        easing: Easing.inOut(Easing.quad),
        useNativeDriver: true,
      }).start(acabou(fim))
    },
    volta(fim) {
      v.rotacao.setValue(0)
      Animated.timing(v.rotacao, {
        toValue: 1,
        duration: DURACOES.volta,
        easing: Easing.linear,
        useNativeDriver: true,
      }).start(acabou(fim))
    },
    sair(fim) {
      Animated.timing(v.opacidadeGiro, {
        toValue: 0,
        duration: DURACOES.opacidadeGiro,
        useNativeDriver: true,
      }).start()
      Animated.sequence([
        Animated.timing(v.zoom, {
          toValue: 1,
          duration: DURACOES.zoom,
          easing: Easing.in(Easing.cubic),
          useNativeDriver: true,
        }),
        Animated.timing(v.aneis, {
          toValue: 1,
          duration: DURACOES.aneis,
          easing: Easing.out(Easing.cubic),
          useNativeDriver: true,
        }),
      ]).start(acabou(fim))
    },
    desvanecer(fim) {
      Animated.timing(v.opacidadeGeral, {
        toValue: 0,
        duration: DURACOES.opacidadeGeral,
        useNativeDriver: true,
      }).start(acabou(fim))
    },
    parar() {
      for (const valor of Object.values(v)) valor.stopAnimation()
    },
  }
}

/** Full-screen overlay of a passenger's sign-in: the logo colours in, then zooms away through an iris. */
export function TransicaoEntrada(props: PropsTransicao) {
  const valoresRef = useRef<{ v: Valores; motor: MotorTransicao } | null>(null)
  if (valoresRef.current === null) {
    const valores = criarValores()
    valoresRef.current = { v: valores, motor: motorAnimated(valores) }
  }
  const { v, motor } = valoresRef.current
  useSequenciaTransicao(props, motor)

  const { width, height } = useWindowDimensions()
  const { borda, lado, escalaFinal } = geometriaAneis(width, height)
  const escala = v.aneis.interpolate({ inputRange: [0, 1], outputRange: [0.3, escalaFinal] })
  const opacidadeFundo = Animated.multiply(
    v.entrada,
    v.aneis.interpolate({ inputRange: [0, 0.01], outputRange: [1, 0], extrapolate: 'clamp' }),
  )
  const opacidadeAneis = v.aneis.interpolate({
    inputRange: [0, 0.005],
    outputRange: [0, 1],
    extrapolate: 'clamp',
  })
  const opacidadeLogo = Animated.multiply(
    v.entrada,
    v.zoom.interpolate({ inputRange: [0, 0.9, 1], outputRange: [1, 1, 0] }),
  )
  const escalaLogo = v.zoom.interpolate({ inputRange: [0, 1], outputRange: [1, 20] })
  const rodar = v.rotacao.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] })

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
            style={{
              position: 'absolute',
              left: width / 2 - lado / 2,
              top: height / 2 - lado / 2,
              width: lado,
              height: lado,
              borderRadius: lado / 2,
              borderWidth: borda,
              borderColor: cor,
              backgroundColor: 'transparent',
              transform: [{ scale: Animated.multiply(escala, fator) }],
            }}
          />
        ))}
      </Animated.View>
      <Animated.View
        style={{
          position: 'absolute',
          left: width / 2 - LOGO / 2,
          top: height / 2 - LOGO / 2,
          width: LOGO,
          height: LOGO,
          opacity: opacidadeLogo,
          transform: [{ scale: escalaLogo }],
        }}
        testID="transicao-logo"
      >
        <Image
          source={IMAGENS.logoTransicao}
          resizeMode="contain"
          style={[estilos.imagemLogo, { tintColor: '#34343b' }]}
        />
        <Animated.Image
          source={IMAGENS.logoTransicao}
          resizeMode="contain"
          style={[estilos.imagemLogo, { opacity: v.corLogo }]}
        />
        <Animated.View
          style={{
            position: 'absolute',
            left: (LOGO - GIRO) / 2,
            top: (LOGO - GIRO) / 2,
            width: GIRO,
            height: GIRO,
            borderRadius: GIRO / 2,
            borderWidth: 5,
            borderColor: 'transparent',
            borderTopColor: '#f2b84b',
            borderLeftColor: 'rgba(242,184,75,0.35)',
            opacity: v.opacidadeGiro,
            transform: [{ rotate: rodar }],
          }}
          testID="transicao-giro"
        />
      </Animated.View>
    </Animated.View>
  )
}
