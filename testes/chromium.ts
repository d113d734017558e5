import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'
import { type Browser, chromium } from 'playwright-core'

// The browser tests drive the system's own Chromium (Debian's package, or one named in ZV_CHROMIUM):
// nothing here downloads a browser.
const NOMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

function executavel(caminho: string): boolean {
  try {
    accessSync(caminho, constants.X_OK)
    return true
  } catch {
    return false
  }
}

export function encontrarChromium(env: Record<string, string | undefined> = process.env): string | undefined {
  const definido = env.ZV_CHROMIUM?.trim()
  if (definido) return executavel(definido) ? definido : undefined
  for (const pasta of (env.PATH ?? '').split(delimiter)) {
    if (!pasta) continue
    for (const nome of NOMES) {
      const caminho = join(pasta, nome)
      if (executavel(caminho)) return caminho
    }
  }
  return undefined
}

export const CAMINHO_CHROMIUM = encontrarChromium()

// Why the browser tests cannot run here, or undefined when they can.
export const SEM_CHROMIUM: string | undefined = CAMINHO_CHROMIUM
  ? undefined
  : process.env.ZV_CHROMIUM
    ? `ZV_CHROMIUM (${process.env.ZV_CHROMIUM}) não é um executável`
    : 'não há chromium no PATH (apt-get install chromium, ou ZV_CHROMIUM=/caminho/do/chromium)'

export type Navegador = { browser: Browser; fechar: () => Promise<void> }

// Playwright gives each launch a fresh profile; the flags keep Chromium off the network it would call home to.
export async function abrirChromium(): Promise<Navegador> {
  if (!CAMINHO_CHROMIUM) throw new Error(`Sem Chromium: ${SEM_CHROMIUM}`)
  const browser = await chromium.launch({
    executablePath: CAMINHO_CHROMIUM,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  return {
    browser,
    fechar: async () => {
      await browser.close().catch(() => {})
    },
  }
}
