import { ActivityIndicator, Text, View } from 'react-native'
import { AbaixoDaBarra } from './BarraEstado'
import { BotaoPrincipal } from './BotaoPrincipal'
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

/** What every web view shows over a page that failed to load, on the loading screen's background. */
export function EcraErroCarga({ aoTentar }: { aoTentar(): void }) {
  return (
    <View style={[estilos.centrado, { paddingHorizontal: 28 }]} testID="erro-carga">
      <Text style={[estilos.titulo, { fontSize: 18, marginBottom: 4 }]}>
        Não foi possível carregar a página.
      </Text>
      <View style={{ width: '100%', maxWidth: 320 }}>
        <BotaoPrincipal texto="Tentar novamente" aoTocar={aoTentar} />
      </View>
    </View>
  )
}
