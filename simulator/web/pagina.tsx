import './estilo.css'
import { createRoot } from 'react-dom/client'
import { relogioDoSistema } from '../../src/platform/relogioSistema'
import { type AbrirFluxoPush, criarDispositivo, publicarDispositivo } from '../../src/platform/simulator'
import { lerIntervalos, pesquisaDosIntervalos } from './intervalos'
import { Simulador } from './Simulador'

/**
 * The device's push stream: the dev service's stand-in for the push service, by Server-Sent Events,
 * read with the secret the app's registration got. Each message is confirmed once the device has it,
 * so the service stops keeping it; a reconnect names the last id it got (the browser does so itself
 * within one stream, the query after a restart).
 */
const abrirFluxoPush: AbrirFluxoPush = ({ token, segredo }, desde, aoMensagem, aoEstado, aoDesde) => {
  const consulta = new URLSearchParams({ dispositivo: token, segredo })
  if (desde > 0) consulta.set('ultimo', String(desde))
  const fonte = new EventSource(`/api/push/eventos?${consulta}`)
  fonte.addEventListener('open', () => aoEstado(true))
  fonte.addEventListener('error', () => aoEstado(false))
  fonte.addEventListener('desde', (evento) => {
    if (evento instanceof MessageEvent && /^[0-9]{1,15}$/.test(String(evento.data)))
      aoDesde(Number(evento.data))
  })
  fonte.addEventListener('push', (evento) => {
    if (!(evento instanceof MessageEvent) || typeof evento.data !== 'string') return
    const id = /^[0-9]{1,15}$/.test(evento.lastEventId) ? Number(evento.lastEventId) : 0
    aoMensagem(evento.data, id)
    if (id === 0) return
    void fetch('/api/push/confirmar', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ dispositivo: token, segredo, ate: id }),
    }).catch(() => {
      // Unconfirmed, it comes again at the next connection, and the device drops it as a repeat.
    })
  })
  return () => fonte.close()
}

const intervalos = lerIntervalos(window.location.search)
const caixaProcesso = document.createElement('div')
caixaProcesso.className = 'processo'

const dispositivo = criarDispositivo({
  armazenamento: window.localStorage,
  relogio: relogioDoSistema,
  abrirFluxoPush,
  aleatorio: () => crypto.randomUUID().replaceAll('-', '').slice(0, 20),
  intervaloDespertar: intervalos.despertar,
  anfitriao: {
    iniciarProcesso() {
      caixaProcesso.replaceChildren()
      const janela = document.createElement('iframe')
      janela.title = 'Processo da aplicação'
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
