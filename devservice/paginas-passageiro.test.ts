/*
 * Drives the passenger sign-in page in Chromium, from the size of its controls to password
 * recovery and registration. The registration rules are tested twice: through the form, where a
 * listener shows that a refused account is never sent, and through the app's request script, which
 * skips the form and so gets the service's own answer. Both must give the same Portuguese
 * messages.
 */
import { describe } from 'vitest'
import { scriptPedidoPagina } from '../src/bridge'
import { alvosPequenos } from '../testes/acessibilidade'
import { SEM_CHROMIUM } from '../testes/chromium'
import { escrever, ler } from '../testes/pessoa'
import { it, ocupa } from './apoio-passageiro'

// The sign-in page; the account page is in paginas-conta.test.ts.
describe.skipIf(SEM_CHROMIUM)('the passenger sign-in page in the browser', () => {
  it.for(['/index.html', '/motorista-login.html'])(
    '%s: every control takes a finger, the links to other pages too',
    async (caminho, { c, expect }) => {
      const { page } = await c.abrir(caminho)
      // Waits for the form first: a page not yet drawn has no controls, and its empty list would
      // pass.
      await page.getByRole('button', { name: 'ENTRAR' }).waitFor()
      expect(await alvosPequenos(page)).toEqual([])
    },
  )

  it('an empty error line takes no room, and a recovery request answers as information, not as an error', async ({
    c,
    expect,
  }) => {
    const { page } = await c.abrir('/index.html')
    expect(await ocupa(page, '#erro')).toBe(false)
    // Clicked with the email still blank, so this is a real error; the later click, with an email,
    // must clear it and answer in the `status` element instead.
    await page.getByRole('button', { name: 'Esqueceu a senha?' }).click()
    expect(await page.getByRole('alert').textContent()).toBe('Escreva o seu email primeiro.')
    await escrever(page.getByLabel('EMAIL'), 'passageiro@zendravia.test')
    await page.getByRole('button', { name: 'Esqueceu a senha?' }).click()
    await page
      .getByRole('status')
      .getByText('Se o email estiver registado, vai receber instruções para recuperar a senha.')
      .waitFor()
    expect(await ocupa(page, '#erro')).toBe(false)
    // Compares the two computed colours with each other rather than with fixed values, so the
    // palette may change as long as information and error stay distinct.
    const cores = await ler(page, () =>
      ['info', 'erro'].map((id) => getComputedStyle(document.getElementById(id)!).color),
    )
    expect(cores[0]).not.toBe(cores[1])
  })

  // Each row breaks one rule and keeps the other. "rita@exemplo" has text on both sides of the @,
  // so only the missing domain is wrong; "1234567" is one character short of 8.
  it.for([
    [
      'an e-mail without a domain',
      'rita@exemplo',
      'senha-comprida',
      'Escreva o email completo, com o domínio (por exemplo, nome@exemplo.pt).',
    ],
    [
      'a password of seven characters',
      'rita@exemplo.pt',
      '1234567',
      'A senha tem de ter pelo menos 8 caracteres.',
    ],
  ] as const)(
    'a new account with %s is refused before anything is sent',
    async ([_caso, email, senha, erro], { c, expect }) => {
      const { page } = await c.abrir('/index.html')
      // Listens before the form is touched, so a request sent at any step would be counted.
      let enviados = 0
      page.on('request', (r) => {
        if (r.url().includes('/api/clientes/register')) enviados++
      })
      await page.getByRole('button', { name: 'Ainda não tem conta? Criar conta' }).click()
      // The password hint belongs to the registration form; waiting for it makes sure the fields
      // filled next are that form's.
      await page.getByText('Pelo menos 8 caracteres.').waitFor()
      await escrever(page.getByLabel('NOME'), 'Rita')
      await escrever(page.getByLabel('EMAIL'), email)
      await escrever(page.getByLabel('CONTACTO'), '913 000 000')
      await escrever(page.getByLabel('SENHA'), senha)
      await page.getByRole('button', { name: 'CRIAR CONTA' }).click()
      expect(await page.getByRole('alert').textContent()).toBe(erro)
      expect(enviados).toBe(0)
    },
  )

  it('a new account that keeps the rules opens the account page', async ({ c }) => {
    const { page } = await c.abrir('/index.html')
    await page.getByRole('button', { name: 'Ainda não tem conta? Criar conta' }).click()
    await escrever(page.getByLabel('NOME'), 'Rita Nova')
    await escrever(page.getByLabel('EMAIL'), 'Rita@Exemplo.pt')
    await escrever(page.getByLabel('CONTACTO'), '913 000 000')
    // Exactly 8 characters, the shortest password allowed, so a check that wanted more than 8
    // would fail here.
    await escrever(page.getByLabel('SENHA'), 'oito-car')
    await page.getByRole('button', { name: 'CRIAR CONTA' }).click()
    await page.getByRole('heading', { name: 'Olá, Rita Nova' }).waitFor()
  })

  it('the app’s request script gets the service’s own refusal of a short password or an e-mail without a domain', async ({
    c,
    expect,
  }) => {
    const e = await c.abrir('/index.html', { app: true })
    // Five characters against a minimum of 8, with a good email. The second request swaps in a
    // long password and an email without a domain, so each answer can only come from its own rule.
    const corpo = { nome: 'Rita', email: 'rita@exemplo.pt', contacto: '1', senha: 'curta' }
    await e.correr(scriptPedidoPagina('/api/clientes/register', corpo, 'cliente_registo_resultado', c.m.url))
    await e.correr(
      scriptPedidoPagina(
        '/api/clientes/register',
        { ...corpo, email: 'rita@local', senha: 'longa-o-bastante' },
        'cliente_registo_resultado',
        c.m.url,
      ),
    )
    // The answers arrive asynchronously, so the test waits for both before comparing them, in the
    // order the scripts were run.
    await expect.poll(() => e.mensagens.length).toBe(2)
    expect(e.mensagens).toEqual([
      {
        tipo: 'cliente_registo_resultado',
        ok: false,
        message: 'A senha tem de ter pelo menos 8 caracteres.',
      },
      {
        tipo: 'cliente_registo_resultado',
        ok: false,
        message: 'Escreva o email completo, com o domínio (por exemplo, nome@exemplo.pt).',
      },
    ])
  })
})
