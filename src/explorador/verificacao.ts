import { describe, expect, it } from 'vitest'
import { type Achado, type Cenario, explorar, type Parte } from './motor'

function descrever(achados: readonly Achado[]): string {
  return achados
    .slice(0, 5)
    .map((a) => `${a.cenario}\n  ordem: ${a.passos.join(' → ')}\n  quebrou: ${a.violacoes.join('; ')}`)
    .join('\n')
}

/**
 * One test per scenario: every order it explores keeps the invariants; prints how many it ran. With a
 * `parte`, each scenario explores only that share of its orders.
 */
export function explorarEmTestes<C>(titulo: string, cenarios: readonly Cenario<C>[], parte?: Parte): void {
  describe(titulo, () => {
    let total = 0
    for (const cenario of cenarios) {
      const nome = parte ? `${cenario.nome}, parte ${parte.indice + 1} de ${parte.partes}` : cenario.nome
      it(`${nome}: every order keeps the invariants`, async () => {
        const inicio = performance.now()
        // A handful of broken orders tells the fault; the rest of a large scenario would only take time.
        const { ordens, achados } = await explorar(cenario, { parte, bastam: 5 })
        total += ordens
        const ms = Math.round(performance.now() - inicio)
        console.info(`[explorador] ${nome}: ${ordens} ordens em ${ms} ms (${titulo}: ${total})`)
        expect(descrever(achados)).toBe('')
      }, 280000)
    }
  })
}
