import { describe } from 'vitest'
import { SEM_CHROMIUM } from '../testes/chromium'
import { consolaComTerminadas, esperarPelaConsola, it, linha } from './apoio-central-pagina'
import { estadoCentral } from './apoio-testes'
import { PAGINA_INICIAL } from './estado-central'

// The console's list when it is long: the first answer in pages, and the history paged by its own
// cursor. Apart from the rest of the list so that each file runs in a worker of its own.
describe.skipIf(SEM_CHROMIUM)('the dispatch console in Chromium: a long list and its history', () => {
  it('gathers a first answer that comes in pages: every trip still to run is listed, once', async ({
    c,
    expect,
  }) => {
    const origens = Array.from({ length: PAGINA_INICIAL + 3 }, (_, i) => `Reserva ${i}`)
    for (const origem of origens) await c.m.central('/api/central/viagens', { origem, destino: 'Fim' })
    const page = await c.abrirConsola()
    await linha(page, `Reserva ${PAGINA_INICIAL + 2} → Fim`).waitFor({ timeout: 15000 })
    const vistas = await page.locator('#viagens tr td:first-child').allTextContents()
    const reservas = vistas.filter((v) => v.startsWith('Reserva '))
    expect(reservas.sort()).toEqual(origens.map((o) => `${o} → Fim`).sort())
    // The console goes on by its cursor afterwards: a change shows.
    await c.m.central('/api/central/viagens', { origem: 'Depois das páginas', destino: 'Fim' })
    await esperarPelaConsola(page)
    await linha(page, 'Depois das páginas').waitFor()
  })

  it('pages the history from its own cursor: a trip that ended while the console watched takes no one’s place', async ({
    c,
    expect,
  }) => {
    const page = await consolaComTerminadas(c, 45)
    expect(await page.textContent('#resumo-historico')).toBe('Terminadas e canceladas (47)')
    // One of the first trips, older than every page of the history, ends now.
    const antiga = (await estadoCentral(c.m)).viagens.find((v) => v.status === 'confirmada')!
    const fim = await c.m.central(`/api/central/viagens/${antiga._id}`, { status: 'cancelled' })
    expect(fim.corpo).toMatchObject({ ok: true })
    await esperarPelaConsola(page)
    await expect
      .poll(() => page.textContent('#resumo-historico'), { timeout: 6000 })
      .toBe('Terminadas e canceladas (48)')

    await page.click('#resumo-historico')
    while (await page.isVisible('#mais-historico')) {
      const antes = await page.locator('#terminadas tr').count()
      await page.click('#mais-historico')
      await expect.poll(() => page.locator('#terminadas tr').count()).toBeGreaterThan(antes)
    }
    const origens = await page.locator('#terminadas tr td:first-child').allTextContents()
    expect(origens).toHaveLength(48)
    expect(new Set(origens).size).toBe(48)
    for (let i = 0; i < 45; i++) expect(origens).toContain(`Antiga ${i} → Fim`)
  })
})
