import type { LadoDispositivo, Permissao, QualPermissao } from '../tipos'
import type { Nucleo } from './nucleo'

/** How much a permission grants: taking any of it away ends the app's process. */
const GRAU: Readonly<Record<Permissao, number>> = { granted: 2, approximate: 1, denied: 0, undetermined: 0 }

/** The permissions as the log names them, as the panel does. */
const NOMES_PERMISSAO = {
  frente: 'localização em uso',
  fundo: 'localização sempre',
  notificacoes: 'notificações',
} as const

/** Location fixes come with either foreground grant; approximate ones are blurred. */
export const comLocalizacao = (p: Permissao) => p === 'granted' || p === 'approximate'

/** The runtime permissions: set in the panel as in the system's settings, asked for by the app. */
export type Permissoes = {
  definir(qual: QualPermissao, valor: Permissao): void
  /** How the next request is answered. */
  definirResposta(qual: QualPermissao, valor: Permissao): void
  lado(meu: () => boolean): Pick<LadoDispositivo, 'permissao' | 'pedirPermissao'>
}

export function criarPermissoes(n: Nucleo, processos: { terminar(): void }): Permissoes {
  const { guardado } = n
  return {
    definir(qual, valor) {
      const retirada = GRAU[valor] < GRAU[guardado.permissoes[qual]]
      guardado.permissoes[qual] = valor
      n.guardar()
      // Android ends an app's process when one of its runtime permissions is taken away.
      if (retirada && n.processo) {
        n.registar(
          'warn',
          `[sistema] permissão retirada (${NOMES_PERMISSAO[qual]}): o processo da aplicação terminou`,
        )
        processos.terminar()
      }
      n.mudou()
    },
    definirResposta(qual, valor) {
      guardado.respostas[qual] = valor
      n.guardar()
      n.mudou()
    },
    lado: (meu) => ({
      permissao: (qual) => guardado.permissoes[qual],
      pedirPermissao(qual) {
        if (!meu() || guardado.permissoes[qual] === 'granted') return guardado.permissoes[qual]
        const resposta = guardado.respostas[qual]
        if (resposta !== 'undetermined') {
          guardado.permissoes[qual] = resposta
          n.guardar()
          n.mudou()
        }
        return guardado.permissoes[qual]
      },
    }),
  }
}
