/*
 * Follows a trip through the console from creation to an offer, with a driver's device listening
 * on a push stream at the same time. Each step is made on the page and checked in the row's own
 * message, and the main ones also in the server's state or on the stream. The steps of the first
 * test build on each other: the trip made first is the one assigned, tracked and offered later.
 * Two further tests look at the device list as registrations pile up and at the layout of links,
 * headings and the trip select.
 */
import { describe } from 'vitest'
import { SEM_CHROMIUM } from '../testes/chromium'
import { escolher, escrever, ler } from '../testes/pessoa'
import { esperar, esperarPelaConsola, fluxoPush, it, linha, posicao } from './apoio-central-pagina'
import { estadoCentral, portador } from './apoio-testes'

// The console as a dispatcher uses it: a trip from creation to an offer.
describe.skipIf(SEM_CHROMIUM)('the dispatch console in Chromium', () => {
  it('a dispatcher creates a trip, assigns it, starts and ends its tracking and sends an offer that reaches the driver’s device', async ({
    c,
    expect,
  }) => {
    const token = await c.m.entrarMotorista()
    // Registration comes first for two reasons: its answer carries the secret that the push stream
    // is opened with, and the central refuses an offer to a driver who has no device.
    const registo = await c.m.pedir('/api/motorista/push-token', {
      corpo: { token: 'telefone-do-rui', sistema: 'android' },
      cabecalhos: portador(token),
    })
    const push = await fluxoPush(c, 'telefone-do-rui', String(registo.corpo.segredo))
    // The stream stays open across the whole test, so it is closed in the finally block even when
    // an expectation fails.
    try {
      const page = await c.abrirConsola()
      expect(new URL(page.url()).hash).toBe('')

      await escrever(page.getByLabel('DE', { exact: true }), 'Marvila')
      await escrever(page.getByLabel('PARA', { exact: true }), 'Benfica')
      // Day 15 cannot be read as a month, so a month-first reading would fail here. Lisbon is on
      // UTC in January, which is why 15:30 typed is 15:30 in the stored ISO text.
      await escrever(page.getByLabel('QUANDO (dia/mês/ano hora:minutos)'), '15/01/2026 15:30')
      await page.click('#nova-viagem button[type=submit]')
      // The port differs between runs and the end of the link is not known beforehand, so the
      // pattern fixes only the wording, the local address and the /v/ path.
      await expect
        .poll(() => page.textContent('#nova-viagem .retorno.ok'))
        .toMatch(
          /^Viagem Marvila → Benfica criada\. Link de acompanhamento: http:\/\/127\.0\.0\.1:\d+\/v\/\S+$/,
        )
      const criada = (await estadoCentral(c.m)).viagens.find((v) => v.origem === 'Marvila')!
      // Typed day first, in Lisbon's time.
      expect(criada.partida).toBe('2026-01-15T15:30:00.000Z')

      // Choosing the driver only fills in the row; the assignment is sent by its Aplicar button.
      await escolher(page.getByLabel('Motorista da viagem Marvila → Benfica'), 'Rui Almeida')
      await linha(page, 'Marvila → Benfica').getByRole('button', { name: 'Aplicar' }).click()
      await expect
        .poll(() => linha(page, 'Marvila → Benfica').textContent())
        .toContain('Atribuída a Rui Almeida.')
      expect((await estadoCentral(c.m)).viagens.find((v) => v._id === criada._id)?.motoristaId).not.toBeNull()

      await linha(page, 'Marvila → Benfica').getByRole('button', { name: 'Iniciar acompanhamento' }).click()
      await expect
        .poll(() => linha(page, 'Marvila → Benfica').textContent())
        .toContain('Acompanhamento iniciado.')
      await posicao(c, criada._id, 38.745, -9.1, token)
      await esperarPelaConsola(page)
      await page.locator(`#mapa [data-marca="${criada._id}-motorista"]`).waitFor()
      // The age is counted in seconds and goes on changing, so only its form is checked.
      await expect
        .poll(() => linha(page, 'Marvila → Benfica').locator('.idade').textContent())
        .toMatch(/^há \d+ s$/)

      await linha(page, 'Marvila → Benfica').getByRole('button', { name: 'Terminar acompanhamento' }).click()
      await expect
        .poll(() => linha(page, 'Marvila → Benfica').textContent())
        .toContain('Acompanhamento terminado.')
      expect((await estadoCentral(c.m)).viagens.find((v) => v._id === criada._id)?.rastreio).toBe(false)

      // More than one control carries this exact label; the last one is the offer form's.
      await escolher(page.getByLabel('MOTORISTA', { exact: true }).last(), 'Rui Almeida')
      const opcao = await page
        .locator('#nova-oferta-tripId option', { hasText: 'Marvila → Benfica' })
        .getAttribute('value')
      // The option's value is the trip's id, which is what the offer sends as tripId.
      expect(opcao).toBe(criada._id)
      await escolher(page.locator('#nova-oferta-tripId'), 'Marvila → Benfica')
      await page.click('#nova-oferta button[type=submit]')
      // One registered device gives the count of 1 and the singular word.
      await expect
        .poll(() => page.textContent('#nova-oferta .retorno'))
        .toMatch(/^Oferta enviada a Rui Almeida \(1 dispositivo\), válida até às \d\d:\d\d\.$/)
      // The page's success message only says that the offer was queued; this waits until the
      // message has arrived on the device's stream.
      const oferta = await esperar(() => push.dados.at(-1))
      expect(oferta).toMatchObject({ canal: 'ofertas', dados: { tipo: 'oferta', tripId: criada._id } })
      await expect
        .poll(() => linha(page, 'Marvila → Benfica').locator('.ofertas').textContent())
        .toMatch(/^Rui Almeida: enviada, até às \d\d:\d\d$/)
    } finally {
      push.fechar()
    }
  })

  it('drops from its device list a driver’s oldest device once a newer one takes its place', async ({
    c,
    expect,
  }) => {
    const token = await c.m.entrarMotorista()
    const registar = (d: string) =>
      c.m.pedir('/api/motorista/push-token', {
        corpo: { token: d, sistema: 'android' },
        cabecalhos: portador(token),
      })
    for (let i = 1; i <= 5; i++) {
      // The clock moves on before each registration, so the devices have different registration
      // times and the oldest one is well defined.
      c.m.avancar(1000)
      await registar(`telefone-${i}`)
    }
    const page = await c.abrirConsola()
    const lista = page.locator('#dispositivos code')
    await expect.poll(() => lista.allTextContents()).toHaveLength(5)
    c.m.avancar(1000)
    await registar('telefone-6')
    await esperarPelaConsola(page)
    // Five devices stay: the sixth pushes out telefone-1, and the others keep their order from
    // oldest to newest.
    await expect
      .poll(() => lista.allTextContents(), { timeout: 6000 })
      .toEqual(['telefone-2', 'telefone-3', 'telefone-4', 'telefone-5', 'telefone-6'])
  })

  it('keeps a new follow link inside its card and a finger tall, names every column, and shows the chosen trip whole', async ({
    c,
    expect,
  }) => {
    const page = await c.abrirConsola()
    await escrever(page.getByLabel('DE', { exact: true }), 'Rua Augusta, Lisboa')
    await escrever(page.getByLabel('PARA', { exact: true }), 'Aeroporto Humberto Delgado, Lisboa')
    await page.click('#nova-viagem button[type=submit]')
    const link = page.locator('#nova-viagem .retorno a')
    await link.waitFor()
    // Both boxes are measured in the page's coordinates, so the link's right edge can be compared
    // directly with the card's.
    const [caixa, cartao] = await Promise.all([
      link.boundingBox(),
      page.locator('#nova-viagem').boundingBox(),
    ])
    expect(caixa!.x + caixa!.width).toBeLessThanOrEqual(cartao!.x + cartao!.width)
    expect(caixa!.height).toBeGreaterThanOrEqual(48)
    // A column without a heading would add an empty text to this list.
    expect(await page.locator('#viagens th').allTextContents()).not.toContain('')
    const viagem = page.getByLabel('VIAGEM', { exact: true })
    await escolher(viagem, 'Rua Augusta')
    // The chosen option's text, in the select's font, fits beside its arrow.
    const { texto, largura } = await ler(viagem, (e) => {
      const lista = e as HTMLSelectElement
      const estilo = getComputedStyle(lista)
      const contexto = document.createElement('canvas').getContext('2d')!
      contexto.font = `${estilo.fontSize} ${estilo.fontFamily}`
      const opcao = lista.selectedOptions[0]?.textContent ?? ''
      // clientWidth includes the padding, so both sides are taken off, and a further 24 pixels are
      // kept for the arrow. A list 300 wide with 12 on each side would leave 252 for the text.
      const util =
        lista.clientWidth -
        Number.parseFloat(estilo.paddingLeft) -
        Number.parseFloat(estilo.paddingRight) -
        24
      return { texto: contexto.measureText(opcao).width, largura: util }
    })
    expect(texto).toBeLessThanOrEqual(largura)
  })
})
