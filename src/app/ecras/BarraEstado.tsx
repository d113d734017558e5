import type { ReactNode } from 'react'
import { type LayoutChangeEvent, StatusBar, View } from 'react-native'
import { estilos } from './estilos'

/**
 * Light status-bar content over whatever the screen draws. Android lays the app out edge to edge and
 * ignores an opaque bar, so every screen draws behind it alike and keeps the bar's height clear itself.
 */
export function BarraEstadoClara() {
  return <StatusBar barStyle="light-content" translucent backgroundColor="transparent" />
}

/** A screen that starts below the status bar, the bar's strip showing the dark background. */
export function AbaixoDaBarra({
  testID,
  aoMedir,
  children,
}: {
  testID: string
  aoMedir?(e: LayoutChangeEvent): void
  children: ReactNode
}) {
  return (
    <View
      style={[estilos.ecraEscuro, { paddingTop: StatusBar.currentHeight ?? 0 }]}
      onLayout={aoMedir}
      testID={testID}
    >
      <BarraEstadoClara />
      {children}
    </View>
  )
}
