import * as Location from 'expo-location'
import * as TaskManager from 'expo-task-manager'
import type { LocationService, LocationWake, Position, TaskRegistry } from '..'

export function criarLocalizacaoAndroid(): LocationService {
  return {
    getForegroundPermission: async () => (await Location.getForegroundPermissionsAsync()).status,
    getBackgroundPermission: async () => (await Location.getBackgroundPermissionsAsync()).status,
    requestForegroundPermission: async () => (await Location.requestForegroundPermissionsAsync()).status,
    requestBackgroundPermission: async () => (await Location.requestBackgroundPermissionsAsync()).status,
    hasStartedUpdates: (tarefa) => Location.hasStartedLocationUpdatesAsync(tarefa),
    stopUpdates: (tarefa) => Location.stopLocationUpdatesAsync(tarefa),
    startUpdates: (tarefa, opcoes) =>
      Location.startLocationUpdatesAsync(tarefa, {
        accuracy: Location.Accuracy.High,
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
      }),
  }
}

function numero(valor: unknown): number | null {
  return typeof valor === 'number' ? valor : null
}

function posicao(localizacao: unknown): Position | null {
  if (typeof localizacao !== 'object' || localizacao === null) return null
  const coords: unknown = (localizacao as { coords?: unknown }).coords
  if (typeof coords !== 'object' || coords === null) return null
  const c = coords as Record<string, unknown>
  const latitude = numero(c.latitude)
  const longitude = numero(c.longitude)
  if (latitude === null || longitude === null) return null
  return { latitude, longitude, speed: numero(c.speed), heading: numero(c.heading) }
}

/** The task body as the library hands it over, turned into one wake. */
export function despertarDaTarefa(corpo: { data: unknown; error: { message: string } | null }): LocationWake {
  if (corpo.error) return { kind: 'error', message: corpo.error.message }
  const localizacoes: unknown = (corpo.data as { locations?: unknown } | null)?.locations
  if (!Array.isArray(localizacoes)) return { kind: 'positions', positions: null }
  return {
    kind: 'positions',
    positions: localizacoes.map(posicao).filter((p): p is Position => p !== null),
  }
}

export function criarTarefasAndroid(): TaskRegistry {
  return {
    defineLocationTask(nome, tratador) {
      TaskManager.defineTask(nome, (corpo) => tratador(despertarDaTarefa(corpo)))
    },
  }
}
