/*
 * Signs passengers in from the app's own form and checks that the account page in the web view
 * holds a working session. The tests share the way to the form. The two that succeed go on to book
 * a journey, because a greeting alone would not show that the session can be used, and then look
 * in the central's state for the result. The third is refused and must end on a form that still
 * works. Steps that may overlap the entry transition take the longer `TRANSICAO` limit rather than
 * `ESPERA`.
 */
import type { Page } from 'playwright-core'
import { describe, it } from 'vitest'
import { SEM_CHROMIUM } from '../testes/chromium'
import { escrever } from '../testes/pessoa'
import { CONTA, contasDemo, ESPERA, ecra, mostra, quadro, telefones } from './telefone'

// The entry transition lasts at least 4.4 s and waits for the account page: bounded well past that.
const TRANSICAO = 30000

/**
 * Starts from the screen that offers SOU PASSAGEIRO and returns once the form's title is visible,
 * so callers can type straight away.
 */
async function formularioPassageiro(page: Page): Promise<void> {
  await ecra(page).getByText('SOU PASSAGEIRO', { exact: true }).click()
  await ecra(page).getByText('Área do Passageiro', { exact: true }).waitFor({ timeout: ESPERA })
}

/**
 * Books a journey from the account page: the click reaches the page only once the transition's
 * overlay, which takes every touch, is gone, and the booking needs the session cookie.
 */
async function reservarNaConta(page: Page, origem: string): Promise<void> {
  const conta = await quadro(page, CONTA)
  const teclado = page.locator('section.teclado')
  await escrever(conta.getByPlaceholder('morada de partida'), origem)
  await escrever(conta.getByPlaceholder('morada de chegada'), 'Cais do Sodré')
  await teclado.waitFor()
  await conta.getByRole('button', { name: 'RESERVAR' }).click({ timeout: TRANSICAO })
  // The field lost its focus to the button: the keyboard goes, and leaves the outcome in sight.
  await teclado.waitFor({ state: 'hidden' })
  // The booking is recognised by its whole text, for example `Largo do Carmo → Cais do Sodré`. The
  // destination is fixed, so `origem` is what tells one booking from another.
  await conta.getByText(`${origem} → Cais do Sodré`, { exact: true }).waitFor({ timeout: ESPERA })
}

describe.skipIf(SEM_CHROMIUM).concurrent('a passenger in the simulator', () => {
  const telefone = telefones()

  it('signs in through the hidden page and lands on the account page, which knows the session', async ({
    expect,
    task,
  }) => {
    const t = await telefone(task)
    const { page, central } = t
    const demo = contasDemo(t)
    await formularioPassageiro(page)
    // Typed in capitals with spaces around it, while the lookup below uses `demo.passageiro` as it
    // stands: the test passes only if the address is normalised on its way to the account.
    await escrever(ecra(page).getByPlaceholder('exemplo@email.pt'), `  ${demo.passageiro.toUpperCase()} `)
    await escrever(ecra(page).getByPlaceholder('senha', { exact: true }), demo.senha)
    await ecra(page).getByText('ENTRAR', { exact: true }).click()

    const conta = await quadro(page, CONTA, TRANSICAO)
    await conta.getByText('Olá, Marta Passageira').waitFor({ timeout: TRANSICAO })
    await reservarNaConta(page, 'Largo do Carmo')
    await conta.getByRole('link', { name: 'Abrir', exact: true }).click()
    const seguir = await quadro(page, /\/v\//)
    await seguir.getByText('Largo do Carmo → Cais do Sodré').waitFor({ timeout: ESPERA })
    const estado = await central.estado()
    const marta = estado.clientes.find((c) => c.email === demo.passageiro)
    // Must come before the comparison: with no such client and no such journey, both sides would
    // be `undefined` and `toBe` would pass.
    expect(marta).toBeDefined()
    expect(estado.viagens.find((v) => v.origem === 'Largo do Carmo')?.clienteId).toBe(marta?.id)
    await ecra(page).getByText('Área do Passageiro', { exact: true }).waitFor({ state: 'hidden' })
    expect(t.erros).toEqual([])
  }, 60000)

  it('creates an account and is signed into it', async ({ expect, task }) => {
    const t = await telefone(task)
    const { page, central } = t
    await formularioPassageiro(page)
    await ecra(page).getByText('Ainda não tem conta? Criar conta', { exact: true }).click()
    // `exact` also matches case, so this finds neither the longer text just tapped nor the CRIAR
    // CONTA button.
    await ecra(page).getByText('Criar conta', { exact: true }).waitFor({ timeout: ESPERA })
    await escrever(ecra(page).getByPlaceholder('o seu nome'), 'Nuno Novo')
    await escrever(ecra(page).getByPlaceholder('exemplo@email.pt'), 'nuno.novo@zendravia.test')
    await escrever(ecra(page).getByPlaceholder('912 345 678'), '913 000 111')
    // The `\\` in the literal is one typed backslash. Quotes and backslashes are what would break
    // or alter the text if it were put into a script or JSON without escaping.
    await escrever(ecra(page).getByPlaceholder('senha', { exact: true }), 'uma "senha" \\ nova')
    await ecra(page).getByText('CRIAR CONTA', { exact: true }).click()

    const conta = await quadro(page, CONTA, TRANSICAO)
    await conta.getByText('Olá, Nuno Novo').waitFor({ timeout: TRANSICAO })
    await reservarNaConta(page, 'Miradouro da Graça')
    const novo = (await central.estado()).clientes.find((c) => c.email === 'nuno.novo@zendravia.test')
    expect(novo?.nome).toBe('Nuno Novo')
    // The password went through the hidden page unchanged: the service takes it at sign-in.
    const entrada = await t.servico.inject({
      method: 'POST',
      url: '/api/clientes/login',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ email: 'nuno.novo@zendravia.test', senha: 'uma "senha" \\ nova' }),
    })
    expect(entrada.statusCode).toBe(200)
    expect(t.erros).toEqual([])
  }, 60000)

  it('refused at sign-in, shows the service message on the form and no account page', async ({
    expect,
    task,
  }) => {
    const t = await telefone(task)
    const { page } = t
    await formularioPassageiro(page)
    await escrever(ecra(page).getByPlaceholder('exemplo@email.pt'), contasDemo(t).passageiro)
    await escrever(ecra(page).getByPlaceholder('senha', { exact: true }), 'nao-e-esta')
    await ecra(page).getByText('ENTRAR', { exact: true }).click()
    await ecra(page).getByText('Email ou senha incorretos.', { exact: true }).waitFor({ timeout: TRANSICAO })
    // The overlay fades out and the form takes touches again.
    await ecra(page).getByText('Ainda não tem conta? Criar conta', { exact: true }).click({ timeout: ESPERA })
    await ecra(page).getByText('Criar conta', { exact: true }).waitFor({ timeout: ESPERA })
    // Looked at last, once the form has answered a touch, so an account page that opened along the
    // way and stayed would be seen.
    expect(mostra(page, CONTA)).toBe(false)
  }, 60000)
})
