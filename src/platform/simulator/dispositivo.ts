import type { Clock, Unsubscribe } from '..'
import type { NotificationChannel, NotificationTap } from '../notifications'
import type { LocationWake, Position } from '../tasks'
import {
  dadosComoTexto,
  lerMensagemPush,
  type MensagemPush,
  notificacaoDaMensagem,
  ondeMostrar,
} from './notificacoes'
import { posicaoNaRota, ROTAS } from './rotas'
import type {
  Anfitriao,
  Ecra,
  EstadoDispositivo,
  LadoDispositivo,
  Notificacao,
  Permissao,
  PortaProcesso,
  QualDefinicao,
  QualPermissao,
  RastreioActivo,
} from './tipos'

/** The part of the browser's Storage the device keeps its state in. */
export type Armazenamento = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

/**
 * Opens the push stream of a device token, with the secret of its registration, from after message
 * `desde` (0: from the start); each message comes with its id. `aoEstado` hears whether it is
 * connected; `aoDesde`, the id the service counts from, lower than `desde` when it did not know that one.
 */
export type AbrirFluxoPush = (
  ligacao: { token: string; segredo: string },
  desde: number,
  aoMensagem: (dados: string, id: number) => void,
  aoEstado: (ligado: boolean) => void,
  aoDesde: (id: number) => void,
) => Unsubscribe

export type OpcoesDispositivo = {
  armazenamento: Armazenamento
  /** The device's own timers: they outlive every process. */
  relogio: Clock
  anfitriao: Anfitriao
  abrirFluxoPush: AbrirFluxoPush
  /** Random text for tokens and notification ids. */
  aleatorio: () => string
  /** The screen's height in points, for the keyboard's frame. */
  alturaEcra?: number
  /**
   * Milliseconds between the location service's wakes, in place of the interval the app's request asks
   * for: a setting of the simulator's page, so browser tests need not wait for real intervals.
   */
  intervaloDespertar?: number
  /**
   * expo-task-manager as published, without the fix in patches/: a process started with no screen
   * whose instance the app's screen then takes over within the library's 2 s loses its task manager,
   * and no later wake reaches the app. For tests that show the loss; the phone has the fix.
   */
  gestorTarefasPublicado?: boolean
}

export type Dispositivo = {
  estado(): EstadoDispositivo
  ouvir(ouvinte: () => void): Unsubscribe
  /** The phone is switched on: the push stream connects. */
  ligar(): void
  desligar(): void
  definirPermissao(qual: QualPermissao, valor: Permissao): void
  definirResposta(qual: QualPermissao, valor: Permissao): void
  escolherRota(id: string): void
  /** Opens the app: starts its process if needed, brings its screen to the front. */
  abrirApp(): void
  irParaFundo(): void
  fecharEcra(): void
  terminarProcesso(): void
  recuar(): void
  mostrarTeclado(altura?: number): void
  esconderTeclado(): void
  abrirLigacao(url: string): void
  tocarNotificacao(id: string): void
  dispensarNotificacao(id: string): void
  fecharDialogo(id: number): void
  /** A button of a dialog: its index, in the order drawn. */
  responderDialogo(id: number, botao: number): void
  limparRegisto(): void
  /** The panel's battery optimisation switch, as the user sets it in the system's settings. */
  definirBateria(otimizada: boolean): void
  /**
   * Positions that Android held back (a job deferred in Doze) come late in one wake: `quantas`
   * fixes, one per interval along the route, delivered together now.
   */
  entregarLoteAtrasado(quantas: number): void
  /** A data message of the service reaches the phone, as from the push stream. */
  empurrarDados(dados: Readonly<Record<string, unknown>>): void
  /** A new process introduces itself; it calls `pronto` once its program start has run. */
  ligarProcesso(porta: PortaProcesso): LadoDispositivo & { pronto(): void }
}

/** TaskService invalidates a headless app record this long after its last task event. */
export const PRAZO_REGISTO_SEM_ECRA_MS = 2000

/** The wake interval of a request that names none. */
export const INTERVALO_DESPERTAR_MS = 5000
/** Driving speed along the route, metres per second (about 43 km/h). */
export const VELOCIDADE_MS = 12
export const ALTURA_TECLADO = 300
const DURACAO_FAIXA_MS = 4000
const MAXIMO_REGISTO = 400
/** The app scope key that Expo's task manager names in its errors on a bare Android app. */
const ESCOPO_APP = 'mainApplication'

