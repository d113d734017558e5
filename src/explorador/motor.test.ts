import { describe, expect, it } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../platform/testing'
import { type Cenario, type Corrida, explorar, type Falha } from './motor'

/** Reads the counter, then writes it one higher: two of these overlapping can lose an update. */
async function somar(t: TestPlatform): Promise<void> {
  const valor = Number((await t.platform.secureStore.get('n')) ?? '0')
  await t.platform.secureStore.set('n', String(valor + 1))
}

const FALHA_COFRE: Falha = {
  nome: 'falha do cofre',
  serve: (o) => o.kind === 'secureStore.set',
  aplicar: (o) => o.fail(new Error('cofre')),
}

type OpcoesContador = {
  semTratar?: boolean
  faltas?: Falha[]
  /** The second adder starts only after the first, as a mirror of it. */
  espelho?: boolean
  /** Each start reaches its first waiting point only after a timer of the virtual clock. */
  atrasado?: { esperarComeco: boolean }
}

function contador(opcoes: OpcoesContador = {}): Cenario<TestPlatform> {
  const correr = (t: TestPlatform) => {
    if (opcoes.atrasado) {
      // The start settles once the clock has moved; the adding goes on by itself after it.
      const avanco = t.clock.advance(1)
      avanco.then(() => somar(t)).catch(() => {})
      return avanco
    }
    const feito = somar(t)
    // A caller that forgets its promise lets a failure go unhandled.
    if (opcoes.semTratar) feito.then(() => {})
    return opcoes.semTratar ? undefined : feito.catch(() => {})
  }
  return {
    nome: 'dois somadores',
    montar: async () => createTestPlatform(),
    teste: (t) => t,
    operacoes: [
      { nome: 'a', comecar: correr, esperarComeco: opcoes.atrasado?.esperarComeco },
      {
        nome: 'b',
        comecar: correr,
        esperarComeco: opcoes.atrasado?.esperarComeco,
        depoisDe: opcoes.espelho ? 'a' : undefined,
      },
    ],
    apanhar: (kind) => kind.startsWith('secureStore.'),
    faltas: opcoes.faltas ?? [],
    verificar: async (t, corrida) =>
      corrida.falha === null && t.secureStore.read('n') !== '2' ? [`n = ${t.secureStore.read('n')}`] : [],
  }
}

describe('the explorer', () => {
  it('runs every order of two operations and finds those that lose an update', async () => {
    const { ordens, achados } = await explorar(contador())
    // Each starts, reads and writes, in that order: the interleavings of two chains of three, C(6,3).
    expect(ordens).toBe(20)
    expect(achados.length).toBeGreaterThan(0)
    expect(achados[0]?.passos).toEqual([
      'começa a',
      'começa b',
      'secureStore.get n',
      'secureStore.get n',
      'secureStore.set n',
      'secureStore.set n',
    ])
    expect(achados.every((a) => a.violacoes[0] === 'n = 1')).toBe(true)
    const primeiros = await explorar(contador(), { bastam: 2 })
    expect(primeiros.achados).toEqual(achados.slice(0, 2))
    expect(primeiros.ordens).toBeLessThan(ordens)
  })

  it('explores one of two mirrored operations’ orders of starting, and still finds the lost update', async () => {
    const { ordens, achados } = await explorar(contador({ espelho: true }))
    expect(ordens).toBe(10)
    expect(achados.length).toBeGreaterThan(0)
  })

  it('fails, rather than passing with fewer orders, when an operation is caught after the world looked quiet', async () => {
    await expect(explorar(contador({ atrasado: { esperarComeco: false } }))).rejects.toThrow(
      'caught after the world looked quiet',
    )
    // Told that its start settles at its first waiting point, the explorer waits for it.
    const { ordens, achados } = await explorar(contador({ atrasado: { esperarComeco: true } }))
    expect(ordens).toBe(20)
    expect(achados.length).toBeGreaterThan(0)
  })

  it('gives each fault at each waiting point once per order, and reports a failure nothing handled', async () => {
    const semFaltas = await explorar(contador())
    const comFaltas = await explorar(contador({ faltas: [FALHA_COFRE] }))
    expect(comFaltas.ordens).toBeGreaterThan(semFaltas.ordens)
    expect(comFaltas.achados).toHaveLength(semFaltas.achados.length)

    const { achados } = await explorar(contador({ semTratar: true, faltas: [FALHA_COFRE] }))
    const rejeitadas = achados.filter((a) => a.violacoes.some((v) => v.startsWith('rejeição sem tratamento')))
    expect(rejeitadas.length).toBeGreaterThan(0)
    expect(rejeitadas.every((a) => a.passos.some((p) => p.endsWith(': falha do cofre')))).toBe(true)
  })

  it.each([
    [3, 2],
    [4, 4],
  ])(
    'dealt in %i shares by the first %i choices, checks every order once and finds the same faults',
    async (partes, profundidade) => {
      const cenario = contador({ faltas: [FALHA_COFRE] })
      const inteiro = await explorar(cenario)
      const partesFeitas = []
      let verificadas = 0
      const contado = {
        ...cenario,
        verificar: (contexto: TestPlatform, corrida: Corrida) => {
          verificadas += 1
          return cenario.verificar(contexto, corrida)
        },
      }
      for (let indice = 0; indice < partes; indice += 1)
        partesFeitas.push(await explorar(contado, { parte: { indice, partes, profundidade } }))
      expect(partesFeitas.reduce((soma, p) => soma + p.ordens, 0)).toBe(inteiro.ordens)
      // A run of another share's prefix stops once it has shown the choices that deal it.
      expect(verificadas).toBe(inteiro.ordens)
      const ordensDe = (achados: { passos: string[] }[]) => achados.map((a) => a.passos.join(' → ')).sort()
      expect(ordensDe(partesFeitas.flatMap((p) => p.achados))).toEqual(ordensDe(inteiro.achados))
      // Dealt, not all in one share.
      expect(partesFeitas.filter((p) => p.ordens > 0).length).toBeGreaterThan(1)
    },
  )
})

