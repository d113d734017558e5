import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { abrirChromium, SEM_CHROMIUM } from './chromium'
import { comoPessoa, escrever, ler } from './pessoa'

const RAIZ = join(import.meta.dirname, '..')
// What sets a page's state without a person's hands, or reads it past `ler`.
const ESCRITA =
  /\.(fill|clear|selectOption|selectText|setInputFiles|dispatchEvent|check|uncheck|setChecked|evaluate|evaluateAll|evaluateHandle|\$eval|\$\$eval|waitForFunction|addScriptTag|addStyleTag|setContent)\(/

/** The files that drive a browser: they use Playwright or the harnesses built on it. */
function ficheirosComNavegador(): string[] {
  const pastas = ['e2e', 'devservice', 'scripts', 'testes']
  return pastas
    .flatMap((p) => readdirSync(join(RAIZ, p)).map((f) => join(RAIZ, p, f)))
    .filter((f) => f.endsWith('.ts') && !f.endsWith('pessoa.ts') && !f.endsWith('pessoa.test.ts'))
    .filter((f) =>
      /playwright-core|apoio-paginas|\/telefone'|testes\/chromium|'\.\/chromium'/.test(
        readFileSync(f, 'utf8'),
      ),
    )
}

describe('browser tests act as a person', () => {
  it('no file that drives a browser fills, selects or evaluates past the helpers', () => {
    const ficheiros = ficheirosComNavegador()
    expect(ficheiros.map((f) => relative(RAIZ, f))).toContain('e2e/telefone.ts')
    const achados = ficheiros.flatMap((f) =>
      readFileSync(f, 'utf8')
        .split('\n')
        .flatMap((linha, i) =>
          ESCRITA.test(linha) ? [`${relative(RAIZ, f)}:${i + 1}: ${linha.trim()}`] : [],
        ),
    )
    expect(achados).toEqual([])
  })

  it.skipIf(SEM_CHROMIUM)(
    'a page seen by the helpers refuses fill and evaluate, and still reads and types',
    async () => {
      const nav = await abrirChromium()
      try {
        const page = await nav.browser.newPage()
        comoPessoa(page)
        await page.goto('data:text/html,<input aria-label="nome">')
        const campo = page.getByLabel('nome')
        // Through a variable, as a new test would write it by accident: the call itself throws.
        const fill = 'fill'
        expect(() => campo[fill]('x')).toThrow(/age como uma pessoa/)
        expect(() => page.evaluate(() => 1)).toThrow(/age como uma pessoa/)
        expect(() => page.mainFrame().evaluate(() => 1)).toThrow(/age como uma pessoa/)
        await escrever(campo, 'Rita')
        expect(await campo.inputValue()).toBe('Rita')
        expect(await ler(campo, (e) => (e as HTMLInputElement).value)).toBe('Rita')
        // Another page of the process is held to it too.
        const outra = await nav.browser.newPage()
        expect(() => outra.locator('input').selectOption('a')).toThrow(/age como uma pessoa/)
      } finally {
        await nav.fechar()
      }
    },
  )
})
