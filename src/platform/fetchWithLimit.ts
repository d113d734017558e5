import type { HttpResponse } from './http'

/** What a request fails with when its time limit passes, before its reply or within its body. */
class TimeLimitPassed extends Error {
  constructor(ms: number) {
    super(`no reply within ${ms} ms`)
    this.name = 'AbortError'
  }
}

/**
 * The global fetch under the caller's time limit, which covers the reply and the read of its body: a
 * limit aborts the request, since neither the phone's client nor the browser's has one of its own.
 * A limit that passes counts as no reply, whatever the client does with the body: expo's fetch on
 * Android, aborted while the body streams, marks the body complete and resolves `text()` with the part
 * that arrived (NativeResponse.onResponse sets BODY_COMPLETED after the pump stops).
 */
export function fetchWithLimit(
  url: string,
  init: RequestInit,
  timeoutMs: number | undefined,
): Promise<HttpResponse> {
  const aborto = timeoutMs === undefined ? null : new AbortController()
  let passou = false
  const limite =
    aborto && timeoutMs !== undefined
      ? setTimeout(() => {
          passou = true
          aborto.abort()
        }, timeoutMs)
      : null
  const libertar = () => {
    if (limite !== null) clearTimeout(limite)
  }
  const semResposta = () => new TimeLimitPassed(timeoutMs ?? 0)
  return fetch(url, aborto ? { ...init, signal: aborto.signal } : init).then(
    (resposta): HttpResponse => {
      if (passou) throw semResposta()
      return {
        status: resposta.status,
        text: () =>
          resposta
            .text()
            .then(
              (texto) => {
                if (passou) throw semResposta()
                return texto
              },
              (falha: unknown) => {
                throw passou ? semResposta() : falha
              },
            )
            .finally(libertar),
      }
    },
    (falha: unknown) => {
      libertar()
      throw passou ? semResposta() : falha
    },
  )
}
