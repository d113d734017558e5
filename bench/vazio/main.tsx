import { createElement } from 'react'
import { AppRegistry, View } from 'react-native'

// The floor of the start-up figures: react-native-web drawing one view, built as the simulator is.
function Vazio() {
  return createElement(View, { testID: 'vazio', style: { flex: 1, backgroundColor: '#09090c' } })
}

AppRegistry.registerComponent('vazio', () => Vazio)
AppRegistry.runApplication('vazio', { rootTag: document.getElementById('app') })
