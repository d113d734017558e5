import { describe, it } from 'vitest'
import { alvosPequenos } from '../testes/acessibilidade'
import { SEM_CHROMIUM } from '../testes/chromium'
import { painel } from './painel'
import { contasDemo, DESPERTAR_MS, despertares, ESPERA, quadro, telefones } from './telefone'

describe.skipIf(SEM_CHROMIUM).concurrent('a follow link in the simulator', () => {
  const telefone = telefones()

  it('opens the follow page, whose sharing sends this phone’s positions with the invitation until it ends', async ({
    expect,
    task,
  }) => {
    const t = await telefone(task)
    const { page, central } = t
    const p = painel(page)
    const demo = contasDemo(t)
    // Nothing asks for the permissions in the follow view: they were given before.
    await p.permissoes('granted', 'granted')
    // A fresh invitation, so the token the positions carry is one the test knows only from the link.
    const { link } = await central.pedir(`/api/central/viagens/${demo.viagemPassageiro}/convite`, {})
    await p.abrirLink(`${t.url}${String(link)}`)

    const pagina = await quadro(page, /\/v\//)
    await pagina.getByText('Praça do Comércio, Lisboa → Aeroporto de Lisboa').waitFor({ timeout: ESPERA })
    expect(await alvosPequenos(pagina)).toEqual([])
    await pagina.getByRole('button', { name: 'Partilhar a minha localização' }).click()
    await p.esperarRastreio(true)
    const sombra = await p.abrirSombra()
    await p.notificacao('A central está a acompanhar').getByText('Estamos consigo até chegar').waitFor()
    await p.fecharSombra()
    // The service stores a passenger's position only when its invitation is the trip's current one.
    await expect
      .poll(async () => (await central.posicoes(demo.viagemPassageiro, 'cliente')).length, {
        timeout: despertares(2),
        interval: 100,
      })
      .toBeGreaterThanOrEqual(2)

    await pagina.getByRole('button', { name: 'Terminar a partilha' }).click()
    await p.esperarRastreio(false)
    await p.abrirSombra()
    await sombra.getByText('A central está a acompanhar').waitFor({ state: 'detached' })
    const ultima = async () => (await central.posicoes(demo.viagemPassageiro, 'cliente')).at(-1)?.id
    const depois = await ultima()
    // Two wakes' intervals and more: no position comes after the end.
    await new Promise((r) => setTimeout(r, 2.5 * DESPERTAR_MS))
    expect(await ultima()).toBe(depois)
    expect(t.erros).toEqual([])
  }, 90000)
})
