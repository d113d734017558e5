import type { Page } from 'playwright-core'
import { escrever, ler } from '../testes/pessoa'
import { type Ecra, type NoNavegador, testesNoNavegador } from './apoio-paginas'
import { SENHA } from './apoio-testes'

// What the passenger pages' tests share, in two files that run side by side. Importing this sets the
// importing file's hooks: a browser per file; each test runs beside the others, with a fresh service
// of its own.

export const it = testesNoNavegador()

/** Signs the demo passenger in through the sign-in page, as a person would; ends on the account page. */
export async function entrar(
  c: NoNavegador,
  email = 'passageiro@zendravia.test',
  senha = SENHA,
): Promise<Ecra> {
  const e = await c.abrir('/index.html')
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
