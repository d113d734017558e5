import { useEffect, useLayoutEffect, useRef } from 'react'
import { Animated, Easing, Image, type ImageStyle, StyleSheet, useWindowDimensions } from 'react-native'
import type { Clock } from '../../platform'
import { IMAGENS } from './imagens'

/** The rings of the iris, back to front: scale factor and colour. */
export const ANEIS: readonly { readonly fator: number; readonly cor: string }[] = [
  { fator: 1, cor: 'rgba(226,230,238,0.06)' },
  { fator: 1.07, cor: 'rgba(255,206,104,0.08)' },
  { fator: 1.15, cor: 'rgba(240,180,80,0.09)' },
  { fator: 1.24, cor: 'rgba(206,141,46,0.10)' },
  { fator: 1.34, cor: 'rgba(160,106,36,0.14)' },
  { fator: 1.45, cor: 'rgba(104,68,22,0.22)' },
  { fator: 1.57, cor: 'rgba(56,36,12,0.38)' },
  { fator: 1.7, cor: 'rgba(20,13,4,0.60)' },
  { fator: 1.85, cor: 'rgba(0,0,0,1)' },
]

export const DURACOES = {
  entrada: 260,
  corLogo: 2000,
  volta: 1100,
  opacidadeGiro: 160,
  zoom: 900,
  aneis: 1000,
  opacidadeGeral: 300,
  forcado: 15000,
  desistir: 30000,
  falha: 300,
}

const LOGO = 220
const GIRO = 198
/** Radius of each ring's clear centre before scaling. */
const FURO = 40

// Not StyleSheet.create, which in the browser would insert its CSS at import, before the first screen.
const estilos = {
  imagemLogo: { position: 'absolute', left: 0, top: 0, width: LOGO, height: LOGO },
} satisfies Record<string, ImageStyle>

type Props = {
  aEntrar: boolean
  autenticado: boolean
  pronto: boolean
  aoTerminar(): void
  clock: Clock
}

/** What the turn ends, timers and completions read: the inputs of the latest drawing, and four flags. */
type Registo = {
  autenticado: boolean
  pronto: boolean
  aoTerminar(): void
  cor: boolean
  forcado: boolean
  arrancou: boolean
  parado: boolean
}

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

/** Sizes of the iris for a window: every ring reaches past the corners before it opens. */
export function geometriaAneis(largura: number, altura: number) {
  const diagonal = Math.sqrt(largura * largura + altura * altura)
  const borda = Math.ceil((diagonal * 0.6) / 0.3)
  const lado = 2 * (FURO + borda)
  return { diagonal, borda, lado, escalaFinal: (diagonal / 2 / FURO) * 1.03 }
}

/** Full-screen overlay of a passenger's sign-in: the logo colours in, then zooms away through an iris. */
export function TransicaoEntrada({ aEntrar, autenticado, pronto, aoTerminar, clock }: Props) {
  const registo = useRef<Registo | null>(null)
  if (registo.current === null) {
    registo.current = {
      autenticado,
      pronto,
      aoTerminar,
      cor: false,
      forcado: false,
      arrancou: false,
      parado: false,
    }
  }
  const r = registo.current
  r.autenticado = autenticado
  r.pronto = pronto
  r.aoTerminar = aoTerminar

  const valoresRef = useRef<Valores | null>(null)
  if (valoresRef.current === null) valoresRef.current = criarValores()
  const v = valoresRef.current

  const desvanecer = () => {
    r.arrancou = true
    Animated.timing(v.opacidadeGeral, {
      toValue: 0,
      duration: DURACOES.opacidadeGeral,
      useNativeDriver: true,
    }).start(() => {
      if (!r.parado) r.aoTerminar()
    })
  }

  // Removal detaches the animated views, which stops their animations: `parado` must hold before then.
  // biome-ignore lint/correctness/useExhaustiveDependencies: set once, at removal
  useLayoutEffect(
    () => () => {
      r.parado = true
    },
    [],
  )

  // biome-ignore lint/correctness/useExhaustiveDependencies: the sequence is started once, at mount; it reads the record
  useEffect(() => {
    const sair = () => {
      r.arrancou = true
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
      ]).start(({ finished }) => {
        if (finished && !r.parado) r.aoTerminar()
      })
    }

    const volta = () => {
      v.rotacao.setValue(0)
      Animated.timing(v.rotacao, {
        toValue: 1,
        duration: DURACOES.volta,
        easing: Easing.linear,
        useNativeDriver: true,
      }).start(({ finished }) => {
        if (!finished || r.parado || r.arrancou) return
        // Checked only at a turn's end, so the exit never cuts a turn short.
        if (r.cor && r.autenticado && (r.pronto || r.forcado)) sair()
        else volta()
      })
    }

    Animated.timing(v.entrada, { toValue: 1, duration: DURACOES.entrada, useNativeDriver: true }).start(
      ({ finished }) => {
        if (!finished || r.parado) return
        Animated.timing(v.corLogo, {
          toValue: 1,
          duration: DURACOES.corLogo,
          easing: Easing.inOut(Easing.quad),
          useNativeDriver: true,
        }).start(({ finished: acabou }) => {
          if (acabou) r.cor = true
        })
        volta()
      },
    )

    const cancelarForcado = clock.setTimeout(() => {
      r.forcado = true
    }, DURACOES.forcado)
    const cancelarDesistir = clock.setTimeout(() => {
      if (r.autenticado || r.arrancou || r.parado) return
      desvanecer()
    }, DURACOES.desistir)

    return () => {
      r.parado = true
      cancelarForcado()
      cancelarDesistir()
      for (const valor of Object.values(v)) valor.stopAnimation()
    }
  }, [])

  // biome-ignore lint/correctness/useExhaustiveDependencies: only a change of these two re-arms the fade-out
  useEffect(() => {
    if (aEntrar || autenticado) return
    return clock.setTimeout(() => {
      if (r.arrancou || r.parado) return
      desvanecer()
    }, DURACOES.falha)
  }, [aEntrar, autenticado])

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
