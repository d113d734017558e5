import type { ContextoRaiz } from '../contexto'
import type { AppLifecycle, Unsubscribe } from '../platform'
import { esquecerAvisoActivar } from './avisoActivar'
import { avisoDaReposicao } from './avisos'
import { descreverFalha } from './leitura'

/** Runs `accao` at every return of the app to the foreground; returns the teardown. */
export function aoVoltarAoPrimeiroPlano(appState: AppLifecycle, accao: () => void): Unsubscribe {
  let estado = appState.current()
  return appState.onChange((novo) => {
    const voltou = novo === 'active' && estado !== 'active'
    estado = novo
    if (voltou) accao()
  })
}

/**
 * At the root screen's start and at every return to the foreground, tracking that runs gets its
 * foreground service back, and a start that Android refused in the background is tried again; the
 * warning then tells what that did, as the start itself would have.
 */
export function vigiarPrimeiroPlano(ctx: ContextoRaiz): Unsubscribe {
  const { platform, rastreio, loja } = ctx
  let vivo = true
  const retomar = () => {
    rastreio.retomarRastreio().then(
      (reposicao) => {
        const aviso = avisoDaReposicao(reposicao)
        if (vivo && aviso !== null) loja.mudar({ aviso })
        // A service given back, or a refused start tried again, is what the notification asked for.
        if (reposicao?.resultado.ok) return esquecerAvisoActivar(platform)
      },
      (falha: unknown) => {
        platform.log.warn(`[rastreio] falha ao repor o servico: ${descreverFalha(falha)}`)
      },
    )
  }
  const parar = aoVoltarAoPrimeiroPlano(platform.appState, retomar)
  if (platform.appState.current() === 'active') retomar()
  return () => {
    vivo = false
    parar()
  }
}
