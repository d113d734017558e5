/*
 * Builds the simulated device on the browser's storage, clock and push stream, then draws it. The
 * device starts and ends the app through anfitriao, which puts an iframe into caixaProcesso or
 * empties it. The device is published on this window first, because the process page looks for it
 * on its parent.
 */
import './estilo.css'
import { createRoot } from 'react-dom/client'
import { relogioDoSistema } from '../../src/platform/relogioSistema'
import { criarAbrirFluxoPush, criarDispositivo, publicarDispositivo } from '../../src/platform/simulator'
import { lerIntervalos, pesquisaDosIntervalos } from './intervalos'
import { Simulador } from './Simulador'

const abrirFluxoPush = criarAbrirFluxoPush({
  abrirFonte: (endereco) => new EventSource(endereco),
  confirmar: (corpo) =>
    fetch('/api/push/confirmar', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(corpo),
    }),
  relogio: relogioDoSistema,
})

const intervalos = lerIntervalos(window.location.search)
const caixaProcesso = document.createElement('div')
caixaProcesso.className = 'processo'

const dispositivo = criarDispositivo({
  armazenamento: window.localStorage,
  relogio: relogioDoSistema,
  abrirFluxoPush,
  // A UUID without its hyphens has 32 hexadecimal digits, of which the first 20 are kept.
  aleatorio: () => crypto.randomUUID().replaceAll('-', '').slice(0, 20),
  intervaloDespertar: intervalos.despertar,
  anfitriao: {
    iniciarProcesso() {
      // Empties the box first, so there is never more than one process window.
      caixaProcesso.replaceChildren()
      const janela = document.createElement('iframe')
      janela.title = 'Processo da aplicação'
      // The intervals travel in the address, as the iframe reads its own query.
      janela.src = `processo.html${pesquisaDosIntervalos(intervalos)}`
      caixaProcesso.appendChild(janela)
    },
    terminarProcesso() {
      caixaProcesso.replaceChildren()
    },
  },
})
publicarDispositivo(window, dispositivo)

const raiz = document.getElementById('simulador')
if (raiz) {
  // Loading the page is switching the phone on and opening the app, before the first frame: the phone
  // shows the app's launch, never a closed screen.
  dispositivo.ligar()
  dispositivo.abrirApp()
  createRoot(raiz).render(<Simulador dispositivo={dispositivo} caixaProcesso={caixaProcesso} />)
}
