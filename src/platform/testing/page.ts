/** What a page's own script does, given the page. */
export type PageScript = (page: TestPage) => void

/**
 * A page as far as the app's scripts reach it: its address, the globals of its window, its origin's
 * local storage, and a move to another address that it asks for.
 */
export type TestPage = {
  readonly url: string
  readonly origin: string
  /** The local storage of the page's origin. */
  readonly localStorage: Map<string, string>
  /** A global of the page's window, as a script left it. */
  global(name: string): unknown
  /** The address the page asked to move to (`location.replace`, `location.assign`, a link), or null. */
  readonly movedTo: string | null
  /** The page moves on by itself, as its script or a touched link does. */
  navigate(url: string): void
  /** Runs a script text in the page, as the web view runs one: a script that throws stops there. */
  run(code: string): void
  /** Runs the page's own script. */
  runOwn(script: PageScript): void
}

function originOf(url: string): string {
  const m = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i.exec(url)
  return m ? `${(m[1] ?? '').toLowerCase()}://${(m[2] ?? '').toLowerCase()}` : 'null'
}

/**
 * The window's location as a browser gives it: the parsed address, its parts read as a page reads them,
 * with the origin this page reports, and the moves. An address that does not parse keeps only its text.
 */
function locationOf(url: string, origin: string, go: (to: unknown) => void): object {
  let location: object
  try {
    location = new URL(url)
  } catch {
    location = { href: url, pathname: '', search: '', hash: '', toString: () => url }
  }
  Object.defineProperty(location, 'origin', { value: origin, enumerable: true })
  return Object.assign(location, { replace: go, assign: go })
}

export function createTestPage(url: string, storageOf: (origin: string) => Map<string, string>): TestPage {
  const origin = originOf(url)
  const localStorage = storageOf(origin)
  let movedTo: string | null = null
  const go = (to: unknown) => {
    if (movedTo === null) movedTo = String(to)
  }
  const window: Record<string, unknown> = {
    location: locationOf(url, origin, go),
    localStorage: {
      getItem: (key: unknown) => localStorage.get(String(key)) ?? null,
      setItem: (key: unknown, value: unknown) => {
        localStorage.set(String(key), String(value))
      },
      removeItem: (key: unknown) => {
        localStorage.delete(String(key))
      },
    },
  }
  const page: TestPage = {
    url,
    origin,
    localStorage,
    global: (name) => window[name],
    get movedTo() {
      return movedTo
    },
    navigate: go,
    run(code) {
      try {
        new Function('window', code).call(window, window)
      } catch {
        // As in a browser, a failing script is the page's console's business.
      }
    },
    runOwn: (script) => script(page),
  }
  return page
}
