import { describe, expect, it } from 'vitest'
import { criarContextoTeste } from '../bridge/contextoTeste'
import { criarLojaEstado, estadoInicial } from '../estado'
import { aoPedirConsulta, pedirConsulta } from './consultaJa'

/** Two root screens over one process: each has its own store, the poll-now registry is shared. */
function duasRaizes() {
  const { ctx, teste } = criarContextoTeste()
  const outra = { ...ctx, loja: criarLojaEstado(estadoInicial(teste.clock.now())) }
  return { a: ctx, b: outra, teste }
}

describe('poll now', () => {
  it("asks only the watch of the screen that asked, and one screen's teardown leaves the other's", async () => {
    const { a, b, teste } = duasRaizes()
    const polls: string[] = []
    const pararA = aoPedirConsulta(a, async () => {
      polls.push('a')
    })
    aoPedirConsulta(b, async () => {
      polls.push('b')
    })
    pedirConsulta(b)
    pedirConsulta(a)
    expect(polls).toEqual(['b', 'a'])
    // Each poll has ended: the next request is a poll of its own, not one more after it.
    await teste.clock.flush()
    pararA()
    pedirConsulta(a)
    pedirConsulta(b)
    expect(polls).toEqual(['b', 'a', 'b'])
  })

  it("a watch's teardown after a newer watch took its screen's place leaves the newer one", () => {
    const { a } = duasRaizes()
    const polls: string[] = []
    const pararVelha = aoPedirConsulta(a, async () => {
      polls.push('velha')
    })
    aoPedirConsulta(a, async () => {
      polls.push('nova')
    })
    pararVelha()
    pedirConsulta(a)
    expect(polls).toEqual(['nova'])
  })
})
