/**
 * Minutes that local time is ahead of UTC at a moment given as local wall time read as if it were UTC.
 * Lisbon in summer gives 60.
 */
export type LocalOffset = (localAsUtcMs: number) => number

const MS_DIA = 86_400_000
const MS_HORA = 3_600_000
const MS_MINUTO = 60_000

// Complete dates only: a year, a month or a week alone names a period, not a moment.
const CALENDARIO = /^(\d{4})(-?)(\d{2})\2(\d{2})$/
const ORDINAL = /^(\d{4})(-?)(\d{3})$/
const SEMANA = /^(\d{4})(-?)W(\d{2})\2([1-7])$/

// hh, hh:mm or hh:mm:ss (hhmm, hhmmss in the basic format); the last of them may carry a fraction.
const HORA = /^(\d{2})(?:(:?)(\d{2})(?:\2(\d{2}))?)?(?:[.,](\d+))?$/
const ZONA = /^(?:(Z)|([+\-\u2212])(\d{2})(?::?(\d{2}))?)$/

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

/** The Monday that begins week 1 of a week-numbering year: the week holding 4 January. */
function segundaDaSemanaUm(ano: number): number {
  const quatroJaneiro = diasDesdeEpoca(ano, 1, 4)
  // 1970-01-01 was a Thursday; Monday is day 0 here.
  const diaDaSemana = (((quatroJaneiro + 3) % 7) + 7) % 7
  return quatroJaneiro - diaDaSemana
}

/** Days since the epoch of a complete calendar, ordinal or week date, with the format it was written in. */
function lerData(texto: string): { dias: number; basico: boolean } | null {
  const c = CALENDARIO.exec(texto)
  if (c) {
    const ano = Number(c[1])
    const mes = Number(c[3])
    const dia = Number(c[4])
    if (mes < 1 || mes > 12 || dia < 1 || dia > diasDoMes(ano, mes)) return null
    return { dias: diasDesdeEpoca(ano, mes, dia), basico: c[2] === '' }
  }
  const o = ORDINAL.exec(texto)
  if (o) {
    const ano = Number(o[1])
    const dia = Number(o[3])
    if (dia < 1 || dia > (bissexto(ano) ? 366 : 365)) return null
    return { dias: diasDesdeEpoca(ano, 1, 1) + dia - 1, basico: o[2] === '' }
  }
  const s = SEMANA.exec(texto)
  if (s) {
    const ano = Number(s[1])
    const semana = Number(s[3])
    const semanasDoAno = (segundaDaSemanaUm(ano + 1) - segundaDaSemanaUm(ano)) / 7
    if (semana < 1 || semana > semanasDoAno) return null
    return { dias: segundaDaSemanaUm(ano) + (semana - 1) * 7 + Number(s[4]) - 1, basico: s[2] === '' }
  }
  return null
}

/** A fraction's digits times a unit, in whole milliseconds, without floating-point drift. */
function fraccaoEmMs(digitos: string, unidadeMs: number): number {
  const nanos = Number(digitos.slice(0, 9).padEnd(9, '0'))
  return Math.floor((nanos * unidadeMs) / 1e9)
}

/** Milliseconds since midnight of a time of day, with whether it was written in the basic format. */
function lerHora(texto: string): { ms: number; basico: boolean | null } | null {
  const m = HORA.exec(texto)
  if (!m) return null
  const horas = Number(m[1])
  const minutos = m[3] === undefined ? 0 : Number(m[3])
  const segundos = m[4] === undefined ? 0 : Number(m[4])
  const fraccao = m[5] ?? ''
  // 24:00 is the end of the day; a second 60 is a leap second.
  const fimDoDia = horas === 24 && minutos === 0 && segundos === 0 && /^0*$/.test(fraccao)
  if ((horas > 23 && !fimDoDia) || minutos > 59 || segundos > 60) return null
  let ms = horas * MS_HORA + minutos * MS_MINUTO + segundos * 1000
  if (fraccao !== '') {
    const unidade = m[4] !== undefined ? 1000 : m[3] !== undefined ? MS_MINUTO : MS_HORA
    ms += fraccaoEmMs(fraccao, unidade)
  }
  // Hours alone read the same in both formats.
  return { ms, basico: m[3] === undefined ? null : m[2] === '' }
}

/** Minutes that a zone designator is ahead of UTC, or null when the text is none. */
function lerZona(texto: string): number | null {
  const z = ZONA.exec(texto)
  if (!z) return null
  if (z[1] === 'Z') return 0
  const horas = Number(z[3])
  const minutos = z[4] === undefined ? 0 : Number(z[4])
  if (horas > 23 || minutos > 59) return null
  return (z[2] === '+' ? 1 : -1) * (horas * 60 + minutos)
}

/**
 * A strict ISO 8601 reader. Complete calendar ("2026-03-05", "20260305"), ordinal ("2026-064") and
 * week ("2026-W10-4") dates; a date alone is midnight UTC. With "T" and a time of day (hh, hh:mm or
 * hh:mm:ss, or hhmm, hhmmss, in the date's format; a fraction after a point or a comma on the last
 * part), then "Z", "±hh", "±hhmm" or "±hh:mm"; without a zone it is local time. Anything else, out-of-
 * range fields included, gives null: no Date.parse leniency.
 */
export function parseIso8601(text: string, localOffset: LocalOffset): number | null {
  const t = text.indexOf('T')
  const data = lerData(t < 0 ? text : text.slice(0, t))
  if (data === null) return null
  const meiaNoite = data.dias * MS_DIA
  if (t < 0) return meiaNoite

  const resto = text.slice(t + 1)
  const inicioZona = resto.search(/[Z+\-\u2212]/)
  const hora = lerHora(inicioZona < 0 ? resto : resto.slice(0, inicioZona))
  if (hora === null) return null
  // One representation is basic or extended throughout.
  if (hora.basico !== null && hora.basico !== data.basico) return null
  const local = meiaNoite + hora.ms
  if (inicioZona < 0) return local - localOffset(local) * MS_MINUTO
  const zona = lerZona(resto.slice(inicioZona))
  if (zona === null) return null
  return local - zona * MS_MINUTO
}
