import type { Position } from '../tasks'

/** A route the simulated phone moves along: waypoints as [latitude, longitude]. */
export type Rota = {
  id: string
  nome: string
  pontos: ReadonlyArray<readonly [number, number]>
}

export const ROTAS: readonly Rota[] = [
  {
    id: 'aeroporto-marques',
    nome: 'Aeroporto → Marquês de Pombal',
    pontos: [
      [38.7742, -9.1342],
      [38.7695, -9.1285],
      [38.756, -9.133],
      [38.7423, -9.1337],
      [38.7347, -9.1453],
      [38.7253, -9.15],
    ],
  },
  {
    id: 'belem-comercio',
    nome: 'Belém → Praça do Comércio',
    pontos: [
      [38.6979, -9.2063],
      [38.7016, -9.178],
      [38.706, -9.16],
      [38.7057, -9.1448],
      [38.7075, -9.1364],
    ],
  },
  {
    id: 'rossio-oriente',
    nome: 'Rossio → Parque das Nações',
    pontos: [
      [38.7139, -9.1394],
      [38.7163, -9.1355],
      [38.7265, -9.135],
      [38.737, -9.1335],
      [38.739, -9.123],
      [38.749, -9.111],
      [38.7678, -9.099],
    ],
  },
]

const RAIO_TERRA_M = 6_371_000

function radianos(graus: number): number {
  return (graus * Math.PI) / 180
}

/** Metres between two points (haversine). */
export function distanciaM(a: readonly [number, number], b: readonly [number, number]): number {
  const dLat = radianos(b[0] - a[0])
  const dLon = radianos(b[1] - a[1])
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(radianos(a[0])) * Math.cos(radianos(b[0])) * Math.sin(dLon / 2) ** 2
  return 2 * RAIO_TERRA_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Initial bearing from a to b, degrees clockwise from north in [0, 360). */
function rumo(a: readonly [number, number], b: readonly [number, number]): number {
  const f1 = radianos(a[0])
  const f2 = radianos(b[0])
  const dl = radianos(b[1] - a[1])
  const y = Math.sin(dl) * Math.cos(f2)
  const x = Math.cos(f1) * Math.sin(f2) - Math.sin(f1) * Math.cos(f2) * Math.cos(dl)
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360
}

export function comprimentoM(rota: Rota): number {
  let total = 0
  for (let i = 1; i < rota.pontos.length; i += 1) total += distanciaM(rota.pontos[i - 1]!, rota.pontos[i]!)
  return total
}

/**
 * The position at a distance along the route, driving at `velocidade` m/s. The route is driven there and
 * back again, so a long trip never runs off its end.
 */
export function posicaoNaRota(rota: Rota, distancia: number, velocidade: number): Position {
  const total = comprimentoM(rota)
  const pontos = rota.pontos
  if (pontos.length < 2 || total === 0) {
    const [latitude, longitude] = pontos[0] ?? [0, 0]
    return { latitude, longitude, speed: 0, heading: null }
  }
  const volta = ((distancia % (2 * total)) + 2 * total) % (2 * total)
  const ida = volta <= total
  let resta = ida ? volta : 2 * total - volta
  for (let i = 1; i < pontos.length; i += 1) {
    const a = pontos[i - 1]!
    const b = pontos[i]!
    const troco = distanciaM(a, b)
    if (resta <= troco || i === pontos.length - 1) {
      const f = troco === 0 ? 0 : Math.min(1, resta / troco)
      return {
        latitude: a[0] + (b[0] - a[0]) * f,
        longitude: a[1] + (b[1] - a[1]) * f,
        speed: velocidade,
        heading: ida ? rumo(a, b) : rumo(b, a),
      }
    }
    resta -= troco
  }
  // Unreachable: the last leg always answers.
  return { latitude: pontos[0]![0], longitude: pontos[0]![1], speed: velocidade, heading: null }
}
