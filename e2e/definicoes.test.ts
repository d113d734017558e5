/*
 * Takes the simulator's phone through a refused notification permission and its repair by the
 * driver. The panel decides what the phone will answer, the central creates the account, and the
 * rest happens on the phone's screen: sign in, tap the bar, tick the checkbox in the settings, go
 * back. The order matters, since the refusal has to be in place before the app is opened again and
 * the driver signs in.
 */
import { describe, it } from 'vitest'
import { violacoesGraves } from '../testes/acessibilidade'
import { SEM_CHROMIUM } from '../testes/chromium'
import { escolher } from '../testes/pessoa'
import { painel } from './painel'
import { ESPERA, ecra, entrarNoPortal, telefones } from './telefone'

const SENHA = 'senha-do-teste-1'
const BARRA = 'Notificações desligadas — sem elas não recebe ofertas nem avisos. Toque para as ligar'

describe.skipIf(SEM_CHROMIUM).concurrent('the phone’s settings opened from the app', () => {
  const telefone = telefones()

  it('with notifications refused, the bar opens their settings screen; turned on there, back in the app the bar is gone', async ({
    expect,
    task,
  }) => {
    const t = await telefone(task)
    const { page, central } = t
    const p = painel(page)
    const lado = page.getByRole('main', { name: 'Painel do dispositivo' })
    await p.permissoes('granted', 'granted')
    // Sets the answer to the next request before the permission is taken away, so that request
    // does not meet the default grant. `permissoes` above covers only the two location
    // permissions.
    await escolher(lado.getByLabel('Próximo pedido: notificações', { exact: true }), 'Recusar')
    await central.criarMotorista('Inês Rocha', 'ines@zendravia.test', SENHA)
    // The app asked at its start and was granted by default: taken away in the settings, it asks again.
    await escolher(lado.getByLabel('Permissão: notificações', { exact: true }), 'Recusada')
    await p.abrirApp()
    await entrarNoPortal(t, { email: 'ines@zendravia.test', senha: SENHA })
    const barra = ecra(page).getByText(BARRA, { exact: true })
    await barra.click({ timeout: ESPERA })

    const definicoes = page.getByRole('region', { name: 'Definições: Notificações da ZENDRAVIA' })
    await definicoes.waitFor({ timeout: ESPERA })
    // The status bar stays readable over the light settings screen.
    expect(await violacoesGraves(page)).toEqual([])
    await definicoes.getByRole('checkbox', { name: 'Permitir notificações' }).click()
    await p.recuar()
    await definicoes.waitFor({ state: 'hidden' })
    await barra.waitFor({ state: 'hidden', timeout: ESPERA })
    expect(t.erros).toEqual([])
  }, 90000)
})
