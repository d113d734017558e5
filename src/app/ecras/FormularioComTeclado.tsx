/*
 * Lays a scrolling form over a background image and shortens its area by the height the keyboard
 * covers. The veil's layout goes to `medir`, and `coberta`, from the same hook, comes back as the
 * bottom margin of the area inside the veil. The form sits at the top while the keyboard shows and
 * is centred otherwise. A touch on the space around the fields dismisses the keyboard.
 */
import type { ReactNode } from 'react'
import { ImageBackground, type ImageSourcePropType, Pressable, ScrollView, View } from 'react-native'
import type { Keyboard } from '../../platform'
import { BarraEstadoClara } from './BarraEstado'
import { estilos } from './estilos'
import { useCobertaPeloTeclado } from './teclado'

type Props = {
  fundo: ImageSourcePropType
  teclado: Keyboard
  tecladoVisivel: boolean
  testID: string
  children: ReactNode
}

/** A sign-in form over its background image, kept clear of the on-screen keyboard. */
export function FormularioComTeclado({ fundo, teclado, tecladoVisivel, testID, children }: Props) {
  // `medir` goes on the veil and the margin on its child: a margin on the measured view itself
  // would change the very layout it is worked out from.
  const { coberta, medir } = useCobertaPeloTeclado(teclado)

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
              // Only a touch on empty space: no tab stop for a keyboard (React Native for the web reads this).
              tabIndex={-1}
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
