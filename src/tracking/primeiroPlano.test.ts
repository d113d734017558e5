/*
 * Drives the root screen on a test phone to check what returning to the foreground does to
 * tracking. The tests set up permissions, a saved trip or running updates, start the root or
 * switch the app state, then flush the clock so the promises behind the resume settle before
 * anything is checked. They cover a service given back once, starts refused in the background and
 * tried again in front, and the warning each outcome leaves in the store. Flushing matters because
 * the resume is not awaited by the code that triggers it.
 */
import { describe, expect, it } from 'vitest'
import { API_TESTE, criarMundo } from '../app/mundoTeste'
import { APPROXIMATE_ONLY } from '../platform/location'
import { createTestWebView } from '../platform/testing'
import { AVISO_SEM_LOCALIZACAO_FUNDO, AVISO_SEM_PERMISSAO_FUNDO } from './avisos'
import { definicoesLocalizacao } from './controlo'
import { CHAVE_VIAGEM, TAREFA_RASTREIO } from './viagem'

/** A phone whose process died mid-trip: the record stays, and the updates came back without their service. */
function reiniciadoSemServico() {
  const mundo = criarMundo()
  const { teste } = mundo
  teste.location.setPermission('foreground', 'granted')
  teste.location.setPermission('background', 'granted')
  // A passenger's trip: it carries an invite token and no driver id, and its mode matches the
  // settings of the updates put in place next.
  teste.secureStore.put(CHAVE_VIAGEM, '{"tripId":"R1","modo":"cliente","driverId":null,"inviteToken":"C1"}')
  teste.location.setRunning(TAREFA_RASTREIO, definicoesLocalizacao('cliente'))
  // Needs the updates set running just before: it leaves them without their foreground service,
  // the state the root has to repair.
  teste.location.restartWithoutService(TAREFA_RASTREIO)
  return mundo
}

