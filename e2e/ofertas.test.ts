import type { Frame, Locator, Page } from 'playwright-core'
import { describe, expect, it, vi } from 'vitest'
import { iniciarSimulador, type Simulador } from '../simulator/servidor'
import { alvosPequenos } from '../testes/acessibilidade'
import { SEM_CHROMIUM } from '../testes/chromium'
import { paginaConstruida } from '../testes/pagina'
import { type Central, criarCentral } from './central'
import { painel } from './painel'
import {
  type Arranque,
  contasDemo,
  ESPERA,
  ecra,
  entrarNoPortal,
  mostra,
  PORTAL,
  preencherEntradaMotorista,
  quadro,
  type Telefone,
  telefones,
} from './telefone'

const OFERTA = 'Rossio, Lisboa → Almada'

/** The demo driver signed in, with the phone's push token registered for them. */
async function motoristaComDispositivo(t: Telefone): Promise<string> {
  const demo = contasDemo(t)
  await entrarNoPortal(t)
  const id = (await t.central.estado()).motoristas.find((m) => m.email === demo.motorista)?.id
  if (!id) throw new Error('sem o motorista de demonstração')
  await vi.waitFor(async () => expect(await t.central.dispositivosDe(id)).toHaveLength(1), {
    timeout: ESPERA,
    interval: 100,
  })
  return id
}

/** The simulator's title, the app's screen and the web view in it. */
function molduras(page: Page): Locator[] {
  return [
    page.getByRole('heading', { name: 'Simulador do telemóvel' }),
    page.locator('iframe[title="Processo da aplicação"]'),
    ecra(page).locator('iframe'),
  ]
}

/** The portal's card of the offer on screen. */
function cartaoDaOferta(portal: Frame): Locator {
  return portal.locator('section', { hasText: 'Nova oferta de viagem' })
}

/** The demo's unassigned journey, which an accepted offer gives to the driver. */
async function viagemSemMotorista(central: Central): Promise<string> {
  const v = (await central.estado()).viagens.find((x) => `${x.origem} → ${x.destino}` === OFERTA)
  if (!v) throw new Error('sem a viagem pendente de demonstração')
  return v._id
}

describe.skipIf(SEM_CHROMIUM).concurrent('an offer from the central', () => {
  const telefone = telefones()

  it('tapped in the shade while the app is in the background, opens in the portal and can be taken', async ({
    expect,
    task,
  }) => {
    const t = await telefone(task)
    const { page, central } = t
    const p = painel(page)
    const motoristaId = await motoristaComDispositivo(t)
    const tripId = await viagemSemMotorista(central)
    const posicoes = () => Promise.all(molduras(page).map(async (m) => (await m.boundingBox())?.y))

    await p.paraSegundoPlano()
    await central.enviarOferta(motoristaId, tripId)
    await p.abrirSombra()
    // Scrolled to by hand first, so the click itself moves nothing.
    await p.notificacao('Nova oferta de viagem').scrollIntoViewIfNeeded()
    const antes = await posicoes()
    await p.notificacao('Nova oferta de viagem').click()
    // The phone confirmed it: the service keeps nothing to send again.
    await expect
      .poll(async () => (await central.estado()).pushPorEntregar, { timeout: ESPERA, interval: 100 })
      .toBe(0)

    const oferta = cartaoDaOferta(await quadro(page, PORTAL))
    await oferta.getByText(OFERTA, { exact: true }).waitFor({ timeout: ESPERA })
    // The card came into view by scrolling the portal's page only: the simulator's page and the phone's
    // screen around the web view stay where they were (a smooth scroll is given time to end).
    await oferta.getByRole('button', { name: 'Aceitar', exact: true }).waitFor()
    await page.waitForTimeout(1000)
    expect(await posicoes()).toEqual(antes)
    await oferta.getByRole('button', { name: 'Aceitar', exact: true }).click()
    await expect
      .poll(async () => (await central.viagem(tripId)).motoristaId, { timeout: ESPERA, interval: 100 })
      .toBe(motoristaId)
    expect(t.erros).toEqual([])
  }, 90000)

  it('tapped when the app is not running, launches it and opens in the portal', async ({ expect, task }) => {
    const t = await telefone(task)
    const { page, central } = t
    const p = painel(page)
    const motoristaId = await motoristaComDispositivo(t)
    const tripId = await viagemSemMotorista(central)

    await p.terminarProcesso()
    await expect.poll(() => mostra(page, PORTAL), { timeout: ESPERA }).toBe(false)
    await central.enviarOferta(motoristaId, tripId)
    await p.abrirSombra()
    await p.notificacao('Nova oferta de viagem').click()

    const oferta = cartaoDaOferta(await quadro(page, PORTAL))
    await oferta.getByText(OFERTA, { exact: true }).waitFor({ timeout: ESPERA })
    await oferta.getByRole('button', { name: 'Aceitar', exact: true }).waitFor()
    expect(t.erros).toEqual([])
  }, 90000)
})

