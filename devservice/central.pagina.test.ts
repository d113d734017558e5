import { describe, expect, it } from 'vitest'
import { SEM_CHROMIUM } from '../testes/chromium'
import { escolher, escrever } from '../testes/pessoa'
import { abrirConsola, esperar, fluxoPush, linha, m, posicao } from './apoio-central-pagina'
import { estadoCentral, portador } from './apoio-testes'

// The console as a dispatcher uses it: a trip from creation to an offer.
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
})
