import { availableParallelism, loadavg } from 'node:os'

// The host is shared: a figure taken while other work fills the cores says nothing about the app, so
// every timed benchmark reads the load before and after its run and gives no verdict on a busy machine.

export type Carga = { antes: number; depois: number; nucleos: number }

/** The one-minute load average now. */
export function cargaAgora(): number {
  return loadavg()[0] ?? 0
}

export function medirCarga(antes: number): Carga {
  return { antes, depois: cargaAgora(), nucleos: availableParallelism() }
}

/** Busy when the load, before or after, passes the cores' count. */
export function ocupada(c: Carga): boolean {
  return Math.max(c.antes, c.depois) > c.nucleos
}

export function textoCarga(c: Carga): string {
  return `carga da máquina ${c.antes.toFixed(1)} antes, ${c.depois.toFixed(1)} depois, com ${c.nucleos} núcleos${ocupada(c) ? ': máquina ocupada, sem veredicto' : ''}`
}

/**
 * The verdict of a target: met or not on a quiet machine, none on a busy one. Only a target missed on a
 * quiet machine fails the run.
 */
export function veredicto(cumpre: boolean, c: Carga): string {
  if (ocupada(c)) return 'máquina ocupada, sem veredicto'
  if (!cumpre) process.exitCode = 1
  return cumpre ? 'cumprido' : 'NÃO cumprido'
}
