/*
 * Walks the simulated phone through the driver's and the passenger's screens in a real browser and
 * measures each stop for accessibility. Each test takes its own phone and demo accounts, moves on
 * by clicking and typing as a person would, and waits for a text of the new screen before handing
 * the page to the shared measuring helper. Once signed in, it also names the web view's page, so
 * the content inside that frame is measured too.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { alvosPequenos, violacoesGraves } from '../testes/acessibilidade'
import { SEM_CHROMIUM } from '../testes/chromium'
import { escrever } from '../testes/pessoa'
import {
  CONTA,
  contasDemo,
  ESPERA,
  ecra,
  ecraDaApp,
  entrarNaConta,
  PORTAL,
  quadro,
  telefones,
} from './telefone'

/** axe finds nothing serious, and every control of the app's screen and of its web view takes a finger. */
async function medir(page: Page, paginaDaVista?: RegExp): Promise<void> {
  expect(await violacoesGraves(page)).toEqual([])
  // Measured once, with no retry, so the caller must have waited for the screen first; comparing
  // with an empty list makes a failure print the offending controls.
  expect(await alvosPequenos(await ecraDaApp(page))).toEqual([])
  if (paginaDaVista) expect(await alvosPequenos(await quadro(page, paginaDaVista))).toEqual([])
}

describe.skipIf(SEM_CHROMIUM).concurrent('every screen the app shows, measured', () => {
  const telefone = telefones()

  it('the driver’s form and portal', async ({ task }) => {
    const t = await telefone(task)
    const { page } = t
    const demo = contasDemo(t)
    await ecra(page).getByText('SOU MOTORISTA', { exact: true }).waitFor()
    await medir(page)
    // The phone's status bar is a button named by the time it shows, then by what it does.
    await page.getByRole('button', { name: /^\d\d:\d\d — mostrar as notificações$/ }).waitFor()
    await ecra(page).getByText('SOU MOTORISTA', { exact: true }).click()
    await ecra(page).getByText('Área do Motorista', { exact: true }).waitFor()
    await medir(page)
    await escrever(ecra(page).getByPlaceholder('nome@empresa.pt'), demo.motorista)
    await escrever(ecra(page).getByPlaceholder('senha', { exact: true }), demo.senha)
    await ecra(page).getByText('ENTRAR', { exact: true }).click()
    const portal = await quadro(page, PORTAL)
    await portal.getByText('Olá, Rui Almeida').waitFor({ timeout: ESPERA })
    // Clicked before measuring, so the portal is measured in the state this click leaves.
    await portal.getByText(/^Viagens anteriores/).click()
    await medir(page, PORTAL)
  }, 60000)

  it('the passenger’s forms and account page', async ({ task }) => {
    const t = await telefone(task)
    const { page } = t
    const demo = contasDemo(t)
    await ecra(page).getByText('SOU PASSAGEIRO', { exact: true }).click()
    await ecra(page).getByText('Área do Passageiro', { exact: true }).waitFor()
    await medir(page)
    await ecra(page).getByText('Ainda não tem conta? Criar conta', { exact: true }).click()
    // The exact match matters: the link just clicked also contains "Criar conta", and a loose
    // match could be met before the form changes.
    await ecra(page).getByText('Criar conta', { exact: true }).waitFor()
    await medir(page)
    await ecra(page).getByText('Já tem conta? Entrar', { exact: true }).click()
    const conta = await entrarNaConta(page, demo.passageiro, demo.senha)
    await conta.getByText('Olá, Marta Passageira').waitFor()
    await medir(page, CONTA)
  }, 60000)
})
