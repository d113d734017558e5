import type { AppPlatform, LocationUpdateOptions } from '../platform'
import { dado, descreverFalha } from '../service/leitura'
import { criarPermissoes } from './permissoes'
import type {
  ComoArrancar,
  ControloRastreio,
  EstadoPermissoes,
  ModoRastreio,
  OpcoesRastreio,
  ParagemCondicional,
  Reposicao,
  ResultadoRastreio,
} from './tipos'
import {
  esquecerViagem,
  guardarViagem,
  lerViagem,
  lerViagemComAusencia,
  TAREFA_RASTREIO,
  type ViagemGuardada,
  type ViagemLida,
} from './viagem'

export const INTERVALO_POSICAO = 5000

const TEXTOS_NOTIFICACAO = {
  motorista: { title: 'Viagem acompanhada pela central', body: 'Para segurança de todos' },
  cliente: { title: 'A central está a acompanhar', body: 'Estamos consigo até chegar' },
} as const

export function definicoesLocalizacao(modo: unknown): LocationUpdateOptions {
  const textos = modo === 'cliente' ? TEXTOS_NOTIFICACAO.cliente : TEXTOS_NOTIFICACAO.motorista
  return {
    accuracy: 'high',
    timeIntervalMs: INTERVALO_POSICAO,
    distanceIntervalM: 0,
    pausesUpdatesAutomatically: false,
    showsBackgroundLocationIndicator: true,
    notification: { ...textos, color: '#cdd2da' },
    // The service outlives the interface: the stored record ties it to the task.
    killServiceOnDestroy: false,
  }
}

type Pedido = { modo: unknown; driverId: unknown; inviteToken: unknown }

function lerOpcoes(opcoes: OpcoesRastreio): Pedido {
  if (typeof opcoes === 'string') return { modo: 'motorista', driverId: opcoes, inviteToken: null }
  if (typeof opcoes !== 'object' || opcoes === null)
    return { modo: 'motorista', driverId: null, inviteToken: null }
  // A default applies only to a field that is absent.
  return {
    modo: 'modo' in opcoes && opcoes.modo !== undefined ? opcoes.modo : 'motorista',
    driverId: 'driverId' in opcoes && opcoes.driverId !== undefined ? opcoes.driverId : null,
    inviteToken: 'inviteToken' in opcoes && opcoes.inviteToken !== undefined ? opcoes.inviteToken : null,
  }
}

function textoOuNulo(valor: unknown): string | null {
  return dado(valor) ? String(valor) : null
}

/** A start's refusals that need nothing but its arguments. */
function validar(tripId: unknown, pedido: Pedido): ResultadoRastreio | null {
  if (!dado(tripId)) return { ok: false, motivo: 'SEM_VIAGEM' }
  if (pedido.modo === 'cliente' && !dado(pedido.inviteToken))
    return { ok: false, motivo: 'SEM_TOKEN_CONVITE' }
  return null
}

function mesmaViagem(guardada: ViagemLida | null, tripId: unknown, modo: unknown): boolean {
  return (
    guardada !== null &&
    guardada.tripId !== undefined &&
    String(guardada.tripId) === String(tripId) &&
    (guardada.modo === undefined ? 'motorista' : guardada.modo) === modo
  )
}

const INTERROMPIDO: ResultadoRastreio = { ok: false, motivo: 'INTERROMPIDO' }

/** A start as asked for, its options read once, when it was asked. */
type Arranque = { tripId: unknown; pedido: Pedido; como: ComoArrancar }

