import type { FastifyInstance } from 'fastify'
import { type Contexto, emitirTokenMotorista, motoristaDoPedido } from './contexto'
import { conferirEntrada } from './entrada'
import { anularOfertas, type Oferta, ofertaDoMotorista, ofertasAbertas, responderOfertas } from './ofertas'
import { lerId, lerObjecto, Recusa, texto, textoOpcional, tokenPortador } from './pedidos'
import { hashSegredo, iguaisSemFuga } from './segredos'
import {
  type EstadoViagem,
  eFinal,
  type LinhaViagem,
  mudarEstado,
  obterViagem,
  procurarViagem,
  viagensDoMotorista,
  vistaViagem,
} from './viagens'

type LinhaMotorista = { id: number; nome: string; email: string; senha_hash: string }

export function perfilMotorista(m: { id: number; nome: string; email: string }) {
  return { id: String(m.id), nome: m.nome, email: m.email }
}

/** What the driver may do next with a trip, from its status. */
const PASSOS: Readonly<Record<string, { de: string; para: EstadoViagem }>> = {
  aceitar: { de: 'atribuida', para: 'confirmada' },
  iniciar: { de: 'confirmada', para: 'em_viagem' },
  terminar: { de: 'em_viagem', para: 'finished' },
}

/** Why a step does not apply to a trip in a given status, in the driver's words. */
const FORA_DE_PASSO: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  aceitar: {
    confirmada: 'Já aceitou esta viagem.',
    em_viagem: 'Esta viagem já está em curso.',
  },
  iniciar: {
    pendente: 'Esta viagem ainda não lhe foi atribuída.',
    atribuida: 'Aceite a viagem antes de a iniciar.',
    em_viagem: 'Esta viagem já está em curso.',
  },
  terminar: {
    pendente: 'Esta viagem ainda não começou.',
    atribuida: 'Esta viagem ainda não começou.',
    confirmada: 'Esta viagem ainda não começou.',
  },
}

function foraDePasso(passo: string, status: string): Recusa {
  const message =
    status === 'finished'
      ? 'Esta viagem já terminou.'
      : status === 'cancelled'
        ? 'Esta viagem foi cancelada.'
        : (FORA_DE_PASSO[passo]?.[status] ?? 'Este passo não se aplica a esta viagem.')
  return new Recusa(409, 'ESTADO_INVALIDO', message)
}

/** An offer can still be taken while its trip waits for a driver, or waits for this one to accept it. */
function aceitavel(v: LinhaViagem, motoristaId: number): boolean {
  return v.status === 'pendente' || (v.status === 'atribuida' && v.motorista_id === motoristaId)
}

/** Why an offer that is not open cannot be taken. */
const OFERTA_FECHADA: Readonly<Record<string, [string, string]>> = {
  expirada: ['OFERTA_EXPIRADA', 'A oferta expirou.'],
  recusada: ['OFERTA_RECUSADA', 'Recusou esta oferta.'],
  aceite: ['OFERTA_ACEITE', 'Já aceitou esta oferta.'],
  anulada: ['OFERTA_ANULADA', 'A central retirou esta oferta.'],
}

function vistaOferta(ctx: Contexto, o: Oferta, v: LinhaViagem) {
  return {
    tripId: String(v.id),
    origem: v.origem,
    destino: v.destino,
    partida: v.partida === null ? null : new Date(v.partida).toISOString(),
    expiraEm: new Date(o.expiraEm).toISOString(),
    // The time left by the service's clock: the page counts down from it, whatever the phone's clock says.
    restaMs: Math.max(0, o.expiraEm - ctx.agora()),
    estado: o.estado,
    disponivel: o.estado === 'enviada' && aceitavel(v, o.motoristaId),
  }
}

