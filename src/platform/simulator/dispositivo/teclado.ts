import type { KeyboardFrame } from '../../keyboard'
import type { LadoDispositivo } from '../tipos'
import type { Nucleo } from './nucleo'

export const ALTURA_TECLADO = 300

/** The on-screen keyboard: shown only over the app's screen in front, at the height the panel last gave. */
export type Teclado = {
  actual(): KeyboardFrame | null
  mostrar(altura?: number): void
  esconder(): void
  /** The keyboard goes with the process, unannounced. */
  esquecer(): void
  lado(
    meu: () => boolean,
  ): Pick<LadoDispositivo, 'mostrarTeclado' | 'esconderTeclado' | 'tecladoActual' | 'alturaEcra'>
}

export function criarTeclado(n: Nucleo): Teclado {
  const alturaEcra = n.opcoes.alturaEcra ?? 844
  let altura = ALTURA_TECLADO
  let quadro: KeyboardFrame | null = null
  const t: Teclado = {
    actual: () => quadro,
    mostrar(nova) {
      // A height the panel gives is the keyboard's from then on, as a phone's keyboard keeps its size.
      if (nova !== undefined) altura = nova
      if (n.ecra !== 'frente' || !n.vivo()) return
      const q = { height: altura, screenY: alturaEcra - altura }
      quadro = q
      n.processo?.porta?.teclado(q)
      n.mudou()
    },
    esconder() {
      if (!quadro) return
      quadro = null
      if (n.vivo()) n.processo?.porta?.teclado(null)
      n.mudou()
    },
    esquecer() {
      quadro = null
    },
    lado: (meu) => ({
      mostrarTeclado: () => {
        if (meu()) t.mostrar()
      },
      esconderTeclado: () => {
        if (meu()) t.esconder()
      },
      tecladoActual: () => (meu() ? quadro : null),
      alturaEcra: () => alturaEcra,
    }),
  }
  return t
}
