import { describe, expect, it } from 'vitest'
import { SEM_CHROMIUM } from '../testes/chromium'
import { escolher, escrever, ler } from '../testes/pessoa'
import { abrirConsola, esperar, fluxoPush, linha, m, posicao } from './apoio-central-pagina'
import { CHAVE, estadoCentral, portador } from './apoio-testes'

// The console as a dispatcher uses it: a trip from creation to an offer, the confirmations, the key.
describe.skipIf(SEM_CHROMIUM)('the dispatch console in Chromium', () => {
  it('a dispatcher creates a trip, assigns it, starts and ends its tracking and sends an offer that reaches the driver’s device', async () => {
    const token = await m.entrarMotorista()
    const registo = await m.pedir('/api/motorista/push-token', {
      corpo: { token: 'telefone-do-rui', sistema: 'android' },
      cabecalhos: portador(token),
    })
    const push = await fluxoPush('telefone-do-rui', String(registo.corpo.segredo))
    try {
      const page = await abrirConsola()
      expect(new URL(page.url()).hash).toBe('')

      await escrever(page.getByLabel('DE', { exact: true }), 'Marvila')
      await escrever(page.getByLabel('PARA', { exact: true }), 'Benfica')
      await escrever(page.getByLabel('QUANDO (dia/mês/ano hora:minutos)'), '15/01/2026 15:30')
      await page.click('#nova-viagem button[type=submit]')
      await expect
        .poll(() => page.textContent('#nova-viagem .retorno.ok'))
        .toMatch(
          /^Viagem Marvila → Benfica criada\. Link de acompanhamento: http:\/\/127\.0\.0\.1:\d+\/v\/\S+$/,
        )
      const criada = (await estadoCentral(m)).viagens.find((v) => v.origem === 'Marvila')!
      // Typed day first, in Lisbon's time.
      expect(criada.partida).toBe('2026-01-15T15:30:00.000Z')

      await escolher(page.getByLabel('Motorista da viagem Marvila → Benfica'), 'Rui Almeida')
      await linha(page, 'Marvila → Benfica').getByRole('button', { name: 'Aplicar' }).click()
      await expect
        .poll(() => linha(page, 'Marvila → Benfica').textContent())
        .toContain('Atribuída a Rui Almeida.')
      expect((await estadoCentral(m)).viagens.find((v) => v._id === criada._id)?.motoristaId).not.toBeNull()

      await linha(page, 'Marvila → Benfica').getByRole('button', { name: 'Iniciar acompanhamento' }).click()
      await expect
        .poll(() => linha(page, 'Marvila → Benfica').textContent())
        .toContain('Acompanhamento iniciado.')
      await posicao(criada._id, 38.745, -9.1, token)
      await page.locator(`#mapa [data-marca="${criada._id}-motorista"]`).waitFor()
      await expect
        .poll(() => linha(page, 'Marvila → Benfica').locator('.idade').textContent())
        .toMatch(/^há \d+ s$/)

      await linha(page, 'Marvila → Benfica').getByRole('button', { name: 'Terminar acompanhamento' }).click()
      await expect
        .poll(() => linha(page, 'Marvila → Benfica').textContent())
        .toContain('Acompanhamento terminado.')
      expect((await estadoCentral(m)).viagens.find((v) => v._id === criada._id)?.rastreio).toBe(false)

      await escolher(page.getByLabel('MOTORISTA', { exact: true }).last(), 'Rui Almeida')
      const opcao = await page
        .locator('#nova-oferta-tripId option', { hasText: 'Marvila → Benfica' })
        .getAttribute('value')
      expect(opcao).toBe(criada._id)
      await escolher(page.locator('#nova-oferta-tripId'), 'Marvila → Benfica')
      await page.click('#nova-oferta button[type=submit]')
      await expect
        .poll(() => page.textContent('#nova-oferta .retorno'))
        .toMatch(/^Oferta enviada a Rui Almeida \(1 dispositivo\), válida até às \d\d:\d\d\.$/)
      const oferta = await esperar(() => push.dados.at(-1))
      expect(oferta).toMatchObject({ canal: 'ofertas', dados: { tipo: 'oferta', tripId: criada._id } })
      await expect
        .poll(() => linha(page, 'Marvila → Benfica').locator('.ofertas').textContent())
        .toMatch(/^Rui Almeida: enviada, até às \d\d:\d\d$/)
    } finally {
      push.fechar()
    }
  })

  it('changes a trip only once the dispatcher confirms, and asks before ending or cancelling it', async () => {
    const page = await abrirConsola()
    const percurso = 'Praça do Comércio, Lisboa → Aeroporto de Lisboa'
    const id = (await estadoCentral(m)).viagens.find((v) => `${v.origem} → ${v.destino}` === percurso)!._id
    const estadoAgora = async () => (await estadoCentral(m)).viagens.find((v) => v._id === id)?.status
    const lista = page.getByLabel(`Estado da viagem ${percurso}`)
    // The keyboard passes through Terminada on its way to Cancelada: neither is sent.
    await lista.click()
    await lista.press('Escape')
    await lista.press('ArrowDown')
    await lista.press('ArrowDown')
    expect(await lista.locator('option:checked').textContent()).toBe('Cancelada')
    await page.waitForTimeout(2500)
    expect(await estadoAgora()).toBe('em_viagem')

    const perguntas: string[] = []
    page.once('dialog', (d) => {
      perguntas.push(d.message())
      void d.dismiss()
    })
    await linha(page, percurso).getByRole('button', { name: 'Aplicar' }).click()
    await expect.poll(() => perguntas).toEqual([`Cancelar esta viagem? ${percurso}`])
    expect(await estadoAgora()).toBe('em_viagem')

    page.once('dialog', (d) => void d.accept())
    await lista.press('Enter')
    await expect.poll(estadoAgora).toBe('cancelled')
  })

  it('drops from its device list a driver’s oldest device once a newer one takes its place', async () => {
    const token = await m.entrarMotorista()
    const registar = (d: string) =>
      m.pedir('/api/motorista/push-token', {
        corpo: { token: d, sistema: 'android' },
        cabecalhos: portador(token),
      })
    for (let i = 1; i <= 5; i++) {
      m.avancar(1000)
      await registar(`telefone-${i}`)
    }
    const page = await abrirConsola()
    const lista = page.locator('#dispositivos code')
    await expect.poll(() => lista.allTextContents()).toHaveLength(5)
    m.avancar(1000)
    await registar('telefone-6')
    await expect
      .poll(() => lista.allTextContents(), { timeout: 6000 })
      .toEqual(['telefone-2', 'telefone-3', 'telefone-4', 'telefone-5', 'telefone-6'])
  })

  it('keeps a new follow link inside its card and a finger tall, names every column, and shows the chosen trip whole', async () => {
    const page = await abrirConsola()
    await escrever(page.getByLabel('DE', { exact: true }), 'Rua Augusta, Lisboa')
    await escrever(page.getByLabel('PARA', { exact: true }), 'Aeroporto Humberto Delgado, Lisboa')
    await page.click('#nova-viagem button[type=submit]')
    const link = page.locator('#nova-viagem .retorno a')
    await link.waitFor()
    const [caixa, cartao] = await Promise.all([
      link.boundingBox(),
      page.locator('#nova-viagem').boundingBox(),
    ])
    expect(caixa!.x + caixa!.width).toBeLessThanOrEqual(cartao!.x + cartao!.width)
    expect(caixa!.height).toBeGreaterThanOrEqual(48)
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
      const util =
        lista.clientWidth -
        Number.parseFloat(estilo.paddingLeft) -
        Number.parseFloat(estilo.paddingRight) -
        24
      return { texto: contexto.measureText(opcao).width, largura: util }
    })
    expect(texto).toBeLessThanOrEqual(largura)
  })

  it('Enter on a trip’s status applies it and redraws the row at once, with its outcome, the list keeping the focus', async () => {
    const page = await abrirConsola()
    const percurso = 'Praça do Comércio, Lisboa → Aeroporto de Lisboa'
    const id = (await estadoCentral(m)).viagens.find((v) => `${v.origem} → ${v.destino}` === percurso)!._id
    const lista = page.getByLabel(`Estado da viagem ${percurso}`)
    await lista.click()
    await lista.press('Escape')
    await lista.press('ArrowUp')
    expect(await lista.locator('option:checked').textContent()).toBe('Confirmada')
    await lista.press('Enter')
    await expect
      .poll(async () => (await estadoCentral(m)).viagens.find((v) => v._id === id)?.status)
      .toBe('confirmada')
    const fila = linha(page, percurso)
    await fila.getByText('Estado: Confirmada.', { exact: true }).waitFor()
    expect(await lista.locator('option:checked').textContent()).toBe('Confirmada')
    expect(await fila.getByRole('button', { name: 'Aplicar' }).isDisabled()).toBe(true)
    expect(await ler(lista, (e) => e === document.activeElement)).toBe(true)
  })

  it('reads a key link opened in a tab that already shows the console, and stops polling while the key is refused', async () => {
    const page = await abrirConsola('#chave=errada')
    const pedidos: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/central/estado')) pedidos.push(r.url())
    })
    await expect.poll(() => page.textContent('#retorno-chave')).toBe('A chave da central não é válida.')
    expect(await page.isVisible('#consola')).toBe(false)
    await page.waitForTimeout(4500)
    expect(pedidos).toEqual([])

    // The dispatcher opens the key link in the same tab: only the fragment changes.
    await page.goto(`${m.url}/central.html#chave=${CHAVE}`)
    await page.locator('#viagens', { hasText: 'Praça do Comércio, Lisboa → Aeroporto de Lisboa' }).waitFor()
    expect(new URL(page.url()).hash).toBe('')
    await page.waitForTimeout(2500)
    expect(pedidos.length).toBeGreaterThanOrEqual(2)
  })
})
