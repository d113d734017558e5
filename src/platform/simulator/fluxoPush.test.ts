/*
 * Checks when the push stream is opened, reopened, confirmed and closed, with no network and no
 * real waiting. A fake event source is moved by hand through its ready states, while a test clock
 * starting at 0 runs the waits. The shared setup opens one stream and records what it does: the
 * sources made, the times they were opened, the messages, the confirmations and the connection
 * states. Each test then opens, refuses or drops the latest source, advances the clock and
 * compares those records.
 */
import { describe, expect, it } from 'vitest'
import { createTestClock } from '../testing/clock'
import { criarAbrirFluxoPush, type FonteEventos } from './fluxoPush'

type Ouvinte = (evento: { data?: unknown; lastEventId?: string }) => void

/** An EventSource as the browser drives it: `recusar` is an answer that is not a stream. */
function fonteFalsa(endereco: string) {
  const ouvintes = new Map<string, Ouvinte[]>()
  const f = {
    endereco,
    readyState: 0,
    fechada: false,
    addEventListener(tipo: string, ouvinte: Ouvinte) {
      ouvintes.set(tipo, [...(ouvintes.get(tipo) ?? []), ouvinte])
    },
    close() {
      f.fechada = true
      f.readyState = 2
    },
    emitir(tipo: string, evento: { data?: unknown; lastEventId?: string } = {}) {
      for (const o of ouvintes.get(tipo) ?? []) o(evento)
    },
    abrir() {
      f.readyState = 1
      f.emitir('open')
    },
    recusar() {
      // The state has to change before the event goes out: the stream's error listener reads it to
      // tell a refusal (2) from a dropped connection (0).
      f.readyState = 2
      f.emitir('error')
    },
    /** A dropped connection: the browser tries again by itself. */
    cair() {
      f.readyState = 0
      f.emitir('error')
    },
  }
  return f satisfies FonteEventos
}

function montar(desde = 0) {
  const relogio = createTestClock(0)
  const fontes: ReturnType<typeof fonteFalsa>[] = []
  const aberturas: number[] = []
  const confirmados: number[] = []
  const mensagens: string[] = []
  const estados: boolean[] = []
  const abrir = criarAbrirFluxoPush({
    abrirFonte: (endereco) => {
      const f = fonteFalsa(endereco)
      fontes.push(f)
      aberturas.push(relogio.now())
      return f
    },
    confirmar: async ({ ate }) => {
      confirmados.push(ate)
    },
    relogio,
  })
  const fechar = abrir(
    { token: 'tok', segredo: 's3' },
    desde,
    (dados) => mensagens.push(dados),
    (ligado) => estados.push(ligado),
    () => {},
  )
  const ultima = () => fontes[fontes.length - 1]!
  return { relogio, fontes, aberturas, confirmados, mensagens, estados, fechar, ultima }
}

describe('the simulator’s push stream', () => {
  it('is opened again after a refusal, waiting 1 s, then twice as long each time, up to a minute', async () => {
    const t = montar()
    const recusas: number[] = []
    for (let i = 0; i < 9; i++) {
      recusas.push(t.relogio.now())
      t.ultima().recusar()
      // A full minute covers even the longest wait, so each turn sees one reopening, and the new
      // source is refused only in the next turn.
      await t.relogio.advance(60000)
    }
    // The first opening follows no refusal and is left out, so opening i + 1 pairs with refusal i.
    // After 32000 the doubled wait would be 64000, which the maximum cuts to 60000.
    const esperas = t.aberturas.slice(1).map((a, i) => a - recusas[i]!)
    expect(esperas).toEqual([1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000, 60000])
    expect(t.fontes.slice(0, -1).every((f) => f.fechada)).toBe(true)
  })

  it('waits from 1 s again once a stream has opened', async () => {
    const t = montar()
    t.ultima().recusar()
    await t.relogio.advance(1000)
    t.ultima().recusar()
    await t.relogio.advance(2000)
    // Two refusals have raised the next wait to 4000 ms. Opening puts it back to 1000, so 999 ms
    // still leaves three sources and one more makes the fourth.
    t.ultima().abrir()
    t.ultima().recusar()
    await t.relogio.advance(999)
    expect(t.fontes).toHaveLength(3)
    await t.relogio.advance(1)
    expect(t.fontes).toHaveLength(4)
  })

  it('leaves a dropped connection to the browser, which tries again by itself', async () => {
    const t = montar()
    t.ultima().abrir()
    t.ultima().cair()
    await t.relogio.advance(120000)
    expect(t.fontes).toHaveLength(1)
    expect(t.estados).toEqual([true, false])
  })

  it('asks a stream opened anew for what came after the last message it got', async () => {
    const t = montar(4)
    expect(new URL(t.ultima().endereco, 'http://x').searchParams.get('ultimo')).toBe('4')
    t.ultima().abrir()
    t.ultima().emitir('push', { data: '{"titulo":"a"}', lastEventId: '7' })
    t.ultima().recusar()
    await t.relogio.advance(1000)
    const consulta = new URL(t.ultima().endereco, 'http://x').searchParams
    expect([consulta.get('dispositivo'), consulta.get('segredo'), consulta.get('ultimo')]).toEqual([
      'tok',
      's3',
      '7',
    ])
    expect(t.mensagens).toEqual(['{"titulo":"a"}'])
    expect(t.confirmados).toEqual([7])
  })

  it('is not opened again once closed, a wait under way included', async () => {
    const t = montar()
    t.ultima().recusar()
    t.fechar()
    await t.relogio.advance(120000)
    expect(t.fontes).toHaveLength(1)
    const u = montar()
    u.fechar()
    expect(u.ultima().fechada).toBe(true)
    // An error that arrives after closing must not start a new wait either; the first half covers
    // a wait that was already running.
    u.ultima().recusar()
    await u.relogio.advance(120000)
    expect(u.fontes).toHaveLength(1)
  })
})
