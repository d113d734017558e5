import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { violacoesGraves } from '../testes/acessibilidade'
import { abrirChromium, type Navegador, SEM_CHROMIUM } from '../testes/chromium'
import { comoPessoa, escolher, escrever, ler } from '../testes/pessoa'
import { arrancar, CHAVE, estadoCentral, type Mundo, portador, SENHA } from './apoio-testes'

// The console as a dispatcher uses it: its own page in Chromium, against a service on loopback.
let nav: Navegador
let m: Mundo
let erros: string[]
const abertas: Page[] = []

beforeAll(async () => {
  if (!SEM_CHROMIUM) nav = await abrirChromium()
})
afterAll(async () => nav?.fechar())
beforeEach(async () => {
  m = await arrancar()
  erros = []
})
afterEach(async () => {
  // The console as each test left it: axe finds nothing serious.
  const graves = []
  for (const page of abertas.splice(0)) {
    graves.push(...(await violacoesGraves(page)))
    await page.context().close()
  }
  expect(graves).toEqual([])
  await m.fechar()
  // Script failures and policy violations (a blocked inline script) would show here.
  expect(erros).toEqual([])
})

async function abrirConsola(fragmento = `#chave=${CHAVE}`): Promise<Page> {
  const contexto = await nav.browser.newContext({
    locale: 'pt-PT',
    timezoneId: 'Europe/Lisbon',
    viewport: { width: 1200, height: 1400 },
  })
  const page = await contexto.newPage()
  abertas.push(page)
  comoPessoa(page)
  page.setDefaultTimeout(6000)
  page.on('pageerror', (e) => erros.push(e.message))
  page.on('console', (msg) => {
    if (msg.type() === 'error' && !msg.text().startsWith('Failed to load resource')) erros.push(msg.text())
  })
  await page.goto(`${m.url}/central.html${fragmento}`)
  return page
}

const linha = (page: Page, texto: string) => page.locator('#viagens tr', { hasText: texto })

/** The data events of one device's push stream, as they arrive. */
async function fluxoPush(dispositivo: string, segredo: string) {
  const controlo = new AbortController()
  const consulta = new URLSearchParams({ dispositivo, segredo })
  const r = await fetch(`${m.url}/api/push/eventos?${consulta}`, { signal: controlo.signal })
  const leitor = r.body!.getReader()
  let texto = ''
  const dados: unknown[] = []
  void (async () => {
    for (;;) {
      const lido = await leitor.read().catch(() => ({ done: true, value: undefined }))
      if (lido.done) return
      texto += new TextDecoder().decode(lido.value)
      for (const m of texto.matchAll(/^data: (.*)$/gm)) dados.push(JSON.parse(m[1]!))
      texto = texto.slice(texto.lastIndexOf('\n\n') + 2)
    }
  })()
  return { dados, fechar: () => controlo.abort() }
}

async function esperar<T>(ler: () => T | undefined | null | false, ms = 5000): Promise<T> {
  const limite = Date.now() + ms
  for (;;) {
    const v = ler()
    if (v) return v
    if (Date.now() > limite) throw new Error('o estado esperado não chegou')
    await new Promise((r) => setTimeout(r, 25))
  }
}

