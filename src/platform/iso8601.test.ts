import { describe, expect, it } from 'vitest'
import { parseIso8601 } from './iso8601'

const lisboaVerao = () => 60

const PARTES_LISBOA = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/Lisbon',
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
})

/** Minutes Lisbon is ahead of UTC at an instant, from the host's time-zone database. */
function desvioLisboaEm(instante: number): number {
  const p = Object.fromEntries(PARTES_LISBOA.formatToParts(instante).map((x) => [x.type, x.value]))
  const comoUtc = Date.UTC(+p.year!, +p.month! - 1, +p.day!, +p.hour!, +p.minute!, +p.second!)
  return (comoUtc - Math.floor(instante / 1000) * 1000) / 60_000
}

/** Lisbon's offset at a local wall time, as the phone's zone gives it. */
const lisboa = (local: number) => desvioLisboaEm(local - desvioLisboaEm(local) * 60_000)

describe('parseIso8601', () => {
  it.each([
    // Calendar dates, extended and basic; a date alone is midnight UTC whatever the zone.
    ['2026-03-05', Date.UTC(2026, 2, 5)],
    ['20260305', Date.UTC(2026, 2, 5)],
    ['2024-02-29', Date.UTC(2024, 1, 29)],
    ['2000-02-29', Date.UTC(2000, 1, 29)],
    ['0001-01-01', -62_135_596_800_000],
    ['2026-07-15', Date.UTC(2026, 6, 15)],
    // Ordinal dates.
    ['2026-064', Date.UTC(2026, 2, 5)],
    ['2026064', Date.UTC(2026, 2, 5)],
    ['2024-366', Date.UTC(2024, 11, 31)],
    ['2026-001T08:58Z', Date.UTC(2026, 0, 1, 8, 58)],
    // Week dates: week 1 holds the year's first Thursday, so it may begin in the year before.
    ['2026-W10-4', Date.UTC(2026, 2, 5)],
    ['2026W104', Date.UTC(2026, 2, 5)],
    ['2026-W01-1', Date.UTC(2025, 11, 29)],
    ['2020-W53-7', Date.UTC(2021, 0, 3)],
    ['2026-W53-5', Date.UTC(2027, 0, 1)],
    ['2009-W53-7T10:00Z', Date.UTC(2010, 0, 3, 10)],
    // Times in both formats, zones of every form.
    ['2026-03-05T10:20Z', Date.UTC(2026, 2, 5, 10, 20)],
    ['2026-03-05T10Z', Date.UTC(2026, 2, 5, 10)],
    ['2026-03-05T10:20:30Z', Date.UTC(2026, 2, 5, 10, 20, 30)],
    ['20260105T085800Z', Date.UTC(2026, 0, 5, 8, 58)],
    ['20260105T0858Z', Date.UTC(2026, 0, 5, 8, 58)],
    ['2026-03-05T10:20:30+01', Date.UTC(2026, 2, 5, 9, 20, 30)],
    ['2026-03-05T10:20:30+01:00', Date.UTC(2026, 2, 5, 9, 20, 30)],
    ['2026-03-05T10:20:30-0230', Date.UTC(2026, 2, 5, 12, 50, 30)],
    ['20260305T102030+0530', Date.UTC(2026, 2, 5, 4, 50, 30)],
    ['2026-03-05T10:20:30\u221201:00', Date.UTC(2026, 2, 5, 11, 20, 30)],
    ['2026-03-05T00:30+01', Date.UTC(2026, 2, 4, 23, 30)],
    // Fractions with a point or a comma, on whichever part comes last.
    ['2026-03-05T10:20:30.5Z', Date.UTC(2026, 2, 5, 10, 20, 30, 500)],
    ['2026-03-05T10:20:30,5Z', Date.UTC(2026, 2, 5, 10, 20, 30, 500)],
    ['2026-03-05T10:20:30.29Z', Date.UTC(2026, 2, 5, 10, 20, 30, 290)],
    ['2026-03-05T10:20:30.123456Z', Date.UTC(2026, 2, 5, 10, 20, 30, 123)],
    ['2026-03-05T10:20,5Z', Date.UTC(2026, 2, 5, 10, 20, 30)],
    ['2026-03-05T10.25Z', Date.UTC(2026, 2, 5, 10, 15)],
    ['20260305T1020,25Z', Date.UTC(2026, 2, 5, 10, 20, 15)],
    ['2026-12-31T23:59:59.999Z', Date.UTC(2026, 11, 31, 23, 59, 59, 999)],
    // The end of a day is the next one's midnight; a leap second runs into the next minute.
    ['2026-12-31T24:00Z', Date.UTC(2027, 0, 1)],
    ['2026-12-31T24:00:00,0Z', Date.UTC(2027, 0, 1)],
    ['2016-12-31T23:59:60Z', Date.UTC(2017, 0, 1)],
  ])('reads %s', (text, esperado) => {
    expect(parseIso8601(text, lisboaVerao)).toBe(esperado)
  })

  it.each([
    // Lisbon keeps WET (+00) in winter and WEST (+01) in summer; local times follow the phone's zone.
    ['2026-01-05T09:00', Date.UTC(2026, 0, 5, 9)],
    ['20260105T0900', Date.UTC(2026, 0, 5, 9)],
    ['2026-07-01T10:00:00', Date.UTC(2026, 6, 1, 9)],
    ['2026-W27-3T10:00', Date.UTC(2026, 6, 1, 9)],
    ['2026-182T10:00', Date.UTC(2026, 6, 1, 9)],
    ['2026-03-29T00:59', Date.UTC(2026, 2, 29, 0, 59)],
    ['2026-03-29T02:00', Date.UTC(2026, 2, 29, 1)],
    ['2026-10-25T02:00', Date.UTC(2026, 9, 25, 2)],
    ['2026-10-24T23:30', Date.UTC(2026, 9, 24, 22, 30)],
    // An explicit zone or a date alone does not depend on the season.
    ['2026-07-01T10:00Z', Date.UTC(2026, 6, 1, 10)],
    ['2026-07-01T10:00+01', Date.UTC(2026, 6, 1, 9)],
    ['2026-07-01', Date.UTC(2026, 6, 1)],
    ['2026-01-05T09:00+00:00', Date.UTC(2026, 0, 5, 9)],
  ])('reads %s in Lisbon', (text, esperado) => {
    expect(parseIso8601(text, lisboa)).toBe(esperado)
  })

  it.each([
    '',
    '2026',
    '2026-03',
    '202603',
    '2026-W10',
    '2026-3-5',
    '2026-0305',
    '202603-05',
    '2026-13-01',
    '2026-00-10',
    '2026-02-29',
    '1900-02-29',
    '2026-04-31',
    '2026-01-00',
    '2026-000',
    '2026-366',
    '2026-W00-1',
    '2025-W53-1',
    '2026-W10-8',
    '2026-W10-0',
    '2026W10-4',
    '2026-03-05T',
    '2026-03-05T24:01Z',
    '2026-03-05T24:00:00.5Z',
    '2026-03-05T25Z',
    '2026-03-05T10:60Z',
    '2026-03-05T10:20:61Z',
    '2026-03-05T1Z',
    '2026-03-05T10:2Z',
    '2026-03-05T10:20:30.Z',
    '2026-03-05T10:20:30,Z',
    '2026-03-05T10.5:20Z',
    '2026-03-05T1020Z',
    '20260305T10:20Z',
    '2026-03-05T10:2030Z',
    '2026-03-05 10:20:30Z',
    '2026-03-05t10:20:30z',
    '2026-03-05T10:20:30+1',
    '2026-03-05T10:20:30+013',
    '2026-03-05T10:20:30+01:60',
    '2026-03-05T10:20:30+24:00',
    '2026-03-05T10:20:30Z+01',
    '2026-03-05T10:20:30ZZ',
    '2026-03-05T10:20T30Z',
    ' 2026-03-05',
    '2026-03-05T10:20:30Z ',
    'Thu, 05 Mar 2026 10:20:30 GMT',
    '1741170030000',
    '２０２６-03-05',
  ])('rejects %j', (text) => {
    expect(parseIso8601(text, lisboaVerao)).toBeNull()
  })

  it('asks the offset for the local wall time being read', () => {
    const pedidos: number[] = []
    parseIso8601('2026-07-01T10:00:00', (local) => {
      pedidos.push(local)
      return 0
    })
    expect(pedidos).toEqual([Date.UTC(2026, 6, 1, 10)])
  })
})
