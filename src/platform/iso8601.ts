/**
 * Minutes that local time is ahead of UTC at a moment given as local wall time read as if it were UTC.
 * Lisbon in summer gives 60.
 */
export type LocalOffset = (localAsUtcMs: number) => number

const DATA = /^(\d{4})-(\d{2})-(\d{2})$/
const DATA_HORA =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(?:(Z)|([+-])(\d{2}):?(\d{2}))?$/

const MS_DIA = 86_400_000

function bissexto(ano: number): boolean {
  return (ano % 4 === 0 && ano % 100 !== 0) || ano % 400 === 0
}

function diasDoMes(ano: number, mes: number): number {
  if (mes === 2) return bissexto(ano) ? 29 : 28
  return [4, 6, 9, 11].includes(mes) ? 30 : 31
}

/** Days since 1970-01-01 of a proleptic Gregorian date; Date.UTC would map years below 100 to 19xx. */
function diasDesdeEpoca(ano: number, mes: number, dia: number): number {
  const a = mes <= 2 ? ano - 1 : ano
  const era = Math.floor(a / 400)
  const anoDaEra = a - era * 400
  const diaDoAno = Math.floor((153 * (mes + (mes > 2 ? -3 : 9)) + 2) / 5) + dia - 1
  const diaDaEra = anoDaEra * 365 + Math.floor(anoDaEra / 4) - Math.floor(anoDaEra / 100) + diaDoAno
  return era * 146_097 + diaDaEra - 719_468
}

function lerData(ano: string, mes: string, dia: string): number | null {
  const a = Number(ano)
  const m = Number(mes)
  const d = Number(dia)
  if (m < 1 || m > 12 || d < 1 || d > diasDoMes(a, m)) return null
  return diasDesdeEpoca(a, m, d) * MS_DIA
}

/**
 * A strict ISO 8601 reader: "YYYY-MM-DD" is midnight UTC; "YYYY-MM-DDTHH:MM[:SS[.fff]]" with "Z",
 * "±HH:MM" or "±HHMM", and without a zone it is local time. Anything else, out-of-range fields
 * included, gives null: no Date.parse leniency.
 */
export function parseIso8601(text: string, localOffset: LocalOffset): number | null {
  const data = DATA.exec(text)
  if (data) return lerData(data[1]!, data[2]!, data[3]!)
  const m = DATA_HORA.exec(text)
  if (!m) return null
  const dia = lerData(m[1]!, m[2]!, m[3]!)
  if (dia === null) return null
  const horas = Number(m[4])
  const minutos = Number(m[5])
  const segundos = m[6] === undefined ? 0 : Number(m[6])
  if (horas > 23 || minutos > 59 || segundos > 59) return null
  const fraccao = m[7] === undefined ? 0 : Number(m[7].padEnd(3, '0').slice(0, 3))
  const local = dia + ((horas * 60 + minutos) * 60 + segundos) * 1000 + fraccao
  if (m[8] === 'Z') return local
  if (m[9] !== undefined) {
    const zonaHoras = Number(m[10])
    const zonaMinutos = Number(m[11])
    if (zonaHoras > 23 || zonaMinutos > 59) return null
    const sinal = m[9] === '-' ? -1 : 1
    return local - sinal * (zonaHoras * 60 + zonaMinutos) * 60_000
  }
  return local - localOffset(local) * 60_000
}
