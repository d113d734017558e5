import type { ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'
import { type Base, VALIDADE_PUSH } from './base'
import { chaveEndereco } from './limites'
import { lerObjecto, Recusa, texto } from './pedidos'
import { hashSegredo, iguaisSemFuga, novoSegredo } from './segredos'

/** One push message as the simulator receives it: `dados` are the message's data fields. */
export type MensagemPush = {
  titulo: string
  corpo: string
  canal: string
  dados: Readonly<Record<string, unknown>>
}

export type FilaPush = {
  /**
   * Queues the message for the device until the device says it has it, or until `expiraEm`
   * (ms) passes; a message that has expired is never sent.
   */
  enfileirar(dispositivo: string, mensagem: MensagemPush, expiraEm?: number): void
  /** Messages queued, not yet confirmed by their device and not expired. */
  porEntregar(): number
  /**
   * Gives the device token to the driver and returns the secret that reads its stream from now on; the
   * secret of an earlier registration stops working. A device that changes driver loses what was queued
   * for the previous one.
   */
  registar(dispositivo: string, motoristaId: number, sistema: string): string
  /** The device is no longer registered: its queue and its streams go with it. */
  esquecer(dispositivo: string): void
  fecharTudo(): void
}

/**
 * Open streams at most: per device (a new one then takes the place of its oldest), per driver's
 * account, per client address (IPv6 by its /64) and in all.
 */
export type LimitesFluxos = { porDispositivo: number; porConta: number; porEndereco: number; total: number }

export const LIMITES_FLUXOS_PADRAO: LimitesFluxos = {
  porDispositivo: 3,
  porConta: 10,
  porEndereco: 200,
  total: 1000,
}

type Fluxo = {
  res: ServerResponse
  dispositivo: string
  conta: number | undefined
  /** The client's address as counted: IPv6 by its /64. */
  endereco: string
  ultimoEnviado: number
}

/** A stream let in: what it is counted by, and the id it counts from. */
export type Admissao = Pick<Fluxo, 'dispositivo' | 'conta' | 'endereco'> & { desde: number }

export type LigacaoPush = {
  /** Refuses a device that is unknown or named with another secret than its registration's. */
  autenticar(dispositivo: string, segredo: string): void
  /**
   * Refuses a stream over the caps, else ends the device's oldest one when it has its most; `desde` is
   * the id it counts the device's last from (0: the start).
   */
  admitir(dispositivo: string, endereco: string, jaRecebido: number): Admissao
  /**
   * A new stream's writes (what the device has, expired messages gone), made before it is answered, so a
   * data file that is locked or full refuses the stream rather than leave it open and never fed.
   */
  prepararFluxo(dispositivo: string, jaRecebido: number): void
  /** Feeds the stream `admitir` let in from now on; what it returns takes it off. */
  ligar(res: ServerResponse, admissao: Admissao): () => void
  confirmar(dispositivo: string, ate: number): void
  /** Whether this data file gave the id. */
  emitido(id: number): boolean
}

export function criarFilaPush(
  base: Base,
  agora: () => number,
  limites: LimitesFluxos = LIMITES_FLUXOS_PADRAO,
): FilaPush & LigacaoPush {
  const fluxos = new Set<Fluxo>()

  /** The device has every message up to `ate`: they leave the queue. */
  function confirmar(dispositivo: string, ate: number): void {
    base
      .sql('UPDATE push_fila SET entregue_em = ? WHERE dispositivo = ? AND id <= ? AND entregue_em IS NULL')
      .run(agora(), dispositivo, ate)
  }

  /** The highest id ever given: ids are never reused, so one above it was never issued by this file. */
  function maiorEmitido(): number {
    const r = base.sql("SELECT seq FROM sqlite_sequence WHERE name = 'push_fila'").get() as
      | { seq: number }
      | undefined
    return r?.seq ?? 0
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

  function fecharDoDispositivo(dispositivo: string): void {
    for (const f of fluxos) {
      if (f.dispositivo !== dispositivo) continue
      fluxos.delete(f)
      f.res.end()
    }
  }

  const contar = (teste: (f: Fluxo) => boolean) => {
    let n = 0
    for (const f of fluxos) if (teste(f)) n++
    return n
  }

  function contaDe(dispositivo: string): number | undefined {
    const r = base.sql('SELECT motorista_id FROM dispositivos WHERE token = ?').get(dispositivo) as
      | { motorista_id: number }
      | undefined
    return r?.motorista_id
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
    registar(dispositivo, motoristaId, sistema) {
      const segredo = novoSegredo()
      base.db.transaction(() => {
        const antes = base.sql('SELECT motorista_id FROM dispositivos WHERE token = ?').get(dispositivo) as
          | { motorista_id: number }
          | undefined
        // What was queued for another driver is not this one's to read.
        if (antes && antes.motorista_id !== motoristaId) {
          base.sql('DELETE FROM push_fila WHERE dispositivo = ? AND entregue_em IS NULL').run(dispositivo)
        }
        base
          .sql(
            `INSERT INTO dispositivos (token, motorista_id, sistema, registado_em, segredo_hash)
             VALUES (?, ?, ?, ?, ?)
             ON CONFLICT (token) DO UPDATE SET motorista_id = excluded.motorista_id, sistema = excluded.sistema,
               registado_em = excluded.registado_em, segredo_hash = excluded.segredo_hash`,
          )
          .run(dispositivo, motoristaId, sistema, agora(), hashSegredo(segredo))
      })()
      // Streams opened with the earlier secret end; the app's device opens its own again with the new one.
      fecharDoDispositivo(dispositivo)
      return segredo
    },
    esquecer(dispositivo) {
      base.db.transaction(() => {
        base.sql('DELETE FROM push_fila WHERE dispositivo = ?').run(dispositivo)
        base.sql('DELETE FROM dispositivos WHERE token = ?').run(dispositivo)
      })()
      fecharDoDispositivo(dispositivo)
    },
    autenticar(dispositivo, segredo) {
      const r = base.sql('SELECT segredo_hash FROM dispositivos WHERE token = ?').get(dispositivo) as
        | { segredo_hash: string | null }
        | undefined
      if (!r?.segredo_hash || !iguaisSemFuga(r.segredo_hash, hashSegredo(segredo))) {
        throw new Recusa(403, 'DISPOSITIVO_RECUSADO', 'Dispositivo desconhecido ou segredo inválido.')
      }
    },
    admitir(dispositivo, endereco, jaRecebido) {
      // Streams of a phone that went away without closing them would keep its live one out: the
      // device's secret opened this one, so its oldest gives way.
      const doDispositivo = [...fluxos].filter((f) => f.dispositivo === dispositivo)
      const cedido = doDispositivo.length >= limites.porDispositivo ? doDispositivo[0] : undefined
      const outro = (f: Fluxo) => f !== cedido
      const conta = contaDe(dispositivo)
      const chave = chaveEndereco(endereco)
      if (contar((f) => outro(f) && f.conta === conta) >= limites.porConta) {
        throw new Recusa(429, 'DEMASIADAS_LIGACOES', 'Esta conta já tem demasiadas ligações abertas.')
      }
      if (contar((f) => outro(f) && f.endereco === chave) >= limites.porEndereco) {
        throw new Recusa(429, 'DEMASIADAS_LIGACOES', 'Demasiadas ligações abertas a partir deste endereço.')
      }
      if (fluxos.size - (cedido ? 1 : 0) >= limites.total) {
        throw new Recusa(503, 'DEMASIADAS_LIGACOES', 'O serviço tem demasiadas ligações abertas.')
      }
      if (cedido) {
        fluxos.delete(cedido)
        cedido.res.end()
      }
      // An id this data file never gave (another file's, or made up) counts as none: from the start.
      return { dispositivo, conta, endereco: chave, desde: jaRecebido > maiorEmitido() ? 0 : jaRecebido }
    },
    prepararFluxo(dispositivo, jaRecebido) {
      base.db.transaction(() => {
        if (jaRecebido > 0) confirmar(dispositivo, jaRecebido)
        limparExpiradas()
      })()
    },
    ligar(res, { desde, ...admissao }) {
      const fluxo = { res, ...admissao, ultimoEnviado: desde }
      fluxos.add(fluxo)
      try {
        enviar(fluxo)
      } catch (e) {
        fluxos.delete(fluxo)
        throw e
      }
      return () => fluxos.delete(fluxo)
    },
    confirmar,
    emitido: (id) => id > 0 && id <= maiorEmitido(),
    fecharTudo() {
      for (const f of fluxos) f.res.end()
      fluxos.clear()
    },
  }
}

function parametro(q: unknown, nome: string): string {
  const d =
    typeof q === 'object' && q !== null && nome in q ? (q as Record<string, unknown>)[nome] : undefined
  if (typeof d !== 'string' || d === '' || d.length > 4096) {
    throw new Recusa(400, 'CAMPO_EM_FALTA', `Falta o parâmetro «${nome}».`)
  }
  return d
}

/** A message id as the stream gave it; anything else counts as none. */
function lerIdEvento(v: unknown): number {
  const t = Array.isArray(v) ? v[0] : v
  return typeof t === 'string' && /^[0-9]{1,15}$/.test(t) ? Number(t) : 0
}

export function rotasPush(app: FastifyInstance, fila: LigacaoPush): void {
  // The push service's delivery to one device: only the app that registered the device token holds
  // the secret that reads its queue. A reconnecting EventSource sends the last id it got, so it is
  // given only what came after.
  app.get('/api/push/eventos', (pedido, resposta) => {
    const dispositivo = parametro(pedido.query, 'dispositivo')
    fila.autenticar(dispositivo, parametro(pedido.query, 'segredo'))
    const q = pedido.query as Record<string, unknown>
    const pedidoId = lerIdEvento(pedido.headers['last-event-id'] ?? q.ultimo)
    const admissao = fila.admitir(dispositivo, pedido.ip, pedidoId)
    const jaRecebido = admissao.desde
    // A failure up to here is answered, 503 with a wait for a locked or full data file.
    fila.prepararFluxo(dispositivo, jaRecebido)
    resposta.hijack()
    const res = resposta.raw
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    })
    // The id the stream counts from: a device whose last id was not taken starts its own count again.
    res.write(`: ligado\n\nevent: desde\ndata: ${jaRecebido}\n\n`)
    let desligar: () => void
    try {
      desligar = fila.ligar(res, admissao)
    } catch (erro) {
      // Already answered: a stream that could not be fed ends, and its EventSource opens another.
      pedido.log.warn({ err: erro }, 'Fluxo de push terminado: não foi possível ler a fila')
      res.end()
      return
    }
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
    fila.autenticar(dispositivo, texto(corpo, 'segredo', 200))
    const ate = lerIdEvento(typeof corpo.ate === 'number' ? String(corpo.ate) : corpo.ate)
    if (!fila.emitido(ate)) {
      throw new Recusa(400, 'TIPO_INVALIDO', 'O campo «ate» tem de ser o id de uma mensagem.')
    }
    fila.confirmar(dispositivo, ate)
    return { ok: true }
  })
}