const CHAVE_ESTADO = 'zv-simulador:dispositivo'
/** The permissions as the log names them, as the panel does. */
const NOMES_PERMISSAO = {
  frente: 'localização em uso',
  fundo: 'localização sempre',
  notificacoes: 'notificações',
} as const
const PREFIXO_ARMAZEM = 'zv-simulador:armazem:'

type Guardado = {
  permissoes: Record<QualPermissao, Permissao>
  respostas: Record<QualPermissao, Permissao>
  rota: string
  tokenPush: string
  canais: NotificationChannel[]
  rastreio: RastreioActivo | null
  distancia: number
  /** The id of the last push message the phone got: a restart asks only for what came after. */
  ultimoPush: number
  bateriaOtimizada: boolean
  /** The secret the app's registration got; '' before one. */
  segredoPush: string
}

type Processo = {
  geracao: number
  porta: PortaProcesso | null
  pronto: boolean
  comEcra: boolean
  semEcraDesdeInicio: boolean
  ligacaoInicial: string | null
  /** Expo keeps the last tap for the process's life; a launch by a tap starts with it. */
  ultimoToque: NotificationTap | null
  /**
   * expo-task-manager's headless app record: a process started by a task holds it until 2 s after
   * its last task event (TaskService.notifyTaskFinished); a screen opened meanwhile takes it over.
   */
  registoSemEcra: boolean
  tomadoPeloEcra: boolean
  /** The published library dropped the task manager: task events reach no app for this process's life. */
  semGestorTarefas: boolean
  pararRegisto: Unsubscribe | null
  /** What waits for the program start: wakes of the position task and push messages for the push task. */
  fila: Array<{ tarefa: string; wake: LocationWake } | { dados: Readonly<Record<string, string>> | null }>
}

function permissao(valor: unknown, omissao: Permissao, qual: QualPermissao): Permissao {
  if (valor === 'approximate') return qual === 'frente' ? valor : omissao
  return valor === 'granted' || valor === 'denied' || valor === 'undetermined' ? valor : omissao
}

/** How much a permission grants: taking any of it away ends the app's process. */
const GRAU: Readonly<Record<Permissao, number>> = { granted: 2, approximate: 1, denied: 0, undetermined: 0 }

/** Location fixes come with either foreground grant; approximate ones are blurred. */
const comLocalizacao = (p: Permissao) => p === 'granted' || p === 'approximate'

/** About the two kilometres of Android's approximate location. */
const GRAO_APROXIMADO = 0.02

function aproximar(p: Position): Position {
  const arredondar = (v: number) => Math.round(v / GRAO_APROXIMADO) * GRAO_APROXIMADO
  return { latitude: arredondar(p.latitude), longitude: arredondar(p.longitude), speed: null, heading: null }
}

