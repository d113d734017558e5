import './estilo.css'
import { createRoot } from 'react-dom/client'
import { relogioDoSistema } from '../../src/platform/relogioSistema'
import { type AbrirFluxoPush, criarDispositivo, publicarDispositivo } from '../../src/platform/simulator'
import { Simulador } from './Simulador'

/** The device's push stream: the dev service's stand-in for the push service, by Server-Sent Events. */
const abrirFluxoPush: AbrirFluxoPush = (token, aoMensagem, aoEstado) => {
  const fonte = new EventSource(`/api/push/eventos?dispositivo=${encodeURIComponent(token)}`)
  fonte.addEventListener('open', () => aoEstado(true))
  fonte.addEventListener('error', () => aoEstado(false))
  fonte.addEventListener('push', (evento) => {
    if (evento instanceof MessageEvent && typeof evento.data === 'string') aoMensagem(evento.data)
  })
  return () => fonte.close()
}

const caixaProcesso = document.createElement('div')
caixaProcesso.className = 'processo'

const dispositivo = criarDispositivo({
  armazenamento: window.localStorage,
  relogio: relogioDoSistema,
  abrirFluxoPush,
  aleatorio: () => crypto.randomUUID().replaceAll('-', '').slice(0, 20),
  anfitriao: {
    iniciarProcesso() {
      caixaProcesso.replaceChildren()
      const janela = document.createElement('iframe')
      janela.title = 'Processo da aplicação'
      janela.src = 'processo.html'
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
  createRoot(raiz).render(<Simulador dispositivo={dispositivo} caixaProcesso={caixaProcesso} />)
  dispositivo.ligar()
  // Loading the page is switching the phone on and opening the app.
  dispositivo.abrirApp()
}
