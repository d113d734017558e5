/*
 * Builds an in-memory phone for tests, with a controllable clock, recorded host requests and a
 * push stream the test feeds by hand. The storage is seeded first, then the phone is created and
 * switched on, and a fake process can be attached as often as a test needs. Both the host and the
 * process's far end append plain strings to arrays, so a test asserts on what happened and in
 * which order.
 */
import type { LocationUpdateOptions, NotificationPresentation } from '../..'
import { createTestClock } from '../../testing/clock'
import type { LadoDispositivo, PortaProcesso } from '../tipos'
import { type Armazenamento, criarDispositivo } from '.'

// What the simulated phone's tests share: a phone with its clock and push stream, and a process's far end.

export function memoria(): Armazenamento & { itens: Map<string, string> } {
  const itens = new Map<string, string>()
  return {
    itens,
    // A missing key gives null rather than undefined, which the strict null check in `registado`
    // depends on.
    getItem: (k) => itens.get(k) ?? null,
    setItem: (k, v) => {
      itens.set(k, v)
    },
    removeItem: (k) => {
      itens.delete(k)
    },
  }
}

/** The driver's tracking options, as tracking control asks for them. */
export const OPCOES: LocationUpdateOptions = {
  accuracy: 'high',
  timeIntervalMs: 5000,
  distanceIntervalM: 0,
  pausesUpdatesAutomatically: false,
  showsBackgroundLocationIndicator: true,
  notification: {
    title: 'Viagem acompanhada pela central',
    body: 'Para segurança de todos',
    color: '#cdd2da',
  },
  killServiceOnDestroy: false,
}

export const SILENCIOSA: NotificationPresentation = {
  showAlert: false,
  showBanner: false,
  showInList: false,
  playSound: false,
  setBadge: false,
}

export type PortaDeTeste = PortaProcesso & {
  eventos: string[]
  consumirRecuo: boolean
  apresentacao: NotificationPresentation | null
  temTarefa: boolean
}

export function portaDeTeste(): PortaDeTeste {
  const eventos: string[] = []
  // The callbacks read their answers from this object when called, so a test can change
  // `consumirRecuo`, `apresentacao` or `temTarefa` after the process is attached.
  const porta: PortaDeTeste = {
    eventos,
    consumirRecuo: false,
    apresentacao: null,
    temTarefa: true,
    abrirEcra: () => eventos.push('abrirEcra'),
    fecharEcra: () => eventos.push('fecharEcra'),
    estadoApp: (e) => eventos.push(`estado ${e}`),
    recuar: () => {
      eventos.push('recuar')
      return porta.consumirRecuo
    },
    teclado: (q) => eventos.push(q ? `teclado ${q.height}/${q.screenY}` : 'teclado fora'),
    receber: (p) => {
      eventos.push(`recebida ${p.identifier}`)
      return porta.apresentacao
    },
    tocar: (t) => eventos.push(`toque ${t.request?.identifier}`),
    ligacao: (url) => eventos.push(`ligacao ${url}`),
    despertar: (tarefa, wake) => {
      // A wake with positions logs how many it carries, so three positions end in "3"; other wakes
      // log their kind.
      eventos.push(`despertar ${tarefa} ${wake.kind === 'positions' ? wake.positions?.length : wake.kind}`)
      return porta.temTarefa
    },
    empurrar: (dados) => {
      eventos.push(`empurrao ${JSON.stringify(dados)}`)
      return true
    },
  }
  return porta
}

/** A phone whose app registered its push token once already: the stream has its secret. */
export function registado(armazenamento = memoria()) {
  // Existing state is kept, so storage handed on from an earlier phone is not reset.
  if (armazenamento.getItem(CHAVE_DISPOSITIVO) === null) {
    armazenamento.setItem(CHAVE_DISPOSITIVO, JSON.stringify({ segredoPush: 'segredo-1' }))
  }
  return armazenamento
}

export const CHAVE_DISPOSITIVO = 'zv-simulador:dispositivo'

export function montar(
  armazenamento = registado(),
  intervaloDespertar?: number,
  gestorTarefasPublicado = false,
) {
  // Months count from zero: this is 5 January 2026, 09:00 UTC, two minutes before `OFERTA`
  // expires.
  const relogio = createTestClock(Date.UTC(2026, 0, 5, 9))
  const anfitriao: string[] = []
  let aoPush: (dados: string, id: number) => void = () => {}
  let aoDesde: (id: number) => void = () => {}
  const fluxos: number[] = []
  const segredos: string[] = []
  let n = 0
  const d = criarDispositivo({
    armazenamento,
    relogio,
    anfitriao: {
      iniciarProcesso: () => anfitriao.push('iniciar'),
      terminarProcesso: () => anfitriao.push('terminar'),
    },
    abrirFluxoPush: ({ segredo }, desde, aoMensagem, aoEstado, aoInicio) => {
      fluxos.push(desde)
      segredos.push(segredo)
      // Opening again replaces the handlers, so `push` and `desde` reach the latest stream, and
      // closing one does not detach them.
      aoPush = aoMensagem
      aoDesde = aoInicio
      aoEstado(true)
      return () => {}
    },
    aleatorio: () => {
      // Counting gives "1", "2" and so on, which keeps runs repeatable.
      n += 1
      return String(n)
    },
    alturaEcra: 844,
    intervaloDespertar,
    gestorTarefasPublicado,
  })
  d.ligar()
  /** What a process window does when it starts: introduce itself, run the program start, say so. */
  const arrancar = (porta = portaDeTeste()): { porta: PortaDeTeste; lado: LadoDispositivo } => {
    const lado = d.ligarProcesso(porta)
    lado.pronto()
    return { porta, lado }
  }
  let ultimoId = 0
  const push = (dados: unknown, id?: number) => {
    // An explicit id also moves the counter: pushes with no id, 10, then no id are numbered 1, 10,
    // 11. Repeating an id delivers a duplicate.
    ultimoId = id ?? ultimoId + 1
    aoPush(JSON.stringify(dados), ultimoId)
  }
  return {
    d,
    relogio,
    anfitriao,
    arrancar,
    push,
    armazenamento,
    fluxos,
    segredos,
    // The wrapper looks up the handler on each call; returning `aoDesde` itself would freeze the
    // one held at this moment.
    desde: (id: number) => aoDesde(id),
  }
}

export const OFERTA = {
  titulo: 'Nova oferta de viagem',
  corpo: 'Lisboa → Sintra',
  canal: 'ofertas',
  dados: { tipo: 'oferta', tripId: 7, expiraEm: '2026-01-05T09:02:00Z' },
}
