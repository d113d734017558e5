import type { LadoDispositivo, QualDefinicao } from '../tipos'
import type { Nucleo } from './nucleo'

/** The system's settings screens the app opens, and the battery optimisation the panel sets. */
export type Definicoes = {
  aberta(): QualDefinicao | null
  /** The user is back from the settings screen: the app's call that opened it answers. */
  voltar(): void
  /** The pending result goes with the process. */
  esquecer(): void
  definirBateria(otimizada: boolean): void
  lado(meu: () => boolean): Pick<LadoDispositivo, 'bateriaOtimizada' | 'abrirDefinicoes'>
}

export function criarDefinicoes(n: Nucleo, ecra: { paraFundo(): void }): Definicoes {
  let aberta: { qual: QualDefinicao; aoVoltar: () => void } | null = null
  return {
    aberta: () => aberta?.qual ?? null,
    voltar() {
      const a = aberta
      if (a === null) return
      aberta = null
      n.mudou()
      a.aoVoltar()
    },
    esquecer() {
      aberta = null
    },
    definirBateria(otimizada) {
      n.guardado.bateriaOtimizada = otimizada
      n.guardar()
      n.mudou()
    },
    lado: (meu) => ({
      bateriaOtimizada: () => n.guardado.bateriaOtimizada,
      abrirDefinicoes(qual, aoVoltar) {
        if (!meu()) return null
        if (aberta !== null) return 'Activity has already been started'
        // The system's settings come in front of the app.
        aberta = { qual, aoVoltar }
        n.registar(
          'info',
          qual === 'bateria'
            ? '[sistema] definicoes de otimizacao da bateria abertas'
            : '[sistema] definicoes de notificacoes da aplicacao abertas',
        )
        if (n.ecra === 'frente') ecra.paraFundo()
        n.mudou()
        return null
      },
    }),
  }
}
