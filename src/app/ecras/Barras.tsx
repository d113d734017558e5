import { Pressable, Text } from 'react-native'
import { CORES, estilos } from './estilos'

const TEXTO_BARRA_PERMISSAO = 'Falta autorizar a localização sempre — toque para autorizar'

/** Amber strip shown while a location permission is missing; it stays touchable while it acts. */
export function BarraPermissao({
  aoTocar,
  texto = TEXTO_BARRA_PERMISSAO,
  testID = 'barra-permissao',
}: {
  aoTocar(): void
  texto?: string
  testID?: string
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={texto}
      onPress={aoTocar}
      style={[estilos.barra, { backgroundColor: CORES.permissaoFundo }]}
      testID={testID}
    >
      <Text style={[estilos.barraTexto, { color: CORES.permissaoTexto }]}>{texto}</Text>
    </Pressable>
  )
}

/** Red strip showing `aviso`; a touch clears it. Draws nothing while there is no warning. */
export function BarraAviso({ aviso, aoTocar }: { aviso: string; aoTocar(): void }) {
  if (aviso === '') return null
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={aviso}
      onPress={aoTocar}
      style={[estilos.barra, { backgroundColor: CORES.avisoFundo }]}
      testID="barra-aviso"
    >
      <Text style={[estilos.barraTexto, { color: CORES.avisoTexto }]}>{aviso}</Text>
    </Pressable>
  )
}
