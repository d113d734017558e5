import type { AppPlatform, LocationUpdateOptions } from '../platform'
import { dado, descreverFalha } from './leitura'
import { criarPermissoes } from './permissoes'
import type { ControloRastreio, OpcoesRastreio, ResultadoRastreio } from './tipos'
import {
  esquecerViagem,
  guardarViagem,
  lerViagem,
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

function opcoesDaViagem(guardada: ViagemLida): OpcoesRastreio {
  return { modo: guardada.modo, driverId: guardada.driverId, inviteToken: guardada.inviteToken }
}

export function criarControloRastreio(platform: AppPlatform): ControloRastreio {
  const { location, log, secureStore, appState } = platform
  const { estadoPermissoes, pedirPermissoes } = criarPermissoes(location)
  // A start that Android refused because the app was in the background, tried again when it returns.
  let adiado: { tripId: unknown; opcoes: OpcoesRastreio } | null = null

  const emPrimeiroPlano = () => appState.current() === 'active'

  // Starts and stops begun so far: the latest one wins. A start (or a restart at the return to the
  // foreground) begun under an earlier count is cut at its next waiting point and undoes what it did.
  let geracao = 0
  // Sign-outs begun so far, for work outside tracking that belongs to the driver who leaves.
  let saidas = 0
  // Settles once the latest start's or stop's predecessors in flight have ended: it waits for them,
  // so nothing they undo can undo it too.
  let barreira: Promise<unknown> = Promise.resolve()
  const emCurso = new Set<Promise<unknown>>()

  /** A new start or stop: it cuts whatever is in flight and comes after it. */
  function novaGeracao(): number {
    geracao += 1
    barreira = Promise.allSettled([barreira, ...emCurso])
    return geracao
  }

  async function pararUpdates(): Promise<void> {
    try {
      if (await location.hasStartedUpdates(TAREFA_RASTREIO)) await location.stopUpdates(TAREFA_RASTREIO)
    } catch (falha) {
      log.warn(`[rastreio] falha ao parar: ${descreverFalha(falha)}`)
    }
    await esquecerViagem(secureStore)
  }

  /** A start overtaken by a later start or stop takes back what it did; the later one then acts. */
  async function desfazer(): Promise<ResultadoRastreio> {
    await pararUpdates()
    log.info('[rastreio] arranque interrompido')
    return { ok: false, motivo: 'INTERROMPIDO' }
  }

  async function arrancar(tripId: unknown, opcoes: OpcoesRastreio): Promise<ResultadoRastreio> {
    if (!dado(tripId)) {
      log.warn('[rastreio] comecar sem tripId')
      return { ok: false, motivo: 'SEM_VIAGEM' }
    }
    const { modo, driverId, inviteToken } = lerOpcoes(opcoes)
    if (modo === 'cliente' && !dado(inviteToken)) {
      log.warn('[rastreio] modo cliente sem inviteToken')
      return { ok: false, motivo: 'SEM_TOKEN_CONVITE' }
    }
    const minha = novaGeracao()
    const cortado = () => geracao !== minha
    const interrompido: ResultadoRastreio = { ok: false, motivo: 'INTERROMPIDO' }

    await barreira
    if (cortado()) return interrompido
    const aCorrer = await location.hasStartedUpdates(TAREFA_RASTREIO)
    const guardada = await lerViagem(secureStore)
    if (cortado()) return interrompido
    if (
      aCorrer &&
      guardada &&
      guardada.tripId !== undefined &&
      String(guardada.tripId) === String(tripId) &&
      (guardada.modo === undefined ? 'motorista' : guardada.modo) === modo
    ) {
      log.info('[rastreio] ja corria para esta viagem')
      return { ok: true, jaCorria: true }
    }

    const perm = await estadoPermissoes()
    if (cortado()) return interrompido
    if (!perm.frente || !perm.fundo) {
      log.warn(`[rastreio] permissoes em falta — frente:${perm.frente} fundo:${perm.fundo}`)
      return { ok: false, motivo: 'SEM_PERMISSAO', perm }
    }

    const viagem: ViagemGuardada = {
      tripId: String(tripId),
      modo: modo === 'cliente' ? 'cliente' : 'motorista',
      driverId: textoOuNulo(driverId),
      inviteToken: textoOuNulo(inviteToken),
    }
    if (aCorrer && !emPrimeiroPlano()) return trocarEmSegundoPlano(viagem, tripId, opcoes, cortado)
    try {
      await guardarViagem(secureStore, viagem)
      if (cortado()) return await desfazer()

      if (aCorrer) {
        log.info('[rastreio] a trocar de viagem — a parar a anterior')
        await location.stopUpdates(TAREFA_RASTREIO)
        if (cortado()) return await desfazer()
      }
    } catch (falha) {
      // The record may be written, and a later start or stop may have come and gone meanwhile.
      if (cortado()) await desfazer()
      throw falha
    }

    const segundoPlano = !emPrimeiroPlano()
    try {
      await location.startUpdates(TAREFA_RASTREIO, definicoesLocalizacao(modo))
    } catch (falha) {
      await esquecerViagem(secureStore)
      const detalhe = descreverFalha(falha)
      log.warn(`[rastreio] o servico nao arrancou: ${detalhe}`)
      // Android refuses the foreground service from the background: try again on the way back.
      if (segundoPlano && !cortado()) adiado = { tripId, opcoes }
      return { ok: false, motivo: 'FALHOU_ARRANQUE', detalhe }
    }
    if (cortado()) return await desfazer()
    adiado = null
    log.info(`[rastreio] servico a correr para a viagem ${String(tripId)}`)
    return { ok: true }
  }

  /**
   * A switch of trip while the app is in the background. Android refuses to start the foreground
   * service from there, and stopping first would leave no trip tracked: the old updates and record
   * stay until a start succeeds, tried again when the app returns to the foreground.
   */
  async function trocarEmSegundoPlano(
    viagem: ViagemGuardada,
    tripId: unknown,
    opcoes: OpcoesRastreio,
    cortado: () => boolean,
  ): Promise<ResultadoRastreio> {
    try {
      // Over running updates the location service takes the new settings in place.
      await location.startUpdates(TAREFA_RASTREIO, definicoesLocalizacao(viagem.modo))
    } catch (falha) {
      const detalhe = descreverFalha(falha)
      if (!cortado()) adiado = { tripId, opcoes }
      log.warn(`[rastreio] troca de viagem adiada, a anterior continua: ${detalhe}`)
      return { ok: false, motivo: 'FALHOU_ARRANQUE', detalhe }
    }
    if (cortado()) return await desfazer()
    await guardarViagem(secureStore, viagem)
    if (cortado()) return await desfazer()
    adiado = null
    log.info(`[rastreio] servico a correr para a viagem ${viagem.tripId}`)
    return { ok: true }
  }

  /** `retomarRastreio` under the count it began with: a start or stop begun later cuts it. */
  async function retomar(minha: number): Promise<void> {
    const pendente = adiado
    if (pendente !== null) {
      adiado = null
      log.info('[rastreio] a repetir o arranque adiado')
      await arrancar(pendente.tripId, pendente.opcoes)
      return
    }
    const cortado = () => geracao !== minha
    await barreira
    if (cortado()) return
    const guardada = await lerViagem(secureStore)
    if (!guardada || !dado(guardada.tripId)) return
    if (!(await location.hasStartedUpdates(TAREFA_RASTREIO))) return
    if (cortado()) return
    await location.stopUpdates(TAREFA_RASTREIO)
    // Stopped: a stop that began meanwhile finds nothing left to stop but the record.
    if (cortado()) return
    try {
      await location.startUpdates(TAREFA_RASTREIO, definicoesLocalizacao(guardada.modo))
    } catch (falha) {
      // The record stays: the next return to the foreground tries again.
      if (!cortado()) adiado = { tripId: guardada.tripId, opcoes: opcoesDaViagem(guardada) }
      log.warn(`[rastreio] o servico nao arrancou: ${descreverFalha(falha)}`)
      return
    }
    if (cortado()) {
      await desfazer()
      return
    }
    // A start begun before this restart, still under way beside it, may have failed and removed the
    // record: undo this start.
    const ainda = await lerViagem(secureStore)
    if (cortado()) {
      await desfazer()
      return
    }
    if (!ainda) {
      await location.stopUpdates(TAREFA_RASTREIO)
      return
    }
    log.info(`[rastreio] servico reposto para a viagem ${String(guardada.tripId)}`)
  }

  /** Work that a start or stop begun after it must cut: that one's barrier waits for it to end. */
  function conhecida<T>(corrida: Promise<T>): Promise<T> {
    emCurso.add(corrida)
    const fim = () => {
      emCurso.delete(corrida)
    }
    corrida.then(fim, fim)
    return corrida
  }

  /**
   * The app has come to the foreground. A start refused in the background is tried again. Updates
   * that run for a stored trip are started again (stop, then start with the same settings): after
   * the process died, a reboot or an update, the task manager restarts them without their foreground
   * service, and Android then delivers only a few positions an hour.
   */
  function retomarRastreio(): Promise<void> {
    return conhecida(retomar(geracao))
  }

  function comecarRastreio(tripId: unknown, opcoes?: OpcoesRastreio): Promise<ResultadoRastreio> {
    return conhecida(arrancar(tripId, opcoes))
  }

  async function parar(): Promise<{ ok: true }> {
    adiado = null
    await pararUpdates()
    log.info('[rastreio] parado')
    return { ok: true }
  }

  function pararRastreio(): Promise<{ ok: true }> {
    novaGeracao()
    // The stop itself does not wait: it runs beside what it cuts, and later work waits for both.
    const paragem = parar()
    barreira = Promise.allSettled([barreira, paragem])
    return paragem
  }

  function pararNaSaida(): Promise<{ ok: true }> {
    saidas += 1
    return pararRastreio()
  }

  async function estaACorrer(): Promise<boolean> {
    try {
      return await location.hasStartedUpdates(TAREFA_RASTREIO)
    } catch {
      return false
    }
  }

  async function viagemEmRastreio(): Promise<string | null> {
    const tripId = (await lerViagem(secureStore))?.tripId
    if (typeof tripId === 'string' && tripId !== '') return tripId
    if (typeof tripId === 'number' && tripId !== 0) return String(tripId)
    return null
  }

  return {
    estadoPermissoes,
    pedirPermissoes,
    comecarRastreio,
    pararRastreio,
    pararNaSaida,
    saidasComecadas: () => saidas,
    estaACorrer,
    viagemEmRastreio,
    retomarRastreio,
  }
}
