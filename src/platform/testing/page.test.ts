/*
 * Checks the address and storage that a testing page shows to scripts: its location against
 * happy-dom's window, then the driver's token script on the sign-in page.
 */
import { Window } from 'happy-dom'
import { describe, expect, it } from 'vitest'
import { scriptTokenMotorista } from '../../bridge/scripts'
import { createTestPage } from './page'

const LER_ENDERECO = `window.PARTES = [window.location.href, window.location.origin, window.location.pathname,
  window.location.search, window.location.hash, String(window.location)];`

describe("a testing page's location", () => {
  it.each([
    'https://s.test/motorista-login.html?saiu=1#fim',
    'https://S.Test:8443/a/b.html',
    'https://s.test',
    'http://127.0.0.1:8787/v/ABC?x=%20y',
  ])('reads as a browser reads it: %s', (endereco) => {
    const pagina = createTestPage(endereco, () => new Map())
    pagina.run(LER_ENDERECO)
    const navegador = new Window({ url: endereco })
    // The same text runs against both windows; the appended `return` hands back the array it
    // assigned.
    const esperado = new Function('window', `${LER_ENDERECO} return window.PARTES;`)(navegador)
    expect(pagina.global('PARTES')).toEqual(esperado)
  })

  it("lets the driver's token script tell the portal's sign-in page by its path, as on the phone", () => {
    const armazem = new Map([['motorista_token', 'antigo']])
    const pagina = createTestPage('https://s.test/motorista-login.html?saiu=1', () => armazem)
    pagina.run(scriptTokenMotorista('segredo', 'https://s.test'))
    // `run` swallows what a script throws, so a broken script shows only in these checks. The page
    // works on this very Map, which makes the removal visible here.
    expect(armazem.has('motorista_token')).toBe(false)
    expect(pagina.global('ZV_APP_NATIVA')).toBe(true)
  })
})
