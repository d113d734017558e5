import {
  Accuracy,
  getBackgroundPermissionsAsync,
  getForegroundPermissionsAsync,
  hasStartedLocationUpdatesAsync,
  type LocationPermissionResponse,
  requestBackgroundPermissionsAsync,
  requestForegroundPermissionsAsync,
  startLocationUpdatesAsync,
  stopLocationUpdatesAsync,
} from 'expo-location'
import { defineTask } from 'expo-task-manager'
import type {
  LocationService,
  LocationWake,
  PermissionStatus,
  Position,
  PushMessageInfo,
  TaskRegistry,
} from '..'
import { APPROXIMATE_ONLY } from '../location'
import { campo } from './leitura'

/**
 * From Android 12 the user may grant approximate location only, which the library reports as granted
 * (its status follows the coarse permission); positions blurred by kilometres are of no use to the
 * central, so only precise location counts.
 */
function estadoFrente(resposta: LocationPermissionResponse): PermissionStatus {
  if (resposta.status !== 'granted') return resposta.status
  return resposta.android?.accuracy === 'fine' ? 'granted' : APPROXIMATE_ONLY
}

export function criarLocalizacaoAndroid(): LocationService {
  // The library has no query for its foreground service. It starts one only from a start made with
  // the app in front (LocationModule.kt refuses it otherwise, LocationTaskConsumer.kt skips it when
  // the task manager restores the updates in a new process), and the service ends with the process:
  // so the updates have it exactly when this process started them, and has not stopped them since.
  const comServico = new Set<string>()
  return {
    getForegroundPermission: () => getForegroundPermissionsAsync().then(estadoFrente),
    getBackgroundPermission: () => getBackgroundPermissionsAsync().then((r) => r.status),
    requestForegroundPermission: () => requestForegroundPermissionsAsync().then(estadoFrente),
    requestBackgroundPermission: () => requestBackgroundPermissionsAsync().then((r) => r.status),
    hasStartedUpdates: (tarefa) => hasStartedLocationUpdatesAsync(tarefa),
    hasForegroundService: (tarefa) =>
      comServico.has(tarefa) ? hasStartedLocationUpdatesAsync(tarefa) : Promise.resolve(false),
    stopUpdates: (tarefa) =>
      stopLocationUpdatesAsync(tarefa).then(() => {
        comServico.delete(tarefa)
      }),
    startUpdates: (tarefa, opcoes) =>
      startLocationUpdatesAsync(tarefa, {
        accuracy: Accuracy.High,
        timeInterval: opcoes.timeIntervalMs,
        distanceInterval: opcoes.distanceIntervalM,
        pausesUpdatesAutomatically: opcoes.pausesUpdatesAutomatically,
        showsBackgroundLocationIndicator: opcoes.showsBackgroundLocationIndicator,
        foregroundService: {
          notificationTitle: opcoes.notification.title,
          notificationBody: opcoes.notification.body,
          notificationColor: opcoes.notification.color,
          killServiceOnDestroy: opcoes.killServiceOnDestroy,
        },
      }).then(() => {
        comServico.add(tarefa)
      }),
  }
}

function numero(valor: unknown): number | null {
  return typeof valor === 'number' ? valor : null
}

function posicao(localizacao: unknown): Position | null {
  const coords = campo(localizacao, 'coords')
  const latitude = numero(campo(coords, 'latitude'))
  const longitude = numero(campo(coords, 'longitude'))
  if (latitude === null || longitude === null) return null
  return {
    latitude,
    longitude,
    speed: numero(campo(coords, 'speed')),
    heading: numero(campo(coords, 'heading')),
  }
}

/** The task body as the library hands it over, turned into one wake. */
export function despertarDaTarefa(corpo: { data: unknown; error: { message: string } | null }): LocationWake {
  if (corpo.error) return { kind: 'error', message: corpo.error.message }
  const localizacoes = campo(corpo.data, 'locations')
  if (!Array.isArray(localizacoes)) return { kind: 'positions', positions: null }
  const lidas: readonly unknown[] = localizacoes
  const posicoes = lidas.map(posicao)
  // Only the newest position is sent: an unreadable newest one must not put an older one in its place.
  if (posicoes.length > 0 && posicoes[posicoes.length - 1] === null)
    return { kind: 'positions', positions: [] }
  return { kind: 'positions', positions: posicoes.filter((p): p is Position => p !== null) }
}

/**
 * The data fields of a push message as the notification library hands them to its task (its
 * RemoteMessageSerializer.java); a tap on a notification's action (a response) carries none.
 */
export function dadosDoPush(corpo: { data: unknown }): Readonly<Record<string, unknown>> | null {
  const carga = corpo.data
  if (typeof carga !== 'object' || carga === null || 'actionIdentifier' in carga) return null
  const dados = campo(carga, 'data')
  return typeof dados === 'object' && dados !== null ? { ...dados } : null
}

/** The message's priorities, as RemoteMessageSerializer.java puts them beside its data. */
export function prioridadesDoPush(corpo: { data: unknown }): PushMessageInfo | undefined {
  const carga = corpo.data
  if (typeof carga !== 'object' || carga === null || 'actionIdentifier' in carga) return undefined
  const numero = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) ? v : null)
  return {
    priority: numero(campo(carga, 'priority')),
    originalPriority: numero(campo(carga, 'originalPriority')),
  }
}

export function criarTarefasAndroid(registarTarefaPush: (nome: string) => Promise<unknown>): TaskRegistry {
  return {
    defineLocationTask(nome, tratador) {
      defineTask(nome, (corpo) => tratador(despertarDaTarefa(corpo)))
    },
    definePushTask(nome, tratador) {
      defineTask(nome, (corpo) => tratador(dadosDoPush(corpo), prioridadesDoPush(corpo)))
      // Registered at every start: the library runs the task for each message received, the app in
      // front or not (FirebaseMessagingDelegate.kt). Without it the app only polls on its own.
      registarTarefaPush(nome).catch(() => {})
    },
  }
}
