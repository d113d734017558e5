import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { scriptPedidoPagina } from '../src/bridge'
import { SEM_CHROMIUM } from '../testes/chromium'
import { escrever, escreverDataHora, ler } from '../testes/pessoa'
import { type Ecra, paginasNoNavegador } from './apoio-paginas'
import { type Mundo, SENHA } from './apoio-testes'

let m: Mundo
const abrir = paginasNoNavegador((mundo) => {
  m = mundo
})

/** Signs the demo passenger in through the sign-in page, as a person would; ends on the account page. */
async function entrar(email = 'passageiro@zendravia.test', senha = SENHA): Promise<Ecra> {
  const e = await abrir('/index.html')
  await escrever(e.page.getByLabel('EMAIL'), email)
  await escrever(e.page.getByLabel('SENHA'), senha)
  await e.page.getByRole('button', { name: 'ENTRAR' }).click()
  await e.page.waitForURL('**/minha-conta.html')
  await e.page.getByRole('heading', { name: /^Olá, / }).waitFor()
  return e
}

/** Whether the element takes room on the page. */
function ocupa(page: Page, seletor: string): Promise<boolean> {
  return ler(page.locator(seletor), (e) => e.getBoundingClientRect().height > 0)
}

describe.skipIf(SEM_CHROMIUM)('the passenger sign-in page in the browser', () => {
  it('an empty error line takes no room, and a recovery request answers as information, not as an error', async () => {
    const { page } = await abrir('/index.html')
    expect(await ocupa(page, '#erro')).toBe(false)
    await page.getByRole('button', { name: 'Esqueceu a senha?' }).click()
    expect(await page.getByRole('alert').textContent()).toBe('Escreva o seu email primeiro.')
    await escrever(page.getByLabel('EMAIL'), 'passageiro@zendravia.test')
    await page.getByRole('button', { name: 'Esqueceu a senha?' }).click()
    await page
      .getByRole('status')
      .getByText('Se o email estiver registado, vai receber instruções para recuperar a senha.')
      .waitFor()
    expect(await ocupa(page, '#erro')).toBe(false)
    const cores = await ler(page, () =>
      ['info', 'erro'].map((id) => getComputedStyle(document.getElementById(id)!).color),
    )
    expect(cores[0]).not.toBe(cores[1])
  })

  it.each([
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
  ])('a new account with %s is refused before anything is sent', async (_caso, email, senha, erro) => {
    const { page } = await abrir('/index.html')
    let enviados = 0
    page.on('request', (r) => {
      if (r.url().includes('/api/clientes/register')) enviados++
    })
    await page.getByRole('button', { name: 'Ainda não tem conta? Criar conta' }).click()
    await page.getByText('Pelo menos 8 caracteres.').waitFor()
    await escrever(page.getByLabel('NOME'), 'Rita')
    await escrever(page.getByLabel('EMAIL'), email)
    await escrever(page.getByLabel('CONTACTO'), '913 000 000')
    await escrever(page.getByLabel('SENHA'), senha)
    await page.getByRole('button', { name: 'CRIAR CONTA' }).click()
    expect(await page.getByRole('alert').textContent()).toBe(erro)
    expect(enviados).toBe(0)
  })

  it('a new account that keeps the rules opens the account page', async () => {
    const { page } = await abrir('/index.html')
    await page.getByRole('button', { name: 'Ainda não tem conta? Criar conta' }).click()
    await escrever(page.getByLabel('NOME'), 'Rita Nova')
    await escrever(page.getByLabel('EMAIL'), 'Rita@Exemplo.pt')
    await escrever(page.getByLabel('CONTACTO'), '913 000 000')
    await escrever(page.getByLabel('SENHA'), 'oito-car')
    await page.getByRole('button', { name: 'CRIAR CONTA' }).click()
    await page.getByRole('heading', { name: 'Olá, Rita Nova' }).waitFor()
  })

  it('the app’s request script gets the service’s own refusal of a short password or an e-mail without a domain', async () => {
    const e = await abrir('/index.html', { app: true })
    const corpo = { nome: 'Rita', email: 'rita@exemplo.pt', contacto: '1', senha: 'curta' }
    await e.correr(scriptPedidoPagina('/api/clientes/register', corpo, 'cliente_registo_resultado', m.url))
    await e.correr(
      scriptPedidoPagina(
        '/api/clientes/register',
        { ...corpo, email: 'rita@local', senha: 'longa-o-bastante' },
        'cliente_registo_resultado',
        m.url,
      ),
    )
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

describe.skipIf(SEM_CHROMIUM)('the account page in the browser', () => {
  it('without a session offers sign-in, not “Sair”, and stops asking', async () => {
    const e = await abrir('/minha-conta.html')
    const { page } = e
    await page.getByRole('link', { name: 'Entrar' }).waitFor()
    let pedidos = 0
    page.on('request', (r) => {
      if (r.url().includes('/api/clientes/eu')) pedidos++
    })
    await e.avancar(90000)
    expect(pedidos).toBe(0)
    expect(await page.getByText('Sessão terminada. Entre outra vez.').isVisible()).toBe(true)
    expect(await page.getByRole('link', { name: 'Sair' }).isVisible()).toBe(false)
    expect(await ocupa(page, '#erro')).toBe(false)
    await page.getByRole('link', { name: 'Entrar' }).click()
    await page.waitForURL('**/index.html')
  })

  it('a booking says what happens next, and the trip waits for a driver; times to the minute', async () => {
    const { page } = await entrar()
    await escrever(page.getByLabel('DE'), 'Graça')
    await escrever(page.getByLabel('PARA'), 'Chiado')
    await escreverDataHora(page.getByLabel('QUANDO'), '2026-01-15T15:30')
    await page.getByRole('button', { name: 'RESERVAR' }).click()
    const partilha = page.locator('#partilha')
    await partilha.getByText('Viagem reservada').waitFor()
    expect(await page.locator('#partilha-texto').textContent()).toBe(
      'Graça → Chiado, hoje, 15:30. A central vai atribuir-lhe um motorista; o nome dele aparece nesta viagem, ' +
        'em baixo, quando estiver atribuído. Quem tiver este link pode acompanhar a viagem:',
    )
    expect(await page.locator('#partilha-link').textContent()).toMatch(new RegExp(`^${m.url}/v/\\S+$`))
    const cartao = page.locator('.cartao[data-viagem]', { hasText: 'Graça → Chiado' })
    await cartao.getByText('À espera de motorista: a central vai atribuir-lhe um.').waitFor()
    expect(await ocupa(page, '#erro')).toBe(false)
    expect(await page.locator('main').textContent()).not.toMatch(/\d\d:\d\d:\d\d/)

    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: m.url })
    await partilha.getByRole('button', { name: 'Partilhar' }).click()
    await partilha.getByRole('status').getByText('Link copiado.').waitFor()
    expect(await ler(page, () => navigator.clipboard.readText())).toBe(
      await page.locator('#partilha-link').textContent(),
    )
    expect(await ocupa(page, '#erro')).toBe(false)
  })

  it('a driver assigned meanwhile shows on the trip without a reload, after a lost connection too', async () => {
    const e = await entrar()
    const { page } = e
    const cartao = page.locator('.cartao[data-viagem]', { hasText: 'Rossio, Lisboa → Almada' })
    await cartao.getByText('À espera de motorista', { exact: false }).waitFor()
    const id = await cartao.getAttribute('data-viagem')
    const rui = (
      await m.pedir('/api/motorista/login', { corpo: { email: 'motorista@zendravia.test', senha: SENHA } })
    ).corpo.motorista as { id: string }
    await m.central(`/api/central/viagens/${id}`, { motoristaId: rui.id })
    await page.route('**/api/clientes/eu', (r) => r.abort('internetdisconnected'))
    await e.avancar(30000)
    await page.getByRole('alert').getByText('Sem ligação ao servidor.').waitFor()
    await page.unroute('**/api/clientes/eu')
    await e.avancar(30000)
    await cartao.getByText('Motorista: Rui Almeida').waitFor()
    expect(await ocupa(page, '#erro')).toBe(false)
  })

  it('a booking without a place says so beside the form', async () => {
    const { page } = await entrar()
    await escrever(page.getByLabel('DE'), 'Graça')
    await page.getByRole('button', { name: 'RESERVAR' }).click()
    expect(await page.locator('#reservar').getByRole('alert').textContent()).toBe(
      'Indique a partida e a chegada.',
    )
  })

  it('finished trips are folded away and offer no new follow link; a new link says the old one stopped', async () => {
    const e = await m.central('/api/central/estado')
    const rossio = (e.corpo.viagens as { _id: string; origem: string }[]).find(
      (v) => v.origem === 'Rossio, Lisboa',
    )
    await m.central(`/api/central/viagens/${rossio!._id}`, { status: 'cancelled' })
    const { page } = await entrar()
    const historico = page.locator('#historico')
    expect(await historico.locator('summary').textContent()).toBe('Viagens anteriores (1)')
    expect(await page.getByText('Rossio, Lisboa → Almada').isVisible()).toBe(false)
    await historico.locator('summary').click()
    expect(await historico.getByRole('button').count()).toBe(0)

    const emCurso = page.locator('.cartao[data-viagem]', { hasText: 'Praça do Comércio' })
    expect(await emCurso.getByText('Motorista: Rui Almeida').isVisible()).toBe(true)
    await emCurso.getByRole('button', { name: 'Novo link de acompanhamento' }).click()
    await page.getByText('Link novo para acompanhar a viagem').waitFor()
    expect(await page.locator('#partilha-texto').textContent()).toContain(
      'O link anterior deixou de funcionar',
    )
    const antigo = m.app.zendravia.demo!.linkAcompanhamento
    expect((await m.pedir(`/api/acompanhamento/${antigo.slice('/v/'.length)}`)).estado).toBe(404)
  })

  it('shows markup typed into a booking and a name as text', async () => {
    const xss = '<img src=x onerror="window.__xss=1"><script>window.__xss=1</script>'
    const conta = await m.pedir('/api/clientes/register', {
      corpo: { nome: `Eva ${xss}`, email: 'eva@exemplo.pt', contacto: '<b>1</b>', senha: 'senha-comprida' },
    })
    expect(conta.estado).toBe(201)
    const { page } = await entrar('eva@exemplo.pt', 'senha-comprida')
    expect(await page.locator('#titulo').textContent()).toBe(`Olá, Eva ${xss}`)
    await escrever(page.getByLabel('DE'), xss)
    await escrever(page.getByLabel('PARA'), `B ${xss}`)
    await page.getByRole('button', { name: 'RESERVAR' }).click()
    await page.locator('.cartao[data-viagem]').getByText(`${xss} → B ${xss}`).waitFor()
    expect(await page.locator('#partilha-texto').textContent()).toContain(`${xss} → B ${xss}`)
    expect(await page.locator('main img, main script').count()).toBe(0)
    expect(await ler(page, 'window.__xss')).toBeUndefined()
  })
})
