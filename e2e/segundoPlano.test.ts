/*
 * Gives a trip to a driver whose app is in the background and follows it from the push to the
 * first uploaded position. The phone cannot start tracking from there, so it shows a notification,
 * and the tap on it starts the tracking. With tracking on, the same trip serves to check a late
 * batch of positions, which depends on the steps before it.
 */
import { describe, it } from 'vitest'
import { SEM_CHROMIUM } from '../testes/chromium'
import { painel } from './painel'
import { ESPERA, entrarNoPortal, telefones } from './telefone'

const SENHA = 'senha-do-teste-1'

describe.skipIf(SEM_CHROMIUM).concurrent('a trip given to a driver whose app is behind', () => {
  const telefone = telefones()

  it("reaches the phone by the service's data push; the driver is asked to open the app, and the tap tracks it", async ({
    expect,
    task,
  }) => {
    const t = await telefone(task)
    const { page, central } = t
    const p = painel(page)
    await p.permissoes('granted', 'granted')
    const motoristaId = await central.criarMotorista('Teresa Lima', 'teresa@zendravia.test', SENHA)
    await entrarNoPortal(t, { email: 'teresa@zendravia.test', senha: SENHA })
    // The push needs a registered device, so the app goes to the background only after the central
    // lists one for this driver.
    await expect
      .poll(() => central.dispositivosDe(motoristaId), { timeout: ESPERA, interval: 100 })
      .toHaveLength(1)
    await p.esperarRastreio(false)

    await p.paraSegundoPlano()
    await expect.poll(() => p.temporizadores().textContent(), { timeout: ESPERA }).toMatch(/^parados/)
    const { id } = await central.criarViagem({ origem: 'Oeiras', destino: 'Belém' })
    // Marked as followed before it is assigned, so the trip is already one to track when it
    // becomes the driver's.
    await central.acompanhar(id, true)
    await central.atribuir(id, motoristaId)

    // The push task polled behind, and Android refused the start there.
    const sombra = await p.abrirSombra()
    const aviso = p.notificacao('Viagem por acompanhar')
    await aviso.waitFor({ timeout: ESPERA })
    await sombra.getByText('Toque para ativar o acompanhamento da viagem.').waitFor()
    expect(await p.rastreio().textContent()).toBe('desligado')
    await aviso.click()
    await p.esperarRastreio(true)
    await expect
      .poll(async () => (await central.posicoes(id, 'motorista')).length, { timeout: ESPERA })
      .toBeGreaterThan(0)

    // Positions held back and delivered late in one wake: only the newest is sent.
    const antes = (await central.posicoes(id, 'motorista')).map((x) => x.id)
    const inicio = Date.now()
    await p.loteAtrasado()
    const ultima = String(await p.posicao().textContent())
    await expect
      .poll(
        async () =>
          (await central.posicoes(id, 'motorista')).some(
            (x) => `${x.lat.toFixed(5)}, ${x.lng.toFixed(5)}` === ultima,
          ),
        { timeout: ESPERA, interval: 100 },
      )
      .toBe(true)
    // Uploads known before the batch are left out by id. Of the six positions held back, one
    // should remain here, equal to the panel's text at five decimals; a second upload would make
    // the list longer and fail the comparison.
    const depois = (await central.posicoes(id, 'motorista')).filter((x) => !antes.includes(x.id))
    console.info(`[medida] lote de 6 posicoes atrasado: ${depois.length} envio(s), ${Date.now() - inicio} ms`)
    expect(depois.map((x) => `${x.lat.toFixed(5)}, ${x.lng.toFixed(5)}`)).toEqual([ultima])
    expect(t.erros).toEqual([])
  }, 120000)
})
