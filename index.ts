import { registerRootComponent } from 'expo'
import { createElement } from 'react'
import { App } from './src/app/App'
import { criarPlataformaAndroid } from './src/platform/android'
import { arrancarPrograma } from './src/processo'

// Runs at every start of the program, also when the platform starts it only to deliver positions:
// the position task must be registered before anything else can run.
arrancarPrograma(criarPlataformaAndroid(), (processo) => {
  // biome-ignore lint/correctness/noComponentHookFactories: made once, at program start, around the one process
  registerRootComponent(function Raiz() {
    return createElement(App, { processo })
  })
})
