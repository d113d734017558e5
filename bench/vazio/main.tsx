import { AppRegistry, View } from 'react-native'
import { EcraComFade } from '../../src/app/ecras/EcraComFade.web'

// The floor of the start-up figures: react-native-web drawing one view, faded in over 500 ms by the same
// wrapper as the app's screens, built as the simulator is.
function Vazio() {
  return (
    <EcraComFade animar>
      <View testID="vazio" style={{ flex: 1, backgroundColor: '#09090c' }} />
    </EcraComFade>
  )
}

AppRegistry.registerComponent('vazio', () => Vazio)
AppRegistry.runApplication('vazio', { rootTag: document.getElementById('app') })
