import type { Frame, Locator, Page } from 'playwright-core'

// The browser tests reach the app and the pages only as a person can: by clicks and taps, typed keys,
// and what shows. Whatever would set a page's state behind the person's back throws, on every page,
// frame and locator of the test process, once `comoPessoa` has seen one page. Reading a page to check
// it goes through `ler`; what the app itself injects into its web views, through `comoApp`.

const PROIBIDOS = [
  'fill',
  'clear',
  'selectOption',
  'selectText',
  'setInputFiles',
  'dispatchEvent',
  'check',
  'uncheck',
  'setChecked',
  'evaluate',
  'evaluateAll',
  'evaluateHandle',
  '$',
  '$$',
  'elementHandle',
  'elementHandles',
  'waitForFunction',
  'addScriptTag',
  'addStyleTag',
  'setContent',
] as const
// Playwright's own reading calls (allTextContents and the like) go through `$eval` and `$$eval`: those
// stay, and the source check in pessoa.test.ts keeps tests off them.

type Metodo = (...args: unknown[]) => unknown
const fechados = new WeakSet<object>()
// Set while `ler` or `comoApp` starts its call: a page's call goes on through its main frame's, at once.
let abertos = 0

function fechar(alvo: object): void {
  const proto = Object.getPrototypeOf(alvo) as Record<string, unknown>
  if (fechados.has(proto)) return
  fechados.add(proto)
  for (const nome of PROIBIDOS) {
    const f = proto[nome]
    if (typeof f !== 'function') continue
    proto[nome] = function (this: unknown, ...args: unknown[]) {
      if (abertos > 0) return (f as Metodo).apply(this, args)
      throw new Error(
        `${nome}(): um teste no navegador age como uma pessoa (clicar ou tocar, depois escrever com o teclado); para ler a página use ler()`,
      )
    }
  }
}

function avaliar(alvo: Page | Frame | Locator, ...args: unknown[]): Promise<unknown> {
  abertos++
  try {
    return (alvo.evaluate as Metodo).apply(alvo, args) as Promise<unknown>
  } finally {
    abertos--
  }
}

/** Takes the writing calls away from pages, frames and locators, for the whole test process. */
export function comoPessoa(page: Page): void {
  fechar(page)
  fechar(page.mainFrame())
  fechar(page.locator('html'))
}

/** Reads something of a page, a frame or an element, to check it: the function must only look. */
export async function ler<T>(alvo: Locator, ver: (elemento: Element) => T): Promise<T>
export async function ler<T, A = undefined>(
  alvo: Page | Frame,
  ver: ((arg: A) => T) | string,
  arg?: A,
): Promise<T>
export async function ler(alvo: Page | Frame | Locator, ver: unknown, arg?: unknown): Promise<unknown> {
  return avaliar(alvo, ver, arg)
}

/** A script the app injects into its web view, run as the web view runs it. */
export async function comoApp(alvo: Page | Frame, script: string): Promise<unknown> {
  return avaliar(alvo, script)
}

/**
 * A click (or a tap, on a touch screen) into a field, then the text typed key by key over what the
 * field held (selected first with the keyboard).
 */
export async function escrever(campo: Locator, texto: string, o: { toque?: boolean } = {}): Promise<void> {
  if (o.toque) await campo.tap()
  else await campo.click()
  await campo.press('ControlOrMeta+a')
  if (texto === '') await campo.press('Delete')
  else await campo.pressSequentially(texto)
}

/**
 * Chooses an option of a select as a person does with the keyboard: a click opens the list, the
 * option's first letters move to it, Enter takes it.
 */
export async function escolher(lista: Locator, opcao: string): Promise<void> {
  await lista.click()
  await lista.pressSequentially(opcao)
  await lista.press('Enter')
}
