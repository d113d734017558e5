import { describe, expect, it } from 'vitest'
import { API_TESTE, criarMundo } from '../app/mundoTeste'
import { APPROXIMATE_ONLY } from '../platform/location'
import { createTestWebView } from '../platform/testing'
import {
  CHAVE_VIAGEM,
  criarControloRastreio,
  criarTarefaPosicao,
  definicoesLocalizacao,
  LIMITE_SEM_CONTACTO,
  TAREFA_RASTREIO,
} from '../tracking'
import { AVISO_PARTILHA_FUNDO_NEGADO, AVISO_PARTILHA_SEM_PERMISSAO } from '../tracking/avisos'

const LIGACAO = `${API_TESTE}/v/I1`
const VIAGENS = '/api/motorista/viagens'
const POSICAO_CLIENTE = '/api/tracking/cliente/pos'

/** The follow view of a phone with both permissions granted (unless told), the follow link shown. */
async function seguindo({ frente = 'granted', sessao = false } = {}) {
  const mundo = criarMundo()
  const { teste, raiz, processo } = mundo
  teste.location.setPermission('foreground', frente)
  teste.location.setPermission('background', 'granted')
  if (sessao) {
    teste.secureStore.put('zv_motorista_token', 'T1')
    teste.secureStore.put('zv_motorista_perfil', '{"id":"m1"}')
  }
  // The task is defined over the same platform and service as the root screen, so a wake delivered
  // by `acordar` reads the journey that the messages stored and its upload lands in `envios`.
  teste.platform.tasks.defineLocationTask(
    TAREFA_RASTREIO,
    criarTarefaPosicao(processo.platform, processo.servico),
  )
  teste.http.script('POST', POSICAO_CLIENTE, { status: 200, body: '{}' })
  raiz.arrancar()
  await teste.clock.flush()
  const vista = createTestWebView()
  const abrir = () => {
    teste.links.deliverUrl(LIGACAO)
    raiz.vistas.aoMontar('acompanhamento', vista, LIGACAO)
  }
  // With a driver session the view is left unmounted, so the test picks the moment the follow link
  // arrives. Until `abrir` has run, the root screen drops what `iniciar` and `terminar` send,
  // because their handle is not the mounted one.
  if (!sessao) abrir()
  const enviar = (corpo: object) =>
    raiz.vistas.aoReceberDaPagina('acompanhamento', vista, { url: LIGACAO, data: JSON.stringify(corpo) })
  return {
    ...mundo,
    abrir,
    iniciar: (reservaId = 'R1', inviteToken = 'I1') =>
      enviar({ tipo: 'acompanhamento_iniciar', reservaId, inviteToken }),
    terminar: () => enviar({ tipo: 'acompanhamento_terminar' }),
    registo: () => {
      const texto = teste.secureStore.read(CHAVE_VIAGEM)
      return texto === undefined ? null : JSON.parse(texto)
    },
    corre: () => teste.location.running(TAREFA_RASTREIO),
    acordar: () =>
      teste.location.deliverWake(TAREFA_RASTREIO, {
        kind: 'positions',
        positions: [{ latitude: 38.7, longitude: -9.1, speed: 1, heading: 0 }],
      }),
    envios: () => teste.http.requests.filter((p) => p.path === POSICAO_CLIENTE),
  }
}

