/*
 * Checks what the phone does with a message from the push stream or a notification the app
 * presents itself: whether it lands in the shade, the banner, both or neither, and what the app's
 * process hears. `push` plays the service, the port's `eventos` record what reached the process,
 * and `d.estado()` shows what the user sees. Several cases depend on where the app is, since its
 * own rule decides in front and the channel's importance decides the banner behind. Others restart
 * the phone on the same storage, to check what survives.
 */
import { describe, expect, it } from 'vitest'
import { CHAVE_DISPOSITIVO, memoria, montar, OFERTA, registado, SILENCIOSA } from './apoioTestes'

describe('the simulated notifications', () => {
  // An empty title and body are what make a message count as data only.
  const DADOS = { titulo: '', corpo: '', canal: '', dados: { tipo: 'viagens' } }

  // The columns are where the app is, what its rule answers, then whether the shade and the banner
  // get the message. The last row keeps the quiet rule on purpose: behind, that answer must have
  // no effect.
  it.each([
    ['in front, the rule shows it', 'frente', 'visivel', true, true],
    ['in front, the rule keeps it quiet', 'frente', 'silenciosa', false, false],
    ['in the background, on a channel of the highest importance', 'fundo', 'silenciosa', true, true],
  ])('%s', (_caso, onde, regra, naLista, emFaixa) => {
    const { d, arrancar, push } = montar()
    d.abrirApp()
    const { lado, porta } = arrancar()
    lado.pedirPermissao('notificacoes')
    // The channel is defined before the message comes, because its importance is looked up by id
    // at arrival.
    lado.definirCanal({
      id: 'ofertas',
      name: 'Ofertas de viagem',
      description: '',
      importance: 'max',
      sound: 'default',
      vibrationPattern: [0],
      lightColor: '#fff',
    })
    porta.apresentacao =
      regra === 'visivel' ? { ...SILENCIOSA, showBanner: true, showInList: true } : SILENCIOSA
    if (onde === 'fundo') d.irParaFundo()
    push(OFERTA)
    // The rule is asked in front only.
    expect(porta.eventos.some((e) => e.startsWith('recebida'))).toBe(onde === 'frente')
    expect(d.estado().sombra.length).toBe(naLista ? 1 : 0)
    expect(d.estado().faixa !== null).toBe(emFaixa)
  })

  it('carries the data fields as text, as the push service delivers them to the phone', () => {
    const { d, arrancar, push } = montar()
    d.abrirApp()
    arrancar().lado.pedirPermissao('notificacoes')
    d.irParaFundo()
    push({ ...OFERTA, dados: { ...OFERTA.dados, extra: { a: 1 }, nada: null } })
    // An object becomes its JSON text and a null field is dropped, so `nada` is missing here.
    expect(d.estado().sombra[0]?.pedido?.pushData).toEqual({
      tipo: 'oferta',
      tripId: '7',
      expiraEm: '2026-01-05T09:02:00Z',
      extra: '{"a":1}',
    })
  })

  it('shows nothing without the notification permission, and ignores what is not a message', () => {
    const { d, arrancar, push } = montar()
    d.abrirApp()
    arrancar()
    d.irParaFundo()
    push(OFERTA)
    // A bare string must be dropped without throwing.
    push('texto')
    expect(d.estado().sombra).toEqual([])
  })

  it('shows a message sent again once, and after a restart asks only for what came after the last one', () => {
    const armazenamento = registado()
    const antes = montar(armazenamento)
    antes.d.abrirApp()
    antes.arrancar().lado.pedirPermissao('notificacoes')
    antes.d.irParaFundo()
    antes.push(OFERTA, 4)
    // The confirmation was lost: the service sends it again on the next connection.
    antes.push(OFERTA, 4)
    antes.push({ ...OFERTA, titulo: 'Outra' }, 6)
    // Id 4 is shown once, its repeat is dropped and 6 is shown, which leaves two entries, newest
    // first.
    expect(antes.d.estado().sombra.map((n) => n.titulo)).toEqual(['Outra', 'Nova oferta de viagem'])
    expect(antes.fluxos).toEqual([0])
    antes.d.desligar()

    const depois = montar(armazenamento)
    // The last id is kept in the storage, so the second phone asks from 6 and drops 6 when it
    // comes again. The granted permission is kept there too, so the empty shade is not due to a
    // missing grant.
    expect(depois.fluxos).toEqual([6])
    depois.push(OFERTA, 6)
    expect(depois.d.estado().sombra).toEqual([])
  })

  it('reads the push stream only with the secret the app’s registration got, and opens it again with a new one', () => {
    const { d, arrancar, fluxos, segredos } = montar(memoria())
    expect(fluxos).toEqual([])
    d.abrirApp()
    const { lado } = arrancar()
    lado.definirSegredoPush('segredo-a')
    lado.definirSegredoPush('segredo-a')
    lado.definirSegredoPush('segredo-b')
    // Setting the same secret twice opens one stream; a different one opens the next.
    expect(segredos).toEqual(['segredo-a', 'segredo-b'])
  })

  it('starts its check for repeats again when the service did not know its last id', () => {
    const { d, arrancar, push, desde, armazenamento } = montar()
    d.abrirApp()
    arrancar().lado.pedirPermissao('notificacoes')
    d.irParaFundo()
    push(OFERTA, 6)
    // Another data file behind the same address: its ids start at 1.
    desde(0)
    // Id 1 is below the 6 already seen and would count as a repeat, had the service's answer of 0
    // not reset the last id.
    push({ ...OFERTA, titulo: 'Da base nova' }, 1)
    expect(d.estado().sombra.map((n) => n.titulo)).toEqual(['Da base nova', 'Nova oferta de viagem'])
    expect(JSON.parse(armazenamento.getItem(CHAVE_DISPOSITIVO) ?? '{}').ultimoPush).toBe(1)
    // A service that knew the id changes nothing.
    desde(1)
    push(OFERTA, 1)
    expect(d.estado().sombra).toHaveLength(2)
  })

  it('a tap on a closed app launches it with that tap as the last one; a tap while it runs reaches its listeners', () => {
    const { d, arrancar, push, anfitriao } = montar()
    d.abrirApp()
    const primeiro = arrancar()
    primeiro.lado.pedirPermissao('notificacoes')
    d.terminarProcesso()
    push(OFERTA)
    const id = d.estado().sombra[0]!.id
    d.tocarNotificacao(id)
    // There is no third 'iniciar': the message had already started a process, and the tap joins
    // that one.
    expect(anfitriao).toEqual(['iniciar', 'terminar', 'iniciar'])
    const segundo = arrancar()
    // The message started a process for the push task; the tap found it starting and gave it a screen.
    expect(segundo.porta.eventos.slice(0, 2)).toEqual(['estado active', 'abrirEcra'])
    // The message came before the process had run its program, so it waited and is delivered after
    // the screen events.
    expect(segundo.porta.eventos.slice(2)).toEqual([expect.stringMatching(/^empurrao /)])
    expect(segundo.lado.ultimoToque()?.request?.identifier).toBe(id)
    expect(d.estado().sombra).toEqual([])

    d.irParaFundo()
    push(OFERTA)
    const outro = d.estado().sombra[0]!.id
    d.tocarNotificacao(outro)
    // The running process gets 'active' first and the tap second, with no new screen opened.
    expect(segundo.porta.eventos.slice(-2)).toEqual(['estado active', `toque ${outro}`])
    expect(segundo.lado.ultimoToque()?.request?.identifier).toBe(outro)
  })

  it("hands every push message to the app's push task; one of data only shows only to the rule in front", () => {
    const { d, arrancar, push } = montar()
    d.abrirApp()
    const { porta, lado } = arrancar()
    lado.pedirPermissao('notificacoes')
    push(DADOS)
    // The task gets the data before the rule is asked.
    expect(porta.eventos.slice(-2)).toEqual([
      'empurrao {"tipo":"viagens"}',
      expect.stringMatching(/^recebida /),
    ])
    d.irParaFundo()
    // No notification permission is needed for the task, and nothing shows behind.
    push(DADOS)
    expect(porta.eventos.at(-1)).toBe('empurrao {"tipo":"viagens"}')
    expect(d.estado().sombra).toEqual([])
    d.terminarProcesso()
    d.empurrarDados({ tipo: 'viagens' })
    expect(d.estado()).toMatchObject({ processo: 'vivo', semEcraDesdeInicio: true })
    const semEcra = arrancar()
    expect(semEcra.porta.eventos).toEqual(['empurrao {"tipo":"viagens"}'])
    // One message in front, one behind and one that started a process without a screen make three.
    expect(d.estado().empurroes).toBe(3)
  })

  it("shows the app's own notification in the shade behind, in place of one with its id, and a tap opens the app", () => {
    const { d, arrancar } = montar()
    d.abrirApp()
    const { lado, porta } = arrancar()
    lado.pedirPermissao('notificacoes')
    d.irParaFundo()
    const aviso = { identifier: 'a1', title: 'T', body: 'B', channelId: 'geral', data: { tipo: 'x' } }
    lado.apresentar(aviso)
    lado.apresentar({ ...aviso, body: 'B2' })
    // Both calls use the id 'a1', so the second replaces the first and its body 'B2' remains.
    expect(d.estado().sombra.map((n) => [n.id, n.corpo])).toEqual([['a1', 'B2']])
    d.tocarNotificacao('a1')
    expect(porta.eventos.slice(-2)).toEqual(['estado active', 'toque a1'])
    // The app's own notification carries its data as an object, unlike a push message, whose
    // fields arrive as text.
    expect(lado.ultimoToque()?.request?.contentData).toEqual({ tipo: 'x' })
  })
})
