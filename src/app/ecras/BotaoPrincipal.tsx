import { ActivityIndicator, Pressable, Text } from 'react-native'
import { estilos } from './estilos'

// In a module of its own: the first screen draws it, and needs none of the form controls.

type PropsBotao = {
  texto: string
  aoTocar(): void
  contorno?: boolean
  /** While busy the button is disabled and dimmed. */
  ocupado?: boolean
  /** Shown while busy; without it an activity indicator takes the text's place. */
  textoOcupado?: string
}

export function BotaoPrincipal({ texto, aoTocar, contorno, ocupado = false, textoOcupado }: PropsBotao) {
  const visivel = ocupado && textoOcupado !== undefined ? textoOcupado : texto
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={visivel}
      accessibilityState={{ disabled: ocupado, busy: ocupado }}
      disabled={ocupado}
      onPress={aoTocar}
      style={[estilos.botao, contorno && estilos.botaoContorno, ocupado && estilos.esbatido]}
    >
      {ocupado && textoOcupado === undefined ? (
        <ActivityIndicator color="#16120a" testID="indicador-botao" />
      ) : (
        <Text style={[estilos.botaoTexto, contorno && estilos.botaoTextoContorno]}>{visivel}</Text>
      )}
    </Pressable>
  )
}
