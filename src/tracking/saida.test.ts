/*
 * Runs a driver's sign-out against starts of tracking that are still under way, and checks that
 * neither location updates nor a stored trip record survive. A simulated phone tracks one trip
 * while the service lists another, so the next poll begins a switch that a hold can stop at a
 * chosen platform operation. A portal navigation to the login page begins the sign-out, and the
 * held operation is then released or made to fail. Each hold must be placed before the step that
 * reaches it.
 */
import { describe, expect, it } from 'vitest'
import { criarMundo, type Mundo } from '../app/mundoTeste'
import type { OperationKind } from '../platform/testing'
import { definicoesLocalizacao } from './controlo'
import { criarTarefaPosicao } from './tarefa'

const TAREFA = 'zv-rastreio-viagem'
const CHAVE_VIAGEM = 'zv_viagem_em_rastreio'
const VIAGENS = '/api/motorista/viagens'
const LOGIN = '/api/motorista/login'
const POSICAO = '/api/tracking/motorista/pos'
const SAIR = { url: 'https://app.zendravia.pt/motorista-login.html', canGoBack: false }
const viagens = (...lista: unknown[]) => JSON.stringify({ viagens: lista })

/**
 * A driver whose phone tracks trip ANTIGA when the next poll lists trip NOVA: that poll's start
 * switches trips, so it goes through every waiting point of a start, the stop of the old one included.
 */
async function motoristaATrocarDeViagem({ emSegundoPlano = false } = {}) {
  const mundo = criarMundo()
  const { teste } = mundo
  if (emSegundoPlano) teste.appState.setAppState('background')
  teste.secureStore.put('zv_motorista_token', 'T1')
  teste.secureStore.put('zv_motorista_perfil', '{"id":"m1"}')
  teste.secureStore.put(
    CHAVE_VIAGEM,
    '{"tripId":"ANTIGA","modo":"motorista","driverId":"m1","inviteToken":null}',
  )
  teste.location.setPermission('foreground', 'granted')
  teste.location.setPermission('background', 'granted')
  teste.location.setRunning(TAREFA, definicoesLocalizacao('motorista'))
  // The poll made at start-up gets this 500 and names no trip, so ANTIGA is still tracked when the
  // set-up ends. The script reads the variable at each request, so a later assignment changes what
  // the next poll is told.
  let resposta = { status: 500, body: '' }
  teste.http.script('GET', VIAGENS, () => resposta)
  teste.platform.tasks.defineLocationTask(
    TAREFA,
    criarTarefaPosicao(mundo.processo.platform, mundo.processo.servico),
  )
  mundo.raiz.arrancar()
  await teste.clock.flush()
  resposta = { status: 200, body: viagens({ _id: 'NOVA', status: 'assigned' }) }
  return {
    mundo,
    responder: (corpo: string) => {
      resposta = { status: 200, body: corpo }
    },
    /** The service stops answering the watch's polls. */
    falhar: () => {
      resposta = { status: 500, body: '' }
    },
    /** The next poll, held at one of its start's waiting points. */
    async arranqueRetido(kind: OperationKind, key?: string) {
      // Placed before the clock moves: the 30000 ms step is what makes the poll run, and a later
      // hold could miss the operation.
      const gate = teste.hold(kind, key)
      await teste.clock.advance(30000)
      await gate.reached()
      return gate
    },
  }
}

/**
 * Both halves count: updates without a record, or a record without updates, would each be
 * something the sign-out left behind.
 */
function semRastreio(mundo: Mundo) {
  expect(mundo.teste.location.running(TAREFA)).toBeNull()
  expect(mundo.teste.secureStore.read(CHAVE_VIAGEM)).toBeUndefined()
}

// Where a start that switches trips waits: the running query, the record read, the two permission
// reads, the start over the running updates and the record write.
const ESPERAS_DO_ARRANQUE: [OperationKind, string?][] = [
  ['location.hasStartedUpdates', TAREFA],
  ['secureStore.get', CHAVE_VIAGEM],
  ['location.getForegroundPermission'],
  ['location.getBackgroundPermission'],
  ['location.startUpdates', TAREFA],
  ['secureStore.set', CHAVE_VIAGEM],
]
// Where a sign-out waits: its stop (query, stop, record read and removal), then the session's removal.
const ESPERAS_DA_SAIDA: [OperationKind, string?][] = [
  ['location.hasStartedUpdates', TAREFA],
  ['location.stopUpdates', TAREFA],
  ['secureStore.get', CHAVE_VIAGEM],
  ['secureStore.delete', CHAVE_VIAGEM],
  ['secureStore.delete', 'zv_motorista_token'],
  ['secureStore.delete', 'zv_motorista_perfil'],
]
/**
 * The filter leaves an absent key out of the title; the tuple itself is kept to be spread into the
 * hold.
 */
const CASOS = ESPERAS_DO_ARRANQUE.map((espera) => ({ arranque: espera.filter(Boolean).join(' '), espera }))

