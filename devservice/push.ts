import type { ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'
import type { Base } from './base'
import { lerObjecto, Recusa, texto } from './pedidos'

/** One push message as the simulator receives it: `dados` are the message's data fields. */
export type MensagemPush = {
  titulo: string
  corpo: string
  canal: string
  dados: Readonly<Record<string, unknown>>
}

/** A message without an expiry of its own is kept this long for a device that is away. */
export const VALIDADE_PUSH = 24 * 3600 * 1000

export type FilaPush = {
  /**
   * Queues the message for the device until the device says it has it, or until `expiraEm`
   * (ms) passes; a message that has expired is never sent.
   */
  enfileirar(dispositivo: string, mensagem: MensagemPush, expiraEm?: number): void
  /** Messages queued, not yet confirmed by their device and not expired. */
  porEntregar(): number
  fecharTudo(): void
}

type Fluxo = { res: ServerResponse; dispositivo: string; ultimoEnviado: number }

export type LigacaoPush = (res: ServerResponse, dispositivo: string, jaRecebido: number) => () => void

export function criarFilaPush(
  base: Base,
  agora: () => number,
): FilaPush & { ligar: LigacaoPush; confirmar(dispositivo: string, ate: number): void } {
  const fluxos = new Set<Fluxo>()

  /** The device has every message up to `ate`: they leave the queue. */
  function confirmar(dispositivo: string, ate: number): void {
    base
      .sql('UPDATE push_fila SET entregue_em = ? WHERE dispositivo = ? AND id <= ? AND entregue_em IS NULL')
      .run(agora(), dispositivo, ate)
  }

  function limparExpiradas(): void {
    base.sql('DELETE FROM push_fila WHERE expira_em <= ?').run(agora())
  }

  function enviar(fluxo: Fluxo): void {
    const pendentes = base
      .sql(
        `SELECT id, conteudo FROM push_fila
         WHERE dispositivo = ? AND entregue_em IS NULL AND id > ? AND expira_em > ? ORDER BY id`,
      )
      .all(fluxo.dispositivo, fluxo.ultimoEnviado, agora()) as { id: number; conteudo: string }[]
    for (const m of pendentes) {
      if (fluxo.res.destroyed || !fluxo.res.writable) return
      // Written is not received: the message stays queued until the device confirms it, by the
      // Last-Event-ID of its next connection or by a confirmation.
      fluxo.res.write(`id: ${m.id}\nevent: push\ndata: ${m.conteudo}\n\n`)
      fluxo.ultimoEnviado = m.id
    }
  }

  return {
    enfileirar(dispositivo, mensagem, expiraEm) {
      const criado = agora()
      limparExpiradas()
      base
        .sql('INSERT INTO push_fila (dispositivo, conteudo, criado_em, expira_em) VALUES (?, ?, ?, ?)')
        .run(dispositivo, JSON.stringify(mensagem), criado, expiraEm ?? criado + VALIDADE_PUSH)
      for (const f of fluxos) if (f.dispositivo === dispositivo) enviar(f)
    },
    porEntregar() {
      return (
        base
          .sql('SELECT COUNT(*) AS n FROM push_fila WHERE entregue_em IS NULL AND expira_em > ?')
          .get(agora()) as { n: number }
      ).n
    },
    ligar(res, dispositivo, jaRecebido) {
      if (jaRecebido > 0) confirmar(dispositivo, jaRecebido)
      limparExpiradas()
      const fluxo = { res, dispositivo, ultimoEnviado: jaRecebido }
      fluxos.add(fluxo)
      enviar(fluxo)
      return () => fluxos.delete(fluxo)
    },
    confirmar,
    fecharTudo() {
      for (const f of fluxos) f.res.end()
      fluxos.clear()
    },
  }
}

function dispositivoDe(q: unknown): string {
  const d = typeof q === 'object' && q !== null && 'dispositivo' in q ? q.dispositivo : undefined
  if (typeof d !== 'string' || d === '' || d.length > 4096) {
    throw new Recusa(400, 'CAMPO_EM_FALTA', 'Falta o parâmetro «dispositivo».')
  }
  return d
}

/** A message id as the stream gave it; anything else counts as none. */
function lerIdEvento(v: unknown): number {
  const t = Array.isArray(v) ? v[0] : v
  return typeof t === 'string' && /^[0-9]{1,15}$/.test(t) ? Number(t) : 0
}

export function rotasPush(
  app: FastifyInstance,
  fila: { ligar: LigacaoPush; confirmar(dispositivo: string, ate: number): void },
): void {
  // The push service's delivery to one device: whoever holds the device token reads its queue.
  // A reconnecting EventSource sends the last id it got, so it is given only what came after.
  app.get('/api/push/eventos', (pedido, resposta) => {
    const dispositivo = dispositivoDe(pedido.query)
    const q = pedido.query as Record<string, unknown>
    const jaRecebido = lerIdEvento(pedido.headers['last-event-id'] ?? q.ultimo)
    resposta.hijack()
    const res = resposta.raw
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    })
    res.write(': ligado\n\n')
    const desligar = fila.ligar(res, dispositivo, jaRecebido)
    const vida = setInterval(() => res.write(': vivo\n\n'), 20000)
    res.on('close', () => {
      clearInterval(vida)
      desligar()
    })
  })

  // A device confirms what it has received, so nothing up to that id is sent again.
  app.post('/api/push/confirmar', async (pedido) => {
    const corpo = lerObjecto(pedido.body)
    const dispositivo = texto(corpo, 'dispositivo', 4096)
    const ate = lerIdEvento(typeof corpo.ate === 'number' ? String(corpo.ate) : corpo.ate)
    if (ate === 0) throw new Recusa(400, 'TIPO_INVALIDO', 'O campo «ate» tem de ser o id de uma mensagem.')
    fila.confirmar(dispositivo, ate)
    return { ok: true }
  })
}
