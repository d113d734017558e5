import { ActivityIndicator, StatusBar, View } from 'react-native'
import { CORES, estilos } from './estilos'

/** A dark screen with a centred spinner: the start-up screen and every web view's loading screen. */
export function EcraEscuroACarregar() {
  return (
    <View style={estilos.centrado}>
      <ActivityIndicator color={CORES.indicador} size="large" accessibilityLabel="A carregar" />
    </View>
  )
}

export function Carregamento() {
  return (
    <View style={estilos.ecraEscuro} testID="ecra-carregamento">
      <StatusBar barStyle="light-content" backgroundColor={CORES.fundo} translucent={false} />
      <EcraEscuroACarregar />
    </View>
  )
}
