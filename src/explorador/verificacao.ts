import { describe, expect, it } from 'vitest'
import { type Achado, type Cenario, explorar } from './motor'

function descrever(achados: readonly Achado[]): string {
  return achados
    .slice(0, 5)
    .map((a) => `${a.cenario}\n  ordem: ${a.passos.join(' → ')}\n  quebrou: ${a.violacoes.join('; ')}`)
    .join('\n')
}

/** One test per scenario: every order it explores keeps the invariants; prints how many it ran. */
export function explorarEmTestes<C>(titulo: string, cenarios: readonly Cenario<C>[]): void {
  describe(titulo, () => {
    let total = 0
    for (const cenario of cenarios) {
      it(`${cenario.nome}: every order keeps the invariants`, async () => {
        const inicio = performance.now()
        const { ordens, achados } = await explorar(cenario)
        total += ordens
        const ms = Math.round(performance.now() - inicio)
        console.info(`[explorador] ${cenario.nome}: ${ordens} ordens em ${ms} ms (${titulo}: ${total})`)
        expect(descrever(achados)).toBe('')
      }, 60000)
    }
  })
}