function lerGuardado(armazenamento: Armazenamento, aleatorio: () => string): Guardado {
  const base: Guardado = {
    permissoes: { frente: 'undetermined', fundo: 'undetermined', notificacoes: 'undetermined' },
    // A first run works without touching the panel: every request is granted.
    respostas: { frente: 'granted', fundo: 'granted', notificacoes: 'granted' },
    rota: ROTAS[0]!.id,
    tokenPush: `sim-${aleatorio()}`,
    canais: [],
    rastreio: null,
    distancia: 0,
    ultimoPush: 0,
    bateriaOtimizada: false,
    segredoPush: '',
  }
  let lido: unknown
  try {
    lido = JSON.parse(armazenamento.getItem(CHAVE_ESTADO) ?? 'null')
  } catch {
    lido = null
  }
  if (typeof lido !== 'object' || lido === null) return base
  const g: Partial<Record<keyof Guardado, unknown>> = Object.fromEntries(Object.entries(lido))
  const mapa = (v: unknown, omissao: Record<QualPermissao, Permissao>) => {
    const o: Partial<Record<string, unknown>> =
      typeof v === 'object' && v !== null ? Object.fromEntries(Object.entries(v)) : {}
    return {
      frente: permissao(o.frente, omissao.frente, 'frente'),
      fundo: permissao(o.fundo, omissao.fundo, 'fundo'),
      notificacoes: permissao(o.notificacoes, omissao.notificacoes, 'notificacoes'),
    }
  }
  // Written by this file only: taken back as it was written. The phone starts again: what ran is
  // restarted by the phone itself, without the foreground service.
  const rastreio =
    typeof g.rastreio === 'object' && g.rastreio !== null && 'tarefa' in g.rastreio && 'opcoes' in g.rastreio
      ? { ...(g.rastreio as RastreioActivo), comServico: false }
      : null
  return {
    permissoes: mapa(g.permissoes, base.permissoes),
    respostas: mapa(g.respostas, base.respostas),
    rota: ROTAS.some((r) => r.id === g.rota) ? String(g.rota) : base.rota,
    tokenPush: typeof g.tokenPush === 'string' && g.tokenPush !== '' ? g.tokenPush : base.tokenPush,
    // Written by this file only: taken back as it was written.
    canais: Array.isArray(g.canais) ? (g.canais as NotificationChannel[]) : [],
    rastreio,
    distancia: typeof g.distancia === 'number' && Number.isFinite(g.distancia) ? g.distancia : 0,
    ultimoPush: Number.isSafeInteger(g.ultimoPush) && Number(g.ultimoPush) > 0 ? Number(g.ultimoPush) : 0,
    bateriaOtimizada: g.bateriaOtimizada === true,
    segredoPush: typeof g.segredoPush === 'string' ? g.segredoPush : '',
  }
}

