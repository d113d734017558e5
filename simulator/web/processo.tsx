import { createElement } from 'react'
import { createRoot, type Root } from 'react-dom/client'
import { StatusBar } from 'react-native'
import { App } from '../../src/app/App'
import type { Processo } from '../../src/contexto'
import {
  ALTURA_BARRA_ESTADO,
  criarProcessoSimulador,
  criarVistaWebSimulador,
  dispositivoDe,
} from '../../src/platform/simulator'
import { arrancarPrograma } from '../../src/processo'

// One run of the app's program, in a window of its own: ending the process is removing this window.
const dispositivo = dispositivoDe(window.parent)
const alvo = document.getElementById('app')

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
        raiz = createRoot(alvo)
        raiz.render(createElement(App, { processo: raizRegistada }))
      },
      fechar() {
        raiz?.unmount()
        raiz = null
      },
    },
    criarVistaWebSimulador(window),
  )
  // As at the phone's entry: the task, the presentation rule, then the root screen.
  arrancarPrograma(
    processo.platform,
    (p) => {
      raizRegistada = p
    },
    { apiBase: window.location.origin },
  )
  processo.pronto()
}
