/*
 * Checks how `estadoCentral` splits the console's state into answers, both the paged first answer
 * and the later ones by cursor. Each test fills its own in-memory database and reads it back as
 * the console would, following `seguinte` under the first cursor or passing on each answer's
 * cursor. Positions carry their insertion number as latitude, so a gap, a repeat or a wrong order
 * shows in the values themselves.
 */
import { describe, expect, it } from 'vitest'
import { abrirBase, type Base } from './base'
import type { Contexto } from './contexto'
import {
  estadoCentral,
  lerSeguinte,
  MAX_POSICOES,
  PAGINA_DISPOSITIVOS,
  PAGINA_INICIAL,
  POSICOES_INICIAIS,
  TRILHO_INICIAL,
} from './estado-central'
import { criarTentativas, LIMITES_PADRAO } from './limites'

// Many trips and positions, written straight into the data file: through the API they would take minutes.
function mundo() {
  const base = abrirBase(':memory:')
  // A hand-built context with a fixed clock and a push queue that does nothing, so no answer
  // depends on time or on deliveries.
  const ctx: Contexto = {
    base,
    agora: () => 1_700_000_000_000,
    chaveAdmin: 'k',
    validadeToken: 1,
    validadeSessao: 1,
    push: { enfileirar() {}, porEntregar: () => 0, registar: () => '', esquecer() {}, fecharTudo() {} },
    tentativas: criarTentativas(LIMITES_PADRAO, () => 1_700_000_000_000),
    limites: LIMITES_PADRAO,
  }
  return { base, ctx }
}

/**
 * The status is not a final one, so every trip counts as still to run and belongs in a first
 * answer. The ids come back in ascending order, the order of the pages.
 */
function viagens(base: Base, n: number, rastreio: 0 | 1): number[] {
  const inserir = base.sql(
    `INSERT INTO viagens (origem, destino, partida, status, rastreio, criado_em)
     VALUES ('A', 'B', 0, 'em_viagem', ?, 0)`,
  )
  return Array.from({ length: n }, () => Number(inserir.run(rastreio).lastInsertRowid))
}

/**
 * Latitudes run from 0 to n - 1, past any real latitude, since the service's request handling is
 * bypassed. All share one reception time, so only the id orders them. The transaction saves a
 * commit per row.
 */
function posicoes(base: Base, viagem: number, n: number): void {
  const inserir = base.sql(
    `INSERT INTO posicoes (viagem_id, origem, lat, lng, recebida_em) VALUES (?, 'motorista', ?, -9, 0)`,
  )
  base.db.transaction(() => {
    for (let i = 0; i < n; i++) inserir.run(viagem, i)
  })()
}

const lerCursorDe = (c: string) => {
  const [versao, posicao, correio] = c.split('.').map(Number) as [number, number, number]
  return { versao, posicao, correio }
}

/** The first answer and the pages that follow it, as the console asks for them. */
function paginasIniciais(ctx: Contexto) {
  const paginas = [estadoCentral(ctx, undefined)]
  for (let p = paginas[0]!; p.seguinte !== undefined; ) {
    // Every further page is asked for with the first page's cursor; only `seguinte` moves on, and
    // its absence ends the loop.
    p = estadoCentral(ctx, lerCursorDe(paginas[0]!.cursor), lerSeguinte(p.seguinte))
    paginas.push(p)
  }
  return paginas
}

