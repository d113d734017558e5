import type { HttpResponse } from './http'

/**
 * The global fetch under the caller's time limit, which covers the reply and the read of its body: a
 * limit aborts the request, since neither the phone's client nor the browser's has one of its own.
 */
export async function fetchWithLimit(
  url: string,
  init: RequestInit,
  timeoutMs: number | undefined,
): Promise<HttpResponse> {
  const aborto = timeoutMs === undefined ? null : new AbortController()
  const limite = aborto ? setTimeout(() => aborto.abort(), timeoutMs) : null
  const libertar = () => {
    if (limite !== null) clearTimeout(limite)
  }
  let resposta: Response
  try {
    resposta = await fetch(url, aborto ? { ...init, signal: aborto.signal } : init)
  } catch (falha) {
    libertar()
    throw falha
  }
  return {
    status: resposta.status,
    text: () => resposta.text().finally(libertar),
  }
}
