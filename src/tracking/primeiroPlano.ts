import type { ContextoRaiz } from '../contexto'
import type { AppLifecycle, Unsubscribe } from '../platform'
import { descreverFalha } from '../service/leitura'
import { esquecerAvisoActivar } from './avisoActivar'
import { avisoDaReposicao } from './avisos'
import { INTERVALO_POSICAO } from './controlo'
import type { RegistoDespertares } from './despertares'

/** Runs `accao` at every return of the app to the foreground; returns the teardown. */
export function aoVoltarAoPrimeiroPlano(appState: AppLifecycle, accao: () => void): Unsubscribe {
  let estado = appState.current()
  return appState.onChange((novo) => {
    const voltou = novo === 'active' && estado !== 'active'
    estado = novo
    if (voltou) accao()
  })
}

/** Intervals without a wake, in front with the updates running, after which the service is restored. */
const INTERVALOS_SEM_DESPERTAR = 3

/**
 * At the root screen's start and at every return to the foreground, tracking that runs gets its
 * foreground service back, and a start that Android refused in the background is tried again; the
 * warning then tells what that did, as the start itself would have. In front, updates that run and
 * deliver nothing for three intervals are restored the same way (a start over them).
 */
export function vigiarPrimeiroPlano(ctx: ContextoRaiz): Unsubscribe {
  const { platform, rastreio, loja, despertares } = ctx
  let vivo = true
  // Since when the watchdog counts: the start, the last return to the front, the last restore.
  let desde = platform.clock.now()
  let aVerificar = false
  const retomar = (como: { forcar?: boolean } = {}) => {
    desde = platform.clock.now()
    rastreio.retomarRastreio(como).then(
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
  const verificar = (registo: RegistoDespertares) => {
    if (aVerificar || platform.appState.current() !== 'active') return
    const agora = platform.clock.now()
    const semDespertar = agora - Math.max(desde, registo.ultimo() ?? desde)
    if (semDespertar < INTERVALOS_SEM_DESPERTAR * INTERVALO_POSICAO) return
    aVerificar = true
    rastreio
      .estaACorrer()
      .then((corre) => {
        if (!vivo) return
        if (!corre) {
          desde = platform.clock.now()
          return
        }
        platform.log.warn(
          `[rastreio] sem posicoes ha ${Math.round(semDespertar / 1000)} s com o rastreio a correr — a repor o servico`,
        )
        retomar({ forcar: true })
      })
      .finally(() => {
        aVerificar = false
      })
  }
  const parar = aoVoltarAoPrimeiroPlano(platform.appState, () => retomar())
  const pararVigia =
    despertares === null
      ? () => {}
      : platform.clock.setInterval(() => verificar(despertares), INTERVALO_POSICAO)
  if (platform.appState.current() === 'active') retomar()
  return () => {
    vivo = false
    parar()
    pararVigia()
  }
}
