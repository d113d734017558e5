import { describe, expect, it } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../platform/testing'
import { type Cenario, explorar, type Falha } from './motor'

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
})
