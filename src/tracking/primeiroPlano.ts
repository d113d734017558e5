import type { ContextoRaiz } from '../app/contexto'
import type { Unsubscribe } from '../platform'
import { descreverFalha } from './leitura'

/**
 * At the root screen's start and at every return to the foreground, tracking that runs gets its
 * foreground service back, and a start that Android refused in the background is tried again.
 */
export function vigiarPrimeiroPlano(ctx: ContextoRaiz): Unsubscribe {
  const { platform, rastreio } = ctx
  const retomar = () => {
    rastreio.retomarRastreio().catch((falha: unknown) => {
      platform.log.warn(`[rastreio] falha ao repor o servico: ${descreverFalha(falha)}`)
    })
  }
  let estado = platform.appState.current()
  const parar = platform.appState.onChange((novo) => {
    const voltou = novo === 'active' && estado !== 'active'
    estado = novo
    if (voltou) retomar()
  })
  if (estado === 'active') retomar()
  return parar
}
