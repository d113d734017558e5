/*
 * Checks the portal in a browser: the order and folding of trips, ending and starting them, a
 * missing or refused session, a lost connection, and fields that carry markup. What the page shows
 * is compared with the service's own data, where `viagemDemo` finds a trip by its state. Network
 * failures are played by routes on the trips request, which must be in place before the load or
 * refresh that is to meet them. `avancar` brings that refresh on without real waiting.
 */
import { describe } from 'vitest'
import { scriptAbrirOferta } from '../src/bridge'
import { SEM_CHROMIUM } from '../testes/chromium'
import { ler } from '../testes/pessoa'
import { it, oferecer, portal } from './apoio-portal'
import { portador, viagemDemo } from './apoio-testes'

// The portal's list of trips and its session; its offers and device section are in portal-app.test.ts.
describe.skipIf(SEM_CHROMIUM)('the driver portal in the browser', () => {
  it('shows the trip under way first, then the next ones in order, and folds the finished ones away', async ({
    c,
    expect,
  }) => {
    const { page } = await portal(c)
    await page.getByRole('heading', { name: 'Viagem em curso' }).waitFor()
    // The child selector takes only cards placed directly in the list, so the exact array below
    // fixes both their number and their order.
    const cartoes = page.locator('#viagens > .cartao')
    await expect
      .poll(() => cartoes.allTextContents())
      .toEqual([
        expect.stringContaining('Praça do Comércio, Lisboa → Aeroporto de Lisboa'),
        expect.stringContaining('Hotel Avenida, Lisboa → Sintra'),
        expect.stringContaining('Belém → Parque das Nações'),
      ])
    expect(await cartoes.nth(1).textContent()).toContain('hoje, 12:00')
    const historico = page.locator('#historico')
    expect(await historico.locator('summary').textContent()).toBe('Viagens anteriores (2)')
    const terminada = page.getByText('Aeroporto de Lisboa → Hotel Avenida, Lisboa')
    expect(await terminada.isVisible()).toBe(false)
    await historico.locator('summary').click()
    expect(await terminada.isVisible()).toBe(true)
    // Newest first, and times to the minute.
    const anteriores = await historico.locator('.cartao').allTextContents()
    // The second card's text is left open here because its time is checked on its own below.
    expect(anteriores).toEqual([expect.stringContaining('Estação do Oriente → Cascais'), expect.any(String)])
    expect(anteriores[0]).toContain('hoje, 07:00')
    expect(anteriores[1]).toContain('ontem, 08:00')
    // `textContent` includes hidden text, so this covers parts of the page that are not on view as
    // well.
    expect(await page.locator('body').textContent()).not.toMatch(/\d\d:\d\d:\d\d/)
  })

  it('“Terminar” asks first: “Não” keeps the trip under way, “Sim, terminar” ends it', async ({
    c,
    expect,
  }) => {
    const { page } = await portal(c)
    const emCurso = await viagemDemo(c.m, 'em_viagem')
    const cartao = page.locator(`[data-viagem="${emCurso._id}"]`)
    await cartao.getByRole('button', { name: 'Terminar' }).click()
    await cartao.getByText('Terminar esta viagem?').waitFor()
    await cartao.getByRole('button', { name: 'Não' }).click()
    // The first button coming back shows that the question was withdrawn; only then is the service
    // asked, and it must still give the same trip.
    await cartao.getByRole('button', { name: 'Terminar' }).waitFor()
    expect((await viagemDemo(c.m, 'em_viagem'))._id).toBe(emCurso._id)

    await cartao.getByRole('button', { name: 'Terminar' }).click()
    await cartao.getByRole('button', { name: 'Sim, terminar' }).click()
    await page.getByRole('status').getByText('Viagem terminada.').waitFor()
    await page.getByRole('heading', { name: 'Próxima viagem' }).waitFor()
    // The ended trip joins the two already folded away: 2 + 1 = 3.
    expect(await page.locator('#historico summary').textContent()).toBe('Viagens anteriores (3)')
    // `viagemDemo` throws when it finds no trip in the given state, so the rejection proves that
    // none is under way any more.
    await expect(viagemDemo(c.m, 'em_viagem')).rejects.toThrow()
  })

  it('a second trip cannot start while one is under way: the refusal shows on that trip, which stays as it was', async ({
    c,
    expect,
  }) => {
    const { page } = await portal(c)
    const confirmada = await viagemDemo(c.m, 'confirmada')
    const cartao = page.locator(`[data-viagem="${confirmada._id}"]`)
    await cartao.getByRole('button', { name: 'Iniciar' }).click()
    // The alert is looked up inside the card, and the page-wide `#erro` must stay hidden: a
    // refusal about one trip belongs to that trip.
    await cartao
      .getByRole('alert')
      .getByText(
        'Já tem uma viagem em curso (Praça do Comércio, Lisboa → Aeroporto de Lisboa). Termine-a antes de iniciar outra.',
      )
      .waitFor()
    expect(await cartao.locator('.estado').textContent()).toBe('Confirmada')
    expect(await page.locator('#erro').isVisible()).toBe(false)
  })

  it('without a session offers “Entrar”, and no “Sair”', async ({ c, expect }) => {
    const { page } = await portal(c, { app: { token: '' } })
    await page.getByRole('link', { name: 'Entrar' }).waitFor()
    expect(await page.getByText('Não tem sessão iniciada neste portal.').isVisible()).toBe(true)
    // Checked only once “Entrar” has appeared, because `isVisible` is also false on a page not yet
    // drawn.
    expect(await page.getByRole('link', { name: 'Sair' }).isVisible()).toBe(false)
    expect(await page.locator('#erro').isVisible()).toBe(false)
  })

  it('while the service cannot be reached says so and still offers “Sair”', async ({ c }) => {
    // Goes in through another page, so that the route is set before motorista.html makes its first
    // request for trips.
    const e = await c.abrir('/index.html', { app: { token: c.token } })
    await e.page.route('**/api/motorista/viagens', (r) => r.abort('internetdisconnected'))
    await e.page.goto(`${c.m.url}/motorista.html`)
    await e.page.getByRole('alert').getByText('Sem ligação ao servidor.').waitFor()
    await e.page.getByRole('link', { name: 'Sair' }).click()
    // Leaving works although the trips request is still being aborted: the way out does not depend
    // on the list having loaded.
    await e.page.waitForURL('**/motorista-login.html')
  })

  it('a session refused after a lost connection offers “Entrar” and no longer says the service is unreachable', async ({
    c,
    expect,
  }) => {
    const e = await portal(c)
    await e.page.getByText('Olá, Rui Almeida').waitFor()
    await e.page.route('**/api/motorista/viagens', (r) => r.abort('internetdisconnected'))
    // Moving on 15 seconds is enough for the page to ask for its trips again and meet the aborted
    // request.
    await e.avancar(15000)
    await e.page.getByRole('alert').getByText('Sem ligação ao servidor.').waitFor()
    // Swaps one failure for another: first no answer at all, then an answer of 401, which the page
    // must tell apart.
    await e.page.unroute('**/api/motorista/viagens')
    await e.page.route('**/api/motorista/viagens', (r) =>
      r.fulfill({
        status: 401,
        contentType: 'application/json',
        body: JSON.stringify({ message: 'Sessão expirada.' }),
      }),
    )
    await e.avancar(15000)
    await e.page.getByRole('link', { name: 'Entrar' }).waitFor()
    expect(await e.page.getByText('Sessão expirada.').isVisible()).toBe(true)
    // The text itself must be gone, not merely hidden, so that the connection message cannot show
    // up again beside “Entrar”.
    expect(await e.page.locator('#erro').textContent()).toBe('')
  })

  it('shows markup in a trip’s fields, a passenger’s name and an offer as text', async ({ c, expect }) => {
    // Two ways to run code, both setting `window.__xss`. A script element put in through
    // `innerHTML` does not run, but the `onerror` of a broken image does, so the image catches
    // what the script would miss.
    const xss = '<img src=x onerror="window.__xss=1"><script>window.__xss=1</script>'
    const cliente = await c.m.central('/api/central/clientes', {
      nome: `Ana ${xss}`,
      email: 'ana.xss@exemplo.pt',
      contacto: '1',
      senha: 'senha-longa',
    })
    // The central API assigns a trip by driver id, which is read here from the driver's own trips
    // answer.
    const rui = (await c.m.pedir('/api/motorista/viagens', { cabecalhos: portador(c.token) })).corpo
      .motorista as {
      id: string
    }
    await c.m.central('/api/central/viagens', {
      origem: `De ${xss}`,
      destino: `Para ${xss}`,
      motoristaId: rui.id,
      clienteId: cliente.corpo.id,
    })
    const { dados } = await oferecer(c, 60, `Oferta ${xss}`, xss)
    const e = await portal(c)
    await e.page.getByText(`De ${xss} → Para ${xss}`).waitFor()
    expect(await e.page.getByText(`Ana ${xss}`).count()).toBe(1)
    // The markup also travels in the notification data under a key of its own, so the building of
    // the script is tried with it too.
    await e.correr(scriptAbrirOferta({ ...dados, extra: xss }))
    await e.page.getByText(`Oferta ${xss} → ${xss}`).first().waitFor()
    // Markup shown as text creates no elements. The count is limited to `main`, so scripts the
    // page loads elsewhere do not matter.
    expect(await e.page.locator('main img, main script').count()).toBe(0)
    expect(await ler(e.page, 'window.__xss')).toBeUndefined()

    // The greeting shows the driver's own name, so checking it takes a second account whose name
    // carries the markup.
    await c.m.central('/api/central/motoristas', {
      nome: `Zé ${xss}`,
      email: 'ze.xss@exemplo.pt',
      senha: 'senha-longa',
    })
    const ze = await c.m.pedir('/api/motorista/login', {
      corpo: { email: 'ze.xss@exemplo.pt', senha: 'senha-longa' },
    })
    const outro = await portal(c, { app: { token: ze.corpo.token as string } })
    // The new driver has no trips; this line shows that the page has finished loading before the
    // greeting is read.
    await outro.page.getByText('Sem viagens marcadas.').waitFor()
    expect(await outro.page.locator('#titulo').textContent()).toBe(`Olá, Zé ${xss}`)
    expect(await ler(outro.page, 'window.__xss')).toBeUndefined()
  })
})
