import type { Clock } from '../clock'
import type { AbrirFluxoPush } from './dispositivo'

/** The part of the browser's EventSource the device reads its stream through. */
export type FonteEventos = {
  readonly readyState: number
  addEventListener(tipo: string, ouvinte: (evento: { data?: unknown; lastEventId?: string }) => void): void
  close(): void
}

/** EventSource.CLOSED: the browser will not connect again by itself. */
const FECHADA = 2

/** The wait before the stream is opened again after a refusal, doubled each time up to the most. */
export const RECUO_FLUXO_PUSH = { inicialMs: 1000, maximoMs: 60000 }

export type OpcoesFluxoPush = {
  abrirFonte: (endereco: string) => FonteEventos
  /** Tells the service the device has every message up to `ate`. */
  confirmar: (corpo: { dispositivo: string; segredo: string; ate: number }) => Promise<unknown>
  relogio: Clock
}

const eId = (v: unknown): v is string => typeof v === 'string' && /^[0-9]{1,15}$/.test(v)

/**
 * The device's push stream: the dev service's stand-in for the push service, by Server-Sent Events,
 * read with the secret the app's registration got. Each message is confirmed once the device has it,
 * so the service stops keeping it; a reconnect names the last id it got (the browser does so itself
 * within one stream, the query when the stream is opened anew). A stream refused outright (too many
 * open, the service busy) is given up for good by the browser: it is opened again after a wait.
 */
export function criarAbrirFluxoPush(opcoes: OpcoesFluxoPush): AbrirFluxoPush {
  return ({ token, segredo }, desde, aoMensagem, aoEstado, aoDesde) => {
    let ultimo = desde
    let espera = RECUO_FLUXO_PUSH.inicialMs
    let fonte: FonteEventos | null = null
    let pararEspera: (() => void) | null = null
    let fechado = false

    function abrir(): void {
      pararEspera = null
      const consulta = new URLSearchParams({ dispositivo: token, segredo })
      if (ultimo > 0) consulta.set('ultimo', String(ultimo))
      const esta = opcoes.abrirFonte(`/api/push/eventos?${consulta}`)
      fonte = esta
      esta.addEventListener('open', () => {
        espera = RECUO_FLUXO_PUSH.inicialMs
        aoEstado(true)
      })
      esta.addEventListener('error', () => {
        aoEstado(false)
        if (fechado || fonte !== esta || esta.readyState !== FECHADA) return
        esta.close()
        fonte = null
        pararEspera = opcoes.relogio.setTimeout(abrir, espera)
        espera = Math.min(espera * 2, RECUO_FLUXO_PUSH.maximoMs)
      })
      esta.addEventListener('desde', (evento) => {
        if (!eId(evento.data)) return
        const n = Number(evento.data)
        if (n < ultimo) ultimo = n
        aoDesde(n)
      })
      esta.addEventListener('push', (evento) => {
        if (typeof evento.data !== 'string') return
        const id = eId(evento.lastEventId) ? Number(evento.lastEventId) : 0
        aoMensagem(evento.data, id)
        if (id === 0) return
        ultimo = id
        opcoes.confirmar({ dispositivo: token, segredo, ate: id }).catch(() => {
          // Unconfirmed, it comes again at the next connection, and the device drops it as a repeat.
        })
      })
    }

    abrir()
    return () => {
      fechado = true
      pararEspera?.()
      fonte?.close()
    }
  }
}