describe.skipIf(SEM_CHROMIUM).concurrent('offers after the data file behind the address is replaced', () => {
  // The service of the phone's address, replaced in the test by a fresh one on the same port; the page
  // is the run's build, as the other tests load it.
  let actual: Simulador | undefined
  const arrancar: Arranque = async ({ porta }) => {
    actual = await iniciarSimulador({ porta, ficheiro: ':memory:', pagina: await paginaConstruida() })
    return { url: actual.endereco, servico: actual.servico, fechar: () => actual!.fechar() }
  }
  const telefone = telefones(arrancar)

  it('still reach the shade: the phone’s last id, unknown to the new file, counts as none', async ({
    expect,
    task,
  }) => {
    const t = await telefone(task)
    const { page } = t
    const p = painel(page)
    const motoristaId = await motoristaComDispositivo(t)
    const tripId = await viagemSemMotorista(t.central)
    await p.paraSegundoPlano()
    // Several offers, so the phone's last id is above any the new file will give at first.
    for (let i = 0; i < 3; i++) await t.central.enviarOferta(motoristaId, tripId)
    await expect
      .poll(async () => (await t.central.estado()).pushPorEntregar, { timeout: ESPERA, interval: 100 })
      .toBe(0)
    await p.abrirSombra()
    await p.fecharSombra()

    await actual!.fechar()
    actual = await iniciarSimulador({
      porta: Number(new URL(t.url).port),
      ficheiro: ':memory:',
      pagina: await paginaConstruida(),
    })
    const central = criarCentral(actual.servico)
    // The phone is restarted; its session belongs to the old file, so the driver signs in again.
    await page.reload()
    const demo = actual.servico.zendravia.demo!
    const recusado = await quadro(page, PORTAL)
    await recusado.getByText('Sessão de motorista inválida. Entre outra vez.').waitFor()
    await recusado.getByRole('link', { name: 'Entrar', exact: true }).click()
    await preencherEntradaMotorista(page, demo.motorista, demo.senha)
    await (await quadro(page, PORTAL)).getByText('Viagem em curso', { exact: true }).waitFor()
    const novoId = (await central.estado()).motoristas.find((m) => m.email === demo.motorista)!.id
    await expect
      .poll(() => central.dispositivosDe(novoId), { timeout: ESPERA, interval: 100 })
      .toHaveLength(1)
    await p.paraSegundoPlano()
    const v = (await central.estado()).viagens.find((x) => `${x.origem} → ${x.destino}` === OFERTA)!
    await central.enviarOferta(novoId, v._id)
    await expect
      .poll(async () => (await central.estado()).pushPorEntregar, { timeout: ESPERA, interval: 100 })
      .toBe(0)
    await p.abrirSombra()
    await expect.poll(() => p.notificacao('Nova oferta de viagem').count()).toBe(1)
    // The card and its dismiss button take a finger, as the shade's other controls do.
    expect(await alvosPequenos(page, 48, 'section.sombra')).toEqual([])
    // The old session and the old registration's stream are refused, as they should be; nothing else failed.
    expect(
      t.erros.filter((e) => !/Failed to load resource: .* \((Unauthorized|Forbidden)\)$/.test(e)),
    ).toEqual([])
  }, 120000)
})