describe('the console’s state by cursor', () => {
  it('hands out more positions than one answer holds in pages, in order, each once', () => {
    const { base, ctx } = mundo()
    const [v] = viagens(base, 1, 1)
    // Taken before any position exists, so all those inserted next count as new.
    const { cursor } = estadoCentral(ctx, undefined)
    const total = 2 * MAX_POSICOES + 7
    posicoes(base, v!, total)

    const vistas: number[] = []
    const paginas: number[] = []
    let c = cursor
    for (;;) {
      const [versao, posicao, correio] = c.split('.').map(Number) as [number, number, number]
      const e = estadoCentral(ctx, { versao, posicao, correio })
      paginas.push(e.posicoes.length)
      vistas.push(...e.posicoes.map((p) => p.lat))
      c = e.cursor
      // A full page alone sets `maisPosicoes`, so a total that is an exact multiple of the page
      // size would end with one empty page; the 7 extra avoid that.
      if (!e.maisPosicoes) break
    }
    expect(paginas).toEqual([MAX_POSICOES, MAX_POSICOES, 7])
    expect(vistas).toEqual(Array.from({ length: total }, (_, i) => i))
  })

  // The trail is the budget of 2000 divided by the tracked trips, held between 1 and 20: 3 trips
  // would allow 666 and get 20, 400 get 5, and 2005 would get 0 and are raised to 1.
  it.each([
    ['a few tracked trips get their whole recent trail', 3, TRILHO_INICIAL],
    ['many share the first answer’s budget', 400, POSICOES_INICIAIS / 400],
    ['more trips than the budget still get their latest position each', POSICOES_INICIAIS + 5, 1],
  ])('a first answer: %s', (_caso, n, porViagem) => {
    const { base, ctx } = mundo()
    const seguidas = viagens(base, n, 1)
    // A trip still to run but not tracked shows only its last position's age.
    const [parada] = viagens(base, 1, 0)
    // Three positions more than the longest trail, so that even the 20-long one has to leave some
    // out.
    for (const v of [...seguidas, parada!]) posicoes(base, v, TRILHO_INICIAL + 3)

    const porTrip = new Map<string, number[]>()
    // Trails are collected over all pages: the largest case has 2006 trips, hence five pages of up
    // to 500, and the budget must count the tracked trips of all of them.
    for (const e of paginasIniciais(ctx)) {
      for (const p of e.posicoes) porTrip.set(p.tripId, [...(porTrip.get(p.tripId) ?? []), p.lat])
    }
    expect(porTrip.size).toBe(n + 1)
    // Each trail is the latest positions, oldest first.
    const esperado = Array.from({ length: porViagem }, (_, i) => TRILHO_INICIAL + 3 - porViagem + i)
    // With 23 positions, numbered 0 to 22, a trail of 5 is 18 to 22.
    for (const v of seguidas) expect(porTrip.get(String(v))).toEqual(esperado)
    expect(porTrip.get(String(parada))).toEqual([TRILHO_INICIAL + 2])
  })

  it('a first answer gives a trip with fewer positions than a trail all it has', () => {
    const { base, ctx } = mundo()
    const [curta, sem] = viagens(base, 2, 1)
    posicoes(base, curta!, 2)
    // The query looks for the 20th latest position as the trail's start, finds none, and falls
    // back to id 0, which takes in everything the trip has.
    const e = estadoCentral(ctx, undefined)
    expect(e.posicoes.map((p) => [p.tripId, p.lat])).toEqual([
      [String(curta), 0],
      [String(curta), 1],
    ])
    // A trip without any position must still be listed, though the positions are read through a
    // join.
    expect(e.viagens.map((v) => v._id)).toContain(String(sem))
  })

  it('pages the first answer, each page small, every row once, what changed meanwhile coming by the cursor', () => {
    const { base, ctx } = mundo()
    // Not tracked: each shows its last position.
    const ids = viagens(base, 3 * PAGINA_INICIAL + 1, 0)
    const pessoa = base.sql(
      "INSERT INTO motoristas (nome, email, senha_hash, criado_em) VALUES (?, ?, 'x', 0)",
    )
    const cliente = base.sql(
      "INSERT INTO clientes (nome, email, contacto, senha_hash, criado_em) VALUES (?, ?, '9', 'x', 0)",
    )
    const dispositivo = base.sql(
      "INSERT INTO dispositivos (token, motorista_id, sistema, registado_em) VALUES (?, 1, 'android', 0)",
    )
    // The lists run out at different pages: 502 drivers fill two, 1000 passengers exactly two,
    // which costs an empty third, and 303 devices four, like the 1501 trips.
    base.db.transaction(() => {
      for (let i = 0; i < PAGINA_INICIAL + 2; i++) pessoa.run(`M ${i}`, `m${i}@x.pt`)
      for (let i = 0; i < 2 * PAGINA_INICIAL; i++) cliente.run(`C ${i}`, `c${i}@x.pt`)
      // Device tokens as long as the service takes them.
      for (let i = 0; i < 3 * PAGINA_DISPOSITIVOS + 3; i++) dispositivo.run(`${i}-${'t'.repeat(4090)}`)
      base.sql("INSERT INTO outbox (para, assunto, corpo, criado_em) VALUES ('a@x.pt', 'A', 'B', 0)").run()
    })()
    for (const v of ids) posicoes(base, v, 2)

    const [primeira, ...resto] = paginasIniciais(ctx)
    const paginas = [primeira!, ...resto]
    expect(paginas.length).toBe(4)
    // A page of 100 devices weighs some 410 kB in tokens alone, which is why devices have a
    // smaller page than the other lists.
    for (const p of paginas) expect(JSON.stringify(p).length).toBeLessThan(1_000_000)
    expect(paginas.map((p) => p.completo)).toEqual([true, false, false, false])
    expect(new Set(paginas.map((p) => p.cursor))).toEqual(new Set([primeira!.cursor]))
    const todos = <T>(f: (p: (typeof paginas)[number]) => T[]) => paginas.flatMap(f)
    expect(todos((p) => p.viagens.map((v) => Number(v._id)))).toEqual(ids)
    expect(todos((p) => p.motoristas.map((m) => m.id)).length).toBe(PAGINA_INICIAL + 2)
    expect(new Set(todos((p) => p.clientes.map((c) => c.id))).size).toBe(2 * PAGINA_INICIAL)
    expect(new Set(todos((p) => p.dispositivos.map((d) => d.token))).size).toBe(3 * PAGINA_DISPOSITIVOS + 3)
    expect(todos((p) => p.outbox).length).toBe(1)
    const ultimas = todos((p) => p.posicoes.map((x) => x.id))
    // Each trip has two positions but is not tracked, so only its latest may appear.
    expect(new Set(ultimas).size).toBe(ids.length)

    // A page asked for after a change still ends at the first answer's cursor; the change comes after.
    base.sql('UPDATE viagens SET origem = ? WHERE id = ?').run('Nova', ids.at(-1))
    posicoes(base, ids.at(-1)!, 1)
    // The mark in the third page leads to the fourth, which holds the changed trip.
    const atrasada = estadoCentral(ctx, lerCursorDe(primeira!.cursor), lerSeguinte(resto.at(-2)!.seguinte))
    expect(atrasada.cursor).toBe(primeira!.cursor)
    // The trip's row is read as it is now, but its positions stop at the first cursor, so the one
    // just added is held back.
    expect(atrasada.posicoes.filter((p) => p.tripId === String(ids.at(-1))).map((p) => p.id)).toEqual([
      ultimas.at(-1),
    ])
    // The same cursor without `seguinte` asks for changes, and must bring just the renamed trip
    // and its new position.
    const depois = estadoCentral(ctx, lerCursorDe(primeira!.cursor))
    expect(depois.viagens.map((v) => [v._id, v.origem])).toEqual([[String(ids.at(-1)), 'Nova']])
    expect(depois.posicoes.map((p) => p.tripId)).toEqual([String(ids.at(-1))])
  })
})
