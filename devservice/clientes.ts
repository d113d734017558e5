/*
 * Registers the HTTP routes a passenger uses: sign-up, sign-in, sign-out, the account with its
 * trips, booking, renewing a follow link, and password recovery, which also serves drivers.
 * Handlers read the body through the helpers of pedidos and regras-conta, and refuse by throwing a
 * Recusa with status, code and message. Sign-in and sign-up both end in abrirSessaoCliente; the
 * account and trip routes begin with clienteDoPedido, which turns the cookie into the passenger's
 * id. Messages to users are rows added to the outbox table.
 */
import type { FastifyInstance } from 'fastify'
import { abrirSessaoCliente, type Contexto, clienteDoPedido, fecharSessaoCliente } from './contexto'
import { conferirEntrada } from './entrada'
import { dataHora, email, lerId, lerObjecto, Recusa, texto } from './pedidos'
import { emailNovo, senhaNova } from './regras-conta'
import { hashSenha } from './segredos'
import {
  criarViagem,
  novoConvite,
  obterViagem,
  procurarViagem,
  viagensDoCliente,
  vistaViagem,
} from './viagens'

/**
 * The account route selects the columns without senha_hash, so that field is undefined there
 * despite the type.
 */
type LinhaCliente = { id: number; nome: string; email: string; contacto: string; senha_hash: string }

/**
 * A single constant returned on every path of the recovery route, so the reply cannot come to
 * differ between known and unknown addresses.
 */
const RESPOSTA_RECUPERACAO = {
  ok: true,
  message: 'Se o email estiver registado, vai receber instruções para recuperar a senha.',
}

