import type { ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'
import type { Base } from './base'
import { Recusa } from './pedidos'

/** One push message as the simulator receives it: `dados` are the message's data fields. */
export type MensagemPush = {
  titulo: string
  corpo: string
  canal: string
  dados: Readonly<Record<string, unknown>>
}

export type FilaPush = {
  /** Queues the message for the device; it stays queued until a stream has taken it. */
  enfileirar(dispositivo: string, mensagem: MensagemPush): void
  fecharTudo(): void
}

type Fluxo = { res: ServerResponse; dispositivo: string }

export function criarFilaPush(
  base: Base,
  agora: () => number,
): FilaPush & {
  ligar(res: ServerResponse, dispositivo: string): () => void
} {
  const fluxos = new Set<Fluxo>()

  function entregar(fluxo: Fluxo): void {
    const pendentes = base
      .sql('SELECT id, conteudo FROM push_fila WHERE dispositivo = ? AND entregue_em IS NULL ORDER BY id')
      .all(fluxo.dispositivo) as { id: number; conteudo: string }[]
    for (const m of pendentes) {
      // A stream that has gone leaves the rest queued for the next one.
      if (fluxo.res.destroyed || !fluxo.res.writable) return
      fluxo.res.write(`id: ${m.id}\nevent: push\ndata: ${m.conteudo}\n\n`)
      base.sql('UPDATE push_fila SET entregue_em = ? WHERE id = ?').run(agora(), m.id)
    }
  }

  return {
    enfileirar(dispositivo, mensagem) {
      base
        .sql('INSERT INTO push_fila (dispositivo, conteudo, criado_em) VALUES (?, ?, ?)')
        .run(dispositivo, JSON.stringify(mensagem), agora())
      for (const f of fluxos) if (f.dispositivo === dispositivo) entregar(f)
    },
    ligar(res, dispositivo) {
      const fluxo = { res, dispositivo }
      fluxos.add(fluxo)
      entregar(fluxo)
      return () => fluxos.delete(fluxo)
    },
    fecharTudo() {
      for (const f of fluxos) f.res.end()
      fluxos.clear()
    },
  }
}

export function rotasPush(
  app: FastifyInstance,
  ligar: (res: ServerResponse, dispositivo: string) => () => void,
): void {
  // The push service's delivery to one device: whoever holds the device token reads its queue.
  app.get('/api/push/eventos', (pedido, resposta) => {
    const q: unknown = pedido.query
    const dispositivo = typeof q === 'object' && q !== null && 'dispositivo' in q ? q.dispositivo : undefined
    if (typeof dispositivo !== 'string' || dispositivo === '' || dispositivo.length > 4096) {
      throw new Recusa(400, 'CAMPO_EM_FALTA', 'Falta o parâmetro «dispositivo».')
    }
    resposta.hijack()
    const res = resposta.raw
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
    })
    res.write(': ligado\n\n')
    const desligar = ligar(res, dispositivo)
    const vida = setInterval(() => res.write(': vivo\n\n'), 20000)
    res.on('close', () => {
      clearInterval(vida)
      desligar()
    })
  })
}