export function criarControloRastreio(platform: AppPlatform): ControloRastreio {
  const { location, log, secureStore, appState } = platform
  const { estadoPermissoes, pedirPermissoes } = criarPermissoes(location)
  const emPrimeiroPlano = () => appState.current() === 'active'

  // Every start, stop and restore runs in this one queue, in the order it was asked for, and it is
  // the only code that touches the location service's updates and the stored trip. So the latest
  // request is always the last to act, by construction rather than by checks after every wait.
  const fila: Array<() => Promise<void>> = []
  let correndo = false
  // The latest start or stop asked for. A start that sees a later one asked before it has changed
  // anything gives way (its reads are done, its writes not begun); once it writes, it runs to the end.
  let pedidos = 0
  let ultimo = 0
  let arranques = 0
  let saidas = 0
  // A start that Android refused because the app was in the background, tried again when it returns,
  // as long as nothing was asked for after it.
  let adiado: Arranque | null = null

  /** Runs the queued work one after the other until none is left. */
  function correr(): Promise<void> {
    const trabalho = fila.shift()
    correndo = trabalho !== undefined
    return trabalho === undefined ? Promise.resolve() : trabalho().then(correr)
  }

  function naFila<T>(trabalho: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolver, rejeitar) => {
      fila.push(() => trabalho().then(resolver, rejeitar))
      if (!correndo) void correr()
    })
  }

  function novoPedido(): number {
    pedidos += 1
    ultimo = pedidos
    adiado = null
    return ultimo
  }

  // Every poll asks for the trip again while a permission is missing: the log says so once for each
  // state of the permissions, and again only after a start went through.
  let faltaDita: string | null = null

  function semPermissao(perm: { frente: boolean; fundo: boolean }): ResultadoRastreio {
    const falta = `frente:${perm.frente} fundo:${perm.fundo}`
    if (falta !== faltaDita) log.warn(`[rastreio] permissoes em falta — ${falta}`)
    faltaDita = falta
    return { ok: false, motivo: 'SEM_PERMISSAO', perm }
  }

  function recusaDeArgumentos(tripId: unknown, pedido: Pedido): ResultadoRastreio | null {
    const recusa = validar(tripId, pedido)
    if (recusa?.ok === false && recusa.motivo === 'SEM_VIAGEM') log.warn('[rastreio] comecar sem tripId')
    else if (recusa !== null) log.warn('[rastreio] modo cliente sem inviteToken')
    return recusa
  }

  /** In the queue: updates that run for no stored trip are stopped (a stop that failed left them). */
  function pararOrfas(): Promise<void> {
    return lerViagemComAusencia(secureStore).then(({ ausente }) =>
      ausente ? pararAtualizacoesOrfas() : undefined,
    )
  }

  /** In the queue, the store having said that no trip is stored. */
  function pararAtualizacoesOrfas(): Promise<void> {
    return pararAtualizacoes('[rastreio] atualizacoes sem viagem guardada — a parar')
  }

  /** Stops the updates when they run, `antes` logged first if given; a failure is logged, not raised. */
  function pararAtualizacoes(antes?: string): Promise<void> {
    return location
      .hasStartedUpdates(TAREFA_RASTREIO)
      .then((aCorrer) => {
        if (!aCorrer) return
        if (antes !== undefined) log.info(antes)
        return location.stopUpdates(TAREFA_RASTREIO)
      })
      .catch((falha: unknown) => log.warn(`[rastreio] falha ao parar: ${descreverFalha(falha)}`))
  }

  /** A refused start leaves a trip's tracking running, but not updates that belong to none. */
  function recusaSemPermissao(perm: EstadoPermissoes): Promise<ResultadoRastreio> {
    const recusa = semPermissao(perm)
    return pararOrfas().then(() => recusa)
  }

  function iniciar(arranque: Arranque, minha: number): Promise<ResultadoRastreio> {
    const { pedido } = arranque
    if (!arranque.como.permissoesPrimeiro) return iniciarLido(arranque, pedido, minha, null)
    return estadoPermissoes().then((perm) => {
      if (ultimo !== minha) return INTERROMPIDO
      if (!perm.frente || !perm.fundo) return recusaSemPermissao(perm)
      return recusaDeArgumentos(arranque.tripId, pedido) ?? iniciarLido(arranque, pedido, minha, perm)
    })
  }

  /** A start past its arguments' checks: reads the updates and the stored trip, then acts on them. */
  function iniciarLido(
    arranque: Arranque,
    pedido: Pedido,
    minha: number,
    lidas: EstadoPermissoes | null,
  ): Promise<ResultadoRastreio> {
    const { tripId } = arranque
    const { modo } = pedido
    const superado = () => ultimo !== minha
    return location.hasStartedUpdates(TAREFA_RASTREIO).then((aCorrer) =>
      lerViagem(secureStore).then((guardada): ResultadoRastreio | Promise<ResultadoRastreio> => {
        if (superado()) return INTERROMPIDO
        const viagem: ViagemGuardada = {
          tripId: String(tripId),
          modo: modo === 'cliente' ? 'cliente' : 'motorista',
          driverId: textoOuNulo(pedido.driverId),
          inviteToken: textoOuNulo(pedido.inviteToken),
        }
        if (aCorrer && guardada !== null && mesmaViagem(guardada, tripId, modo)) {
          // The service revokes the old invitation when it issues a new one: every upload under the old
          // token would be refused, so a renewed invitation takes the record over.
          if (viagem.modo === 'cliente' && textoOuNulo(guardada.inviteToken) !== viagem.inviteToken) {
            return guardarViagem(secureStore, viagem).then(() => {
              log.info('[rastreio] convite renovado para esta viagem')
              return jaCorria(viagem, lidas)
            })
          }
          return jaCorria(viagem, lidas)
        }
        const seguir = (): Promise<ResultadoRastreio> =>
          aCorrer ? trocar(viagem, guardada, arranque, minha) : arrancar(viagem, arranque, minha)
        if (lidas !== null) return seguir()
        return estadoPermissoes().then((perm) => {
          if (superado()) return INTERROMPIDO
          if (!perm.frente || !perm.fundo) return recusaSemPermissao(perm)
          return seguir()
        })
      }),
    )
  }

  /** A start of the trip the updates already run for. */
  function jaCorria(viagem: ViagemGuardada, perm: EstadoPermissoes | null): Promise<ResultadoRastreio> {
    log.info('[rastreio] ja corria para esta viagem')
    const corria: ResultadoRastreio = { ok: true, jaCorria: true }
    // A poll at the return to the foreground can come before the restore, which then gives way
    // to it: updates brought back without their service get it here, as the restore would.
    // Its result is then a start's: the service is what the driver lacked.
    if (!emPrimeiroPlano()) return Promise.resolve(corria)
    return restaurarServico({
      tripId: viagem.tripId,
      modo: viagem.modo,
      forcar: false,
      perm,
      // Past its reads, a start runs to its end.
      superado: () => false,
      // The updates run: a missing permission makes no refusal of a start that changed nothing.
      recusarSemFrente: false,
    }).then((reposto) => (reposto?.ok ? { ok: true } : corria))
  }

  /** A start with no updates running: the record first, so the task's first wake finds it. */
  function arrancar(viagem: ViagemGuardada, arranque: Arranque, minha: number): Promise<ResultadoRastreio> {
    return guardarViagem(secureStore, viagem).then(() => {
      const segundoPlano = !emPrimeiroPlano()
      return location.startUpdates(TAREFA_RASTREIO, definicoesLocalizacao(viagem.modo)).then(
        (): ResultadoRastreio => {
          log.info(`[rastreio] servico a correr para a viagem ${viagem.tripId}`)
          faltaDita = null
          return { ok: true }
        },
        (falha: unknown) =>
          esquecerViagem(secureStore).then((): ResultadoRastreio => {
            const detalhe = descreverFalha(falha)
            log.warn(`[rastreio] o servico nao arrancou: ${detalhe}`)
            // Android refuses the foreground service from the background: try again on the way back.
            if (segundoPlano && ultimo === minha) adiado = arranque
            return { ok: false, motivo: 'FALHOU_ARRANQUE', detalhe }
          }),
      )
    })
  }

  /**
   * A switch of trip over running updates, which go on until the new trip's start has succeeded: the
   * old record and updates stay when it fails. Their settings depend only on the mode, so a trip of
   * the same mode in the background needs only its record: there Android refuses any start with a
   * foreground service, even over running updates (expo-location's startLocationUpdatesAsync). Another
   * mode waits for the return to the foreground. In front, a start over the updates takes the new
   * settings and notification in place (TaskService.registerTask, LocationTaskConsumer.setOptions).
   */
  function trocar(
    viagem: ViagemGuardada,
    guardada: ViagemLida | null,
    arranque: Arranque,
    minha: number,
  ): Promise<ResultadoRastreio> {
    const segundoPlano = !emPrimeiroPlano()
    const mesmoModo = guardada !== null && (guardada.modo === 'cliente') === (viagem.modo === 'cliente')
    const guardar = (texto: string) =>
      guardarViagem(secureStore, viagem).then((): ResultadoRastreio => {
        log.info(texto)
        return { ok: true }
      })
    if (segundoPlano && mesmoModo) {
      return guardar(
        `[rastreio] troca de viagem no mesmo modo — as actualizacoes continuam para a viagem ${viagem.tripId}`,
      )
    }
    log.info('[rastreio] a trocar de viagem — a anterior continua ate a nova arrancar')
    return location.startUpdates(TAREFA_RASTREIO, definicoesLocalizacao(viagem.modo)).then(
      () => guardar(`[rastreio] servico a correr para a viagem ${viagem.tripId}`),
      (falha: unknown): ResultadoRastreio => {
        const detalhe = descreverFalha(falha)
        if (segundoPlano) {
          if (ultimo === minha) adiado = arranque
          log.warn(`[rastreio] troca de viagem adiada, a anterior continua: ${detalhe}`)
        } else log.warn(`[rastreio] o servico nao arrancou, a anterior continua: ${detalhe}`)
        return { ok: false, motivo: 'FALHOU_ARRANQUE', detalhe }
      },
    )
  }

  function parar(): Promise<{ ok: true }> {
    return pararAtualizacoes()
      .then(() => esquecerViagem(secureStore))
      .then(() => {
        log.info('[rastreio] parado')
        return { ok: true } as const
      })
  }

  /**
   * The return to the foreground, under the latest request it found: one asked for after it makes it
   * give way. Updates that run for the stored trip without their foreground service get it back by a
   * start over them, which expo-location takes in place (TaskService.registerTask updates the options
   * of a task already registered; LocationTaskConsumer.setOptions restarts only the position requests
   * and starts the foreground service when it is missing): nothing is stopped, and a start that fails
   * leaves the updates running, tried again at the next return.
   */
  function repor(minha: number, forcar: boolean): Promise<Reposicao> {
    const pendente = adiado
    if (pendente !== null) {
      adiado = null
      log.info('[rastreio] a repetir o arranque adiado')
      const modo: ModoRastreio = pendente.pedido.modo === 'cliente' ? 'cliente' : 'motorista'
      return iniciar(pendente, minha).then((resultado) => ({ modo, resultado }))
    }
    return lerViagemComAusencia(secureStore).then(({ viagem: guardada, ausente }) => {
      if (!guardada || !dado(guardada.tripId))
        return ausente ? pararAtualizacoesOrfas().then(() => null) : null
      const modo: ModoRastreio = guardada.modo === 'cliente' ? 'cliente' : 'motorista'
      return location.hasStartedUpdates(TAREFA_RASTREIO).then((aCorrer) =>
        !aCorrer
          ? null
          : restaurarServico({
              tripId: String(guardada.tripId),
              modo,
              forcar,
              perm: null,
              superado: () => ultimo !== minha,
              recusarSemFrente: true,
            }).then((resultado) => (resultado === null ? null : { modo, resultado })),
      )
    })
  }

  /**
   * In the queue, over running updates: they get their foreground service back, when it is missing or
   * `forcar` says to restore anyway. Null when nothing was done: the service is there, a later request
   * came after the permissions' read, or the foreground permission is missing and not `recusarSemFrente`.
   */
  function restaurarServico(o: {
    tripId: string
    modo: ModoRastreio
    forcar: boolean
    /** The permissions this request already read, if any. */
    perm: EstadoPermissoes | null
    superado: () => boolean
    recusarSemFrente: boolean
  }): Promise<ResultadoRastreio | null> {
    const depoisDasPermissoes = (perm: EstadoPermissoes) => {
      if (o.superado()) return null
      if (!perm.frente) return o.recusarSemFrente ? semPermissao(perm) : null
      return reporServico(o.tripId, o.modo)
    }
    // Approximate location may have been chosen since the updates began (Android ends the process
    // then, and the task manager brings the updates back): nothing precise enough would go up.
    const comPermissoes = () =>
      o.perm === null ? estadoPermissoes().then(depoisDasPermissoes) : depoisDasPermissoes(o.perm)
    if (o.forcar) return Promise.resolve(comPermissoes())
    return location
      .hasForegroundService(TAREFA_RASTREIO)
      .then((temServico) => (temServico ? null : comPermissoes()))
  }

  /** A start over the running updates: the missing foreground service comes back, nothing stops. */
  function reporServico(tripId: string, modo: ModoRastreio): Promise<ResultadoRastreio> {
    return location.startUpdates(TAREFA_RASTREIO, definicoesLocalizacao(modo)).then(
      (): ResultadoRastreio => {
        log.info(`[rastreio] servico reposto para a viagem ${tripId}`)
        return { ok: true }
      },
      (falha: unknown): ResultadoRastreio => {
        const detalhe = descreverFalha(falha)
        log.warn(`[rastreio] o servico nao arrancou: ${detalhe}`)
        return { ok: false, motivo: 'FALHOU_ARRANQUE', detalhe }
      },
    )
  }

  function comecarRastreio(
    tripId: unknown,
    opcoes?: OpcoesRastreio,
    como: ComoArrancar = {},
  ): Promise<ResultadoRastreio> {
    const pedido = lerOpcoes(opcoes)
    // The follow page's start reads the permissions first, so its refusals wait for its turn.
    if (!como.permissoesPrimeiro) {
      const recusa = recusaDeArgumentos(tripId, pedido)
      if (recusa !== null) return Promise.resolve(recusa)
    }
    if (como.saidas !== undefined && como.saidas !== saidas) {
      log.info('[rastreio] arranque sem efeito — o motorista saiu')
      return Promise.resolve(INTERROMPIDO)
    }
    arranques += 1
    const minha = novoPedido()
    return naFila(() => iniciar({ tripId, pedido, como }, minha))
  }

  function pararRastreio(condicao?: ParagemCondicional): Promise<{ ok: true }> {
    if (condicao !== undefined && arranques > condicao.semArranqueDesde) {
      log.info('[rastreio] paragem sem efeito — houve um arranque depois')
      return Promise.resolve({ ok: true })
    }
    const poupar = condicao?.poupar
    if (poupar === undefined) {
      novoPedido()
      return naFila(parar)
    }
    // Starts asked before it do not give way to it: one among them must still be written, for this
    // stop to read in its turn.
    return naFila(() =>
      lerViagem(secureStore).then((guardada) => {
        if (!poupar(guardada)) {
          // A start refused in the background before this stop is not to be tried again after it.
          adiado = null
          return parar()
        }
        log.info('[rastreio] paragem sem efeito — a viagem guardada mudou')
        return { ok: true } as const
      }),
    )
  }

  function pararSemViagem(): Promise<void> {
    return naFila(pararOrfas)
  }

  function pararNaSaida(): Promise<{ ok: true }> {
    saidas += 1
    return pararRastreio()
  }

  function retomarRastreio(como: { forcar?: boolean } = {}): Promise<Reposicao> {
    const minha = ultimo
    return naFila(() => repor(minha, como.forcar === true))
  }

  function estaACorrer(): Promise<boolean> {
    return location.hasStartedUpdates(TAREFA_RASTREIO).catch(() => false)
  }

  function viagemEmRastreio(): Promise<string | null> {
    return lerViagem(secureStore).then((guardada) => {
      const tripId = guardada?.tripId
      if (typeof tripId === 'string' && tripId !== '') return tripId
      if (typeof tripId === 'number' && tripId !== 0) return String(tripId)
      return null
    })
  }

  return {
    estadoPermissoes,
    pedirPermissoes,
    comecarRastreio,
    pararRastreio,
    pararNaSaida,
    saidasComecadas: () => saidas,
    arranquesPedidos: () => arranques,
    pararSemViagem,
    estaACorrer,
    viagemEmRastreio,
    retomarRastreio,
  }
}
