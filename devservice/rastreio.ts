import type { FastifyInstance } from 'fastify'
import { type Contexto, motoristaDoPedido } from './contexto'
import { id, lerObjecto, numero, numeroOuNulo, type Objecto, Recusa } from './pedidos'
import { hashSegredo, iguaisSemFuga } from './segredos'
import { eFinal, ultimasPosicoes, viagemDoConvite, vistaViagem } from './viagens'

/** How many of the latest positions a follow page draws. */
const TRILHO_ACOMPANHAMENTO = 30

type Coordenadas = { lat: number; lng: number; heading: number | null; speed: number | null }

function lerCoordenadas(corpo: Objecto, comRumo: boolean): Coordenadas {
  return {
    lat: numero(corpo, 'lat', -90, 90),
    lng: numero(corpo, 'lng', -180, 180),
    heading: comRumo ? numeroOuNulo(corpo, 'heading', -360, 360) : null,
    speed: comRumo ? numeroOuNulo(corpo, 'speed', 0, 2000) : null,
  }
}

/** What an upload needs of its trip: every phone asks this every 5 s, so nothing more is read. */
type AlvoPosicao = { id: number; status: string; motorista_id: number | null; convite_hash: string | null }

export function rotasRastreio(app: FastifyInstance, ctx: Contexto): void {
  const { sql } = ctx.base

  function alvo(viagemId: number): AlvoPosicao {
    const v = sql('SELECT id, status, motorista_id, convite_hash FROM viagens WHERE id = ?').get(viagemId) as
      | AlvoPosicao
      | undefined
    if (!v) throw new Recusa(404, 'VIAGEM_DESCONHECIDA', 'Viagem desconhecida.')
    return v
  }

  type Pendente = {
    args: unknown[]
    feito: (guardada: boolean) => void
    falhou: (e: unknown) => void
  }
  let pendentes: Pendente[] = []

  // Stored only if the trip is still as the request found it: the upload waits for the batch's commit.
  const inserir = () =>
    sql(
      `INSERT INTO posicoes (viagem_id, origem, lat, lng, heading, speed, recebida_em)
       SELECT id, ?, ?, ?, ?, ?, ? FROM viagens
       WHERE id = ? AND status NOT IN ('finished', 'cancelled') AND motorista_id IS ? AND convite_hash IS ?`,
    )

  const gravarTodas = ctx.base.db.transaction((lote: Pendente[]) =>
    lote.map((p) => inserir().run(...p.args).changes > 0),
  )

  /**
   * The uploads that arrived in one turn of the event loop, in one transaction: a commit costs most of
   * an upload, and a thousand phones send two hundred a second. Each is answered once it is committed;
   * a refused commit (a locked or full file) refuses them all, as each alone would have been.
   */
  function gravarLote(): void {
    const lote = pendentes
    pendentes = []
    try {
      const guardadas = gravarTodas(lote)
      for (const [i, p] of lote.entries()) p.feito(guardadas[i]!)
    } catch (erro) {
      const codigo = String((erro as { code?: unknown }).code)
      if (lote.length === 1 || !codigo.startsWith('SQLITE_CONSTRAINT')) {
        for (const p of lote) p.falhou(erro)
        return
      }
      // One upload that breaks a rule does not take the others with it.
      for (const p of lote) {
        try {
          p.feito(inserir().run(...p.args).changes > 0)
        } catch (e) {
          p.falhou(e)
        }
      }
    }
  }

  /**
   * Stores the position of every trip still to run: the app tracks a driver's trip that is active for
   * it, and a followed journey, whether or not the console has started live tracking, and says to the
   * person that it shares with the central. The console shows those positions (a trail while it
   * tracks the trip, the last one's age otherwise). Only an ended trip's is discarded: `tracking` false.
   */
  async function registar(v: AlvoPosicao, origem: 'motorista' | 'cliente', c: Coordenadas) {
    if (eFinal(v.status)) return { ok: true, tracking: false }
    const args = [origem, c.lat, c.lng, c.heading, c.speed, ctx.agora(), v.id, v.motorista_id, v.convite_hash]
    const guardada = await new Promise<boolean>((feito, falhou) => {
      if (pendentes.length === 0) setImmediate(gravarLote)
      pendentes.push({ args, feito, falhou })
    })
    return { ok: true, tracking: guardada }
  }

  app.post('/api/tracking/motorista/pos', async (pedido) => {
    const motoristaId = motoristaDoPedido(ctx, pedido)
    const corpo = lerObjecto(pedido.body)
    const viagemId = id(corpo, 'reservaId')
    const c = lerCoordenadas(corpo, true)
    const v = alvo(viagemId)
    if (v.motorista_id !== motoristaId) {
      throw new Recusa(403, 'VIAGEM_DE_OUTRO', 'Esta viagem não está atribuída a si.')
    }
    return registar(v, 'motorista', c)
  })

  app.post('/api/tracking/cliente/pos', async (pedido) => {
    const corpo = lerObjecto(pedido.body)
    const viagemId = id(corpo, 'reservaId')
    const c = lerCoordenadas(corpo, false)
    const convite = corpo.inviteToken
    if (convite === undefined || convite === null || convite === '') {
      throw new Recusa(401, 'SEM_CONVITE', 'Falta o convite da viagem.')
    }
    if (typeof convite !== 'string') {
      throw new Recusa(400, 'TIPO_INVALIDO', 'O campo «inviteToken» tem de ser texto.')
    }
    const v = alvo(viagemId)
    const guardado = v.convite_hash
    if (guardado === null || !iguaisSemFuga(hashSegredo(convite), guardado)) {
      throw new Recusa(403, 'CONVITE_INVALIDO', 'O convite não é válido para esta viagem.')
    }
    return registar(v, 'cliente', c)
  })

  // What a follow page shows: the journey and its latest position, for the holder of the invitation.
  app.get<{ Params: { convite: string } }>('/api/acompanhamento/:convite', async (pedido) => {
    const convite = pedido.params.convite
    const v = convite.length <= 200 ? viagemDoConvite(ctx, convite) : undefined
    if (!v)
      throw new Recusa(404, 'CONVITE_DESCONHECIDO', 'Link de acompanhamento inválido ou já substituído.')
    const posicoes = ultimasPosicoes(ctx, v.id, TRILHO_ACOMPANHAMENTO)
    // Apart from the trail, which the driver's positions may fill: the page says it shares only once one came.
    const doPassageiro = sql(
      `SELECT MAX(recebida_em) AS em FROM posicoes WHERE viagem_id = ? AND origem = 'cliente'`,
    ).get(v.id) as { em: number | null }
    // The service's time comes along, so the page tells a position's age whatever the phone's clock says.
    return {
      ok: true,
      viagem: vistaViagem(v),
      ultimaPosicao: posicoes[0] ?? null,
      posicoes,
      ultimaDoPassageiro: doPassageiro.em === null ? null : new Date(doPassageiro.em).toISOString(),
      agora: new Date(ctx.agora()).toISOString(),
    }
  })
}
