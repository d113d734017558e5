/*
 * Serves the console's HTTP routes: reading the state and history, creating people and trips,
 * changing trips, and sending offers to drivers' devices. They share one scope whose hook checks
 * the central's key before a handler runs. A handler validates its input first and throws a Recusa
 * with an HTTP status when it cannot go on, so a refused request has written nothing. Writes that
 * belong together run in one synchronous transaction, and drivers are told of a changed assignment
 * or status after it has been committed.
 */
import type { FastifyInstance } from 'fastify'
import { avisarViagensMudaram } from './aviso-viagens'
import { type Contexto, exigirCentral } from './contexto'
import { estadoCentral, historicoCentral, lerCursor, lerSeguinte } from './estado-central'
import { anularOfertas } from './ofertas'
import {
  booleano,
  dataHora,
  id,
  idOpcional,
  lerId,
  lerObjecto,
  Recusa,
  texto,
  textoOpcional,
} from './pedidos'
import { emailNovo, senhaNova } from './regras-conta'
import { hashSenha } from './segredos'
import {
  criarViagem,
  ESTADOS_VIAGEM,
  eEstadoViagem,
  eFinal,
  mudarEstado,
  novoConvite,
  obterViagem,
  vistaViagem,
} from './viagens'

/**
 * Milliseconds: an offer sent without an expiry of its own lasts two minutes.
 */
const VALIDADE_OFERTA = 120000