export function rotasClientes(app: FastifyInstance, ctx: Contexto): void {
  const { sql } = ctx.base

  /**
   * The app's sign-up opens a session at once, so a known e-mail is told apart; that answer is limited
   * as sign-in is, and the address's owner hears of the attempt.
   */
  function jaRegistado(ip: string, e: string): Recusa {
    // The result decides just whether the owner is written to; the caller gets the same 409 either
    // way.
    if (ctx.tentativas.jaRegistado(ip, e)) {
      sql('INSERT INTO outbox (para, assunto, corpo, criado_em) VALUES (?, ?, ?, ?)').run(
        e,
        'ZENDRAVIA — tentativa de criar conta',
        'Alguém tentou criar uma conta ZENDRAVIA com este email, que já tem conta. Se foi você, entre com a ' +
          'sua senha ou peça a recuperação da senha. Se não foi, ignore esta mensagem: a sua conta não mudou.',
        ctx.agora(),
      )
    }
    // Returned, not thrown, so that callers write "throw jaRegistado(...)" and the compiler sees
    // that the path ends there.
    return new Recusa(409, 'EMAIL_REGISTADO', 'Este email já está registado.')
  }

  app.post('/api/clientes/login', async (pedido, resposta) => {
    const c = await conferirEntrada<LinhaCliente>(ctx, pedido, 'clientes', 'id, nome, email, contacto')
    abrirSessaoCliente(ctx, pedido, resposta, c.id)
    return { ok: true, message: 'Sessão iniciada.', cliente: { id: String(c.id), nome: c.nome } }
  })

  app.post('/api/clientes/register', async (pedido, resposta) => {
    const corpo = lerObjecto(pedido.body)
    const nome = texto(corpo, 'nome', 120)
    const e = emailNovo(corpo)
    const contacto = texto(corpo, 'contacto', 40)
    const s = senhaNova(corpo)
    // Comes after the field checks and before the first query and the hash, so a malformed body is
    // refused without reaching it.
    ctx.tentativas.registar(pedido.ip)
    // Spares the cost of a hash when the address is already taken; the insert below is what
    // settles a race.
    if (sql('SELECT 1 FROM clientes WHERE email = ?').get(e)) throw jaRegistado(pedido.ip, e)
    const hash = await hashSenha(s)
    // Checked again after the hash: another registration may have run meanwhile.
    const r = sql(
      `INSERT INTO clientes (nome, email, contacto, senha_hash, criado_em) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (email) DO NOTHING`,
    ).run(nome, e, contacto, hash, ctx.agora())
    // Two sign-ups for one address can both pass the SELECT and then wait on the hash. The first
    // insert reports 1 change, the second hits the conflict, reports 0 and is refused here.
    if (r.changes === 0) throw jaRegistado(pedido.ip, e)
    // Must stay after the check on changes: a skipped insert leaves lastInsertRowid at an earlier
    // row, and the session would open for another account. Number() is there because the driver
    // types the id as number or bigint.
    abrirSessaoCliente(ctx, pedido, resposta, Number(r.lastInsertRowid))
    resposta.code(201)
    return { ok: true, message: 'Conta criada.', cliente: { id: String(r.lastInsertRowid), nome } }
  })

  app.post('/api/clientes/logout', async (pedido, resposta) => {
    fecharSessaoCliente(ctx, pedido, resposta)
    return { ok: true, message: 'Sessão terminada.' }
  })

  app.get('/api/clientes/eu', async (pedido) => {
    const id = clienteDoPedido(ctx, pedido)
    // Relies on the passenger of a live session still having a row; without one, reading c.id
    // would throw.
    const c = sql('SELECT id, nome, email, contacto FROM clientes WHERE id = ?').get(id) as LinhaCliente
    return {
      ok: true,
      cliente: { id: String(c.id), nome: c.nome, email: c.email, contacto: c.contacto },
      viagens: viagensDoCliente(ctx, id).map(vistaViagem),
    }
  })

  app.post('/api/clientes/viagens', async (pedido, resposta) => {
    const clienteId = clienteDoPedido(ctx, pedido)
    const corpo = lerObjecto(pedido.body)
    const nova = {
      origem: texto(corpo, 'origem'),
      destino: texto(corpo, 'destino'),
      partida: dataHora(corpo, 'partida'),
      motoristaId: null,
      clienteId,
    }
    // Counted and booked in one step of the event loop, so a burst in parallel cannot pass the cap.
    const max = ctx.limites.reservasPorCliente
    const porFazer = sql(
      "SELECT COUNT(*) AS n FROM viagens WHERE cliente_id = ? AND status NOT IN ('finished', 'cancelled')",
    ).get(clienteId) as { n: number }
    // With a cap of 4, a count of 3 lets the booking through and makes it 4; a count of 4 is
    // refused.
    if (porFazer.n >= max) {
      throw new Recusa(
        409,
        'DEMASIADAS_RESERVAS',
        `Já tem ${max} viagens reservadas por fazer. Reserve outra quando alguma terminar, ou peça à central que cancele uma.`,
      )
    }
    const viagemId = criarViagem(ctx, nova)
    resposta.code(201)
    return {
      ok: true,
      message: 'Viagem reservada.',
      viagem: vistaViagem(obterViagem(ctx, viagemId)),
      ...novoConvite(ctx, viagemId),
    }
  })

  app.post<{ Params: { id: string } }>('/api/clientes/viagens/:id/convite', async (pedido) => {
    const clienteId = clienteDoPedido(ctx, pedido)
    // An id that does not parse, a trip that does not exist and a trip with no passenger all fail
    // this test too: undefined or null never equals the numeric clienteId.
    const viagemId = lerId(pedido.params.id)
    // Another passenger's trip reads as unknown, so ids tell nothing.
    if (viagemId === undefined || procurarViagem(ctx, viagemId)?.cliente_id !== clienteId) {
      throw new Recusa(404, 'VIAGEM_DESCONHECIDA', 'Viagem desconhecida.')
    }
    return { ok: true, ...novoConvite(ctx, viagemId) }
  })

  // The same answer whether the e-mail is known or not; the message goes to the outbox.
  app.post('/api/password/forgot', async (pedido) => {
    const e = email(lerObjecto(pedido.body))
    // Called before the lookup, for known and unknown addresses alike. When it says no, the
    // message is dropped but the answer stays the same.
    const enviar = ctx.tentativas.recuperar(pedido.ip, e)
    // The passengers are searched only if no driver matches, so an address in both tables gets one
    // message.
    const conhecido =
      sql('SELECT 1 FROM motoristas WHERE email = ?').get(e) ??
      sql('SELECT 1 FROM clientes WHERE email = ?').get(e)
    if (conhecido && enviar) {
      sql('INSERT INTO outbox (para, assunto, corpo, criado_em) VALUES (?, ?, ?, ?)').run(
        e,
        'ZENDRAVIA — recuperação da senha',
        'Recebemos um pedido para recuperar a senha da sua conta ZENDRAVIA. ' +
          'Contacte a central para definir uma nova senha. Se não fez este pedido, ignore esta mensagem.',
        ctx.agora(),
      )
    }
    return RESPOSTA_RECUPERACAO
  })
}