export function rotasMotorista(app: FastifyInstance, ctx: Contexto): void {
  const { sql } = ctx.base

  app.post('/api/motorista/login', async (pedido) => {
    const m = await conferirEntrada<LinhaMotorista>(ctx, pedido, 'motoristas', 'id, nome, email')
    return { ok: true, token: emitirTokenMotorista(ctx, m.id), motorista: perfilMotorista(m) }
  })

  app.post('/api/motorista/logout', async (pedido) => {
    motoristaDoPedido(ctx, pedido)
    const token = tokenPortador(pedido.headers.authorization) ?? ''
    sql('DELETE FROM tokens_motorista WHERE hash = ?').run(hashSegredo(token))
    return { ok: true }
  })

  app.get('/api/motorista/viagens', async (pedido) => {
    const id = motoristaDoPedido(ctx, pedido)
    const m = sql('SELECT id, nome, email FROM motoristas WHERE id = ?').get(id) as LinhaMotorista
    const ofertas = ofertasAbertas(ctx, id)
      .reverse()
      .flatMap((o) => {
        const v = procurarViagem(ctx, o.viagemId)
        return v && aceitavel(v, id) ? [vistaOferta(ctx, o, v)] : []
      })
    return { motorista: perfilMotorista(m), viagens: viagensDoMotorista(ctx, id).map(vistaViagem), ofertas }
  })

  function viagemDoCaminho(texto: string): LinhaViagem {
    const viagemId = lerId(texto)
    if (viagemId === undefined) throw new Recusa(404, 'VIAGEM_DESCONHECIDA', 'Viagem desconhecida.')
    return obterViagem(ctx, viagemId)
  }

  /** Takes an unassigned trip through the driver's offer of it, or says why the offer no longer holds. */
  function aceitarOferta(v: LinhaViagem, motoristaId: number): void {
    const o = ofertaDoMotorista(ctx, v.id, motoristaId)
    if (o?.estado !== 'enviada') {
      const fechada = o && OFERTA_FECHADA[o.estado]
      if (fechada) throw new Recusa(409, fechada[0], fechada[1])
      throw new Recusa(403, 'VIAGEM_DE_OUTRO', 'Esta viagem não está atribuída a si.')
    }
    sql('UPDATE viagens SET motorista_id = ? WHERE id = ?').run(motoristaId, v.id)
  }

  /**
   * The trip of the driver's offer and the offer: a trip that does not exist and one offered only to
   * others are answered alike, so trip ids tell nothing.
   */
  function ofertaDoCaminho(texto: string, motoristaId: number): { v: LinhaViagem; o: Oferta } {
    const viagemId = lerId(texto)
    const v = viagemId === undefined ? undefined : procurarViagem(ctx, viagemId)
    const o = v && ofertaDoMotorista(ctx, v.id, motoristaId)
    if (!v || !o) throw new Recusa(404, 'SEM_OFERTA', 'Não há nenhuma oferta desta viagem para si.')
    return { v, o }
  }

  app.get<{ Params: { id: string } }>('/api/motorista/ofertas/:id', async (pedido) => {
    const { v, o } = ofertaDoCaminho(pedido.params.id, motoristaDoPedido(ctx, pedido))
    return { ok: true, oferta: vistaOferta(ctx, o, v) }
  })

  // Declared beside the steps' route; the router prefers this fixed segment to the step parameter.
  app.post<{ Params: { id: string } }>('/api/motorista/viagens/:id/recusar', async (pedido) => {
    const motoristaId = motoristaDoPedido(ctx, pedido)
    const { v, o: antes } = ofertaDoCaminho(pedido.params.id, motoristaId)
    if (antes.estado === 'aceite') throw new Recusa(409, 'OFERTA_ACEITE', 'Já aceitou esta oferta.')
    responderOfertas(ctx, v.id, motoristaId, 'recusada')
    const o = ofertaDoMotorista(ctx, v.id, motoristaId) ?? antes
    const message = o.estado === 'recusada' ? 'Oferta recusada.' : (OFERTA_FECHADA[o.estado]?.[1] ?? '')
    return { ok: true, message, oferta: vistaOferta(ctx, o, v) }
  })

  app.post<{ Params: { id: string; passo: string } }>('/api/motorista/viagens/:id/:passo', async (pedido) => {
    const motoristaId = motoristaDoPedido(ctx, pedido)
    const nomePasso = pedido.params.passo
    // Own keys only: a step named like an object's built-in ("constructor") is no step.
    const passo = Object.hasOwn(PASSOS, nomePasso) ? PASSOS[nomePasso] : undefined
    if (!passo) throw new Recusa(404, 'NAO_ENCONTRADO', 'Caminho desconhecido.')
    const v = viagemDoCaminho(pedido.params.id)
    // No await from here on: the checks and the change run as one step of the event loop.
    if (nomePasso === 'aceitar' && v.status === 'pendente') {
      aceitarOferta(v, motoristaId)
    } else if (v.motorista_id !== motoristaId) {
      const o = nomePasso === 'aceitar' ? ofertaDoMotorista(ctx, v.id, motoristaId) : undefined
      if (o && !eFinal(v.status)) {
        throw new Recusa(409, 'OFERTA_ULTRAPASSADA', 'Esta viagem já foi entregue a outro motorista.')
      }
      throw new Recusa(403, 'VIAGEM_DE_OUTRO', 'Esta viagem não está atribuída a si.')
    } else if (v.status !== passo.de) {
      throw foraDePasso(nomePasso, v.status)
    }
    if (nomePasso === 'iniciar') {
      const emCurso = sql(
        "SELECT origem, destino FROM viagens WHERE motorista_id = ? AND status = 'em_viagem' AND id <> ?",
      ).get(motoristaId, v.id) as { origem: string; destino: string } | undefined
      if (emCurso) {
        throw new Recusa(
          409,
          'VIAGEM_EM_CURSO',
          `Já tem uma viagem em curso (${emCurso.origem} → ${emCurso.destino}). Termine-a antes de iniciar outra.`,
        )
      }
    }
    if (nomePasso === 'aceitar') {
      responderOfertas(ctx, v.id, motoristaId, 'aceite')
      // The trip is taken: the offers made to other drivers no longer hold.
      anularOfertas(ctx, v.id)
    }
    mudarEstado(ctx, v.id, passo.para)
    return { ok: true, viagem: vistaViagem(obterViagem(ctx, v.id)) }
  })

  /**
   * Another driver's device is taken over only with its stream's secret, or once the session that
   * registered it has ended (a sign-out on that phone): a token alone could read someone else's offers.
   */
  function verificarDono(token: string, motoristaId: number, segredo: string | null): void {
    const d = sql('SELECT motorista_id, segredo_hash, sessao_hash FROM dispositivos WHERE token = ?').get(
      token,
    ) as { motorista_id: number; segredo_hash: string | null; sessao_hash: string | null } | undefined
    if (!d || d.motorista_id === motoristaId || d.sessao_hash === null) return
    const sessao = sql('SELECT 1 FROM tokens_motorista WHERE hash = ? AND expira_em > ?').get(
      d.sessao_hash,
      ctx.agora(),
    )
    if (!sessao) return
    if (segredo !== null && d.segredo_hash !== null && iguaisSemFuga(d.segredo_hash, hashSegredo(segredo))) {
      return
    }
    throw new Recusa(
      409,
      'DISPOSITIVO_DE_OUTRO',
      'Este dispositivo está registado por outro motorista, que tem de sair da conta nele primeiro.',
    )
  }

  app.post('/api/motorista/push-token', async (pedido) => {
    const motoristaId = motoristaDoPedido(ctx, pedido)
    const corpo = lerObjecto(pedido.body)
    const token = texto(corpo, 'token', 4096)
    const sistema = texto(corpo, 'sistema', 20)
    verificarDono(token, motoristaId, textoOpcional(corpo, 'segredo', 200))
    // No await from here on: the check, the registration and the replacement run as one step.
    const segredo = ctx.push.registar(token, motoristaId, sistema)
    sql('UPDATE dispositivos SET sessao_hash = ? WHERE token = ?').run(
      hashSegredo(tokenPortador(pedido.headers.authorization) ?? ''),
      token,
    )
    // The driver's oldest devices give way to the newest: a phone that went away keeps no place.
    const antigos = sql(
      `SELECT token FROM dispositivos WHERE motorista_id = ? AND token <> ?
       ORDER BY registado_em DESC, rowid DESC LIMIT -1 OFFSET ?`,
    ).all(motoristaId, token, Math.max(0, ctx.limites.dispositivosPorMotorista - 1)) as { token: string }[]
    for (const a of antigos) ctx.push.esquecer(a.token)
    // Only this app gets its stream's secret.
    return { ok: true, segredo }
  })
}
