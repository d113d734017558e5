import type { Unsubscribe } from '../..'
import type { LocationWake, Position } from '../../tasks'
import { posicaoNaRota, ROTAS } from '../rotas'
import type { EstadoDispositivo, LadoDispositivo, Notificacao } from '../tipos'
import type { Nucleo } from './nucleo'
import { comLocalizacao } from './permissoes'

/** The wake interval of a request that names none. */
export const INTERVALO_DESPERTAR_MS = 5000
/** Driving speed along the route, metres per second (about 43 km/h). */
export const VELOCIDADE_MS = 12
/** The app scope key that Expo's task manager names in its errors on a bare Android app. */
const ESCOPO_APP = 'mainApplication'
/** About the two kilometres of Android's approximate location. */
const GRAO_APROXIMADO = 0.02

function aproximar(p: Position): Position {
  const arredondar = (v: number) => Math.round(v / GRAO_APROXIMADO) * GRAO_APROXIMADO
  return { latitude: arredondar(p.latitude), longitude: arredondar(p.longitude), speed: null, heading: null }
}

/** The location service: the updates the app starts, their wakes along the chosen route, their service. */
export type Localizacao = {
  posicao(): EstadoDispositivo['posicao']
  ultimoEnvio(): EstadoDispositivo['ultimoEnvio']
  /** The foreground service's ongoing notification, while the updates run with it. */
  notificacaoContinua(): Notificacao | null
  /** A process has run its program start: Expo's task manager brings the updates back. */
  retomar(): void
  /** The phone is switched off: no more wakes. */
  desligar(): void
  /** The service goes with the process; the task manager restarts the updates on their own. */
  semServico(): void
  /** The screen closed: updates that asked to end with it end. */
  aoFecharEcra(): void
  escolherRota(id: string): void
  /** `quantas` fixes, one per interval along the route, delivered together in one wake. */
  despertar(quantas?: number): void
  lado(
    meu: () => boolean,
  ): Pick<
    LadoDispositivo,
    'tarefaACorrer' | 'tarefaComServico' | 'comecarActualizacoes' | 'pararActualizacoes' | 'envio'
  >
}

export function criarLocalizacao(
  n: Nucleo,
  tarefas: { entregar(tarefa: string, wake: LocationWake): void },
): Localizacao {
  const { guardado, relogio } = n
  // After a restart of the phone, Expo's task manager brings the updates back when the app's process starts.
  let servicoActivo = false
  let pararDespertares: Unsubscribe | null = null
  let intervaloActual = INTERVALO_DESPERTAR_MS
  let ultimoEnvio: EstadoDispositivo['ultimoEnvio'] = null
  let posicao: EstadoDispositivo['posicao'] = null

  function acertarDespertares(): void {
    const devem = guardado.rastreio !== null && servicoActivo
    if (devem && !pararDespertares) {
      // Android delivers at the request's time interval: expo-location makes `timeInterval` the
      // request's interval (mapOptionsToLocationParams in LocationHelpers.kt).
      const pedido = guardado.rastreio?.opcoes.timeIntervalMs
      intervaloActual =
        n.opcoes.intervaloDespertar ?? (pedido !== undefined && pedido > 0 ? pedido : INTERVALO_DESPERTAR_MS)
      pararDespertares = relogio.setInterval(() => despertar(), intervaloActual)
    } else if (!devem && pararDespertares) {
      pararDespertares()
      pararDespertares = null
    }
  }

  function despertar(quantas = 1): void {
    const r = guardado.rastreio
    if (!r) return
    // Without the location permission the service gets no fixes at all.
    if (!comLocalizacao(guardado.permissoes.frente)) return
    const rota = ROTAS.find((x) => x.id === guardado.rota) ?? ROTAS[0]!
    const lote: Position[] = []
    for (let i = 0; i < quantas; i += 1) {
      guardado.distancia += VELOCIDADE_MS * (intervaloActual / 1000)
      const exacta = posicaoNaRota(rota, guardado.distancia, VELOCIDADE_MS)
      lote.push(guardado.permissoes.frente === 'approximate' ? aproximar(exacta) : exacta)
    }
    n.guardar()
    const p = lote[lote.length - 1]!
    posicao = { latitude: p.latitude, longitude: p.longitude }
    tarefas.entregar(r.tarefa, { kind: 'positions', positions: lote })
  }

  function pararServico(): void {
    guardado.rastreio = null
    n.guardar()
    acertarDespertares()
    n.mudou()
  }

  return {
    posicao: () => posicao,
    ultimoEnvio: () => ultimoEnvio,
    notificacaoContinua() {
      const r = guardado.rastreio
      if (!r?.comServico) return null
      return {
        id: `servico:${r.tarefa}`,
        titulo: r.opcoes.notification.title,
        corpo: r.opcoes.notification.body,
        canal: 'servico-localizacao',
        continua: true,
        cor: r.opcoes.notification.color,
        em: r.desde,
        pedido: null,
      }
    },
    retomar() {
      servicoActivo = true
      acertarDespertares()
    },
    desligar() {
      pararDespertares?.()
      pararDespertares = null
    },
    semServico() {
      if (guardado.rastreio?.comServico) {
        guardado.rastreio = { ...guardado.rastreio, comServico: false }
        n.guardar()
      }
    },
    aoFecharEcra() {
      if (guardado.rastreio?.opcoes.killServiceOnDestroy) pararServico()
    },
    escolherRota(id) {
      if (!ROTAS.some((r) => r.id === id)) return
      guardado.rota = id
      guardado.distancia = 0
      n.guardar()
      n.mudou()
    },
    despertar,
    lado: (meu) => ({
      tarefaACorrer: (tarefa) => guardado.rastreio?.tarefa === tarefa,
      tarefaComServico: (tarefa) => guardado.rastreio?.tarefa === tarefa && guardado.rastreio.comServico,
      comecarActualizacoes(tarefa, opcoesTarefa) {
        if (!meu()) return 'O processo terminou.'
        if (!comLocalizacao(guardado.permissoes.frente))
          return 'Not authorized to use background location services'
        if (n.ecra !== 'frente') {
          return "Couldn't start the foreground service. Foreground service cannot be started when the application is in the background"
        }
        // Started again while it runs: the same updates, since the first start, now with the service.
        const antes = guardado.rastreio
        const desde = antes?.tarefa === tarefa ? antes.desde : relogio.now()
        guardado.rastreio = { tarefa, opcoes: opcoesTarefa, desde, comServico: true }
        n.guardar()
        acertarDespertares()
        n.mudou()
        return null
      },
      pararActualizacoes(tarefa) {
        if (guardado.rastreio?.tarefa !== tarefa)
          return `Task '${tarefa}' not found for app ID '${ESCOPO_APP}'.`
        if (meu()) pararServico()
        return null
      },
      envio(caminho, estado) {
        if (!meu()) return
        ultimoEnvio = { em: relogio.now(), caminho, estado }
        n.mudou()
      },
    }),
  }
}
