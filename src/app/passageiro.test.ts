/*
 * Checks the passenger form's mode switch and the wait after the account page loads, on a bare
 * context with no root screen. The test clock moves the wait, so no real time passes.
 */
import { describe, expect, it } from 'vitest'
import { criarContextoTeste } from '../bridge/contextoTeste'
import { aoCarregarConta, aoTrocarModoFormulario } from './passageiro'

describe('passenger form', () => {
  it('switching modes clears the error and keeps what was typed', () => {
    const { ctx, loja } = criarContextoTeste()
    const campos = {
      nomePassageiro: 'Ana',
      emailPassageiro: 'a@b.pt',
      contactoPassageiro: '9',
      senhaPassageiro: 's',
    }
    loja.mudar({ ...campos, erroPassageiro: 'Preencha todos os campos.' })
    aoTrocarModoFormulario(ctx)
    expect(loja.ler()).toMatchObject({ ...campos, modoFormulario: 'registo', erroPassageiro: '' })
    aoTrocarModoFormulario(ctx)
    expect(loja.ler()).toMatchObject({ ...campos, modoFormulario: 'login' })
  })

  it('the account page is ready 900 ms after it has loaded, not at once', async () => {
    const { ctx, loja, teste } = criarContextoTeste()
    aoCarregarConta(ctx)
    expect(loja.ler().contaACarregar).toBe(true)
    // With `ESPERA_CONTA_MS` at 900, the timer is still pending at 899 ms; the single millisecond
    // added next makes it fire.
    await teste.clock.advance(899)
    expect(loja.ler().contaACarregar).toBe(true)
    await teste.clock.advance(1)
    expect(loja.ler().contaACarregar).toBe(false)
  })
})
