import type { ContextoRaiz } from '../contexto'

/**
 * Opens a system settings screen, one at a time: the phone keeps one pending result for them
 * (expo-intent-launcher), answered when the driver comes back, and a second call meanwhile fails.
 * A touch while one is open does nothing.
 */
export function abrirDefinicoes(
  ctx: ContextoRaiz,
  abrir: () => Promise<void>,
  falhou: string,
): Promise<void> {
  const { loja, platform } = ctx
  if (loja.ler().definicoesAbertas) return Promise.resolve()
  loja.mudar({ definicoesAbertas: true })
  return abrir()
    .catch(() => {
      platform.log.warn(falhou)
    })
    .finally(() => {
      loja.mudar({ definicoesAbertas: false })
    })
}
