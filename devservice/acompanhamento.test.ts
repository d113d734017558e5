/*
 * Runs the passenger's follow page in Chromium and checks what it draws, says and asks of the
 * service. Each test gets `c`, holding its own world `m`, the demo's link and the id of its booked
 * journey. The tests change the journey through `c.m`, as the driver, the central or the
 * passenger's phone would. An open page learns of such a change only when it next asks, so the
 * usual order is: change something, move time on with `avancar`, then read the text. What the page
 * tells the app around it collects in `mensagens`.
 */
import { describe, expect } from 'vitest'
import { SEM_CHROMIUM } from '../testes/chromium'
import { ler } from '../testes/pessoa'
import { type Ecra, type NoNavegador, type OpcoesEcra, testesNoNavegador } from './apoio-paginas'
import { portador } from './apoio-testes'

// Each test runs beside the others, with the demo's follow link and booked journey in its own service.
const it = testesNoNavegador((m) => {
  // What this function returns is merged into each test's `c`, so the tests can use `c.link` and
  // `c.reservaId` without looking them up.
  const demo = m.app.zendravia.demo!
  return { link: demo.linkAcompanhamento, reservaId: demo.viagemPassageiro }
})
type Seguir = NoNavegador & { link: string; reservaId: string }

/**
 * Opens the demo's link as the app would, unless told otherwise. The arrow in the route appears
 * once the journey is drawn, so callers can read the page straight away without waiting
 * themselves.
 */
async function seguir(c: Seguir, caminho = c.link, o: OpcoesEcra = { app: true }): Promise<Ecra> {
  const e = await c.abrir(caminho, o)
  await e.page.locator('#percurso').getByText('→').waitFor()
  return e
}

/**
 * Signs in as the driver on every call and posts one position. The journey must belong to that
 * driver and have tracking on, or the check on the answer fails here rather than later on the
 * page.
 */
async function posicao({ m }: Seguir, viagem: string, lat: number, lng: number): Promise<void> {
  const token = await m.entrarMotorista()
  const r = await m.pedir('/api/tracking/motorista/pos', {
    corpo: { reservaId: viagem, lat, lng, heading: null, speed: null },
    cabecalhos: portador(token),
  })
  expect(r.corpo).toMatchObject({ tracking: true })
}

/** A position of the passenger's phone under the demo's follow link. */
async function posicaoPassageiro({ m, link, reservaId }: Seguir, lat: number, lng: number): Promise<void> {
  // No sign-in here: the invite token identifies the passenger. It is the link without its leading
  // '/v/', so '/v/abc' gives 'abc'.
  const r = await m.pedir('/api/tracking/cliente/pos', {
    corpo: { reservaId, lat, lng, inviteToken: link.slice('/v/'.length) },
  })
  expect(r.corpo).toMatchObject({ tracking: true })
}

/** The plotted points of the driver's trail, in plot units. */
async function trilho(e: Ecra): Promise<[number, number][]> {
  // The attribute holds pairs such as "10,20 30,40", which become [[10, 20], [30, 40]]. A missing
  // attribute does not give an empty list but one entry, [0], so a length of 1 can also mean no
  // trail.
  const pontos = (await e.page.locator('#plano polyline.motorista').getAttribute('points')) ?? ''
  return pontos.split(' ').map((p) => p.split(',').map(Number) as [number, number])
}