describe('the follow page’s messages, in the order it sent them', () => {
  it('a journey ended right after it started is left untracked, however the start’s reads are held', async () => {
    for (const espera of ['location.getForegroundPermission', 'location.hasStartedUpdates'] as const) {
      const m = await seguindo()
      const leitura = m.teste.hold(espera)
      // Neither message is awaited yet: the start cannot finish while its read is held, so
      // awaiting it here would hang the test. The end is therefore sent with the start still in
      // flight.
      const inicio = m.iniciar()
      const fim = m.terminar()
      await leitura.reached()
      leitura.release()
      await Promise.all([inicio, fim])
      await m.teste.clock.flush()
      expect([m.corre(), m.registo()]).toEqual([null, null])
      expect(m.raiz.loja.ler().aviso).toBe('')
      // Stricter than finding nothing running: updates that were started and then stopped would
      // pass the check above but leave an entry here.
      expect(m.teste.location.starts).toEqual([])
    }
  })

  it('a start overtaken by a second start says nothing about it; the second is tracked', async () => {
    const m = await seguindo()
    const leitura = m.teste.hold('location.getForegroundPermission')
    const primeiro = m.iniciar('R1', 'I1')
    const segundo = m.iniciar('R2', 'I2')
    await leitura.reached()
    leitura.release()
    await Promise.all([primeiro, segundo])
    expect(m.registo()).toMatchObject({ tripId: 'R2', inviteToken: 'I2' })
    expect(m.raiz.loja.ler().aviso).toBe('')
  })

  it('sharing the journey again with a new invitation uploads under the new one', async () => {
    const m = await seguindo()
    await m.iniciar('R1', 'I1')
    await m.iniciar('R1', 'I2')
    expect(m.registo()).toEqual({ tripId: 'R1', modo: 'cliente', driverId: null, inviteToken: 'I2' })
    // Only the stored invitation changes, from I1 to I2; the updates already running carry on
    // without a second start. The wake below then shows that the upload takes its invitation from
    // the new record.
    expect(m.teste.location.starts).toHaveLength(1)
    await m.acordar()
    expect(m.envios().map((p) => JSON.parse(p.body ?? '').inviteToken)).toEqual(['I2'])
  })

  it('held back by the permissions: the warning’s touch tells, asks, and starts the share once both are granted', async () => {
    const m = await seguindo({ frente: 'denied' })
    m.teste.location.setPermission('background', 'denied')
    await m.iniciar()
    expect(m.raiz.loja.ler().aviso).toBe(AVISO_PARTILHA_SEM_PERMISSAO)
    m.teste.dialogs.answerQuestions('hold')
    m.teste.location.answerRequests('foreground', 'granted')
    m.teste.location.answerRequests('background', 'granted')
    const toque = m.raiz.accoes.aoTocarAvisoAcompanhamento()
    await m.teste.clock.flush()
    // The disclosure comes before any system prompt.
    expect(m.teste.dialogs.pendingQuestions).toBe(1)
    expect(m.teste.location.requests('foreground')).toBe(0)
    m.teste.dialogs.answer(true)
    await toque
    expect(m.corre()).toEqual(definicoesLocalizacao('cliente'))
    expect(m.registo()).toEqual({ tripId: 'R1', modo: 'cliente', driverId: null, inviteToken: 'I1' })
    expect(m.raiz.loja.ler().aviso).toBe('')
    await m.acordar()
    expect(m.envios()).toHaveLength(1)
  })

  it.each([
    {
      caso: '“Agora não”',
      aceitar: false,
      fundo: 'granted',
      aviso: AVISO_PARTILHA_SEM_PERMISSAO,
      pedidos: 0,
    },
    {
      caso: 'background refused',
      aceitar: true,
      fundo: 'denied',
      aviso: AVISO_PARTILHA_FUNDO_NEGADO,
      pedidos: 1,
    },
  ])('after $caso the warning stays and says what to do; nothing starts', async (caso) => {
    const m = await seguindo({ frente: 'denied' })
    await m.iniciar()
    m.teste.dialogs.answerQuestions(caso.aceitar ? 'accept' : 'decline')
    m.teste.location.answerRequests('foreground', 'granted')
    m.teste.location.answerRequests('background', caso.fundo)
    await m.raiz.accoes.aoTocarAvisoAcompanhamento()
    expect(m.teste.location.requests('foreground')).toBe(caso.pedidos)
    expect(m.raiz.loja.ler().aviso).toBe(caso.aviso)
    expect([m.corre(), m.registo()]).toEqual([null, null])
  })

  it('a share ended by the page while its prompts are open is not started by their answer', async () => {
    const m = await seguindo({ frente: 'denied' })
    await m.iniciar()
    m.teste.dialogs.answerQuestions('hold')
    m.teste.location.answerRequests('foreground', 'granted')
    m.teste.location.answerRequests('background', 'granted')
    const toque = m.raiz.accoes.aoTocarAvisoAcompanhamento()
    await m.terminar()
    m.teste.dialogs.answer(true)
    await toque
    expect([m.corre(), m.registo()]).toEqual([null, null])
  })

  it('with approximate location warns about the location and starts nothing', async () => {
    const m = await seguindo({ frente: APPROXIMATE_ONLY })
    await m.iniciar()
    expect(m.raiz.loja.ler().aviso).toBe(AVISO_PARTILHA_SEM_PERMISSAO)
    expect([m.corre(), m.registo()]).toEqual([null, null])
  })

  it('a start cut by the end and refused in the background is not tried again on return', async () => {
    const m = await seguindo()
    // The app is in the background before the start is asked for, and the end arrives while that
    // start is held. Returning to `active` is the moment a remembered retry would run, so the
    // flush after it gives one time to show up.
    m.teste.appState.setAppState('background')
    const arranque = m.teste.hold('location.startUpdates')
    const inicio = m.iniciar()
    await arranque.reached()
    const fim = m.terminar()
    arranque.release()
    await Promise.all([inicio, fim])
    m.teste.appState.setAppState('active')
    await m.teste.clock.flush()
    expect([m.corre(), m.registo()]).toEqual([null, null])
  })

  it('a start asked for while the phone’s restarted updates get their service back is the one tracked', async () => {
    const m = await seguindo()
    // The phone still holds driver journey V0, with updates running in driver settings but without
    // their service. The held `startUpdates` belongs to `retomarRastreio`, so R1 is asked for in
    // the middle of the restore and must replace both the record and the settings.
    m.teste.secureStore.put(
      CHAVE_VIAGEM,
      '{"tripId":"V0","modo":"motorista","driverId":null,"inviteToken":null}',
    )
    m.teste.location.setRunning(TAREFA_RASTREIO, definicoesLocalizacao('motorista'))
    m.teste.location.restartWithoutService(TAREFA_RASTREIO)
    // A new process: its start-up restores the service while the follow page starts its journey.
    const rastreio = criarControloRastreio(m.teste.platform)
    const arranque = m.teste.hold('location.startUpdates')
    const retoma = rastreio.retomarRastreio()
    await arranque.reached()
    const inicio = rastreio.comecarRastreio('R1', { modo: 'cliente', inviteToken: 'I1' })
    arranque.release()
    await Promise.all([retoma, inicio])
    expect(m.registo()).toMatchObject({ tripId: 'R1', modo: 'cliente' })
    expect(m.corre()).toEqual(definicoesLocalizacao('cliente'))
  })
})

