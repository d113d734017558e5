import type { AppPlatform, LocationUpdateOptions } from '../platform'
import { dado, descreverFalha } from './leitura'
import { criarPermissoes } from './permissoes'
import type { ControloRastreio, OpcoesRastreio, ResultadoRastreio } from './tipos'
import { esquecerViagem, guardarViagem, lerViagem, TAREFA_RASTREIO, type ViagemGuardada } from './viagem'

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

export function criarControloRastreio(platform: AppPlatform): ControloRastreio {
  const { location, log, secureStore } = platform
  const { estadoPermissoes, pedirPermissoes } = criarPermissoes(location)

  async function comecarRastreio(tripId: unknown, opcoes?: OpcoesRastreio): Promise<ResultadoRastreio> {
    if (!dado(tripId)) {
      log.warn('[rastreio] comecar sem tripId')
      return { ok: false, motivo: 'SEM_VIAGEM' }
    }
    const { modo, driverId, inviteToken } = lerOpcoes(opcoes)
    if (modo === 'cliente' && !dado(inviteToken)) {
      log.warn('[rastreio] modo cliente sem inviteToken')
      return { ok: false, motivo: 'SEM_TOKEN_CONVITE' }
    }

    const aCorrer = await location.hasStartedUpdates(TAREFA_RASTREIO)
    const guardada = await lerViagem(secureStore)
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
    await guardarViagem(secureStore, viagem)

    if (aCorrer) {
      log.info('[rastreio] a trocar de viagem — a parar a anterior')
      await location.stopUpdates(TAREFA_RASTREIO)
    }

    try {
      await location.startUpdates(TAREFA_RASTREIO, definicoesLocalizacao(modo))
    } catch (falha) {
      await esquecerViagem(secureStore)
      const detalhe = descreverFalha(falha)
      log.warn(`[rastreio] o servico nao arrancou: ${detalhe}`)
      return { ok: false, motivo: 'FALHOU_ARRANQUE', detalhe }
    }
    log.info(`[rastreio] servico a correr para a viagem ${String(tripId)}`)
    return { ok: true }
  }

  async function pararRastreio(): Promise<{ ok: true }> {
    try {
      if (await location.hasStartedUpdates(TAREFA_RASTREIO)) await location.stopUpdates(TAREFA_RASTREIO)
    } catch (falha) {
      log.warn(`[rastreio] falha ao parar: ${descreverFalha(falha)}`)
    }
    await esquecerViagem(secureStore)
    log.info('[rastreio] parado')
    return { ok: true }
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

  return { estadoPermissoes, pedirPermissoes, comecarRastreio, pararRastreio, estaACorrer, viagemEmRastreio }
}
