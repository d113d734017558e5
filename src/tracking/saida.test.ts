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
async function motoristaATrocarDeViagem() {
  const mundo = criarMundo()
  const { teste } = mundo
  teste.secureStore.put('zv_motorista_token', 'T1')
  teste.secureStore.put('zv_motorista_perfil', '{"id":"m1"}')
  teste.secureStore.put(
    CHAVE_VIAGEM,
    '{"tripId":"ANTIGA","modo":"motorista","driverId":"m1","inviteToken":null}',
  )
  teste.location.setPermission('foreground', 'granted')
  teste.location.setPermission('background', 'granted')
  teste.location.setRunning(TAREFA, definicoesLocalizacao('motorista'))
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
      const gate = teste.hold(kind, key)
      await teste.clock.advance(30000)
      await gate.reached()
      return gate
    },
  }
}

function semRastreio(mundo: Mundo) {
  expect(mundo.teste.location.running(TAREFA)).toBeNull()
  expect(mundo.teste.secureStore.read(CHAVE_VIAGEM)).toBeUndefined()
}

// Where a start waits: the running query, the record read, the two permission reads, the record
// write, the stop of the trip it replaces and the start of the location service.
const ESPERAS_DO_ARRANQUE: [OperationKind, string?][] = [
  ['location.hasStartedUpdates', TAREFA],
  ['secureStore.get', CHAVE_VIAGEM],
  ['location.getForegroundPermission'],
  ['location.getBackgroundPermission'],
  ['secureStore.set', CHAVE_VIAGEM],
  ['location.stopUpdates', TAREFA],
  ['location.startUpdates', TAREFA],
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
const CASOS = ESPERAS_DO_ARRANQUE.flatMap((arranque) =>
  ESPERAS_DA_SAIDA.filter(
    // A start at the service's start has already stopped the old trip: the sign-out finds nothing to stop.
    (saida) => !(arranque[0] === 'location.startUpdates' && saida[0] === 'location.stopUpdates'),
  ).flatMap((saida) =>
    (['o arranque', 'a saída'] as const).map((primeiro) => ({
      arranque: arranque.filter(Boolean).join(' '),
      saida: saida.filter(Boolean).join(' '),
      esperaArranque: arranque,
      esperaSaida: saida,
      primeiro,
    })),
  ),
)

describe('a sign-out is a barrier for a start of tracking under way', () => {
  it.each(CASOS)(
    'start held at $arranque, sign-out at $saida, $primeiro released first: nothing is left tracked',
    async ({ esperaArranque, esperaSaida, primeiro }) => {
      const { mundo, arranqueRetido } = await motoristaATrocarDeViagem()
      const arranque = await arranqueRetido(...esperaArranque)
      const gateSaida = mundo.teste.hold(...esperaSaida)
      const saida = mundo.navegarPortal(SAIR)
      await gateSaida.reached()
      const ordem = primeiro === 'o arranque' ? [arranque, gateSaida] : [gateSaida, arranque]
      for (const gate of ordem) {
        gate.release()
        await mundo.teste.clock.flush()
      }
      await saida
      await mundo.teste.clock.flush()
      expect(mundo.raiz.loja.ler().motorista).toBeNull()
      semRastreio(mundo)
      expect(mundo.raiz.loja.ler().aviso).toBe('')
      expect(mundo.teste.holds.unreached()).toEqual([])
    },
  )

  // A return to the foreground starts running updates again (stop, then start): a restart begun before
  // the sign-out must not leave them running after it. The poll then fails, so only the restart acts.
  const CASOS_RETOMA = (['location.stopUpdates', 'location.startUpdates'] as const).flatMap((retoma) =>
    ESPERAS_DA_SAIDA.filter(
      // A restart held at its start has already stopped the updates: the sign-out finds nothing to stop.
      (saida) => !(retoma === 'location.startUpdates' && saida[0] === 'location.stopUpdates'),
    ).flatMap((saida) =>
      (['a retoma', 'a saída'] as const).map((primeiro) => ({
        retoma,
        saida: saida.filter(Boolean).join(' '),
        esperaSaida: saida,
        primeiro,
      })),
    ),
  )
  it.each(CASOS_RETOMA)(
    'restart held at $retoma, sign-out at $saida, $primeiro released first: nothing is left tracked',
    async ({ retoma, esperaSaida, primeiro }) => {
      const { mundo, falhar } = await motoristaATrocarDeViagem()
      const { teste } = mundo
      falhar()
      const retida = teste.hold(retoma, TAREFA)
      teste.appState.setAppState('background')
      teste.appState.setAppState('active')
      await retida.reached()
      // The sign-out's own stop may be held at the restart's kind: catch it after the restart's.
      const gateSaida = teste.hold(...esperaSaida)
      const saida = mundo.navegarPortal(SAIR)
      await gateSaida.reached()
      for (const gate of primeiro === 'a retoma' ? [retida, gateSaida] : [gateSaida, retida]) {
        gate.release()
        await teste.clock.flush()
      }
      await saida
      await teste.clock.flush()
      expect(mundo.raiz.loja.ler().motorista).toBeNull()
      semRastreio(mundo)
      expect(teste.holds.unreached()).toEqual([])
    },
  )

  it.each(ESPERAS_DA_SAIDA.map((espera) => ({ saida: espera.filter(Boolean).join(' '), espera })))(
    'a poll that begins while the sign-out is held at $saida starts nothing',
    async ({ espera }) => {
      const { mundo } = await motoristaATrocarDeViagem()
      const arranques = mundo.teste.location.starts.length
      const gate = mundo.teste.hold(...espera)
      const saida = mundo.navegarPortal(SAIR)
      await gate.reached()
      await mundo.teste.clock.advance(30000)
      gate.release()
      await saida
      await mundo.teste.clock.flush()
      semRastreio(mundo)
      expect(mundo.teste.location.starts).toHaveLength(arranques)
    },
  )

  it('a start that fails at the old trip’s stop after its write still leaves no record', async () => {
    const { mundo, arranqueRetido } = await motoristaATrocarDeViagem()
    const paragem = await arranqueRetido('location.stopUpdates', TAREFA)
    await mundo.navegarPortal(SAIR)
    paragem.fail(new Error('servico ocupado'))
    await mundo.teste.clock.flush()
    semRastreio(mundo)
  })

  it('the next driver to sign in uploads nothing of the first driver’s trip, only their own', async () => {
    const { mundo, responder, arranqueRetido } = await motoristaATrocarDeViagem()
    const { teste, raiz } = mundo
    // The first driver's start writes its record after the sign-out's stop, before the session is gone.
    const arranque = await arranqueRetido('secureStore.set', CHAVE_VIAGEM)
    const limpeza = teste.hold('secureStore.delete', 'zv_motorista_token')
    const saida = mundo.navegarPortal(SAIR)
    await limpeza.reached()
    arranque.release()
    await teste.clock.flush()
    limpeza.release()
    await saida

    // A second driver signs in on this phone; their first poll has not answered yet.
    teste.http.script('POST', LOGIN, { status: 200, body: '{"token":"T2","motorista":{"id":"m2"}}' })
    responder(viagens({ _id: 'DELE', status: 'assigned' }))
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
    expect(envios()).toHaveLength(1)
    expect(envios()[0]?.body).toContain('"DELE"')
    expect(teste.http.header(envios()[0]!, 'Authorization')).toBe('Bearer T2')
  })

  it('a poll whose answer comes after the sign-out has begun starts nothing', async () => {
    const { mundo } = await motoristaATrocarDeViagem()
    const consulta = mundo.teste.hold('http.fetch', `GET ${VIAGENS}`)
    await mundo.teste.clock.advance(30000)
    await consulta.reached()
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
