import { createElement } from 'react'
import { flushSync } from 'react-dom'
import { createRoot, type Root } from 'react-dom/client'
import { StatusBar } from 'react-native'
import { App } from '../../src/app/App'
import { preguicoso } from '../../src/app/ecras/preguicoso'
import type { Processo } from '../../src/contexto'
import type { WebViewProps } from '../../src/platform'
import { ALTURA_BARRA_ESTADO, criarProcessoSimulador, dispositivoDe } from '../../src/platform/simulator'
import { arrancarPrograma } from '../../src/processo'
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
  let raiz: Root | null = null
  const processo = criarProcessoSimulador(
    dispositivo,
    {
      abrir() {
        if (raiz || !raizRegistada) return
        const nova = createRoot(alvo)
        raiz = nova
        const processoRaiz = raizRegistada
        // Drawn at once with its effects, not in a later task: the restore that answers at once has led
        // to its screen before the browser draws a frame, so a fast start shows no loading screen.
        flushSync(() => nova.render(createElement(App, { processo: processoRaiz })))
      },
      fechar() {
        raiz?.unmount()
        raiz = null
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
