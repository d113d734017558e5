import type { Page } from 'playwright-core'
import { escrever, ler } from '../testes/pessoa'
import { type Ecra, paginasNoNavegador } from './apoio-paginas'
import { type Mundo, SENHA } from './apoio-testes'

// What the passenger pages' tests share, in two files that run side by side. Importing this sets the
// importing file's hooks: a browser per file, a fresh service per test.

/** The service of the test under way. */
export let m: Mundo
export const abrir = paginasNoNavegador((mundo) => {
  m = mundo
})

/** Signs the demo passenger in through the sign-in page, as a person would; ends on the account page. */
export async function entrar(email = 'passageiro@zendravia.test', senha = SENHA): Promise<Ecra> {
  const e = await abrir('/index.html')
  await escrever(e.page.getByLabel('EMAIL'), email)
  await escrever(e.page.getByLabel('SENHA'), senha)
  await e.page.getByRole('button', { name: 'ENTRAR' }).click()
  await e.page.waitForURL('**/minha-conta.html')
  await e.page.getByRole('heading', { name: /^Olá, / }).waitFor()
  return e
}

/** Whether the element takes room on the page. */
export function ocupa(page: Page, seletor: string): Promise<boolean> {
  return ler(page.locator(seletor), (e) => e.getBoundingClientRect().height > 0)
}
