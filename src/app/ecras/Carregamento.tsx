import { ActivityIndicator, View } from 'react-native'
import { AbaixoDaBarra } from './BarraEstado'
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
    <AbaixoDaBarra testID="ecra-carregamento">
      <EcraEscuroACarregar />
    </AbaixoDaBarra>
  )
}
