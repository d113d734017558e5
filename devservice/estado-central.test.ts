import { describe, expect, it } from 'vitest'
import { abrirBase, type Base } from './base'
import type { Contexto } from './contexto'
import { estadoCentral, MAX_POSICOES, POSICOES_INICIAIS, TRILHO_INICIAL } from './estado-central'
import { criarTentativas, LIMITES_PADRAO } from './limites'

// Many trips and positions, written straight into the data file: through the API they would take minutes.
function mundo() {
  const base = abrirBase(':memory:')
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

function viagens(base: Base, n: number, rastreio: 0 | 1): number[] {
  const inserir = base.sql(
    `INSERT INTO viagens (origem, destino, partida, status, rastreio, criado_em)
     VALUES ('A', 'B', 0, 'em_viagem', ?, 0)`,
  )
  return Array.from({ length: n }, () => Number(inserir.run(rastreio).lastInsertRowid))
}

function posicoes(base: Base, viagem: number, n: number): void {
  const inserir = base.sql(
    `INSERT INTO posicoes (viagem_id, origem, lat, lng, recebida_em) VALUES (?, 'motorista', ?, -9, 0)`,
  )
  base.db.transaction(() => {
    for (let i = 0; i < n; i++) inserir.run(viagem, i)
  })()
}

describe('the console’s state by cursor', () => {
  it('hands out more positions than one answer holds in pages, in order, each once', () => {
    const { base, ctx } = mundo()
    const [v] = viagens(base, 1, 1)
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
      if (!e.maisPosicoes) break
    }
    expect(paginas).toEqual([MAX_POSICOES, MAX_POSICOES, 7])
    expect(vistas).toEqual(Array.from({ length: total }, (_, i) => i))
  })

  it.each([
    ['a few tracked trips get their whole recent trail', 3, TRILHO_INICIAL],
    ['many share the first answer’s budget', 400, POSICOES_INICIAIS / 400],
    ['more trips than the budget still get their latest position each', POSICOES_INICIAIS + 5, 1],
  ])('a first answer: %s', (_caso, n, porViagem) => {
    const { base, ctx } = mundo()
    const seguidas = viagens(base, n, 1)
    // A trip still to run but not tracked shows only its last position's age.
    const [parada] = viagens(base, 1, 0)
    for (const v of [...seguidas, parada!]) posicoes(base, v, TRILHO_INICIAL + 3)

    const e = estadoCentral(ctx, undefined)
    const porTrip = new Map<string, number[]>()
    for (const p of e.posicoes) porTrip.set(p.tripId, [...(porTrip.get(p.tripId) ?? []), p.lat])
    expect(porTrip.size).toBe(n + 1)
    // Each trail is the latest positions, oldest first.
    const esperado = Array.from({ length: porViagem }, (_, i) => TRILHO_INICIAL + 3 - porViagem + i)
    for (const v of seguidas) expect(porTrip.get(String(v))).toEqual(esperado)
    expect(porTrip.get(String(parada))).toEqual([TRILHO_INICIAL + 2])
  })

  it('a first answer gives a trip with fewer positions than a trail all it has', () => {
    const { base, ctx } = mundo()
    const [curta, sem] = viagens(base, 2, 1)
    posicoes(base, curta!, 2)
    const e = estadoCentral(ctx, undefined)
    expect(e.posicoes.map((p) => [p.tripId, p.lat])).toEqual([
      [String(curta), 0],
      [String(curta), 1],
    ])
    expect(e.viagens.map((v) => v._id)).toContain(String(sem))
  })
})