export function rotasCentral(app: FastifyInstance, ctx: Contexto): void {
  // Scoped so the key check guards these routes however their address is spelled.
  app.register(async (central) => {
    // onRequest runs before Fastify reads the body, so a request without the right key is turned
    // away before its content is parsed.
    central.addHook('onRequest', async (pedido) => exigirCentral(ctx, pedido))
    const { sql } = ctx.base

    // Null means that no one was named and passes. The table name is placed in the SQL text
    // itself, which holds only because the type limits it to two literals; the id is bound as a
    // parameter.
    function existe(tabela: 'motoristas' | 'clientes', valor: number | null, campo: string): void {
      if (valor !== null && !sql(`SELECT 1 FROM ${tabela} WHERE id = ?`).get(valor)) {
        throw new Recusa(404, 'DESCONHECIDO', `O campo «${campo}» não corresponde a ninguém.`)
      }
    }

    // An id that cannot be read gets the same 404 as an unknown trip, not a 400, since it is part
    // of the address.
    function viagemDoCaminho(texto: string) {
      const viagemId = lerId(texto)
      if (viagemId === undefined) throw new Recusa(404, 'VIAGEM_DESCONHECIDA', 'Viagem desconhecida.')
      return obterViagem(ctx, viagemId)
    }

    central.get('/api/central/estado', async (pedido) => {
      const q = pedido.query as Record<string, unknown>
      return estadoCentral(ctx, lerCursor(q.desde), lerSeguinte(q.seguinte))
    })

    central.get('/api/central/historico', async (pedido) => {
      const q = pedido.query as Record<string, unknown>
      // Without «antes» the history starts from its newest page; a value that lerId cannot read
      // also ends up as undefined and is treated the same way.
      return historicoCentral(ctx, q.antes === undefined ? undefined : lerId(q.antes))
    })

    // The recovery mail sends people to the central, which sets a new password here.
    for (const tabela of ['motoristas', 'clientes'] as const) {
      central.post<{ Params: { id: string } }>(`/api/central/${tabela}/:id/senha`, async (pedido) => {
        const pessoaId = lerId(pedido.params.id)
        // The person is looked up before the hashing, so an unknown id costs no hash. The table
        // name comes from the loop's two literals, never from the request.
        if (pessoaId === undefined || !sql(`SELECT 1 FROM ${tabela} WHERE id = ?`).get(pessoaId)) {
          throw new Recusa(404, 'DESCONHECIDO', 'Pessoa desconhecida.')
        }
        // The hash has to be ready before the transaction opens: better-sqlite3 transactions are
        // synchronous and cannot contain an await.
        const hash = await hashSenha(senhaNova(lerObjecto(pedido.body)))
        // The new password and the end of the old sessions are stored together or not at all; a
        // failure between them would otherwise leave old sessions alive under a new password.
        ctx.base.db.transaction(() => {
          sql(`UPDATE ${tabela} SET senha_hash = ? WHERE id = ?`).run(hash, pessoaId)
          // Sessions opened with the old password end with it.
          if (tabela === 'motoristas')
            sql('DELETE FROM tokens_motorista WHERE motorista_id = ?').run(pessoaId)
          else sql('DELETE FROM sessoes_cliente WHERE cliente_id = ?').run(pessoaId)
        })()
        return { ok: true, message: 'Senha definida.' }
      })
    }

    central.post('/api/central/motoristas', async (pedido, resposta) => {
      const corpo = lerObjecto(pedido.body)
      const nome = texto(corpo, 'nome', 120)
      const e = emailNovo(corpo)
      const hash = await hashSenha(senhaNova(corpo))
      // The insert itself decides whether the email is free. A separate check could be overtaken
      // by another request, whereas here a duplicate changes no row and the zero count becomes the
      // 409 below.
      const r = sql(
        `INSERT INTO motoristas (nome, email, senha_hash, criado_em) VALUES (?, ?, ?, ?)
         ON CONFLICT (email) DO NOTHING`,
      ).run(nome, e, hash, ctx.agora())
      if (r.changes === 0) throw new Recusa(409, 'EMAIL_REGISTADO', 'Este email já está registado.')
      resposta.code(201)
      // lastInsertRowid is a number or bigint, and ids leave this service as strings.
      return { ok: true, id: String(r.lastInsertRowid) }
    })

    central.post('/api/central/clientes', async (pedido, resposta) => {
      const corpo = lerObjecto(pedido.body)
      const nome = texto(corpo, 'nome', 120)
      const e = emailNovo(corpo)
      const contacto = texto(corpo, 'contacto', 40)
      const hash = await hashSenha(senhaNova(corpo))
      // As with drivers, the email's uniqueness is settled by this single statement, so two
      // simultaneous requests cannot both succeed.
      const r = sql(
        `INSERT INTO clientes (nome, email, contacto, senha_hash, criado_em) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (email) DO NOTHING`,
      ).run(nome, e, contacto, hash, ctx.agora())
      if (r.changes === 0) throw new Recusa(409, 'EMAIL_REGISTADO', 'Este email já está registado.')
      resposta.code(201)
      return { ok: true, id: String(r.lastInsertRowid) }
    })

    central.post('/api/central/viagens', async (pedido, resposta) => {
      const corpo = lerObjecto(pedido.body)
      const nova = {
        origem: texto(corpo, 'origem'),
        destino: texto(corpo, 'destino'),
        partida: dataHora(corpo, 'partida'),
        motoristaId: idOpcional(corpo, 'motoristaId'),
        clienteId: idOpcional(corpo, 'clienteId'),
      }
      // Both references are checked before the trip is created, so an unknown person is answered
      // with a 404 that names the field instead of a foreign key failure.
      existe('motoristas', nova.motoristaId, 'motoristaId')
      existe('clientes', nova.clienteId, 'clienteId')
      const viagemId = criarViagem(ctx, nova)
      avisarViagensMudaram(ctx, [nova.motoristaId])
      resposta.code(201)
      // The invitation is returned with the new trip, so the dispatcher has the follow link
      // without a second request.
      return { ok: true, viagem: vistaViagem(obterViagem(ctx, viagemId)), ...novoConvite(ctx, viagemId) }
    })

    // Assigns a driver (null takes the trip back) and/or sets the status.
    central.post<{ Params: { id: string } }>('/api/central/viagens/:id', async (pedido) => {
      // This row is the trip as it was before the change; its driver and status are still needed
      // after the update.
      const v = viagemDoCaminho(pedido.params.id)
      const corpo = lerObjecto(pedido.body)
      const status = textoOpcional(corpo, 'status', 40)
      if (status !== null && !eEstadoViagem(status)) {
        throw new Recusa(400, 'VALOR_INVALIDO', `Estado desconhecido: use ${ESTADOS_VIAGEM.join(', ')}.`)
      }
      // Absent and null mean different things: {"motoristaId": null} takes the driver off, while
      // {"status": "confirmada"} leaves the driver alone. The parsed value is null in both cases,
      // so presence is tested on the body.
      const mudaMotorista = 'motoristaId' in corpo
      const motoristaId = idOpcional(corpo, 'motoristaId')
      if (!mudaMotorista && status === null) {
        throw new Recusa(400, 'CAMPO_EM_FALTA', 'Indique «status» e/ou «motoristaId».')
      }
      existe('motoristas', motoristaId, 'motoristaId')
      // Driver, offers and status change together. There is no await between reading the trip and
      // this point, so no other request to this process can slip in between.
      ctx.base.db.transaction(() => {
        // Sending the driver the trip already has does nothing here: its offers stay open and its
        // status is not reset.
        if (mudaMotorista && motoristaId !== v.motorista_id) {
          sql('UPDATE viagens SET motorista_id = ? WHERE id = ?').run(motoristaId, v.id)
          anularOfertas(ctx, v.id)
          // A status follows from the assignment only when the request gives none: a driver gives
          // atribuida, null gives pendente. A trip that has ended keeps its status even if its
          // driver changes.
          if (status === null && !eFinal(v.status)) {
            mudarEstado(ctx, v.id, motoristaId === null ? 'pendente' : 'atribuida')
          }
        }
        // An explicit status takes precedence: driver and confirmada in one request end in
        // confirmada, without passing through atribuida.
        if (status !== null) mudarEstado(ctx, v.id, status)
      })()
      // The driver who had it and the one who has it now.
      avisarViagensMudaram(ctx, [v.motorista_id, mudaMotorista ? motoristaId : v.motorista_id])
      return { ok: true, viagem: vistaViagem(obterViagem(ctx, v.id)) }
    })

    central.post<{ Params: { id: string } }>('/api/central/viagens/:id/rastreio', async (pedido) => {
      const v = viagemDoCaminho(pedido.params.id)
      const activo = booleano(lerObjecto(pedido.body), 'activo')
      // Only starting is refused on an ended trip; switching tracking off is still accepted.
      if (activo && eFinal(v.status)) {
        throw new Recusa(409, 'VIAGEM_TERMINADA', 'Esta viagem já terminou: não pode ser acompanhada.')
      }
      // better-sqlite3 does not bind booleans, so the flag is stored as 1 or 0.
      sql('UPDATE viagens SET rastreio = ? WHERE id = ?').run(activo ? 1 : 0, v.id)
      return { ok: true, viagem: vistaViagem(obterViagem(ctx, v.id)) }
    })

    central.post<{ Params: { id: string } }>('/api/central/viagens/:id/convite', async (pedido) => {
      const v = viagemDoCaminho(pedido.params.id)
      return { ok: true, ...novoConvite(ctx, v.id) }
    })

    central.post('/api/central/ofertas', async (pedido) => {
      const corpo = lerObjecto(pedido.body)
      const motoristaId = id(corpo, 'motoristaId')
      const tripId = id(corpo, 'tripId')
      // An expiry from the request is used as given; otherwise, with the clock at 1000000, the
      // offer expires at 1120000.
      const expira = dataHora(corpo, 'expiraEm') ?? ctx.agora() + VALIDADE_OFERTA
      existe('motoristas', motoristaId, 'motoristaId')
      const v = obterViagem(ctx, tripId)
      if (eFinal(v.status)) throw new Recusa(409, 'VIAGEM_TERMINADA', 'Esta viagem já terminou.')
      const dispositivos = sql('SELECT token FROM dispositivos WHERE motorista_id = ?').all(motoristaId) as {
        token: string
      }[]
      // Checked before the insert, so an offer that could reach no device leaves no row behind.
      if (dispositivos.length === 0) {
        throw new Recusa(409, 'SEM_DISPOSITIVO', 'O motorista não tem nenhum dispositivo registado.')
      }
      // One row stands for the offer however many devices the driver has. The trip's own driver
      // and status are not touched here.
      sql('INSERT INTO ofertas (viagem_id, motorista_id, expira_em, criado_em) VALUES (?, ?, ?, ?)').run(
        tripId,
        motoristaId,
        expira,
        ctx.agora(),
      )
      const expiraEm = new Date(expira).toISOString()
      // A driver with three devices gets three queued messages for the one offer. The expiry goes
      // both into the message, as ISO text for the app, and to the queue, in milliseconds.
      for (const d of dispositivos) {
        ctx.push.enfileirar(
          d.token,
          {
            titulo: 'Nova oferta de viagem',
            corpo: `${v.origem} → ${v.destino}`,
            canal: 'ofertas',
            dados: { tipo: 'oferta', tripId: String(tripId), expiraEm },
          },
          expira,
        )
      }
      // The number counts the devices the offer was queued for, not those that have received it.
      return { ok: true, dispositivos: dispositivos.length, expiraEm }
    })
  })
}
