import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { SEM_CHROMIUM } from '../testes/chromium'
import { contasDemo, ESPERA, ecra, mostra, quadro, telefones } from './telefone'

const CONTA = /\/minha-conta\.html/
// The entry transition lasts at least 4.4 s and waits for the account page: bounded well past that.
const TRANSICAO = 30000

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
  await conta.getByPlaceholder('morada de partida').fill(origem)
  await conta.getByPlaceholder('morada de chegada').fill('Cais do Sodré')
  await conta.getByRole('button', { name: 'RESERVAR' }).click({ timeout: TRANSICAO })
  await conta.getByText(`${origem} → Cais do Sodré`, { exact: true }).waitFor({ timeout: ESPERA })
}

describe.skipIf(SEM_CHROMIUM)('a passenger in the simulator', () => {
  const telefone = telefones()

  it('signs in through the hidden page and lands on the account page, which knows the session', async () => {
    const t = await telefone()
    const { page, central } = t
    const demo = contasDemo(t)
    await formularioPassageiro(page)
    await ecra(page).getByPlaceholder('exemplo@email.pt').fill(`  ${demo.passageiro.toUpperCase()} `)
    await ecra(page).getByPlaceholder('senha', { exact: true }).fill(demo.senha)
    await ecra(page).getByText('ENTRAR', { exact: true }).click()

    const conta = await quadro(page, CONTA, TRANSICAO)
    await conta.getByText('Olá, Marta Passageira').waitFor({ timeout: TRANSICAO })
    await reservarNaConta(page, 'Largo do Carmo')
    const estado = await central.estado()
    const marta = estado.clientes.find((c) => c.email === demo.passageiro)
    expect(marta).toBeDefined()
    expect(estado.viagens.find((v) => v.origem === 'Largo do Carmo')?.clienteId).toBe(marta?.id)
    expect(await ecra(page).getByText('Área do Passageiro', { exact: true }).isVisible()).toBe(false)
    expect(t.erros).toEqual([])
  }, 60000)

  it('creates an account and is signed into it', async () => {
    const t = await telefone()
    const { page, central } = t
    await formularioPassageiro(page)
    await ecra(page).getByText('Ainda não tem conta? Criar conta', { exact: true }).click()
    await ecra(page).getByText('Criar conta', { exact: true }).waitFor({ timeout: ESPERA })
    await ecra(page).getByPlaceholder('o seu nome').fill('Nuno Novo')
    await ecra(page).getByPlaceholder('exemplo@email.pt').fill('nuno.novo@zendravia.test')
    await ecra(page).getByPlaceholder('912 345 678').fill('913 000 111')
    await ecra(page).getByPlaceholder('senha', { exact: true }).fill('uma "senha" \\ nova')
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

  it('refused at sign-in, shows the service message on the form and no account page', async () => {
    const t = await telefone()
    const { page } = t
    await formularioPassageiro(page)
    await ecra(page).getByPlaceholder('exemplo@email.pt').fill(contasDemo(t).passageiro)
    await ecra(page).getByPlaceholder('senha', { exact: true }).fill('nao-e-esta')
    await ecra(page).getByText('ENTRAR', { exact: true }).click()
    await ecra(page).getByText('Email ou senha incorretos.', { exact: true }).waitFor({ timeout: TRANSICAO })
    // The overlay fades out and the form takes touches again.
    await ecra(page).getByText('Ainda não tem conta? Criar conta', { exact: true }).click({ timeout: ESPERA })
    await ecra(page).getByText('Criar conta', { exact: true }).waitFor({ timeout: ESPERA })
    expect(mostra(page, CONTA)).toBe(false)
  }, 60000)
})
