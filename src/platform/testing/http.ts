import type { HttpClient, HttpHeaders, HttpRequestInit, HttpResponse } from '..'
import type { TestClock } from './clock'
import type { Holds } from './holds'

/** A scripted reply: a status with body text (or a body that cannot be read), or a transport failure. */
export type TestReply = { status: number; body?: string; bodyError?: unknown } | { transportError: unknown }

export type RecordedRequest = {
  /** As given; 'GET' when the caller gave none. */
  method: string
  methodGiven: boolean
  url: string
  /** The URL's path, query excluded. */
  path: string
  headers: HttpHeaders
  body: string | undefined
  /** The time limit the caller gave, if any. */
  timeoutMs: number | undefined
  /** Every request option other than method, headers, body and time limit. */
  options: Readonly<Record<string, unknown>>
}

type Script = {
  method: string
  path: string
  once: boolean
  reply: TestReply | ((request: RecordedRequest) => TestReply)
}

export type TestHttp = {
  /** Answers every request to this method and path (query ignored) with the reply. */
  script(method: string, path: string, reply: Script['reply']): void
  /** Answers the next such request only; one-off replies are used, in order, before lasting ones. */
  scriptOnce(method: string, path: string, reply: Script['reply']): void
  /** An unscripted request gets this; by default a 404 with an empty body. */
  setDefault(reply: TestReply): void
  readonly requests: readonly RecordedRequest[]
  /** The value of a header of a recorded request, matched without regard to case; undefined if absent. */
  header(request: RecordedRequest, name: string): string | undefined
  /** Forgets the requests recorded so far; the scripts stay. */
  forget(): void
}

function pathOf(url: string): string {
  try {
    return new URL(url).pathname
  } catch {
    return url.split('?')[0] ?? url
  }
}

function response(reply: { status: number; body?: string; bodyError?: unknown }): HttpResponse {
  return {
    status: reply.status,
    text: async () => {
      if (reply.bodyError !== undefined) throw reply.bodyError
      return reply.body ?? ''
    },
  }
}

/** What a request that ran out of time fails with, as the phone's aborted request does. */
export class TestHttpTimeout extends Error {
  constructor(ms: number) {
    super(`no reply within ${ms} ms`)
    this.name = 'AbortError'
  }
}

/** The request fails once the virtual clock passes its limit, unless it has settled by then. */
function withinLimit<T>(clock: TestClock, ms: number | undefined, work: Promise<T>): Promise<T> {
  if (ms === undefined) return work
  return new Promise<T>((resolve, reject) => {
    const cancel = clock.setTimeout(() => reject(new TestHttpTimeout(ms)), ms)
    work.then(
      (value) => {
        cancel()
        resolve(value)
      },
      (error: unknown) => {
        cancel()
        reject(error)
      },
    )
  })
}

export function createTestHttp(holds: Holds, clock: TestClock): { client: HttpClient; control: TestHttp } {
  const scripts: Script[] = []
  const requests: RecordedRequest[] = []
  let fallback: TestReply = { status: 404, body: '' }

  function find(request: RecordedRequest): TestReply {
    const fits = (s: Script) => s.method === request.method && s.path === request.path
    const onceAt = scripts.findIndex((s) => s.once && fits(s))
    const script = onceAt >= 0 ? scripts.splice(onceAt, 1)[0] : scripts.find((s) => !s.once && fits(s))
    if (!script) return fallback
    return typeof script.reply === 'function' ? script.reply(request) : script.reply
  }

  const client: HttpClient = {
    fetch(url: string, init: HttpRequestInit) {
      const { method, headers, body, timeoutMs, ...options } = init
      const request: RecordedRequest = {
        method: method ?? 'GET',
        methodGiven: method !== undefined,
        url,
        path: pathOf(url),
        headers: headers.map(([name, value]) => [name, value] as const),
        body,
        timeoutMs,
        options,
      }
      requests.push(request)
      const work = holds.run('http.fetch', `${request.method} ${request.path}`, () => {
        const reply = find(request)
        if ('transportError' in reply) throw reply.transportError
        return response(reply)
      })
      return withinLimit(clock, timeoutMs, work)
    },
  }

  const control: TestHttp = {
    script: (method, path, reply) => {
      scripts.push({ method, path, once: false, reply })
    },
    scriptOnce: (method, path, reply) => {
      scripts.push({ method, path, once: true, reply })
    },
    setDefault: (reply) => {
      fallback = reply
    },
    requests,
    header: (request, name) =>
      request.headers.find(([n]) => n.toLowerCase() === name.toLowerCase())?.[1] ?? undefined,
    forget: () => {
      requests.length = 0
    },
  }
  return { client, control }
}
