import type { Page } from 'playwright-core'
import { describe, it } from 'vitest'
import { SEM_CHROMIUM } from '../testes/chromium'
import { escrever } from '../testes/pessoa'
import { painel } from './painel'
import {
  autorizarLocalizacao,
  despertares,
  ESPERA,
  ecra,
  entrarComoMotorista,
  entrarNoPortal,
  lerNoQuadro,
  mostra,
  PORTAL,
  quadro,
  telefones,
  UMA_CONSULTA,
} from './telefone'

/** The token in the portal page's local storage, once the page has one. */
function tokenDoPortal(page: Page): Promise<string | null> {
  return lerNoQuadro(page, PORTAL, () => localStorage.getItem('motorista_token'))
}

describe.skipIf(SEM_CHROMIUM).concurrent('a driver in the simulator', () => {
  const telefone = telefones()

  it('signs in, is tracked through the trip the central makes active, and stops when it finishes', async ({
    expect,
    task,
  }) => {
    const t = await telefone(task)
    const { page, central } = t
    const p = painel(page)
    const motoristaId = await central.criarMotorista('Carla Teste', 'carla@zendravia.test', 'senha-da-carla')
    const viagem = await central.criarViagem({ origem: 'Rossio, Lisboa', destino: 'Belém' })

    const portal = await entrarNoPortal(t, { email: 'carla@zendravia.test', senha: 'senha-da-carla' })
    await portal.getByText('Olá, Carla Teste').waitFor({ timeout: ESPERA })
    // The page holds the session the service issued at this sign-in.
    const token = await tokenDoPortal(page)
    expect(await central.motoristaDoToken(token ?? '')).toBe('carla@zendravia.test')
    expect(await p.rastreio().textContent()).toBe('desligado')
    // A first run: the driver grants the location from the portal's bar, the phone's dialogs say yes.
    await autorizarLocalizacao(t)

    await central.atribuir(viagem.id, motoristaId)
    await central.acompanhar(viagem.id, true)
    await p.esperarRastreio(true, UMA_CONSULTA)
    await p.abrirSombra()
    await p.notificacao('Viagem acompanhada pela central').getByText('Para segurança de todos').waitFor()
    await p.fecharSombra()
    await expect
      .poll(async () => (await central.posicoes(viagem.id, 'motorista')).length, {
        timeout: despertares(2),
        interval: 100,
      })
      .toBeGreaterThanOrEqual(2)

    await central.mudarEstado(viagem.id, 'finished')
    await p.esperarRastreio(false, UMA_CONSULTA)
    expect(t.erros).toEqual([])
  }, 90000)

  it('refused at sign-in, stays on the form with the service message and no portal', async ({
    expect,
    task,
  }) => {
    const { page } = await telefone(task)
    await entrarComoMotorista(page, 'motorista@zendravia.test', 'senha-errada')
    await ecra(page).getByText('Email ou senha incorretos.', { exact: true }).waitFor({ timeout: ESPERA })
    await ecra(page).getByText('Área do Motorista', { exact: true }).waitFor()
    expect(mostra(page, PORTAL)).toBe(false)

    // A click into a field keeps its focus and brings the keyboard up; a touch on the form's
    // background takes it away, as on a phone.
    const teclado = page.locator('section.teclado')
    const senha = ecra(page).getByPlaceholder('senha', { exact: true })
    await escrever(senha, 'outra')
    await teclado.waitFor()
    expect(await senha.inputValue()).toBe('outra')
    await ecra(page).getByText('Área do Motorista', { exact: true }).click()
    await teclado.waitFor({ state: 'hidden' })
  }, 60000)

  it('restarting the phone goes straight back to the portal; the portal’s own sign-out stops tracking and forgets the session', async ({
    expect,
    task,
  }) => {
    const t = await telefone(task)
    const { page, central } = t
    const p = painel(page)
    await p.permissoes('granted', 'granted')
    await entrarNoPortal(t)
    // The demo driver's journey is under way: the first poll starts tracking.
    await p.esperarRastreio(true, UMA_CONSULTA)
    const token = await tokenDoPortal(page)

    await page.reload()
    const portal = await quadro(page, PORTAL)
    await portal.getByText('Olá, Rui Almeida').waitFor({ timeout: ESPERA })
    expect(await tokenDoPortal(page)).toBe(token)
    expect(await ecra(page).getByText('SOU MOTORISTA', { exact: true }).count()).toBe(0)

    const antesDeSair = t.erros.length
    await portal.getByText('Sair', { exact: true }).click()
    await ecra(page).getByText('Área do Motorista', { exact: true }).waitFor({ timeout: ESPERA })
    await p.esperarRastreio(false, ESPERA)
    expect(await central.motoristaDoToken(token ?? '')).toBeNull()

    // Nothing of the session is left for the next start: the sign-in form, not the portal.
    await page.reload()
    await ecra(page).getByText('Área do Motorista', { exact: true }).waitFor({ timeout: ESPERA })
    expect(mostra(page, PORTAL)).toBe(false)
    expect(await p.rastreio().textContent()).toBe('desligado')
    // Between the portal's sign-out at the service and the app hearing of it, an upload or poll already
    // on its way carries the revoked token and is refused (401, which the browser logs): nothing else.
    expect(t.erros.slice(0, antesDeSair)).toEqual([])
    expect(
      t.erros.slice(antesDeSair).filter((e) => !/Failed to load resource: .* \(Unauthorized\)$/.test(e)),
    ).toEqual([])
  }, 120000)

  it('a session token holding quotes, backslashes and a line separator reaches the portal’s storage unchanged', async ({
    expect,
    task,
  }) => {
    const t = await telefone(task)
    const { page } = t
    const estranho = `a"b'c\\d\u2028e</script>\\u2028f`
    // The service issues plain tokens: this one is put into its sign-in answer on the way to the phone.
    await page.route('**/api/motorista/login', async (rota) => {
      const resposta = await rota.fetch()
      const corpo: unknown = await resposta.json()
      await rota.fulfill({ response: resposta, json: { ...(corpo as object), token: estranho } })
    })
    await entrarNoPortal(t)
    expect(await tokenDoPortal(page)).toBe(estranho)

    // Read back from the phone's store at the next start, it is still the same text and still signs in.
    await page.unroute('**/api/motorista/login')
    await page.reload()
    expect(await tokenDoPortal(page)).toBe(estranho)
  }, 60000)
})
