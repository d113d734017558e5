/*
 * Checks how the battery optimisation notice follows a tracked trip, both in the store's
 * `bateriaOtimizada` flag and in the scripts injected into the portal page. Apart from the last
 * cases, each test starts from one helper that stores a driver session, scripts a trip in progress
 * and starts the app. The tests then act through touches, page messages, app state changes or
 * clock time, and flush or advance the test clock to let pending work finish before reading the
 * result. The last cases run the state script alone in a DOM window to check its origin guard.
 */
import { Window } from 'happy-dom'
import { describe, expect, it } from 'vitest'
import { API_TESTE, criarMundo } from '../app/mundoTeste'
import { createTestWebView } from '../platform/testing'
import { scriptEstadoBateria } from './bateria'

const VIAGENS = '/api/motorista/viagens'

async function portalEmViagem(otimizada: boolean) {
  const mundo = criarMundo()
  const { teste, raiz } = mundo
  teste.secureStore.put('zv_motorista_token', 'T1')
  teste.secureStore.put('zv_motorista_perfil', '{"id":"m1"}')
  teste.location.setPermission('foreground', 'granted')
  teste.location.setPermission('background', 'granted')
  teste.battery.setOptimised(otimizada)
  let viagens = [{ _id: 'V1', status: 'in_progress' }]
  // The body is built at each request from the current `viagens`, so `mudarViagem` changes what
  // the next poll receives without scripting the route again.
  teste.http.script('GET', VIAGENS, () => ({ status: 200, body: JSON.stringify({ viagens }) }))
  const portal = createTestWebView()
  // The portal is in place before the start, so the first change of the flag finds a view to
  // inject into; `entregarEstadoBateria` returns early when the shown view is not the portal.
  raiz.vistas.aoMontar('portal', portal, `${API_TESTE}/motorista.html`)
  raiz.arrancar()
  await teste.clock.flush()
  return {
    ...mundo,
    portal,
    mudarViagem(id: string | null) {
      viagens = id === null ? [] : [{ _id: id, status: 'in_progress' }]
    },
  }
}

describe('battery optimisation with a trip tracked', () => {
  it('shows in the bar and the page once per trip; a touch opens the setting, and nothing waits for it', async () => {
    const m = await portalEmViagem(true)
    expect(m.teste.location.running('zv-rastreio-viagem')).not.toBeNull()
    expect(m.raiz.loja.ler().bateriaOtimizada).toBe(true)
    expect(m.portal.injected.at(-1)).toContain('otimizada: true')

    // Holding this call keeps the opening of the setting unfinished, so the two checks after the
    // touch prove that the flag and the page change without waiting for it.
    const aberta = m.teste.hold('battery.openSettings')
    m.raiz.accoes.aoTocarBateria()
    expect(m.raiz.loja.ler().bateriaOtimizada).toBe(false)
    expect(m.portal.injected.at(-1)).toContain('otimizada: false')
    await aberta.reached()
    // Still optimised at the next polls of the same trip: told once.
    await m.teste.clock.advance(60000)
    expect(m.raiz.loja.ler().bateriaOtimizada).toBe(false)
    aberta.release()
    await m.teste.clock.flush()
    expect(m.teste.battery.settingsOpened).toBe(1)

    // A new trip id makes the notice due again, although the phone stayed optimised throughout and
    // V1 was already told.
    m.mudarViagem('V2')
    await m.teste.clock.advance(30000)
    expect(m.raiz.loja.ler().bateriaOtimizada).toBe(true)

    // The trip is over: nothing left to track, so nothing to tell.
    m.mudarViagem(null)
    await m.teste.clock.advance(30000)
    expect(m.teste.location.running('zv-rastreio-viagem')).toBeNull()
    expect(m.raiz.loja.ler().bateriaOtimizada).toBe(false)
    expect(m.portal.injected.at(-1)).toContain('otimizada: false')
  })

  it('says nothing when the app is out of it', async () => {
    const m = await portalEmViagem(false)
    expect(m.raiz.loja.ler().bateriaOtimizada).toBe(false)
    // The flag goes from false to false and the store listener injects only on a change, so the
    // page receives no script, not even one saying `otimizada: false`.
    expect(m.portal.injected).toEqual([])
  })

  it("the page's button opens the setting", async () => {
    const m = await portalEmViagem(true)
    await m.raiz.vistas.aoReceberDaPagina('portal', m.portal, {
      data: '{"tipo":"abrir_definicoes_bateria"}',
      url: `${API_TESTE}/motorista.html`,
    })
    await m.teste.clock.flush()
    expect(m.teste.battery.settingsOpened).toBe(1)
    expect(m.raiz.loja.ler().bateriaOtimizada).toBe(false)
  })

  it('turned on in the system settings mid-trip, shows at the next return to the foreground', async () => {
    const m = await portalEmViagem(false)
    expect(m.raiz.loja.ler().bateriaOtimizada).toBe(false)
    m.teste.appState.setAppState('background')
    m.teste.battery.setOptimised(true)
    m.teste.appState.setAppState('active')
    // The clock is flushed but not advanced, so the return to the foreground has to trigger the
    // check by itself, not a later poll.
    await m.teste.clock.flush()
    expect(m.raiz.loja.ler().bateriaOtimizada).toBe(true)
    expect(m.portal.injected.at(-1)).toContain('otimizada: true')
    // Turned off again there: the notice goes at the next return.
    m.teste.appState.setAppState('background')
    m.teste.battery.setOptimised(false)
    m.teste.appState.setAppState('active')
    await m.teste.clock.flush()
    expect(m.raiz.loja.ler().bateriaOtimizada).toBe(false)
  })

  it("the page's button touched again while the setting is open does nothing, without a warning", async () => {
    const m = await portalEmViagem(true)
    const tocar = () =>
      m.raiz.vistas.aoReceberDaPagina('portal', m.portal, {
        data: '{"tipo":"abrir_definicoes_bateria"}',
        url: `${API_TESTE}/motorista.html`,
      })
    await tocar()
    await m.teste.clock.flush()
    // Nothing has closed the setting since the first touch, so this one must leave the count at 1.
    await tocar()
    await m.teste.clock.flush()
    expect(m.teste.battery.settingsOpened).toBe(1)
    expect(m.teste.log.texts('warn')).toEqual([])
    // Back from the setting, a touch opens it again.
    m.teste.settings.close()
    await m.teste.clock.flush()
    await tocar()
    await m.teste.clock.flush()
    expect(m.teste.battery.settingsOpened).toBe(2)
    expect(m.teste.settings.shown).toBe('battery')
  })

  it.each([
    [`${API_TESTE}/motorista.html`, { otimizada: true }],
    ['https://outro.example/motorista.html', undefined],
  ])('the page at %s gets the state', (endereco, esperado) => {
    // The window's address gives the script its `window.location.origin`. On the other host the
    // script returns before it assigns `__zvBateria`, hence the expected undefined.
    const janela = new Window({ url: endereco })
    janela.eval(scriptEstadoBateria(true, API_TESTE))
    expect((janela as unknown as Record<string, unknown>).__zvBateria).toEqual(esperado)
  })
})
