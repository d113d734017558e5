/** Headers in the order they are sent. */
export type HttpHeaders = ReadonlyArray<readonly [string, string]>

export type HttpRequestInit = {
  /** Absent: the client's default, a GET. */
  method?: string
  headers: HttpHeaders
  body?: string
  /**
   * How long the request may take, connection and reply together, before it fails as if no reply
   * came. Absent: no limit, which on the phone means a half-open connection waits for ever.
   */
  timeoutMs?: number
  /** Further request options, passed on unchanged. */
  [option: string]: unknown
}

export type HttpResponse = {
  status: number
  /** Rejects when the body cannot be read. */
  text(): Promise<string>
}

/**
 * The app's own HTTP requests. Cookies live in one store shared with the web views, so a
 * session cookie that a page received is sent here too.
 */
export type HttpClient = {
  /** Rejects when the request cannot be made or no reply arrives. */
  fetch(url: string, init: HttpRequestInit): Promise<HttpResponse>
}