describe('the driver’s watch and a follow page', () => {
  it('a poll in flight that fails past the limit leaves the passenger tracking begun after it', async () => {
    const m = await seguindo({ sessao: true })
    // The script is a function, so the answer is read from `resposta` when a request is served,
    // not when the script is set.
    let resposta = { status: 500, body: '' }
    m.teste.http.script('GET', VIAGENS, () => resposta)
    // Polls fail for the whole limit first, so the one caught in the next 30000 ms is the failure
    // that goes past it. Its answer is released only after R1 has begun, and stopping the tracking
    // at that point would end the passenger's journey instead of the driver's.
    await m.teste.clock.advance(LIMITE_SEM_CONTACTO)
    const consulta = m.teste.hold('http.fetch', `GET ${VIAGENS}`)
    await m.teste.clock.advance(30000)
    await consulta.reached()
    m.abrir()
    await m.iniciar()
    expect(m.registo()).toMatchObject({ tripId: 'R1', modo: 'cliente' })
    resposta = { status: 500, body: '' }
    consulta.release()
    await m.teste.clock.flush()
    expect(m.registo()).toMatchObject({ tripId: 'R1', modo: 'cliente' })
    expect(m.corre()).toEqual(definicoesLocalizacao('cliente'))
  })

  it('a poll’s start that ends after a follow link says nothing in the follow view', async () => {
    const m = await seguindo({ sessao: true })
    m.teste.http.script('GET', VIAGENS, {
      status: 200,
      body: '{"viagens":[{"_id":"V1","status":"assigned"}]}',
    })
    const arranque = m.teste.hold('location.startUpdates')
    await m.teste.clock.advance(30000)
    await arranque.reached()
    // The follow link opens before the driver's start is refused, so the failure comes back to a
    // screen that did not ask for it, and the notice must stay empty.
    m.abrir()
    arranque.fail(new Error('recusado'))
    await m.teste.clock.flush()
    expect(m.raiz.loja.ler().aviso).toBe('')
  })
})

describe('a start that a later request overtook before it changed anything', () => {
  it.each<[string, (m: Awaited<ReturnType<typeof seguindo>>) => Promise<unknown>]>([
    [
      'the follow page',
      (m) => {
        m.abrir()
        return m.iniciar()
      },
    ],
    [
      "the trip watch's poll",
      async (m) => {
        m.teste.http.script('GET', VIAGENS, {
          status: 200,
          body: '{"viagens":[{"_id":"V1","status":"em_viagem"}]}',
        })
        m.processo.consultas.oferecida(m.raiz.loja)?.()
      },
    ],
  ])('from %s leaves the warning as it was: the later one has the last word', async (_caso, comecar) => {
    const m = await seguindo({ sessao: true })
    m.raiz.loja.mudar({ aviso: 'aviso anterior' })
    const leitura = m.teste.hold('location.hasStartedUpdates')
    const pedido = comecar(m)
    await leitura.reached()
    const paragem = m.processo.rastreio.pararRastreio()
    leitura.release()
    await Promise.all([pedido, paragem])
    await m.teste.clock.flush()
    expect(m.raiz.loja.ler().aviso).toBe('aviso anterior')
  })
})