describe.skipIf(SEM_CHROMIUM)('the follow page in the browser', () => {
  it('shows the route, the status, the driver and the latest positions on a plot with their age, not coordinates', async ({
    c,
    expect,
  }) => {
    const e = await seguir(c)
    const { page } = e
    expect(await page.locator('#percurso').textContent()).toBe(
      'Praça do Comércio, Lisboa → Aeroporto de Lisboa',
    )
    expect(await page.locator('#estado').textContent()).toBe('Em viagem')
    expect(await page.locator('#motorista').textContent()).toBe('Motorista: Rui Almeida')
    // The demo journey starts with four points; the position posted below must make it five.
    expect(await trilho(e)).toHaveLength(4)
    expect(await page.locator('#plano circle').count()).toBe(1)
    expect(await page.locator('#plano text').first().textContent()).toMatch(/^\d+ (m|km)$/)
    expect(await page.locator('#posicao').textContent()).toBe('Última posição do motorista há 1 min')
    // Catches the demo's latitude or longitude written out with either a decimal point or a comma.
    expect(await page.locator('main').textContent()).not.toMatch(/38[.,]7|9[.,]1/)

    await posicao(c, c.reservaId, 38.74, -9.13)
    await e.avancar(5000)
    await expect.poll(() => page.locator('#posicao').textContent()).toBe('Última posição do motorista há 5 s')
    // No new position arrives in these seven seconds, so the age must grow by itself: 5 s + 7 s =
    // 12 s.
    await e.avancar(7000)
    await expect
      .poll(() => page.locator('#posicao').textContent())
      .toBe('Última posição do motorista há 12 s')
    expect(await trilho(e)).toHaveLength(5)
  })

  it('draws a kilometre east as long as a kilometre north, far from the equator', async ({ c, expect }) => {
    // The new journey has to go to the same driver `posicao` signs in as, so his id is read from
    // his own list.
    const rui = (
      await c.m.pedir('/api/motorista/viagens', { cabecalhos: portador(await c.m.entrarMotorista()) })
    ).corpo.motorista as { id: string }
    const criada = await c.m.central('/api/central/viagens', {
      origem: 'Oslo S',
      destino: 'Bygdøy',
      motoristaId: rui.id,
    })
    const id = (criada.corpo.viagem as { _id: string })._id
    // Tracking is switched on before the first position, since `posicao` expects the service to
    // answer that it is tracking.
    await c.m.central(`/api/central/viagens/${id}/rastreio`, { activo: true })
    const lat = 60
    // A degree of longitude shrinks with the cosine of the latitude. At 60° the cosine is 0.5, so
    // a kilometre east is about 0.0180° and a kilometre north about 0.0090°. A plot that used raw
    // degrees would draw north half as long as east.
    const umKmLeste = 1000 / (111320 * Math.cos((lat * Math.PI) / 180))
    const umKmNorte = 1000 / 110540
    await posicao(c, id, lat, 10)
    await posicao(c, id, lat, 10 + umKmLeste)
    await posicao(c, id, lat + umKmNorte, 10 + umKmLeste)
    const e = await seguir(c, criada.corpo.link as string)
    const [a, b, d] = await trilho(e)
    // The points run a, b, d: the first leg goes only east and the second only north, so each
    // distance measures one axis.
    const leste = Math.hypot(b![0] - a![0], b![1] - a![1])
    const norte = Math.hypot(d![0] - b![0], d![1] - b![1])
    // The legs must be long enough for the ratio to mean something; the next check then accepts a
    // difference of less than 0.05 from 1.
    expect(leste).toBeGreaterThan(50)
    expect(norte / leste).toBeCloseTo(1, 1)
    // East is to the right and north is up.
    expect(b![0]).toBeGreaterThan(a![0])
    // In SVG, y grows downwards, so a point further north has the smaller y.
    expect(d![1]).toBeLessThan(b![1])
    // The view box need not start at 0, so the points are compared with its own left edge and
    // width.
    const { x, width } = await ler(e.page.locator('#plano svg'), (s) => {
      const caixa = (s as SVGSVGElement).viewBox.baseVal
      return { x: caixa.x, width: caixa.width }
    })
    for (const [px] of [a!, b!, d!]) expect(px).toBeGreaterThan(x)
    for (const [px] of [a!, b!, d!]) expect(px).toBeLessThan(x + width)
  })

  it('“Terminar a partilha” shows only while sharing, also after the page reloads', async ({ c, expect }) => {
    const e = await seguir(c)
    const { page } = e
    const partilhar = page.getByRole('button', { name: 'Partilhar a minha localização' })
    const terminar = page.getByRole('button', { name: 'Terminar a partilha' })
    expect([await partilhar.isVisible(), await terminar.isVisible()]).toEqual([true, false])
    await partilhar.click()
    expect([await partilhar.isVisible(), await terminar.isVisible()]).toEqual([false, true])
    await page.reload()
    // `isVisible` answers at once without waiting, so the reloaded page must first have its button
    // back.
    await terminar.waitFor()
    await terminar.click()
    expect([await partilhar.isVisible(), await terminar.isVisible()]).toEqual([true, false])
    // Exactly two messages: the reload in between sends no second start.
    expect(e.mensagens).toEqual([
      { tipo: 'acompanhamento_iniciar', reservaId: c.reservaId, inviteToken: c.link.slice('/v/'.length) },
      { tipo: 'acompanhamento_terminar' },
    ])
  })

  it('says it shares only once the service has a position of this phone, and after half a minute without one that none comes', async ({
    c,
    expect,
  }) => {
    const e = await seguir(c)
    const { page } = e
    const nota = page.locator('#nota')
    // A position of this phone from before the share counts for nothing.
    await posicaoPassageiro(c, 38.71, -9.14)
    // Lets the page fetch the earlier position before the share starts, so that it is really there
    // to be ignored.
    await e.avancar(5000)
    await page.getByRole('button', { name: 'Partilhar a minha localização' }).click()
    await expect.poll(() => nota.textContent()).toBe('A iniciar a partilha…')
    // One second short of the limit: at 29 s the page still says it is starting, and at 30 s it
    // warns.
    await e.avancar(29000)
    await expect.poll(() => nota.textContent()).toBe('A iniciar a partilha…')
    await e.avancar(1000)
    await expect
      .poll(() => nota.textContent())
      .toBe(
        'Este telemóvel ainda não enviou a sua localização. A localização pode estar desligada, ou a ZENDRAVIA sem autorização para a usar: veja o aviso na aplicação.',
      )
    expect(await nota.textContent()).not.toContain('A partilhar')
    await posicaoPassageiro(c, 38.72, -9.14)
    await e.avancar(5000)
    await expect.poll(() => nota.textContent()).toBe('A partilhar a localização com a central.')
    // A reload keeps both the share and what was heard of it.
    await page.reload()
    await page.getByRole('button', { name: 'Terminar a partilha' }).waitFor()
    await expect.poll(() => nota.textContent()).toBe('A partilhar a localização com a central.')
    // Positions that stop coming are said too.
    await e.avancar(30000)
    await expect
      .poll(() => nota.textContent())
      .toBe(
        'Este telemóvel deixou de enviar a sua localização. A localização pode estar desligada, ou a ZENDRAVIA sem autorização para a usar: veja o aviso na aplicação.',
      )
  })

  it('outside the app, sharing asks to open the link in the app and nothing else changes', async ({
    c,
    expect,
  }) => {
    // The empty options leave out `app`, so the page opens as in a plain browser, here by its long
    // address with the invite in the query.
    const { page } = await seguir(c, `/acompanhamento.html?invite=${c.link.slice('/v/'.length)}`, {})
    await page.getByRole('button', { name: 'Partilhar a minha localização' }).click()
    await page.getByText('Abra este link na aplicação ZENDRAVIA para partilhar a localização.').waitFor()
    expect(await page.getByRole('button', { name: 'Terminar a partilha' }).isVisible()).toBe(false)
  })

  it('a replaced link stops asking after the first refusal, says so, and a phone that shared stops too', async ({
    c,
    expect,
  }) => {
    const e = await seguir(c)
    const { page } = e
    let pedidos = 0
    // Counting starts after the page has loaded, so its first request is not included.
    page.on('request', (r) => {
      if (r.url().includes('/api/acompanhamento/')) pedidos++
    })
    await page.getByRole('button', { name: 'Partilhar a minha localização' }).click()
    // Asking for a new invite replaces the link the open page is still using.
    expect((await c.m.central(`/api/central/viagens/${c.reservaId}/convite`, {})).estado).toBe(200)
    await e.avancar(5000)
    await page.getByRole('alert').getByText('A página deixou de atualizar', { exact: false }).waitFor()
    expect(await page.locator('#erro').textContent()).toBe(
      'Link de acompanhamento inválido ou já substituído. A página deixou de atualizar: peça um link novo a quem o partilhou.',
    )
    expect(await page.locator('#viagem').isVisible()).toBe(false)
    // A page that still asked every five seconds would make twelve more requests in this minute;
    // the count must stay at the one that was refused.
    await e.avancar(60000)
    expect(pedidos).toBe(1)
    expect(e.mensagens.at(-1)).toEqual({ tipo: 'acompanhamento_terminar' })
  })

  it('keeps asking through a lost connection', async ({ c, expect }) => {
    const e = await seguir(c)
    let pedidos = 0
    e.page.on('request', (r) => {
      if (r.url().includes('/api/acompanhamento/')) pedidos++
    })
    // The request is cut off in the browser and never reaches the service. It still counts as a
    // request, so the total of two below is one failed and one answered.
    await e.page.route('**/api/acompanhamento/**', (r) => r.abort('internetdisconnected'))
    await e.avancar(5000)
    await e.page.getByText('Sem ligação ao servidor. A tentar de novo…').waitFor()
    await e.page.unroute('**/api/acompanhamento/**')
    await e.avancar(5000)
    await expect.poll(() => e.page.locator('#erro').isVisible()).toBe(false)
    expect(pedidos).toBe(2)
  })

  it('a journey that ends stops the sharing and offers no new one', async ({ c, expect }) => {
    const e = await seguir(c)
    await e.page.getByRole('button', { name: 'Partilhar a minha localização' }).click()
    await c.m.central(`/api/central/viagens/${c.reservaId}`, { status: 'finished' })
    await e.avancar(5000)
    await e.page.getByText('A viagem terminou: a partilha parou.').waitFor()
    expect(await e.page.locator('#estado').textContent()).toBe('Terminada')
    // Counts visible buttons of either kind, so neither starting nor stopping is on offer.
    expect(await e.page.locator('#controlos button:visible').count()).toBe(0)
    expect(e.mensagens.at(-1)).toEqual({ tipo: 'acompanhamento_terminar' })
  })

  it('shows markup in the route and the driver’s name as text', async ({ c, expect }) => {
    // If the page parsed this as HTML, the broken image's handler would set `window.__xss`. The
    // test checks the literal text, the absence of such elements and the unset variable.
    const xss = '<img src=x onerror="window.__xss=1"><script>window.__xss=1</script>'
    // The driver comes first because the journey needs his id, and his name carries the markup to
    // a second place on the page.
    const motorista = await c.m.central('/api/central/motoristas', {
      nome: `Zé ${xss}`,
      email: 'ze.xss@exemplo.pt',
      senha: 'senha-longa',
    })
    const criada = await c.m.central('/api/central/viagens', {
      origem: xss,
      destino: `Fim ${xss}`,
      motoristaId: motorista.corpo.id,
    })
    const { page } = await seguir(c, criada.corpo.link as string)
    expect(await page.locator('#percurso').textContent()).toBe(`${xss} → Fim ${xss}`)
    expect(await page.locator('#motorista').textContent()).toBe(`Motorista: Zé ${xss}`)
    expect(await page.locator('main img, main script').count()).toBe(0)
    expect(await ler(page, 'window.__xss')).toBeUndefined()
  })
})
