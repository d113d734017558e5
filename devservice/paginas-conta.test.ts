/*
 * Drives the account page in Chromium and checks what a passenger reads there. Apart from the case
 * without a session, the tests sign in through `entrar`, act on the page by its visible labels and
 * wait for text before asserting. Changes a passenger does not make, such as assigning a driver or
 * cancelling a trip, go straight to the service's API through `c.m`. Request listeners prove that
 * nothing was sent, and `ocupa` on `#erro` proves that no error line is left showing.
 */
import { describe } from 'vitest'
import { SEM_CHROMIUM } from '../testes/chromium'
import { escrever, ler } from '../testes/pessoa'
import { entrar, it, ocupa } from './apoio-passageiro'
import { SENHA } from './apoio-testes'

describe.skipIf(SEM_CHROMIUM)('the account page in the browser', () => {
  it('without a session offers sign-in, not “Sair”, and stops asking', async ({ c, expect }) => {
    const e = await c.abrir('/minha-conta.html')
    const { page } = e
    await page.getByRole('link', { name: 'Entrar' }).waitFor()
    // Counting starts once the sign-in link is there, so the load that found no session is not
    // counted; any request after it means the page kept refreshing.
    let pedidos = 0
    page.on('request', (r) => {
      if (r.url().includes('/api/clientes/eu')) pedidos++
    })
    await e.avancar(90000)
    expect(pedidos).toBe(0)
    expect(await page.getByText('Sessão terminada. Entre outra vez.').isVisible()).toBe(true)
    expect(await page.getByRole('link', { name: 'Sair' }).isVisible()).toBe(false)
    // A 401 goes to the `semSessao` callback of `carregou`, not into the error line, so the ended
    // session must leave `#erro` empty.
    expect(await ocupa(page, '#erro')).toBe(false)
    await page.getByRole('link', { name: 'Entrar' }).click()
    await page.waitForURL('**/index.html')
  })

  it('a booking says what happens next, and the trip waits for a driver; times to the minute', async ({
    c,
    expect,
  }) => {
    const { page } = await entrar(c)
    await escrever(page.getByLabel('DE'), 'Graça')
    await escrever(page.getByLabel('PARA'), 'Chiado')
    // Day first, as the console writes it, whatever the browser's locale.
    await escrever(page.getByLabel('QUANDO (dia/mês/ano hora:minutos)'), '15/01/2026 15:30')
    await page.getByRole('button', { name: 'RESERVAR' }).click()
    const partilha = page.locator('#partilha')
    await partilha.getByText('Viagem reservada').waitFor()
    // "hoje" depends on the page's clock standing on 15 January 2026: `dataLegivel` subtracts the
    // two starts of day, gets 0 and picks "hoje"; one day earlier the same trip would read
    // "amanhã".
    expect(await page.locator('#partilha-texto').textContent()).toBe(
      'Graça → Chiado, hoje, 15:30. A central vai atribuir-lhe um motorista; o nome dele aparece nesta viagem, ' +
        'em baixo, quando estiver atribuído. Quem tiver este link pode acompanhar a viagem:',
    )
    expect(await page.locator('#partilha-link').textContent()).toMatch(new RegExp(`^${c.m.url}/v/\\S+$`))
    const cartao = page.locator('.cartao[data-viagem]', { hasText: 'Graça → Chiado' })
    await cartao.getByText('À espera de motorista: a central vai atribuir-lhe um.').waitFor()
    expect(await ocupa(page, '#erro')).toBe(false)
    // Scans the whole page rather than one card, so a time printed with seconds anywhere in `main`
    // fails here.
    expect(await page.locator('main').textContent()).not.toMatch(/\d\d:\d\d:\d\d/)

    // The page writes the link to the clipboard and the test reads it back, so both permissions
    // are granted, for the service's origin only.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: c.m.url })
    await partilha.getByRole('button', { name: 'Partilhar' }).click()
    await partilha.getByRole('status').getByText('Link copiado.').waitFor()
    expect(await ler(page, () => navigator.clipboard.readText())).toBe(
      await page.locator('#partilha-link').textContent(),
    )
    expect(await ocupa(page, '#erro')).toBe(false)
  })

  it('a driver assigned meanwhile shows on the trip without a reload, after a lost connection too', async ({
    c,
    expect,
  }) => {
    const e = await entrar(c)
    const { page } = e
    const cartao = page.locator('.cartao[data-viagem]', { hasText: 'Rossio, Lisboa → Almada' })
    await cartao.getByText('À espera de motorista', { exact: false }).waitFor()
    const id = await cartao.getAttribute('data-viagem')
    // The driver signs in only to learn his id, which the console's assignment needs.
    const rui = (
      await c.m.pedir('/api/motorista/login', { corpo: { email: 'motorista@zendravia.test', senha: SENHA } })
    ).corpo.motorista as { id: string }
    await c.m.central(`/api/central/viagens/${id}`, { motoristaId: rui.id })
    // The assignment is already stored when the page loses its connection, so the failed refresh
    // cannot have shown it. Only the account request is cut.
    await page.route('**/api/clientes/eu', (r) => r.abort('internetdisconnected'))
    await e.avancar(30000)
    await page.getByRole('alert').getByText('Sem ligação ao servidor.').waitFor()
    await page.unroute('**/api/clientes/eu')
    // The next refresh gets an answer: `carregou` then clears the "Sem ligação" text it had left,
    // and the card is drawn with the driver.
    await e.avancar(30000)
    await cartao.getByText('Motorista: Rui Almeida').waitFor()
    expect(await ocupa(page, '#erro')).toBe(false)
  })

  // Each row is a name for the title, the text for QUANDO and the expected message. In the second,
  // `dataDoTexto` reads day 1, month 15; `Date` rolls that over to March 2027, the year no longer
  // matches 2026, and the result is null.
  it.for([
    ['without a place', '', 'Indique a partida e a chegada.'],
    [
      'with its date month first',
      '01/15/2026 15:30',
      'Escreva a partida como dia/mês/ano hora:minutos, por exemplo 15/01/2026 15:30.',
    ],
  ] as const)(
    'a booking %s says so beside the form and books nothing',
    async ([_caso, quando, erro], { c, expect }) => {
      const { page } = await entrar(c)
      let reservas = 0
      page.on('request', (r) => {
        // The method is checked as well as the address, so only an attempt to book counts.
        if (r.method() === 'POST' && r.url().endsWith('/api/clientes/viagens')) reservas++
      })
      await escrever(page.getByLabel('DE'), 'Graça')
      // An empty `quando` leaves PARA blank too; that missing place is what the first row tests.
      if (quando) {
        await escrever(page.getByLabel('PARA'), 'Chiado')
        await escrever(page.getByLabel('QUANDO (dia/mês/ano hora:minutos)'), quando)
      }
      await page.getByRole('button', { name: 'RESERVAR' }).click()
      await expect.poll(() => page.locator('#reservar').getByRole('alert').textContent()).toBe(erro)
      expect(reservas).toBe(0)
    },
  )

  it('finished trips are folded away and offer no new follow link; a new link says the old one stopped', async ({
    c,
    expect,
  }) => {
    const e = await c.m.central('/api/central/estado')
    const rossio = (e.corpo.viagens as { _id: string; origem: string }[]).find(
      (v) => v.origem === 'Rossio, Lisboa',
    )
    // Cancelled before the passenger signs in, so the first load already sorts the trip among the
    // earlier ones.
    await c.m.central(`/api/central/viagens/${rossio!._id}`, { status: 'cancelled' })
    const { page } = await entrar(c)
    const historico = page.locator('#historico')
    expect(await historico.locator('summary').textContent()).toBe('Viagens anteriores (1)')
    expect(await page.getByText('Rossio, Lisboa → Almada').isVisible()).toBe(false)
    // The fold must be open before buttons are counted: `getByRole` passes over hidden elements,
    // so a closed one would give 0 whatever it held.
    await historico.locator('summary').click()
    expect(await historico.getByRole('button').count()).toBe(0)

    const emCurso = page.locator('.cartao[data-viagem]', { hasText: 'Praça do Comércio' })
    expect(await emCurso.getByText('Motorista: Rui Almeida').isVisible()).toBe(true)
    await emCurso.getByRole('button', { name: 'Novo link de acompanhamento' }).click()
    await page.getByText('Link novo para acompanhar a viagem').waitFor()
    expect(await page.locator('#partilha-texto').textContent()).toContain(
      'O link anterior deixou de funcionar',
    )
    // The demo link is a path; dropping the three characters of "/v/" leaves the code the API
    // takes. It has to answer 404 now that a new link was made.
    const antigo = c.m.app.zendravia.demo!.linkAcompanhamento
    expect((await c.m.pedir(`/api/acompanhamento/${antigo.slice('/v/'.length)}`)).estado).toBe(404)
  })

  it('shows markup typed into a booking and a name as text', async ({ c, expect }) => {
    // Two ways to run: an image that fails to load and an inline script. Either would set
    // `window.__xss`, which is read at the end.
    const xss = '<img src=x onerror="window.__xss=1"><script>window.__xss=1</script>'
    const conta = await c.m.pedir('/api/clientes/register', {
      corpo: { nome: `Eva ${xss}`, email: 'eva@exemplo.pt', contacto: '<b>1</b>', senha: 'senha-comprida' },
    })
    expect(conta.estado).toBe(201)
    const { page } = await entrar(c, 'eva@exemplo.pt', 'senha-comprida')
    // `textContent` equals the typed string only if the tags stayed characters; parsed as markup,
    // they would be missing from it.
    expect(await page.locator('#titulo').textContent()).toBe(`Olá, Eva ${xss}`)
    await escrever(page.getByLabel('DE'), xss)
    await escrever(page.getByLabel('PARA'), `B ${xss}`)
    await page.getByRole('button', { name: 'RESERVAR' }).click()
    await page.locator('.cartao[data-viagem]').getByText(`${xss} → B ${xss}`).waitFor()
    expect(await page.locator('#partilha-texto').textContent()).toContain(`${xss} → B ${xss}`)
    // Checks for elements as well as for the flag, since markup could be inserted without its
    // script running.
    expect(await page.locator('main img, main script').count()).toBe(0)
    expect(await ler(page, 'window.__xss')).toBeUndefined()
  })
})
