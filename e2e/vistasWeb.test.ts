/*
 * Checks what the app does when its web view gets a bad answer or a link that asks for a new
 * window. Both tests replace the portal's page through a route on the browser, then sign the
 * driver in against the real service, so the sign-in itself is genuine and only the page is made
 * up.
 */
import { describe, it } from 'vitest'
import { SEM_CHROMIUM } from '../testes/chromium'
import {
  CONTA,
  contasDemo,
  ESPERA,
  ecra,
  entrarComoMotorista,
  entrarNoPortal,
  mostra,
  PORTAL,
  quadro,
  telefones,
} from './telefone'

const FALHOU = 'Não foi possível carregar a página.'

describe.skipIf(SEM_CHROMIUM).concurrent('the web views in the simulator, as on Android', () => {
  const telefone = telefones()

  it('a portal that a proxy answers with its own 502 page shows the app’s screen; a retry loads the portal', async ({
    expect,
    task,
  }) => {
    const t = await telefone(task)
    const { page } = t
    const demo = contasDemo(t)
    // The route must be in place before the sign-in, which is what makes the web view request the
    // portal.
    await page.route(PORTAL, (rota) =>
      rota.fulfill({
        status: 502,
        contentType: 'text/html',
        body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
      }),
    )
    await entrarComoMotorista(page, demo.motorista, demo.senha)
    await ecra(page).getByText(FALHOU, { exact: true }).waitFor({ timeout: ESPERA })

    // Without the route, the retry reaches the service's own portal.
    await page.unroute(PORTAL)
    await ecra(page).getByText('Tentar novamente', { exact: true }).click()
    const portal = await quadro(page, PORTAL)
    await portal.getByText(/^Olá, /).waitFor({ timeout: ESPERA })
    await ecra(page).getByText(FALHOU, { exact: true }).waitFor({ state: 'hidden' })
    // The browser's own line for the 502 is the only error.
    expect(t.erros.filter((e) => !e.includes('status of 502'))).toEqual([])
  }, 60000)

  it('a link to a new window opens a page of the service in the view and another site in the browser', async ({
    expect,
    task,
  }) => {
    const t = await telefone(task)
    const { page, contexto } = t
    await page.route(PORTAL, (rota) =>
      rota.fulfill({
        contentType: 'text/html',
        body: `<html><head><script src="/zv-sim.js"></script></head><body>
          <a href="/minha-conta.html" target="_blank">A conta</a>
          <a href="https://exemplo.test/rota" target="_blank">Outro sítio</a></body></html>`,
      }),
    )
    const portal = await entrarNoPortal(t)

    const abertas: string[] = []
    // The listener and the wait below are both set before the first click, or a window opened at
    // once could be missed.
    contexto.on('page', (nova) => abertas.push(nova.url()))
    const separador = contexto.waitForEvent('page')
    await portal.getByText('Outro sítio', { exact: true }).click()
    // The address need not resolve: the wait ends at commit and its failure is swallowed, since
    // what matters is that a window opened.
    await (await separador).waitForURL(/exemplo\.test/, { waitUntil: 'commit' }).catch(() => {})
    expect(mostra(page, PORTAL)).toBe(true)

    await portal.getByText('A conta', { exact: true }).click()
    await quadro(page, CONTA)
    expect(mostra(page, PORTAL)).toBe(false)
    // Still one after both links: the second replaced the portal in the view and opened no window.
    expect(abertas).toHaveLength(1)
  }, 60000)
})
