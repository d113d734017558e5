import type { DateTimeReader } from './dates'
import { parseIso8601 } from './iso8601'

/** Minutes that the system's time zone is ahead of UTC at a local wall time (given as if it were UTC). */
function desvioLocal(localComoUtc: number): number {
  const p = new Date(localComoUtc)
  const local = new Date(0)
  local.setFullYear(p.getUTCFullYear(), p.getUTCMonth(), p.getUTCDate())
  local.setHours(p.getUTCHours(), p.getUTCMinutes(), p.getUTCSeconds(), p.getUTCMilliseconds())
  return (localComoUtc - local.getTime()) / 60_000
}

/** Dates read in the time zone of the system: the phone's, or the browser's in the simulator. */
export const datasDoSistema: DateTimeReader = {
  parseIso8601: (texto) => parseIso8601(texto, desvioLocal),
}
