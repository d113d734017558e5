import { type ReactNode, useEffect, useState } from 'react'
import {
  ImageBackground,
  type ImageSourcePropType,
  type LayoutChangeEvent,
  Pressable,
  ScrollView,
  StatusBar,
  View,
} from 'react-native'
import type { Keyboard, KeyboardFrame } from '../../platform'
import { BarraEstadoClara } from './BarraEstado'
import { estilos } from './estilos'

type Props = {
  fundo: ImageSourcePropType
  teclado: Keyboard
  tecladoVisivel: boolean
  testID: string
  children: ReactNode
}

/**
 * How much of a frame at `y` with `altura` the keyboard covers. The keyboard's top is counted higher by
 * the status bar, which the form draws behind but the keyboard's coordinates leave out.
 */
export function alturaCoberta(y: number, altura: number, frame: KeyboardFrame, alturaBarra: number): number {
  return Math.max(0, y + altura - (frame.screenY - alturaBarra))
}

/** A sign-in form over its background image, kept clear of the on-screen keyboard. */
export function FormularioComTeclado({ fundo, teclado, tecladoVisivel, testID, children }: Props) {
  const [moldura, setMoldura] = useState({ y: 0, altura: 0 })
  // A form that appears while the keyboard is up (the other form's link touched) starts from its size.
  const [quadroTeclado, setTeclado] = useState<KeyboardFrame | null>(() => teclado.current())

  useEffect(() => {
    const largar = teclado.onShow(setTeclado)
    const largarFecho = teclado.onHide(() => setTeclado(null))
    return () => {
      largar()
      largarFecho()
    }
  }, [teclado])

  // Worked out again at each layout too, so a window that the system resized for the keyboard is not
  // shrunk twice.
  const coberta = quadroTeclado
    ? alturaCoberta(moldura.y, moldura.altura, quadroTeclado, StatusBar.currentHeight ?? 0)
    : 0

  const medir = (e: LayoutChangeEvent) => {
    const { y, height } = e.nativeEvent.layout
    setMoldura((antes) => (antes.y === y && antes.altura === height ? antes : { y, altura: height }))
  }

  return (
    <ImageBackground source={fundo} resizeMode="cover" style={estilos.fundoImagem} testID={testID}>
      <BarraEstadoClara />
      <View style={estilos.veu} onLayout={medir}>
        <View style={{ flex: 1, marginBottom: coberta }} testID="area-formulario">
          <ScrollView
            showsVerticalScrollIndicator={false}
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={{ flexGrow: 1 }}
          >
            <Pressable
              accessible={false}
              focusable={false}
              onPress={() => teclado.dismiss()}
              style={{
                flexGrow: 1,
                justifyContent: tecladoVisivel ? 'flex-start' : 'center',
                paddingTop: 24,
                paddingBottom: 48,
                paddingHorizontal: 20,
              }}
              testID="fundo-formulario"
            >
              {children}
            </Pressable>
          </ScrollView>
        </View>
      </View>
    </ImageBackground>
  )
}
