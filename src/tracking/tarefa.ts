import type { EcrasVivos } from '../contexto'
import type { AppPlatform, LocationTaskHandler, LocationWake, Position } from '../platform'
import { CAMINHOS } from '../service/caminhos'
import { campo, dado, descreverFalha, lerJson } from '../service/leitura'
import type { ServicoCliente } from '../service/tipos'
import { avisarSeSemServico } from './avisoActivar'
import type { ControloRastreio } from './tipos'
import { lerViagemComAusencia, type ViagemLida } from './viagem'

export type ModoPosicao = 'motorista' | 'cliente'

/** The body of one position upload, fields in the order they are sent. */
export type PosicaoViagem =
  | { reservaId: unknown; lat: number; lng: number; heading: number | null; speed: number }
  | { reservaId: unknown; lat: number; lng: number; inviteToken: unknown }

const CAMINHO_POR_MODO: Record<ModoPosicao, string> = {
  motorista: CAMINHOS.posicaoMotorista,
  cliente: CAMINHOS.posicaoCliente,
}

/** Metres per second to whole km/h, halves rounded up; null, negatives and non-numbers give 0. */
export function velocidadeKmH(metrosPorSegundo: unknown): number {
  if (typeof metrosPorSegundo !== 'number' || !Number.isFinite(metrosPorSegundo) || metrosPorSegundo < 0)
    return 0
  // Math.round takes halves up, which for values of zero or more is the rule.
  return Math.round(metrosPorSegundo * 3.6) + 0
}

/** The first characters (not UTF-16 units) of a text. */
function inicio(texto: string, quantos: number): string {
  return Array.from(texto).slice(0, quantos).join('')
}

/** Positions come every few seconds: one still waiting after this gives way to the next. */
const LIMITE_ENVIO_POSICAO_MS = 15000

type Envio = { platform: AppPlatform; apiBase: string }

/** Posts one position by itself, not through apiFetch; never raises and never retries. */
export function enviarPosicao(
  envio: Envio,
  modo: ModoPosicao,
  posicao: PosicaoViagem,
  token: string | null,
): Promise<boolean> {
  return enviarComDesfecho(envio, modo, posicao, token).then((desfecho) => desfecho === 'aceite')
}

/** What the service made of one upload: taken, answered `tracking: false`, or not answered so. */
type Desfecho = 'aceite' | 'fora' | 'falhou'

function enviarComDesfecho(
  { platform, apiBase }: Envio,
  modo: ModoPosicao,
  posicao: PosicaoViagem,
  token: string | null,
): Promise<Desfecho> {
  const { log } = platform
  const cabecalhos: Array<readonly [string, string]> = [
    ['Content-Type', 'application/json'],
    ['X-ZV-Cliente', 'app'],
  ]
  if (dado(token)) cabecalhos.push(['Authorization', `Bearer ${token}`])
  // Started inside the chain, so that a failure to start the request is caught as a network one.
  return Promise.resolve()
    .then(() =>
      platform.http.fetch(apiBase + CAMINHO_POR_MODO[modo], {
        method: 'POST',
        headers: cabecalhos,
        body: JSON.stringify(posicao),
        // The service's cookies go with the app's own requests too.
        credentials: 'include',
        timeoutMs: LIMITE_ENVIO_POSICAO_MS,
      }),
    )
    .then((resposta): Desfecho | Promise<Desfecho> => {
      if (resposta.status < 200 || resposta.status > 299) {
        return resposta
          .text()
          .catch(() => '')
          .then((texto): Desfecho => {
            log.warn(`[rastreio] servidor recusou ${resposta.status}: ${inicio(texto, 200)}`)
            return 'falhou'
          })
      }
      return resposta.text().then((texto): Desfecho => {
        // A body that is not JSON counts as an empty object, and a missing `tracking` as accepted.
        if (campo(lerJson(texto, {}), 'tracking') === false) {
          log.warn(
            `[rastreio] a viagem ${String(posicao.reservaId)} nao esta no viagensActivas — ` +
              'posicao aceite e deitada fora. Correu o /tracking/iniciar? Houve deploy?',
          )
          return 'fora'
        }
        const velocidade = 'speed' in posicao ? String(posicao.speed) : '-'
        log.info(
          `[rastreio] posicao enviada ${posicao.lat.toFixed(5)},${posicao.lng.toFixed(5)} @ ${velocidade} km/h`,
        )
        return 'aceite'
      })
    })
    .catch((falha: unknown): Desfecho => {
      log.warn(`[rastreio] falha de rede: ${descreverFalha(falha)}`)
      return 'falhou'
    })
}

/**
 * Whether precise location is granted now. The user may have chosen approximate location since the
 * updates began (the task manager brings them back after Android ends the process for it), and a
 * position kilometres off must not reach the central.
 */
function localizacaoPrecisa(platform: AppPlatform): Promise<boolean> {
  return platform.location.getForegroundPermission().then(
    (estado) => estado === 'granted',
    () => false,
  )
}

/** How long a followed journey's uploads may all be answered `tracking: false` before it ends. */
const LIMITE_SEGUIMENTO_FORA = 600000

/** What the task needs of the process beyond the platform: tracking control and the screens alive. */
export type ApoioTarefa = { rastreio: ControloRastreio; ecras: EcrasVivos }

