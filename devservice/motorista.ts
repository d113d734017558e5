import type { FastifyInstance } from 'fastify'
import { type Contexto, emitirTokenMotorista, motoristaDoPedido } from './contexto'
import { email, lerId, lerObjecto, Recusa, senha, texto, tokenPortador } from './pedidos'
import { confereSenha, hashSegredo } from './segredos'
import { type EstadoViagem, mudarEstado, obterViagem, viagensDoMotorista, vistaViagem } from './viagens'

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

export function rotasMotorista(app: FastifyInstance, ctx: Contexto): void {
  const { sql } = ctx.base

  app.post('/api/motorista/login', async (pedido) => {
    const corpo = lerObjecto(pedido.body)
    const e = email(corpo)
    const s = senha(corpo)
    const m = sql('SELECT id, nome, email, senha_hash FROM motoristas WHERE email = ?').get(e) as
      | LinhaMotorista
      | undefined
    if (!(await confereSenha(s, m?.senha_hash)) || !m) {
      throw new Recusa(401, 'CREDENCIAIS_INVALIDAS', 'Email ou senha incorretos.')
    }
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
    return { motorista: perfilMotorista(m), viagens: viagensDoMotorista(ctx, id).map(vistaViagem) }
  })

  app.post<{ Params: { id: string; passo: string } }>('/api/motorista/viagens/:id/:passo', async (pedido) => {
    const motoristaId = motoristaDoPedido(ctx, pedido)
    // Own keys only: a step named like an object's built-in ("constructor") is no step.
    const passo = Object.hasOwn(PASSOS, pedido.params.passo) ? PASSOS[pedido.params.passo] : undefined
    if (!passo) throw new Recusa(404, 'NAO_ENCONTRADO', 'Caminho desconhecido.')
    const viagemId = lerId(pedido.params.id)
    if (viagemId === undefined) throw new Recusa(404, 'VIAGEM_DESCONHECIDA', 'Viagem desconhecida.')
    const v = obterViagem(ctx, viagemId)
    const ofertaValida =
      pedido.params.passo === 'aceitar' &&
      v.status === 'pendente' &&
      sql('SELECT 1 FROM ofertas WHERE viagem_id = ? AND motorista_id = ? AND expira_em > ?').get(
        viagemId,
        motoristaId,
        ctx.agora(),
      ) !== undefined
    if (ofertaValida) {
      // Accepting a live offer of an unassigned trip takes the trip.
      sql('UPDATE viagens SET motorista_id = ? WHERE id = ?').run(motoristaId, viagemId)
    } else if (v.motorista_id !== motoristaId) {
      throw new Recusa(403, 'VIAGEM_DE_OUTRO', 'Esta viagem não está atribuída a si.')
    } else if (v.status !== passo.de) {
      throw new Recusa(
        409,
        'ESTADO_INVALIDO',
        `Não é possível ${pedido.params.passo} uma viagem em «${v.status}».`,
      )
    }
    mudarEstado(ctx, viagemId, passo.para)
    return { ok: true, viagem: vistaViagem(obterViagem(ctx, viagemId)) }
  })

  app.post('/api/motorista/push-token', async (pedido) => {
    const motoristaId = motoristaDoPedido(ctx, pedido)
    const corpo = lerObjecto(pedido.body)
    const token = texto(corpo, 'token', 4096)
    const sistema = texto(corpo, 'sistema', 20)
    // A device belongs to the driver who signed in on it last.
    sql(
      `INSERT INTO dispositivos (token, motorista_id, sistema, registado_em) VALUES (?, ?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET motorista_id = excluded.motorista_id,
         sistema = excluded.sistema, registado_em = excluded.registado_em`,
    ).run(token, motoristaId, sistema, ctx.agora())
    return { ok: true }
  })
}