describe('tracking when the app comes to the foreground', () => {
  it('the root screen start gives updates restarted without their service the service back', async () => {
    const mundo = reiniciadoSemServico()
    mundo.raiz.arrancar()
    await mundo.teste.clock.flush()
    // The updates were already running, so only the service check proves that the start did
    // something.
    expect(mundo.teste.location.hasForegroundService(TAREFA_RASTREIO)).toBe(true)
    expect(mundo.teste.location.running(TAREFA_RASTREIO)).toEqual(definicoesLocalizacao('cliente'))
  })

  it('later returns find the service there: nothing stops or starts again, the notification stays', async () => {
    const mundo = reiniciadoSemServico()
    const { location, appState, clock } = mundo.teste
    mundo.raiz.arrancar()
    await clock.flush()
    // The single start that gave the service back; the laps below must not add to it.
    expect(location.starts).toHaveLength(1)
    // Each lap goes through the background because only a change from another state to active
    // counts as a return.
    for (const _volta of [1, 2]) {
      appState.setAppState('background')
      appState.setAppState('active')
      await clock.flush()
    }
    expect(location.starts).toHaveLength(1)
    // No stop either: a stop and a new start would leave the service in place at the end, yet take
    // the notification away in between.
    expect(location.stops).toEqual([])
    expect(location.hasForegroundService(TAREFA_RASTREIO)).toBe(true)
  })

  it('does nothing once the root screen is gone', async () => {
    const mundo = reiniciadoSemServico()
    const { location, appState, clock } = mundo.teste
    // Started in the background, the root does not resume at once, so the only thing that could
    // start tracking is the return after it is destroyed.
    appState.setAppState('background')
    mundo.raiz.arrancar()
    mundo.raiz.destruir()
    appState.setAppState('active')
    await clock.flush()
    expect(location.starts).toEqual([])
    expect(location.hasForegroundService(TAREFA_RASTREIO)).toBe(false)
  })

  it('a follow start refused in the background and retried on return clears its warning', async () => {
    const mundo = criarMundo()
    const { teste, raiz } = mundo
    teste.location.setPermission('foreground', 'granted')
    teste.location.setPermission('background', 'granted')
    // Nothing is saved yet, so this start has no trip to resume; the root is only put in place to
    // hear the later return.
    raiz.arrancar()
    await teste.clock.flush()
    teste.appState.setAppState('background')
    const vista = createTestWebView()
    raiz.vistas.aoMontar('acompanhamento', vista, `${API_TESTE}/v/I1`)
    // The page asks for the follow while the app is behind, where the start of the service is
    // refused.
    await raiz.vistas.aoReceberDaPagina('acompanhamento', vista, {
      url: `${API_TESTE}/v/I1`,
      data: JSON.stringify({ tipo: 'acompanhamento_iniciar', reservaId: 'R1', inviteToken: 'I1' }),
    })
    // Only the opening words are matched, since the reason for the refusal follows them.
    expect(raiz.loja.ler().aviso).toMatch(/^O acompanhamento não arrancou: /)

    teste.appState.setAppState('active')
    await teste.clock.flush()
    expect(teste.location.running(TAREFA_RASTREIO)).toEqual(definicoesLocalizacao('cliente'))
    // An empty text is a result of its own: the retry writes it over the old warning, whereas null
    // would have left that warning standing.
    expect(raiz.loja.ler().aviso).toBe('')
  })

  it.each([
    ['cliente', AVISO_SEM_LOCALIZACAO_FUNDO],
    ['motorista', AVISO_SEM_PERMISSAO_FUNDO],
  ])(
    'with approximate location the %s trip the phone restarted is not restored and the warning says so',
    async (modo, aviso) => {
      const mundo = reiniciadoSemServico()
      const { teste, raiz } = mundo
      // Replaces the record the helper saved, so the mode under test decides which warning is
      // expected.
      teste.secureStore.put(
        CHAVE_VIAGEM,
        JSON.stringify({ tripId: 'R1', modo, driverId: null, inviteToken: 'C1' }),
      )
      // Takes the place of the full foreground permission the helper granted; the background one
      // stays granted.
      teste.location.setPermission('foreground', APPROXIMATE_ONLY)
      raiz.arrancar()
      await teste.clock.flush()
      expect(teste.location.starts).toEqual([])
      expect(raiz.loja.ler().aviso).toBe(aviso)
    },
  )

  it('a trip the watch switched while in the background starts once the app is back', async () => {
    const mundo = criarMundo()
    const { teste } = mundo
    teste.location.setPermission('foreground', 'granted')
    teste.location.setPermission('background', 'granted')
    teste.secureStore.put('zv_motorista_token', 'T1')
    teste.secureStore.put('zv_motorista_perfil', '{"id":"m1"}')
    // The scripted answer reads this variable at each request, so assigning it later changes the
    // driver's active trip without a new script.
    let activa = 'A'
    teste.http.script('GET', '/api/motorista/viagens', () => ({
      status: 200,
      body: JSON.stringify({ viagens: [{ _id: activa, status: 'assigned' }] }),
    }))
    mundo.raiz.arrancar()
    await teste.clock.flush()
    // A missing record becomes an empty text, which JSON.parse rejects, so the test fails here
    // instead of comparing nothing.
    expect(JSON.parse(teste.secureStore.read(CHAVE_VIAGEM) ?? '')).toMatchObject({ tripId: 'A' })

    teste.appState.setAppState('background')
    activa = 'B'
    // Long enough for the trip watch to ask again and learn that B is now the active trip.
    await teste.clock.advance(30000)
    // Android refused the new service: the old trip goes on being tracked.
    expect(JSON.parse(teste.secureStore.read(CHAVE_VIAGEM) ?? '')).toMatchObject({ tripId: 'A' })
    // The updates must survive the refused switch: stopping A before B could start would leave no
    // trip tracked until the driver came back.
    expect(teste.location.running(TAREFA_RASTREIO)).not.toBeNull()

    teste.appState.setAppState('active')
    await teste.clock.flush()
    // The return alone brings the switch about; the clock is flushed, not advanced to another
    // round of the watch.
    expect(JSON.parse(teste.secureStore.read(CHAVE_VIAGEM) ?? '')).toMatchObject({ tripId: 'B' })
    expect(teste.location.hasForegroundService(TAREFA_RASTREIO)).toBe(true)
  })
})