describe('the reduction of orders', () => {
  /** Two adders, each on a counter of its own unless told to share one. */
  function somadores(partilhado: boolean, totais = new Set<number>()): Cenario<TestPlatform> {
    const somarEm = async (t: TestPlatform, chave: string) => {
      const valor = Number((await t.platform.secureStore.get(chave)) ?? '0')
      await t.platform.secureStore.set(chave, String(valor + 1))
    }
    const chaves = partilhado ? ['n', 'n'] : ['a', 'b']
    return {
      nome: 'somadores',
      montar: async () => createTestPlatform(),
      teste: (t) => t,
      operacoes: chaves.map((chave, i) => ({
        nome: `s${i}`,
        comecar: (t: TestPlatform) => somarEm(t, chave),
      })),
      apanhar: (kind) => kind.startsWith('secureStore.'),
      faltas: [],
      // Each caught operation is seen by the explorer; nothing else is shared.
      observar: () => {},
      verificar: async (t) => {
        const total = ['n', 'a', 'b'].reduce((s, c) => s + Number(t.secureStore.read(c) ?? '0'), 0)
        totais.add(total)
        return total === 2 ? [] : [`total ${total}`]
      },
    }
  }

  it('runs once the orders that only swap steps on different keys', async () => {
    const { ordens, achados } = await explorar(somadores(false))
    expect(achados).toEqual([])
    // Without the reduction: the 20 interleavings of two chains of three.
    expect(ordens).toBeLessThan(20)
  })

  it('still reaches every outcome of steps on one key: the lost update and the sound one', async () => {
    const totais = new Set<number>()
    const { achados } = await explorar(somadores(true, totais))
    expect(achados.map((a) => a.violacoes)).toContainEqual(['total 1'])
    expect([...totais].sort()).toEqual([1, 2])
  })
})

describe('timers as steps of their own', () => {
  /** One adder, with a repeating timer that the world set before it: the timer's firings are steps. */
  function comTemporizador(temporizadores: number) {
    const passos: string[][] = []
    const disparos: number[][] = []
    const cenario: Cenario<{ t: TestPlatform; disparos: number[] }> = {
      nome: 'um somador e um temporizador',
      montar: async () => {
        const t = createTestPlatform()
        const contexto = { t, disparos: [] as number[] }
        const inicio = t.platform.clock.now()
        t.platform.clock.setInterval(() => contexto.disparos.push(t.platform.clock.now() - inicio), 5000)
        return contexto
      },
      teste: ({ t }) => t,
      operacoes: [{ nome: 'a', comecar: ({ t }) => somar(t) }],
      apanhar: (kind) => kind.startsWith('secureStore.'),
      faltas: [],
      temporizadores,
      verificar: async (contexto, corrida) => {
        passos.push(corrida.passos)
        disparos.push(contexto.disparos)
        return []
      },
    }
    return { cenario, passos, disparos }
  }

  it('a timer fires between any two steps, never after the last, one firing a step', async () => {
    const { cenario, passos, disparos } = comTemporizador(1)
    await explorar(cenario)
    const dispara = 'o temporizador dos 5000 ms dispara'
    expect(passos).toEqual([
      ['começa a', 'secureStore.get n', 'secureStore.set n'],
      ['começa a', 'secureStore.get n', dispara, 'secureStore.set n'],
      ['começa a', dispara, 'secureStore.get n', 'secureStore.set n'],
      [dispara, 'começa a', 'secureStore.get n', 'secureStore.set n'],
    ])
    expect(disparos).toEqual([[], [5000], [5000], [5000]])
  })

  it.each<[number, number[]]>([
    // k firings among the three gaps before each step: 1 way with none, 3 with one, 6 with two.
    [0, [0]],
    [2, [0, 1, 1, 1, 2, 2, 2, 2, 2, 2]],
  ])(
    'at most %i firings a run: the firings of each order, each the timer next due',
    async (vezes, porOrdem) => {
      const { cenario, disparos } = comTemporizador(vezes)
      const relatorio = await explorar(cenario)
      expect(relatorio.ordens).toBe(porOrdem.length)
      for (const feitos of disparos) expect(feitos).toEqual([5000, 10000].slice(0, feitos.length))
      expect(disparos.map((d) => d.length).sort()).toEqual(porOrdem)
    },
  )
})
