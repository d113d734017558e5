import { describe, expect, it } from 'vitest'
import { criarMundo } from '../app/mundoTeste'
import { definicoesLocalizacao } from './controlo'
import { CHAVE_VIAGEM, TAREFA_RASTREIO } from './viagem'

/** A phone whose process died mid-trip: the record stays, and the updates came back without their service. */
function reiniciadoSemServico() {
  const mundo = criarMundo()
  const { teste } = mundo
  teste.location.setPermission('foreground', 'granted')
  teste.location.setPermission('background', 'granted')
  teste.secureStore.put(CHAVE_VIAGEM, '{"tripId":"R1","modo":"cliente","driverId":null,"inviteToken":"C1"}')
  teste.location.setRunning(TAREFA_RASTREIO, definicoesLocalizacao('cliente'))
  teste.location.restartWithoutService(TAREFA_RASTREIO)
  return mundo
}

describe('tracking when the app comes to the foreground', () => {
  it('the root screen start gives updates restarted without their service the service back', async () => {
    const mundo = reiniciadoSemServico()
    mundo.raiz.arrancar()
    await mundo.teste.clock.flush()
    expect(mundo.teste.location.hasForegroundService(TAREFA_RASTREIO)).toBe(true)
    expect(mundo.teste.location.running(TAREFA_RASTREIO)).toEqual(definicoesLocalizacao('cliente'))
  })

  it('each return to the foreground does it again, and nothing after the root screen is gone', async () => {
    const mundo = reiniciadoSemServico()
    const { location, appState, clock } = mundo.teste
    mundo.raiz.arrancar()
    await clock.flush()
    appState.setAppState('background')
    location.restartWithoutService(TAREFA_RASTREIO)
    appState.setAppState('active')
    await clock.flush()
    expect(location.hasForegroundService(TAREFA_RASTREIO)).toBe(true)

    mundo.raiz.destruir()
    appState.setAppState('background')
    location.restartWithoutService(TAREFA_RASTREIO)
    appState.setAppState('active')
    await clock.flush()
    expect(location.hasForegroundService(TAREFA_RASTREIO)).toBe(false)
  })

  it('a trip the watch switched while in the background starts once the app is back', async () => {
    const mundo = criarMundo()
    const { teste } = mundo
    teste.location.setPermission('foreground', 'granted')
    teste.location.setPermission('background', 'granted')
    teste.secureStore.put('zv_motorista_token', 'T1')
    teste.secureStore.put('zv_motorista_perfil', '{"id":"m1"}')
    let activa = 'A'
    teste.http.script('GET', '/api/motorista/viagens', () => ({
      status: 200,
      body: JSON.stringify({ viagens: [{ _id: activa, status: 'assigned' }] }),
    }))
    mundo.raiz.arrancar()
    await teste.clock.flush()
    expect(JSON.parse(teste.secureStore.read(CHAVE_VIAGEM) ?? '')).toMatchObject({ tripId: 'A' })

    teste.appState.setAppState('background')
    activa = 'B'
    await teste.clock.advance(30000)
    // Android refused the new service: the old trip goes on being tracked.
    expect(JSON.parse(teste.secureStore.read(CHAVE_VIAGEM) ?? '')).toMatchObject({ tripId: 'A' })
    expect(teste.location.running(TAREFA_RASTREIO)).not.toBeNull()

    teste.appState.setAppState('active')
    await teste.clock.flush()
    expect(JSON.parse(teste.secureStore.read(CHAVE_VIAGEM) ?? '')).toMatchObject({ tripId: 'B' })
    expect(teste.location.hasForegroundService(TAREFA_RASTREIO)).toBe(true)
  })
})