describe('a sign-out comes after a start of tracking under way', () => {
  it.each(CASOS)(
    'start held at $arranque when the driver signs out: nothing is left tracked',
    async ({ espera }) => {
      const { mundo, arranqueRetido } = await motoristaATrocarDeViagem()
      const arranque = await arranqueRetido(...espera)
      // Not awaited yet: the sign-out has to be under way while the start is still held.
      const saida = mundo.navegarPortal(SAIR)
      await mundo.teste.clock.flush()
      arranque.release()
      await saida
      await mundo.teste.clock.flush()
      expect(mundo.raiz.loja.ler().motorista).toBeNull()
      semRastreio(mundo)
      expect(mundo.raiz.loja.ler().aviso).toBe('')
      expect(mundo.teste.holds.unreached()).toEqual([])
    },
  )

  it('a restore of the service held when the driver signs out: nothing is left tracked', async () => {
    // The updates of the earlier process came back while the app was away: the return restores them.
    const { mundo, falhar } = await motoristaATrocarDeViagem({ emSegundoPlano: true })
    const { teste } = mundo
    teste.location.restartWithoutService(TAREFA)
    // With the service answering 500, the poll on return names no trip, so the start held below is
    // the restore and not a switch to NOVA.
    falhar()
    const retida = teste.hold('location.startUpdates', TAREFA)
    teste.appState.setAppState('active')
    await retida.reached()
    const saida = mundo.navegarPortal(SAIR)
    await teste.clock.flush()
    retida.release()
    await saida
    await teste.clock.flush()
    expect(mundo.raiz.loja.ler().motorista).toBeNull()
    semRastreio(mundo)
    expect(teste.holds.unreached()).toEqual([])
  })

  it.each(ESPERAS_DA_SAIDA.map((espera) => ({ saida: espera.filter(Boolean).join(' '), espera })))(
    'a poll that begins while the sign-out is held at $saida starts nothing',
    async ({ espera }) => {
      const { mundo } = await motoristaATrocarDeViagem()
      // A baseline for the last check, which also catches a start that was undone later; the final
      // state alone would hide it.
      const arranques = mundo.teste.location.starts.length
      const gate = mundo.teste.hold(...espera)
      const saida = mundo.navegarPortal(SAIR)
      await gate.reached()
      // One poll period passes inside the held sign-out. In the last two cases the stop is already
      // over and the session is being removed.
      await mundo.teste.clock.advance(30000)
      gate.release()
      await saida
      await mundo.teste.clock.flush()
      semRastreio(mundo)
      expect(mundo.teste.location.starts).toHaveLength(arranques)
    },
  )

  it('a switch that fails at its record write, after the new start, still leaves nothing tracked', async () => {
    const { mundo, arranqueRetido } = await motoristaATrocarDeViagem()
    const escrita = await arranqueRetido('secureStore.set', CHAVE_VIAGEM)
    const saida = mundo.navegarPortal(SAIR)
    // The new updates were started before this write, so its failure leaves a start half made:
    // running, but without its record.
    escrita.fail(new Error('armazem ocupado'))
    await saida
    await mundo.teste.clock.flush()
    semRastreio(mundo)
  })

  it('the next driver to sign in uploads nothing of the first driver’s trip, only their own', async () => {
    const { mundo, responder, arranqueRetido } = await motoristaATrocarDeViagem()
    const { teste, raiz } = mundo
    // The first driver's start writes its record after the sign-out's stop, before the session is gone.
    const arranque = await arranqueRetido('secureStore.set', CHAVE_VIAGEM)
    // Stops the sign-out between its tracking stop and the removal of the session, the window in
    // which the first driver's released start goes on.
    const limpeza = teste.hold('secureStore.delete', 'zv_motorista_token')
    const saida = mundo.navegarPortal(SAIR)
    arranque.release()
    await limpeza.reached()
    await teste.clock.flush()
    limpeza.release()
    await saida

    // A second driver signs in on this phone; their first poll has not answered yet.
    teste.http.script('POST', LOGIN, { status: 200, body: '{"token":"T2","motorista":{"id":"m2"}}' })
    responder(viagens({ _id: 'DELE', status: 'assigned' }))
    // While this poll is held the second driver has a session but no trip, so an upload now could
    // only come from what the first driver left.
    const consulta = teste.hold('http.fetch', `GET ${VIAGENS}`)
    raiz.accoes.aoEditar({ emailMotorista: 'rui@empresa.pt', senhaMotorista: 's' })
    await raiz.accoes.aoEntrar()
    await consulta.reached()
    const acordar = () =>
      teste.location.deliverWake(TAREFA, {
        kind: 'positions',
        positions: [{ latitude: 38.7, longitude: -9.1, speed: null, heading: null }],
      })
    const envios = () => teste.http.requests.filter((p) => p.path === POSICAO)
    await acordar()
    expect(envios()).toEqual([])

    consulta.release()
    await teste.clock.flush()
    await acordar()
    // Two wakes, one upload: the first found no trip, the second came after the poll had answered
    // with DELE.
    expect(envios()).toHaveLength(1)
    expect(envios()[0]?.body).toContain('"DELE"')
    expect(teste.http.header(envios()[0]!, 'Authorization')).toBe('Bearer T2')
  })

  it('a poll whose answer comes after the sign-out has begun starts nothing', async () => {
    const { mundo } = await motoristaATrocarDeViagem()
    const consulta = mundo.teste.hold('http.fetch', `GET ${VIAGENS}`)
    await mundo.teste.clock.advance(30000)
    await consulta.reached()
    // Keeps the session stored while the late answer arrives, so the answer is not turned away
    // merely because the token is gone.
    const limpeza = mundo.teste.hold('secureStore.delete', 'zv_motorista_token')
    const saida = mundo.navegarPortal(SAIR)
    await limpeza.reached()
    consulta.release()
    await mundo.teste.clock.flush()
    limpeza.release()
    await saida
    await mundo.teste.clock.flush()
    semRastreio(mundo)
  })
})
