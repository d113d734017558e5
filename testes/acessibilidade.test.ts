/*
 * Serves a page with known faults from a local HTTP server, with a second faulty page in its
 * iframe, and checks that the axe run and the touch-target measure report exactly those. Both
 * expected lists are complete, so new markup in either page may need a new entry.
 */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { alvosPequenos, violacoesGraves } from './acessibilidade'
import { abrirChromium, SEM_CHROMIUM } from './chromium'
import { comoPessoa } from './pessoa'

// The measures themselves, on a page that fails them: one inside a frame, one at the top.
const PAGINA = `<!doctype html><html lang="pt-PT"><title>t</title><main>
<button style="background:#ef5b5b;color:#fff;min-height:48px;min-width:48px">Apagar</button>
<a href="/x" style="display:inline-block;height:20px">Sair</a>
<p>Texto com <a href="/y">uma ligação</a> no meio.</p>
<p><a href="/z">Outra</a> · <a href="/w">Mais uma</a></p>
<iframe title="dentro" src="/dentro"></iframe></main></html>`
const DENTRO =
  '<!doctype html><html lang="pt-PT"><title>d</title><main><input type="text"></main><p id="fora">Fora</p></html>'

describe.skipIf(SEM_CHROMIUM)('the accessibility measures', () => {
  it('find low contrast, a nameless field and content outside landmarks in any frame, and a small target but not a link in a sentence', async () => {
    const servidor = createServer((pedido, res) => {
      res.setHeader('content-type', 'text/html; charset=utf-8')
      res.end(pedido.url === '/dentro' ? DENTRO : PAGINA)
    })
    // Port 0 lets the system choose a free port, so the address is read back only after listening
    // has begun.
    await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r))
    const nav = await abrirChromium()
    try {
      const page = await nav.browser.newPage()
      comoPessoa(page)
      await page.goto(`http://127.0.0.1:${(servidor.address() as AddressInfo).port}/`)
      // Waits for the frame's field, since axe measures each frame as it stands at that moment.
      await page.frameLocator('iframe').locator('input').waitFor()
      const graves = await violacoesGraves(page)
      expect(graves.map((v) => `${v.regra} ${v.onde}`).sort()).toEqual([
        'color-contrast / button',
        'label /dentro input',
        'region /dentro #fora',
      ])
      // The dot between «Outra» and «Mais uma» is neither letter nor digit, so their paragraph
      // does not count as a sentence. The iframe's field belongs to another document and is not
      // measured here.
      expect((await alvosPequenos(page)).map((a) => a.alvo)).toEqual([
        'a «Sair»',
        'a «Outra»',
        'a «Mais uma»',
      ])
    } finally {
      await nav.fechar()
      servidor.close()
    }
  })
})
