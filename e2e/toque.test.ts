/*
 * Signs the driver and the passenger in on phones whose browser context has touch enabled, with
 * taps in place of clicks. The driver's test leaves the tapping to helpers that read `toque` from
 * the phone, while the passenger's passes `true` at every step.
 */
import { describe, it } from 'vitest'
import { SEM_CHROMIUM } from '../testes/chromium'
import { escrever } from '../testes/pessoa'
import { painel } from './painel'
import {
  autorizarLocalizacao,
  CONTA,
  contasDemo,
  ESPERA,
  ecra,
  entrarNoPortal,
  premir,
  quadro,
  telefones,
  UMA_CONSULTA,
} from './telefone'

// The same flows on a touch screen: every control is tapped, every field tapped and typed into.
describe.skipIf(SEM_CHROMIUM).concurrent('on a touch screen', () => {
  // `undefined` keeps the default simulator start; only the touch option differs.
  const telefone = telefones(undefined, { toque: true })

  it('the driver signs in and the trip under way is tracked', async ({ task }) => {
    const t = await telefone(task)
    const { page } = t
    const portal = await entrarNoPortal(t)
    await portal.getByText('Olá, Rui Almeida').waitFor({ timeout: ESPERA })
    await autorizarLocalizacao(t)
    // The limit is one poll interval plus the usual wait, 2000 + 15000 = 17000 ms.
    await painel(page).esperarRastreio(true, UMA_CONSULTA)
  }, 90000)

  it('the passenger signs in and lands on the account page', async ({ task }) => {
    const t = await telefone(task)
    const { page } = t
    const demo = contasDemo(t)
    await premir(ecra(page).getByText('SOU PASSAGEIRO', { exact: true }), true)
    await escrever(ecra(page).getByPlaceholder('exemplo@email.pt'), demo.passageiro, { toque: true })
    await escrever(ecra(page).getByPlaceholder('senha', { exact: true }), demo.senha, { toque: true })
    await premir(ecra(page).getByText('ENTRAR', { exact: true }), true)
    // Sign-in gets 30 s here, twice the default wait, within the test's 60 s.
    const conta = await quadro(page, CONTA, 30000)
    await conta.getByText('Olá, Marta Passageira').waitFor({ timeout: 30000 })
  }, 60000)
})
