import { act, render } from '@testing-library/react'
import type { ComponentType } from 'react'
import { vi } from 'vitest'
import { relogioGlobal } from './animacaoTeste'
import type { Entradas } from './TransicaoEntradaCasos'
import type { PropsTransicao } from './TransicaoEntradaSequencia'

/** An entry overlay mounted on the faked timers, with its inputs changed as the passenger area would. */
export function montarTransicao(Transicao: ComponentType<PropsTransicao>, inicio: Entradas) {
  const aoTerminar = vi.fn()
  let entradas = inicio
  const desenhar = () => <Transicao {...entradas} aoTerminar={aoTerminar} clock={relogioGlobal} />
  const vista = render(desenhar())
  let agora = 0
  return {
    aoTerminar,
    vista,
    /** Moves the fake time to `ms` after mount. */
    ate(ms: number) {
      act(() => {
        vi.advanceTimersByTime(ms - agora)
      })
      agora = ms
    },
    mudar(alteracao: Partial<Entradas>) {
      entradas = { ...entradas, ...alteracao }
      act(() => {
        vista.rerender(desenhar())
      })
    },
  }
}
