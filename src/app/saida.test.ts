/*
 * Starts the app with a stored driver session, moves the portal to the sign-in address and checks
 * what stays behind in the state and in page storage. The scripts the app injects are collected by
 * the fake web view and then run in a happy-dom window, so the storage check rests on their effect
 * and not on their text.
 */
import { Window } from 'happy-dom'
import { describe, expect, it } from 'vitest'
import { createTestWebView } from '../platform/testing'
import { API_TESTE, criarMundo } from './mundoTeste'

const SAIR = { url: `${API_TESTE}/motorista-login.html`, canGoBack: false }

async function motoristaNoPortal() {
  const mundo = criarMundo()
  // Both keys must be stored before `arrancar`, and the flush lets the start-up's pending work
  // settle before a test goes on.
  mundo.teste.secureStore.put('zv_motorista_token', 'T1')
  mundo.teste.secureStore.put('zv_motorista_perfil', '{"id":"m1"}')
  mundo.raiz.arrancar()
  await mundo.teste.clock.flush()
  return mundo
}

describe('a driver’s sign-out', () => {
  it('leaves no driver token in the storage of the service’s pages', async () => {
    const mundo = await motoristaNoPortal()
    const portal = createTestWebView()
    mundo.raiz.vistas.aoMontar('portal', portal, `${API_TESTE}/motorista.html`)
    await mundo.navegarPortal(SAIR)
    await mundo.teste.clock.flush()
    // The sign-in page at the origin, its storage still holding the token the portal was given.
    const janela = new Window({ url: SAIR.url })
    janela.localStorage.setItem('motorista_token', 'T1')
    for (const script of portal.injected) janela.eval(script)
    expect(janela.localStorage.getItem('motorista_token')).toBeNull()
    expect(mundo.raiz.loja.ler().motorista).toBeNull()
  })

  it('drops the offer the driver tapped, so the next driver’s portal does not open it', async () => {
    const mundo = await motoristaNoPortal()
    mundo.raiz.loja.mudar({ ofertaPendente: { tipo: 'oferta', tripId: 'V9' } })
    await mundo.navegarPortal(SAIR)
    await mundo.teste.clock.flush()
    expect(mundo.raiz.loja.ler().ofertaPendente).toBeNull()
  })
})
