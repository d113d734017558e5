/*
 * Fills an empty database with demo accounts and trips and returns what is needed to sign in and
 * follow the passenger's journey. The password is hashed first, because hashing is asynchronous,
 * and all rows are then written in one synchronous transaction, so a failure midway leaves the
 * database empty and the next start can seed again. Times are relative to the context's clock,
 * which gives past, current and coming trips whenever it runs.
 */
import type { Contexto } from './contexto'
import { hashSenha } from './segredos'
import { criarViagem, type EstadoViagem, mudarEstado, novoConvite } from './viagens'

/** The demo accounts' password unless ZV_DEMO_SENHA says otherwise. */
export const SENHA_DEMO_PADRAO = 'zendravia-demo'

/**
 * `senha` is the plain password as passed to `semearDemo`, not its hash, so that it can be shown
 * to whoever uses the demo.
 */
export type ContasDemo = {
  motorista: string
  outroMotorista: string
  passageiro: string
  senha: string
  /** The follow link of the passenger's booked journey, a path. */
  linkAcompanhamento: string
  viagemPassageiro: string
}

const HORA = 3600 * 1000

/** Seeds only an empty database, so a data file keeps what was done with it. */
export async function semearDemo(
  ctx: Contexto,
  senha: string,
  hashPronto?: string,
): Promise<ContasDemo | null> {
  const { sql, db } = ctx.base
  // The drivers table alone decides whether the database is empty; checking before the hash spares
  // its cost on every later start.
  if (sql('SELECT 1 FROM motoristas LIMIT 1').get()) return null
  // A ready hash must belong to `senha`: nothing compares the two, and the accounts returned carry
  // `senha` as given. All three accounts share this hash.
  const hash = hashPronto ?? (await hashSenha(senha))
  const agora = ctx.agora()

  return db.transaction(() => {
    // Another start on the same data file may have seeded it during the hash.
    if (sql('SELECT 1 FROM motoristas LIMIT 1').get()) return null
    const inserirMotorista = sql(
      'INSERT INTO motoristas (nome, email, senha_hash, criado_em) VALUES (?, ?, ?, ?)',
    )
    const rui = Number(
      inserirMotorista.run('Rui Almeida', 'motorista@zendravia.test', hash, agora).lastInsertRowid,
    )
    const ana = Number(
      inserirMotorista.run('Ana Sousa', 'motorista2@zendravia.test', hash, agora).lastInsertRowid,
    )
    const passageiro = Number(
      sql('INSERT INTO clientes (nome, email, contacto, senha_hash, criado_em) VALUES (?, ?, ?, ?, ?)').run(
        'Marta Passageira',
        'passageiro@zendravia.test',
        '912 345 678',
        hash,
        agora,
      ).lastInsertRowid,
    )

    // `horas` counts from now, negative for the past: -0.25 puts the departure 15 minutes ago.
    const viagem = (
      origem: string,
      destino: string,
      horas: number,
      motoristaId: number | null,
      status: EstadoViagem,
      clienteId: number | null = null,
    ) => {
      const id = criarViagem(ctx, { origem, destino, partida: agora + horas * HORA, motoristaId, clienteId })
      mudarEstado(ctx, id, status)
      return id
    }
    viagem('Aeroporto de Lisboa', 'Hotel Avenida, Lisboa', -26, rui, 'finished')
    viagem('Estação do Oriente', 'Cascais', -3, rui, 'cancelled')
    const emCurso = viagem(
      'Praça do Comércio, Lisboa',
      'Aeroporto de Lisboa',
      -0.25,
      rui,
      'em_viagem',
      passageiro,
    )
    viagem('Hotel Avenida, Lisboa', 'Sintra', 2, rui, 'confirmada')
    viagem('Belém', 'Parque das Nações', 5, rui, 'atribuida')
    viagem('Porto, Campanhã', 'Aeroporto do Porto', 3, ana, 'atribuida')
    viagem('Rossio, Lisboa', 'Almada', 1, null, 'pendente', passageiro)

    // The journey under way is in live tracking with a short trail already drawn.
    sql('UPDATE viagens SET rastreio = 1 WHERE id = ?').run(emCurso)
    const trilho = [
      [38.7075, -9.1364],
      [38.7129, -9.1302],
      [38.7223, -9.1281],
      [38.7359, -9.1312],
    ] as const
    // The points are a minute apart and inserted oldest first, so ids rise with time: of four, the
    // first is dated four minutes ago and the last one minute ago.
    trilho.forEach(([lat, lng], i) => {
      sql(
        `INSERT INTO posicoes (viagem_id, origem, lat, lng, heading, speed, recebida_em)
         VALUES (?, 'motorista', ?, ?, 20, 32, ?)`,
      ).run(emCurso, lat, lng, agora - (trilho.length - i) * 60000)
    })

    return {
      motorista: 'motorista@zendravia.test',
      outroMotorista: 'motorista2@zendravia.test',
      passageiro: 'passageiro@zendravia.test',
      senha,
      linkAcompanhamento: novoConvite(ctx, emCurso).link,
      viagemPassageiro: String(emCurso),
    }
  })()
}
