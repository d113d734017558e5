/*
 * Ends the app's process during a tracked trip and checks that positions keep reaching the central
 * with no screen open, then that opening the app returns to the portal without a new sign-in. The
 * panel acts on the phone, while the central's list of positions shows what was uploaded.
 */
import { describe, it } from 'vitest'
import { SEM_CHROMIUM } from '../testes/chromium'
import { painel } from './painel'
import {
  contasDemo,
  despertares,
  ESPERA,
  entrarNoPortal,
  mostra,
  PORTAL,
  quadro,
  telefones,
  UMA_CONSULTA,
} from './telefone'

describe.skipIf(SEM_CHROMIUM).concurrent('the process ended during a trip', () => {
  const telefone = telefones()

  it('leaves no screen while the task goes on uploading; opening the app again shows the portal', async ({
    expect,
    task,
  }) => {
    const t = await telefone(task)
    const { page, central } = t
    const p = painel(page)
    const demo = contasDemo(t)
    const viagem = demo.viagemPassageiro
    await p.permissoes('granted', 'granted')
    await entrarNoPortal(t)
    await p.esperarRastreio(true, UMA_CONSULTA)

    await p.terminarProcesso()
    await expect.poll(() => mostra(page, PORTAL), { timeout: ESPERA }).toBe(false)
    // Taken once the portal has gone, so uploads received while it was still on screen are left
    // out. The filter compares text, which works because UTC times in ISO form sort as dates do:
    // `10:00:05.000Z` comes after `10:00:04.900Z`.
    const fim = new Date().toISOString()
    // Positions received after the end came from the task the location service started again.
    await expect
      .poll(
        async () => (await central.posicoes(viagem, 'motorista')).filter((x) => x.recebidaEm > fim).length,
        { timeout: despertares(2), interval: 100 },
      )
      .toBeGreaterThanOrEqual(2)
    expect(mostra(page, PORTAL)).toBe(false)
    await expect.poll(() => p.processo().textContent()).toBe('vivo (arrancado pelo serviço de localização)')
    await expect.poll(() => p.rastreio().textContent()).toMatch(/^ligado desde/)

    await p.abrirApp()
    const portal = await quadro(page, PORTAL)
    await portal.getByText('Olá, Rui Almeida').waitFor({ timeout: ESPERA })
    expect(t.erros).toEqual([])
  }, 120000)
})
