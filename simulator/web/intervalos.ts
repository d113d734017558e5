/**
 * The long intervals the simulator's page can shorten through its address, for tests that should not
 * wait for real ones: `?consulta=<ms>` the trip watch's poll, `?despertar=<ms>` the location service's
 * wakes. Anything else (absent, not a whole number, under 100 ms) keeps the usual interval.
 */
export type Intervalos = { consulta?: number; despertar?: number }

export const PARAMETROS_INTERVALOS = ['consulta', 'despertar'] as const

export function lerIntervalos(pesquisa: string): Intervalos {
  const q = new URLSearchParams(pesquisa)
  const intervalos: Intervalos = {}
  for (const nome of PARAMETROS_INTERVALOS) {
    const texto = q.get(nome)
    const valor = texto !== null && /^[0-9]{1,9}$/.test(texto) ? Number(texto) : Number.NaN
    if (valor >= 100) intervalos[nome] = valor
  }
  return intervalos
}

/** The same settings as an address's query, for the process window the page opens. */
export function pesquisaDosIntervalos(i: Intervalos): string {
  const q = new URLSearchParams()
  for (const nome of PARAMETROS_INTERVALOS) {
    const valor = i[nome]
    if (valor !== undefined) q.set(nome, String(valor))
  }
  const texto = q.toString()
  return texto ? `?${texto}` : ''
}