async function posicao(tripId: string, lat: number, lng: number, token: string): Promise<void> {
  const r = await m.pedir('/api/tracking/motorista/pos', {
    corpo: { reservaId: tripId, lat, lng, heading: null, speed: 20 },
    cabecalhos: portador(token),
  })
  expect(r.corpo.tracking).toBe(true)
}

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

  it('lists trips to run first, folds the ended ones without tracking or link buttons, and pages older ones', async () => {
    for (let i = 0; i < 25; i++) {
      const r = await m.central('/api/central/viagens', { origem: `Antiga ${i}`, destino: 'Fim' })
      await m.central(`/api/central/viagens/${(r.corpo.viagem as { _id: string })._id}`, {
        status: 'finished',
      })
    }
    const page = await abrirConsola()
    await page.locator('#viagens', { hasText: 'Praça do Comércio' }).waitFor()
    const estados = await page.locator('#viagens tr td:nth-child(3) select option:checked').allTextContents()
    expect(estados[0]).toBe('Em viagem')
    expect(estados).not.toContain('Terminada')
    expect(estados).not.toContain('Cancelada')
    expect(await page.textContent('#resumo-historico')).toBe('Terminadas e canceladas (27)')
    expect(await page.isVisible('#terminadas')).toBe(false)

    await page.click('#resumo-historico')
    expect(await page.locator('#terminadas tr').count()).toBe(21)
    expect(await page.locator('#terminadas button', { hasText: /Iniciar|Novo link/ }).count()).toBe(0)
    await page.click('#mais-historico')
    await expect.poll(() => page.locator('#terminadas tr').count()).toBe(28)
    expect(await page.isVisible('#mais-historico')).toBe(false)
  })

  it('pages the history from its own cursor: a trip that ended while the console watched takes no one’s place', async () => {
    for (let i = 0; i < 45; i++) {
      const r = await m.central('/api/central/viagens', { origem: `Antiga ${i}`, destino: 'Fim' })
      await m.central(`/api/central/viagens/${(r.corpo.viagem as { _id: string })._id}`, {
        status: 'finished',
      })
    }
    const page = await abrirConsola()
    await page.locator('#viagens', { hasText: 'Praça do Comércio' }).waitFor()
    expect(await page.textContent('#resumo-historico')).toBe('Terminadas e canceladas (47)')
    // One of the first trips, older than every page of the history, ends now.
    const antiga = (await estadoCentral(m)).viagens.find((v) => v.status === 'confirmada')!
    const fim = await m.central(`/api/central/viagens/${antiga._id}`, { status: 'cancelled' })
    expect(fim.corpo).toMatchObject({ ok: true })
    await expect
      .poll(() => page.textContent('#resumo-historico'), { timeout: 6000 })
      .toBe('Terminadas e canceladas (48)')

    await page.click('#resumo-historico')
    while (await page.isVisible('#mais-historico')) {
      const antes = await page.locator('#terminadas tr').count()
      await page.click('#mais-historico')
      await expect.poll(() => page.locator('#terminadas tr').count()).toBeGreaterThan(antes)
    }
    const origens = await page.locator('#terminadas tr td:first-child').allTextContents()
    expect(origens).toHaveLength(48)
    expect(new Set(origens).size).toBe(48)
    for (let i = 0; i < 45; i++) expect(origens).toContain(`Antiga ${i} → Fim`)
  })

  it('draws distant cities in insets of their own, true to distance east and north, labels inside, and zooms to a clicked trip', async () => {
    const e = await estadoCentral(m)
    const porto = e.viagens.find((v) => v.origem === 'Porto, Campanhã')!
    await m.central(`/api/central/viagens/${porto._id}/rastreio`, { activo: true })
    const ana = await m.entrarMotorista('motorista2@zendravia.test')
    // One kilometre north, then one kilometre east (a degree of longitude is shorter at this latitude).
    const [lat, lng] = [41.15, -8.61]
    const leste = 0.009 / Math.cos((lat * Math.PI) / 180)
    await posicao(porto._id, lat, lng, ana)
    await posicao(porto._id, lat + 0.009, lng, ana)
    await posicao(porto._id, lat + 0.009, lng + leste, ana)

    const page = await abrirConsola()
    await page.locator(`#mapa [data-marca="${porto._id}-motorista"]`).waitFor()
    expect(await page.locator('#mapa .painel').count()).toBe(2)
    expect(await page.locator('#mapa [data-escala]').count()).toBe(2)

    const foraDoPainel = await ler(page, () =>
      [...document.querySelectorAll('#mapa .painel')].flatMap((g) => {
        const caixa = (g.querySelector('rect') as SVGRectElement).getBBox()
        return [...g.querySelectorAll('text')]
          .map((t) => ({ t: t.textContent, b: (t as SVGTextElement).getBBox() }))
          .filter(
            ({ b }) =>
              b.x < caixa.x ||
              b.y < caixa.y ||
              b.x + b.width > caixa.x + caixa.width ||
              b.y + b.height > caixa.y + caixa.height,
          )
          .map(({ t }) => t)
      }),
    )
    expect(foraDoPainel).toEqual([])

    await page.locator(`#mapa [data-marca="${porto._id}-motorista"]`).click()
    await expect.poll(() => page.locator('#mapa .painel').count()).toBe(1)
    expect(await page.textContent('#mapa .painel text')).toBe(
      'Porto, Campanhã → Aeroporto do Porto · Ana Sousa',
    )
    const pontos = (await page.getAttribute('#mapa polyline', 'points'))!
      .split(' ')
      .map((p) => p.split(',').map(Number) as [number, number])
    const comprimento = (a: [number, number], b: [number, number]) => Math.hypot(a[0] - b[0], a[1] - b[1])
    const norte = comprimento(pontos[0]!, pontos[1]!)
    const esteOeste = comprimento(pontos[1]!, pontos[2]!)
    expect(Math.abs(norte - esteOeste) / norte).toBeLessThan(0.02)
    expect(await page.textContent('#mapa [data-escala]')).toMatch(/^\d+ (m|km)$/)

    await page.click('#ver-todas')
    await expect.poll(() => page.locator('#mapa .painel').count()).toBe(2)
  })

  it('tells each form’s outcome beside it: an error, then a success that clears it; a person’s new password works', async () => {
    const page = await abrirConsola()
    await page.locator('#lista-motoristas', { hasText: 'Rui Almeida' }).waitFor()
    const form = page.locator('#novo-motorista')
    await escrever(form.getByLabel('NOME'), 'Carla Dias')
    await escrever(form.getByLabel('EMAIL'), 'carla@zendravia.pt')
    await escrever(form.getByLabel('SENHA (8 OU MAIS CARACTERES)'), 'curta')
    await page.click('#novo-motorista button[type=submit]')
    await expect
      .poll(() => page.textContent('#novo-motorista .retorno.erro'))
      .toBe('A senha tem de ter pelo menos 8 caracteres.')
    expect(await page.textContent('#nova-viagem .retorno')).toBe('')

    await escrever(form.getByLabel('SENHA (8 OU MAIS CARACTERES)'), 'senha da carla')
    await page.click('#novo-motorista button[type=submit]')
    await expect
      .poll(() => page.textContent('#novo-motorista .retorno'))
      .toBe('Motorista Carla Dias criado. Já pode entrar na app.')
    expect(await page.locator('#novo-motorista .retorno.erro').count()).toBe(0)
    await page.locator('#lista-motoristas', { hasText: 'Carla Dias' }).waitFor()
    await expect
      .poll(() => page.locator('#nova-oferta-motoristaId option', { hasText: 'Carla Dias' }).count())
      .toBe(1)

    const pessoa = page.locator('#lista-clientes .pessoa', { hasText: 'Marta Passageira' })
    await escrever(pessoa.getByRole('textbox'), 'uma senha nova')
    await pessoa.getByRole('button', { name: 'Definir senha' }).click()
    await expect
      .poll(() => pessoa.locator('.retorno').textContent())
      .toBe('Senha de Marta Passageira definida. As sessões abertas com a anterior terminaram.')
    const entrar = (senha: string) =>
      m.pedir('/api/clientes/login', { corpo: { email: 'passageiro@zendravia.test', senha } })
    expect((await entrar(SENHA)).estado).toBe(401)
    expect((await entrar('uma senha nova')).estado).toBe(200)
  })
})
