/*
 * Checks how the browser is found, with environments passed in, and then, where one is installed,
 * that it opens and draws a page from a local server.
 */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { abrirChromium, encontrarChromium, SEM_CHROMIUM } from './chromium'

describe('finding the browser', () => {
  it('takes ZV_CHROMIUM only when it names an executable, and otherwise looks on PATH', () => {
    // A wrong ZV_CHROMIUM gives undefined even with a usable PATH: there is no fallback.
    expect(encontrarChromium({ ZV_CHROMIUM: '/nao/existe/chromium', PATH: '/usr/bin:/bin' })).toBeUndefined()
    expect(encontrarChromium({ ZV_CHROMIUM: '/bin/sh' })).toBe('/bin/sh')
    // An empty PATH splits into one empty entry; unless skipped, it would make the search look in
    // the current folder.
    expect(encontrarChromium({ PATH: '' })).toBeUndefined()
  })
})

describe.skipIf(SEM_CHROMIUM)('the browser harness', () => {
  it('opens a page served on loopback and reads what it draws', async () => {
    const servidor = createServer((_, res) => {
      res.setHeader('content-type', 'text/html; charset=utf-8')
      res.end('<!doctype html><p>Olá, ZENDRAVIA</p>')
    })
    await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r))
    const { port } = servidor.address() as AddressInfo
    const nav = await abrirChromium()
    try {
      const page = await nav.browser.newPage()
      await page.goto(`http://127.0.0.1:${port}/`)
      expect(await page.getByText('Olá, ZENDRAVIA').isVisible()).toBe(true)
    } finally {
      await nav.fechar()
      servidor.close()
    }
  })
})
