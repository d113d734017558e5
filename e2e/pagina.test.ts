import { describe, it } from 'vitest'
import { alvosPequenos } from '../testes/acessibilidade'
import { SEM_CHROMIUM } from '../testes/chromium'
import { ler } from '../testes/pessoa'
import { arrancarSimuladorVite } from './arranque'
import { painel } from './painel'
import { ecra, telefones } from './telefone'

// The simulator's page as it meets a window: the phone whole, the panel beside it or below it. Served
// here as `npm start` serves it, made module by module on request, where the other browser tests load
// the run's build of the same sources: so a page that only the bundle gets right is still seen.

describe.skipIf(SEM_CHROMIUM).concurrent('the simulator’s page', () => {
  const telefone = telefones(arrancarSimuladorVite)

  it('holds the whole phone in a 900-pixel window, and the phone’s own controls take a finger', async ({
    expect,
    task,
  }) => {
    const { page } = await telefone(task)
    await ecra(page).getByText('SOU MOTORISTA', { exact: true }).waitFor()
    const botoes = page.getByRole('navigation', { name: 'Botões do telemóvel' })
    const caixa = await botoes.boundingBox()
    expect(caixa!.y + caixa!.height).toBeLessThanOrEqual(900)
    expect(await alvosPequenos(page, 48, 'nav')).toEqual([])
    const sombra = await painel(page).puxarSombra()
    expect(await alvosPequenos(page, 48, 'section.sombra')).toEqual([])
    await page.getByRole('button', { name: 'Recolher', exact: true }).click()
    await sombra.waitFor({ state: 'hidden' })
    // A dialog of the system's: "Esqueceu a senha?" with no e-mail typed raises one.
    await ecra(page).getByText('SOU MOTORISTA', { exact: true }).click()
    await ecra(page).getByText('Esqueceu a senha?', { exact: true }).click()
    const dialogo = page.getByRole('alertdialog')
    await dialogo.waitFor()
    expect(await alvosPequenos(page, 48, '.dialogo')).toEqual([])
    await dialogo.getByRole('button', { name: 'OK', exact: true }).click()
    await dialogo.waitFor({ state: 'hidden' })
  })

  it('in a window of a phone’s width, draws the phone whole with the panel below it, and takes taps', async ({
    expect,
    task,
  }) => {
    const { page } = await telefone(task, { toque: true })
    await page.setViewportSize({ width: 390, height: 844 })
    const telemovel = page.getByRole('region', { name: 'Telemóvel' })
    await expect
      .poll(async () => {
        const c = await telemovel.boundingBox()
        return c !== null && c.x >= 0 && c.x + c.width <= 390 && c.y + c.height <= 844
      })
      .toBe(true)
    expect(await ler(page, () => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390)
    const [c, p] = await Promise.all([
      telemovel.boundingBox(),
      page.getByRole('main', { name: 'Painel do dispositivo' }).boundingBox(),
    ])
    expect(p!.y).toBeGreaterThanOrEqual(c!.y + c!.height)
    await ecra(page).getByText('SOU MOTORISTA', { exact: true }).tap()
    await ecra(page).getByText('Área do Motorista', { exact: true }).waitFor()
  })
})