export function criarDispositivo(opcoes: OpcoesDispositivo): Dispositivo {
  const { armazenamento, relogio, anfitriao, aleatorio } = opcoes
  const alturaEcra = opcoes.alturaEcra ?? 844
  const guardado = lerGuardado(armazenamento, aleatorio)
  const ouvintes = new Set<() => void>()

  let processo: Processo | null = null
  let geracoes = 0
  let ecra: Ecra = 'fechado'
  let alturaTeclado = ALTURA_TECLADO
  // After a restart of the phone, Expo's task manager brings the updates back when the app's process starts.
  let servicoActivo = false
  let despertares = 0
  let pararDespertares: Unsubscribe | null = null
  let intervaloActual = INTERVALO_DESPERTAR_MS
  let ultimoEnvio: EstadoDispositivo['ultimoEnvio'] = null
  let posicao: EstadoDispositivo['posicao'] = null
  let ligadoAoPush = false
  let fecharPush: Unsubscribe | null = null
  let ligadoAoSistema = false

  /** Without a registration's secret there is no stream to read: the app registers first. */
  function abrirPush(): void {
    if (guardado.segredoPush === '') return
    fecharPush = opcoes.abrirFluxoPush(
      { token: guardado.tokenPush, segredo: guardado.segredoPush },
      guardado.ultimoPush,
      receberPush,
      (ligado) => {
        ligadoAoPush = ligado
        mudou()
      },
      (desde) => {
        // The service did not know the last id (another data file): the ids start again, and so does
        // the check for repeats, or every new message would pass for one already shown.
        if (desde >= guardado.ultimoPush) return
        guardado.ultimoPush = desde
        guardar()
      },
    )
  }
  let sombra: Notificacao[] = []
  let faixa: Notificacao | null = null
  let pararFaixa: Unsubscribe | null = null
  let teclado: EstadoDispositivo['teclado'] = null
  let dialogos: EstadoDispositivo['dialogos'] = []
  // The answers awaited by the app's questions, by dialog.
  const respostasDialogo = new Map<number, (i: number | null) => void>()
  /** Dialogs that go with the screen or the process leave their questions unanswered. */
  function semDialogos(): void {
    dialogos = []
    const pendentes = [...respostasDialogo.values()]
    respostasDialogo.clear()
    for (const responder of pendentes) responder(null)
  }
  let nDialogo = 0
  let registo: EstadoDispositivo['registo'] = []
  let nLinha = 0
  let definicoes: { qual: QualDefinicao; aoVoltar: () => void } | null = null
  let empurroes = 0
  let instantaneo: EstadoDispositivo | null = null

  function guardar(): void {
    try {
      armazenamento.setItem(CHAVE_ESTADO, JSON.stringify(guardado))
    } catch {
      // A full or blocked storage only costs the state at the next reload.
    }
  }

  function mudou(): void {
    instantaneo = null
    for (const o of [...ouvintes]) o()
  }

  function registar(nivel: 'info' | 'warn', texto: string): void {
    nLinha += 1
    registo = [...registo, { n: nLinha, em: relogio.now(), nivel, texto }].slice(-MAXIMO_REGISTO)
    mudou()
  }

  const vivo = () => processo?.pronto === true && processo.porta !== null

  function estadoApp(): string {
    return ecra === 'frente' ? 'active' : 'background'
  }

  function mudarEcra(novo: Ecra): void {
    const antes = estadoApp()
    ecra = novo
    if (novo !== 'frente' && teclado) esconderTeclado()
    if (novo === 'fechado') semDialogos()
    const depois = estadoApp()
    if (antes !== depois && vivo()) processo?.porta?.estadoApp(depois)
    mudou()
  }

  // The location service.

  function notificacaoContinua(): Notificacao | null {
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
  }

  function acertarDespertares(): void {
    const devem = guardado.rastreio !== null && servicoActivo
    if (devem && !pararDespertares) {
      // Android delivers at the request's time interval: expo-location makes `timeInterval` the
      // request's interval (mapOptionsToLocationParams in LocationHelpers.kt).
      const pedido = guardado.rastreio?.opcoes.timeIntervalMs
      intervaloActual =
        opcoes.intervaloDespertar ?? (pedido !== undefined && pedido > 0 ? pedido : INTERVALO_DESPERTAR_MS)
      pararDespertares = relogio.setInterval(() => despertar(), intervaloActual)
    } else if (!devem && pararDespertares) {
      pararDespertares()
      pararDespertares = null
    }
  }

  function entregar(tarefa: string, wake: LocationWake): void {
    if (!processo) {
      // The service starts the program again, with no screen, to hand over the positions.
      iniciarProcesso(false)
    }
    const p = processo!
    if (!p.pronto || !p.porta) {
      p.fila.push({ tarefa, wake })
      return
    }
    if (!chegaAoGestor(p)) return
    despertares += 1
    if (!p.porta.despertar(tarefa, wake)) {
      registar('warn', `[sistema] a tarefa ${tarefa} não tem tratador neste processo`)
    }
    mudou()
  }

  /**
   * The notification library runs the app's push task for every message, the app in front or not
   * (expo-notifications' FirebaseMessagingDelegate.kt); with no process, the message starts one.
   */
  function entregarPush(dados: Readonly<Record<string, string>> | null): void {
    if (!processo) iniciarProcesso(false)
    const p = processo!
    if (!p.pronto || !p.porta) {
      p.fila.push({ dados })
      return
    }
    if (!chegaAoGestor(p)) return
    empurroes += 1
    p.porta.empurrar(dados)
    mudou()
  }

  /**
   * Whether a task event reaches the app through the task manager; each one that does keeps the
   * headless record 2 s longer, and its end decides whether the published library drops the manager.
   */
  function chegaAoGestor(p: Processo): boolean {
    if (p.semGestorTarefas) {
      registar('warn', '[sistema] evento de tarefa sem gestor de tarefas: não chega à aplicação')
      mudou()
      return false
    }
    if (!p.registoSemEcra) return true
    p.pararRegisto?.()
    p.pararRegisto = relogio.setTimeout(() => {
      p.pararRegisto = null
      p.registoSemEcra = false
      if (p.tomadoPeloEcra && opcoes.gestorTarefasPublicado === true) {
        p.semGestorTarefas = true
        registar('warn', '[sistema] o gestor de tarefas perdeu-se com o registo da app sem ecrã')
      }
      mudou()
    }, PRAZO_REGISTO_SEM_ECRA_MS)
    return true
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
    guardar()
    const p = lote[lote.length - 1]!
    posicao = { latitude: p.latitude, longitude: p.longitude }
    entregar(r.tarefa, { kind: 'positions', positions: lote })
  }

  // Processes and the screen.

  function iniciarProcesso(comEcra: boolean): void {
    geracoes += 1
    processo = {
      geracao: geracoes,
      porta: null,
      pronto: false,
      comEcra,
      semEcraDesdeInicio: !comEcra,
      registoSemEcra: !comEcra,
      tomadoPeloEcra: false,
      semGestorTarefas: false,
      pararRegisto: null,
      ligacaoInicial: null,
      ultimoToque: null,
      fila: [],
    }
    anfitriao.iniciarProcesso()
    mudou()
  }

  function abrirCom(lancamento: { url?: string; toque?: NotificationTap }): void {
    if (!processo) {
      iniciarProcesso(true)
      processo!.ligacaoInicial = lancamento.url ?? null
      processo!.ultimoToque = lancamento.toque ?? null
      return
    }
    const p = processo
    // The screen's activity takes over the instance the task started.
    if (p.registoSemEcra) p.tomadoPeloEcra = true
    if (lancamento.toque) p.ultimoToque = lancamento.toque
    if (!p.pronto) {
      p.comEcra = true
      if (lancamento.url) p.ligacaoInicial = lancamento.url
      mudou()
      return
    }
    if (ecra === 'fechado') {
      // A new screen reads the intent that opened it: the link, if one did.
      p.ligacaoInicial = lancamento.url ?? null
      mudarEcra('frente')
      p.porta?.abrirEcra()
      return
    }
    if (ecra === 'fundo') mudarEcra('frente')
    if (lancamento.url) p.porta?.ligacao(lancamento.url)
    if (lancamento.toque) p.porta?.tocar(lancamento.toque)
  }

  /** The user is back from the settings screen: the app's call that opened it answers. */
  function voltarDasDefinicoes(): void {
    const aberta = definicoes
    if (aberta === null) return
    definicoes = null
    mudou()
    aberta.aoVoltar()
  }

  function terminarProcesso(): void {
    if (!processo) return
    processo.pararRegisto?.()
    // The pending result goes with the process.
    definicoes = null
    anfitriao.terminarProcesso()
    // The service goes with the process; the task manager restarts the updates on their own.
    if (guardado.rastreio?.comServico) {
      guardado.rastreio = { ...guardado.rastreio, comServico: false }
      guardar()
    }
    processo = null
    ecra = 'fechado'
    teclado = null
    semDialogos()
    mudou()
  }

  function fecharEcra(): void {
    if (!vivo() || ecra === 'fechado') return
    mudarEcra('fechado')
    processo?.porta?.fecharEcra()
    const r = guardado.rastreio
    if (r?.opcoes.killServiceOnDestroy) pararServico()
  }

  function pararServico(): void {
    guardado.rastreio = null
    guardar()
    acertarDespertares()
    mudou()
  }

  function esconderTeclado(): void {
    if (!teclado) return
    teclado = null
    if (vivo()) processo?.porta?.teclado(null)
    mudou()
  }

  function mostrarTeclado(altura?: number): void {
    // A height the panel gives is the keyboard's from then on, as a phone's keyboard keeps its size.
    if (altura !== undefined) alturaTeclado = altura
    if (ecra !== 'frente' || !vivo()) return
    const quadro = { height: alturaTeclado, screenY: alturaEcra - alturaTeclado }
    teclado = quadro
    processo?.porta?.teclado(quadro)
    mudou()
  }

  // Notifications.

  function mostrarFaixa(n: Notificacao): void {
    pararFaixa?.()
    faixa = n
    pararFaixa = relogio.setTimeout(() => {
      pararFaixa = null
      faixa = null
      mudou()
    }, DURACAO_FAIXA_MS)
  }

  function receberPush(dados: string, id: number): void {
    // A message sent again (its confirmation lost with a dropped connection) is the one already shown.
    if (id > 0) {
      if (id <= guardado.ultimoPush) return
      guardado.ultimoPush = id
      guardar()
    }
    const mensagem = lerMensagemPush(dados)
    if (!mensagem) return
    chegouMensagem(mensagem)
  }

  function chegouMensagem(mensagem: MensagemPush): void {
    // The task hears every message, shown or not, and needs no permission to.
    entregarPush(dadosComoTexto(mensagem.dados))
    const soDados = mensagem.titulo === '' && mensagem.corpo === ''
    const emFrenteAgora = vivo() && ecra === 'frente'
    // Behind, a message of data only is shown nowhere; in front the app's rule judges it like any other.
    if (soDados && !emFrenteAgora) return
    if (guardado.permissoes.notificacoes !== 'granted') {
      registar('warn', `[sistema] notificação não mostrada, sem permissão: ${mensagem.titulo}`)
      return
    }
    const n = notificacaoDaMensagem(`push-${aleatorio()}`, mensagem, relogio.now())
    const emFrente = vivo() && ecra === 'frente'
    const apresentacao = emFrente && n.pedido ? (processo?.porta?.receber(n.pedido) ?? null) : null
    const canal = guardado.canais.find((c) => c.id === mensagem.canal)
    const onde = ondeMostrar(emFrente, apresentacao, canal?.importance === 'max')
    if (onde.lista) sombra = [n, ...sombra]
    if (onde.faixa) mostrarFaixa(n)
    mudou()
  }

  function tocarNotificacao(id: string): void {
    if (faixa?.id === id) {
      pararFaixa?.()
      pararFaixa = null
      faixa = null
    }
    const continua = notificacaoContinua()
    if (continua && continua.id === id) {
      abrirCom({})
      mudou()
      return
    }
    const n = sombra.find((x) => x.id === id)
    sombra = sombra.filter((x) => x.id !== id)
    const pedido = n?.pedido ?? null
    abrirCom(pedido ? { toque: { request: pedido } } : {})
    mudou()
  }

  function lado(geracao: number, porta: PortaProcesso): LadoDispositivo & { pronto(): void } {
    const meu = () => processo !== null && processo.geracao === geracao
    return {
      get comEcra() {
        return meu() && processo!.comEcra
      },
      pronto() {
        if (!meu()) return
        const p = processo!
        p.pronto = true
        servicoActivo = true
        acertarDespertares()
        // The screen is in front as it is made, so the root reads the app as active from the start.
        if (p.comEcra) {
          mudarEcra('frente')
          porta.abrirEcra()
        }
        const fila = p.fila.splice(0)
        for (const item of fila) {
          if ('dados' in item) entregarPush(item.dados)
          else entregar(item.tarefa, item.wake)
        }
        mudou()
      },
      estadoApp: () => (meu() ? estadoApp() : 'background'),
      ligacaoInicial: () => (meu() ? processo!.ligacaoInicial : null),
      ultimoToque: () => (meu() ? processo!.ultimoToque : null),
      armazem: {
        get: (chave) => armazenamento.getItem(PREFIXO_ARMAZEM + chave),
        set: (chave, valor) => {
          if (meu()) armazenamento.setItem(PREFIXO_ARMAZEM + chave, valor)
        },
        delete: (chave) => {
          if (meu()) armazenamento.removeItem(PREFIXO_ARMAZEM + chave)
        },
      },
      permissao: (qual) => guardado.permissoes[qual],
      pedirPermissao(qual) {
        if (!meu() || guardado.permissoes[qual] === 'granted') return guardado.permissoes[qual]
        const resposta = guardado.respostas[qual]
        if (resposta !== 'undetermined') {
          guardado.permissoes[qual] = resposta
          guardar()
          mudou()
        }
        return guardado.permissoes[qual]
      },
      tarefaACorrer: (tarefa) => guardado.rastreio?.tarefa === tarefa,
      tarefaComServico: (tarefa) => guardado.rastreio?.tarefa === tarefa && guardado.rastreio.comServico,
      comecarActualizacoes(tarefa, opcoesTarefa) {
        if (!meu()) return 'O processo terminou.'
        if (!comLocalizacao(guardado.permissoes.frente))
          return 'Not authorized to use background location services'
        if (ecra !== 'frente') {
          return "Couldn't start the foreground service. Foreground service cannot be started when the application is in the background"
        }
        // Started again while it runs: the same updates, since the first start, now with the service.
        const antes = guardado.rastreio
        const desde = antes?.tarefa === tarefa ? antes.desde : relogio.now()
        guardado.rastreio = { tarefa, opcoes: opcoesTarefa, desde, comServico: true }
        guardar()
        acertarDespertares()
        mudou()
        return null
      },
      pararActualizacoes(tarefa) {
        if (guardado.rastreio?.tarefa !== tarefa)
          return `Task '${tarefa}' not found for app ID '${ESCOPO_APP}'.`
        if (meu()) pararServico()
        return null
      },
      definirCanal(canal) {
        if (!meu()) return
        guardado.canais = [...guardado.canais.filter((c) => c.id !== canal.id), canal]
        guardar()
        mudou()
      },
      tokenPush: () => guardado.tokenPush,
      definirSegredoPush(segredo) {
        if (!meu() || segredo === guardado.segredoPush) return
        guardado.segredoPush = segredo
        guardar()
        // The stream of the earlier registration is closed by the service: open the new one.
        if (ligadoAoSistema) {
          fecharPush?.()
          fecharPush = null
          abrirPush()
        }
      },
      dispensar(id) {
        if (!meu()) return
        sombra = sombra.filter((n) => n.id !== id)
        if (faixa?.id === id) faixa = null
        mudou()
      },
      alerta(titulo, mensagem) {
        // A dialog needs a screen to be drawn on.
        if (!meu() || ecra === 'fechado') return
        nDialogo += 1
        dialogos = [...dialogos, { id: nDialogo, titulo, mensagem, botoes: ['OK'] }]
        mudou()
      },
      perguntar(titulo, mensagem, botoes, aoResponder) {
        if (!meu() || ecra === 'fechado') {
          aoResponder(null)
          return
        }
        nDialogo += 1
        respostasDialogo.set(nDialogo, aoResponder)
        dialogos = [...dialogos, { id: nDialogo, titulo, mensagem, botoes: [...botoes] }]
        mudou()
      },
      registar: (nivel, texto) => {
        if (meu()) registar(nivel, texto)
      },
      apresentar(pedida) {
        if (!meu()) return
        if (guardado.permissoes.notificacoes !== 'granted') {
          registar('warn', `[sistema] notificacao nao mostrada, sem permissao: ${pedida.title}`)
          return
        }
        const pedido = {
          identifier: pedida.identifier,
          pushData: null,
          contentDataText: null,
          contentData: { ...pedida.data },
        }
        const n: Notificacao = {
          id: pedida.identifier,
          titulo: pedida.title,
          corpo: pedida.body,
          canal: pedida.channelId,
          continua: false,
          cor: null,
          em: relogio.now(),
          pedido,
        }
        const emFrente = vivo() && ecra === 'frente'
        const apresentacao = emFrente ? (processo?.porta?.receber(pedido) ?? null) : null
        const canal = guardado.canais.find((c) => c.id === pedida.channelId)
        const onde = ondeMostrar(emFrente, apresentacao, canal?.importance === 'max')
        sombra = sombra.filter((x) => x.id !== n.id)
        if (onde.lista) sombra = [n, ...sombra]
        if (onde.faixa) mostrarFaixa(n)
        mudou()
      },
      bateriaOtimizada: () => guardado.bateriaOtimizada,
      abrirDefinicoes(qual, aoVoltar) {
        if (!meu()) return null
        if (definicoes !== null) return 'Activity has already been started'
        // The system's settings come in front of the app.
        definicoes = { qual, aoVoltar }
        registar(
          'info',
          qual === 'bateria'
            ? '[sistema] definicoes de otimizacao da bateria abertas'
            : '[sistema] definicoes de notificacoes da aplicacao abertas',
        )
        if (ecra === 'frente') mudarEcra('fundo')
        mudou()
        return null
      },
      envio(caminho, estado) {
        if (!meu()) return
        ultimoEnvio = { em: relogio.now(), caminho, estado }
        mudou()
      },
      mostrarTeclado: () => {
        if (meu()) mostrarTeclado()
      },
      esconderTeclado: () => {
        if (meu()) esconderTeclado()
      },
      tecladoActual: () => (meu() ? teclado : null),
      alturaEcra: () => alturaEcra,
    }
  }

  return {
    estado() {
      if (instantaneo) return instantaneo
      const continua = notificacaoContinua()
      instantaneo = {
        processo: processo ? 'vivo' : 'terminado',
        semEcraDesdeInicio: processo?.semEcraDesdeInicio ?? false,
        aAbrir: processo !== null && !processo.pronto && processo.comEcra,
        ecra,
        permissoes: { ...guardado.permissoes },
        respostas: { ...guardado.respostas },
        rastreio: guardado.rastreio,
        despertares,
        ultimoEnvio,
        rota: guardado.rota,
        posicao,
        tokenPush: guardado.tokenPush,
        ligadoAoPush,
        canais: guardado.canais,
        sombra: continua ? [continua, ...sombra] : sombra,
        faixa,
        teclado,
        dialogos,
        registo,
        bateriaOtimizada: guardado.bateriaOtimizada,
        definicoesBateria: definicoes?.qual === 'bateria',
        definicoes: definicoes?.qual ?? null,
        empurroes,
      }
      return instantaneo
    },
    ouvir(ouvinte) {
      ouvintes.add(ouvinte)
      return () => {
        ouvintes.delete(ouvinte)
      }
    },
    ligar() {
      ligadoAoSistema = true
      if (fecharPush) return
      guardar()
      abrirPush()
    },
    desligar() {
      ligadoAoSistema = false
      fecharPush?.()
      fecharPush = null
      pararDespertares?.()
      pararDespertares = null
      pararFaixa?.()
      pararFaixa = null
    },
    definirPermissao(qual, valor) {
      const retirada = GRAU[valor] < GRAU[guardado.permissoes[qual]]
      guardado.permissoes[qual] = valor
      guardar()
      // Android ends an app's process when one of its runtime permissions is taken away.
      if (retirada && processo) {
        registar(
          'warn',
          `[sistema] permissão retirada (${NOMES_PERMISSAO[qual]}): o processo da aplicação terminou`,
        )
        terminarProcesso()
      }
      mudou()
    },
    definirResposta(qual, valor) {
      guardado.respostas[qual] = valor
      guardar()
      mudou()
    },
    escolherRota(id) {
      if (!ROTAS.some((r) => r.id === id)) return
      guardado.rota = id
      guardado.distancia = 0
      guardar()
      mudou()
    },
    abrirApp: () => {
      abrirCom({})
      voltarDasDefinicoes()
    },
    definirBateria(otimizada) {
      guardado.bateriaOtimizada = otimizada
      guardar()
      mudou()
    },
    entregarLoteAtrasado(quantas) {
      despertar(Math.max(1, Math.floor(quantas)))
    },
    empurrarDados(dados) {
      chegouMensagem({ titulo: '', corpo: '', canal: '', dados: { ...dados } })
    },
    irParaFundo() {
      if (vivo() && ecra === 'frente') mudarEcra('fundo')
    },
    fecharEcra,
    terminarProcesso,
    recuar() {
      // Back from a settings screen the app opened returns to the app.
      if (definicoes !== null && vivo()) {
        abrirCom({})
        voltarDasDefinicoes()
        return
      }
      if (!vivo() || ecra !== 'frente') return
      // The keyboard takes the press first; a dialog that cannot be cancelled swallows it.
      if (teclado) {
        esconderTeclado()
        return
      }
      if (dialogos.length > 0) return
      const consumida = processo?.porta?.recuar() ?? false
      // Since Android 12 an unhandled back on the app's first screen moves it behind, alive.
      if (!consumida) mudarEcra('fundo')
    },
    mostrarTeclado,
    esconderTeclado,
    abrirLigacao(url) {
      const limpo = url.trim()
      if (limpo !== '') abrirCom({ url: limpo })
    },
    tocarNotificacao,
    dispensarNotificacao(id) {
      sombra = sombra.filter((n) => n.id !== id || n.continua)
      mudou()
    },
    fecharDialogo(id) {
      dialogos = dialogos.filter((d) => d.id !== id)
      const responder = respostasDialogo.get(id)
      respostasDialogo.delete(id)
      mudou()
      responder?.(null)
    },
    responderDialogo(id, botao) {
      dialogos = dialogos.filter((d) => d.id !== id)
      const responder = respostasDialogo.get(id)
      respostasDialogo.delete(id)
      mudou()
      responder?.(botao)
    },
    limparRegisto() {
      registo = []
      mudou()
    },
    ligarProcesso(porta) {
      if (!processo) {
        // A window that was not started through the device (a reload of its frame): it becomes the process.
        iniciarProcessoSemAnfitriao()
      }
      const p = processo!
      p.porta = porta
      return lado(p.geracao, porta)
    },
  }

  function iniciarProcessoSemAnfitriao(): void {
    geracoes += 1
    processo = {
      geracao: geracoes,
      porta: null,
      pronto: false,
      comEcra: true,
      semEcraDesdeInicio: false,
      registoSemEcra: false,
      tomadoPeloEcra: false,
      semGestorTarefas: false,
      pararRegisto: null,
      ligacaoInicial: null,
      ultimoToque: null,
      fila: [],
    }
  }
}