/** A followed journey whose uploads the service has answered `tracking: false` since `desde`. */
type Fora = { tripId: string; inviteToken: string; desde: number }

/**
 * The handler the location service wakes with batches of positions, also with no screen. It works
 * only from the store, read afresh at every wake, and the service client's own session read.
 */
export function criarTarefaPosicao(
  platform: AppPlatform,
  servico: ServicoCliente,
  apoio?: ApoioTarefa,
): LocationTaskHandler {
  const enviar = criarEnvioDaTarefa(platform, servico, apoio)
  // The trip the wake found stored, read once for the upload and the notice alike.
  return (wake) =>
    enviar(wake).then((tripId) => (tripId === null ? undefined : avisarSeSemServico(platform, tripId)))
}

/**
 * A followed journey has no other end once the process that showed its page is gone: when every
 * upload answered for ten minutes (on the elapsed clock, in this process) says `tracking: false`, and
 * no follow view is open to end it itself, the journey's tracking stops. A driver's trip is left to the
 * trip watch: the service may answer false for a while after a deploy.
 */
function criarFimDoSeguimento(platform: AppPlatform, apoio: ApoioTarefa | undefined) {
  let fora: Fora | null = null
  return (tripId: string, inviteToken: string, desfecho: Desfecho, marca: number): Promise<void> => {
    if (desfecho === 'aceite') fora = null
    // A failed upload was not answered: it neither ends the run of refusals nor adds to it.
    if (desfecho !== 'fora' || apoio === undefined) return Promise.resolve()
    const agora = platform.clock.elapsed()
    if (fora === null || fora.tripId !== tripId || fora.inviteToken !== inviteToken) {
      fora = { tripId, inviteToken, desde: agora }
      return Promise.resolve()
    }
    if (agora - fora.desde < LIMITE_SEGUIMENTO_FORA || apoio.ecras.seguimentoAberto())
      return Promise.resolve()
    fora = null
    platform.log.info(`[rastreio] acompanhamento ${tripId} terminado pela central — a parar`)
    return apoio.rastreio
      .pararRastreio({
        semArranqueDesde: marca,
        poupar: (guardada) =>
          guardada?.modo !== 'cliente' ||
          String(guardada.tripId) !== tripId ||
          String(guardada.inviteToken) !== inviteToken,
      })
      .then(() => undefined)
  }
}

/** Sends the wake's last position; gives the stored trip it found, if any. */
function criarEnvioDaTarefa(
  platform: AppPlatform,
  servico: ServicoCliente,
  apoio: ApoioTarefa | undefined,
): (wake: LocationWake) => Promise<string | null> {
  const { log } = platform
  const fimDoSeguimento = criarFimDoSeguimento(platform, apoio)

  /** The upload of the stored trip's mode, with what it needs of the session or the invitation. */
  function enviarDaViagem(guardada: ViagemLida, posicao: Position, marca: number): Promise<void> {
    const tripId = String(guardada.tripId)
    const envio = { platform, apiBase: servico.apiBase }
    if (guardada.modo !== 'cliente') {
      return servico.lerSessao().then((sessao) => {
        const token = sessao?.token
        if (!token) {
          log.warn('[rastreio] modo motorista sem token — a posicao seria recusada')
          return
        }
        const corpo = {
          reservaId: guardada.tripId,
          lat: posicao.latitude,
          lng: posicao.longitude,
          heading: posicao.heading,
          speed: velocidadeKmH(posicao.speed),
        }
        return enviarComDesfecho(envio, 'motorista', corpo, token).then(() => {})
      })
    }
    if (!dado(guardada.inviteToken)) {
      log.warn('[rastreio] modo cliente sem inviteToken — a posicao seria recusada')
      return Promise.resolve()
    }
    const corpo = {
      reservaId: guardada.tripId,
      lat: posicao.latitude,
      lng: posicao.longitude,
      inviteToken: guardada.inviteToken,
    }
    return enviarComDesfecho(envio, 'cliente', corpo, null).then((desfecho) =>
      fimDoSeguimento(tripId, String(guardada.inviteToken), desfecho, marca),
    )
  }

  return (wake) => {
    if (wake.kind === 'error') {
      log.warn(`[rastreio] erro da tarefa: ${wake.message}`)
      return Promise.resolve(null)
    }
    const posicao = wake.positions?.at(-1)
    if (!posicao) {
      log.info('[rastreio] tarefa acordou sem posicoes')
      return Promise.resolve(null)
    }
    // Before the read: a start asked after it has the last word over what this wake decides.
    const marca = apoio?.rastreio.arranquesPedidos() ?? 0
    return lerViagemComAusencia(platform.secureStore).then(({ viagem: guardada, ausente }) => {
      if (!guardada || !dado(guardada.tripId)) {
        log.info('[rastreio] sem viagem guardada — nada a enviar')
        // Updates that wake with no trip stored: a stop that failed left them running.
        return apoio !== undefined && ausente ? apoio.rastreio.pararSemViagem().then(() => null) : null
      }
      const tripId = String(guardada.tripId)
      return localizacaoPrecisa(platform).then((precisa) => {
        if (precisa) return enviarDaViagem(guardada, posicao, marca).then(() => tripId)
        log.warn('[rastreio] sem localizacao precisa — nada a enviar')
        return tripId
      })
    })
  }
}
