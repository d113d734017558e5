import { StatusBar } from 'react-native'
import { preguicoso } from '../../src/app/ecras/preguicoso'
import type { Processo } from '../../src/contexto'
import type { WebViewProps } from '../../src/platform'
import { ALTURA_BARRA_ESTADO, criarProcessoSimulador, dispositivoDe } from '../../src/platform/simulator'
import { arrancarPrograma } from '../../src/processo'
import { abrirEcraApp } from './ecraApp'
import { lerIntervalos } from './intervalos'

// One run of the app's program, in a window of its own: ending the process is removing this window.
const dispositivo = dispositivoDe(window.parent)
const alvo = document.getElementById('app')

const vistaWeb = preguicoso<WebViewProps>(() =>
  import('../../src/platform/simulator/WebView').then((m) => m.criarVistaWebSimulador(window)),
)

if (dispositivo && alvo) {
  // Android draws the app edge to edge and tells it how tall the status bar is.
  Object.assign(StatusBar, { currentHeight: ALTURA_BARRA_ESTADO })
  let raizRegistada: Processo | null = null
  let fecharEcra: (() => void) | null = null
  const processo = criarProcessoSimulador(
    dispositivo,
    {
      abrir() {
        if (fecharEcra || !raizRegistada) return
        // A fast start shows no loading screen: its restore has led to its screen before the first frame.
        fecharEcra = abrirEcraApp(alvo, raizRegistada)
      },
      fechar() {
        fecharEcra?.()
        fecharEcra = null
      },
    },
    // No web view shows before a screen that holds one: its code loads when the page is first idle,
    // or when first drawn. Its page hook is set when it is made, before any page loads in it.
    vistaWeb,
  )
  requestIdleCallback(() => vistaWeb.precarregar().catch(() => {}), { timeout: 2000 })
  // As at the phone's entry: the task, the presentation rule, then the root screen.
  arrancarPrograma(
    processo.platform,
    (p) => {
      raizRegistada = p
    },
    { apiBase: window.location.origin, intervaloConsulta: lerIntervalos(window.location.search).consulta },
  )
  processo.pronto()
}
