/*
 * Drives the driver's side of the root screen on a testing platform: sign-in, password recovery,
 * the location permission bar and what the portal page reports. Each test builds its own world,
 * scripts the answers of the service, the store or the system, runs one action, then reads the
 * outcome from the root's state, the secure store, the recorded requests and the dialogs. Holds
 * stop one platform call half-way, so that a test can look at the state in between or start
 * something else. A second root over the same process shows what the next launch would find.
 */
import { describe, expect, it } from 'vitest'
import { createTestWebView, type TestLocation } from '../platform/testing'
import { definicoesLocalizacao } from '../tracking'
import { criarMundo, type Mundo } from './mundoTeste'

// The texts users read, written out here so that a slip in the code's copy shows.
const TEXTO_RECUPERAR_SEM_EMAIL = 'Escreva primeiro o seu email no campo EMAIL, depois toque aqui outra vez.'
/**
 * The sentence is conditional, so an accepted request does not tell whether the address has an
 * account.
 */
const TEXTO_RECUPERAR_ENVIADO =
  'Se esse email tiver conta, vai receber uma mensagem com um link para definir uma nova senha. Verifique também a pasta de spam.'
/**
 * Shown for every failed recovery request, a refusal by the service included: aoRecuperarSenha
 * does not look at the reason.
 */
const TEXTO_RECUPERAR_FALHOU = 'Não foi possível contactar o servidor. Verifique a ligação e tente novamente.'
/**
 * Belongs to the motive FUNDO_NEGADO alone; any other failed result gets the text below.
 */
const AVISO_FUNDO_NEGADO =
  'Escolheu apenas com a aplicação aberta. Para o acompanhamento continuar enquanto usa o GPS, é preciso permitir sempre nas definições.'
const AVISO_SEM_LOCALIZACAO = 'Sem acesso à localização, o acompanhamento não funciona.'

const LOGIN = '/api/motorista/login'
/**
 * A complete reply, with token and profile. Tests about a missing or malformed profile write their
 * own body.
 */
const RESPOSTA_OK = { status: 200, body: '{"token":"T1","motorista":{"id":"m1","nome":"Rui"}}' }

/**
 * Stores the items before arrancar, because start-up reads the session and the role from there,
 * then flushes until the restore has settled. With the default the root ends on the driver form.
 * Items passed in replace the default rather than add to it, so a caller that needs a stored role
 * must bring its own.
 */
async function naEntrada(itens: Record<string, string> = { zv_papel: 'motorista' }): Promise<Mundo> {
  const mundo = criarMundo()
  for (const [chave, valor] of Object.entries(itens)) mundo.teste.secureStore.put(chave, valor)
  mundo.raiz.arrancar()
  await mundo.teste.clock.flush()
  return mundo
}

/**
 * Matches on the path alone, whatever the method. Requests that are still held or that end in a
 * transport error are recorded too, so the counts below include them.
 */
function pedidosDe(mundo: Mundo, path: string) {
  return mundo.teste.http.requests.filter((p) => p.path === path)
}

describe('aoEntrar', () => {
  it('asks for both fields when the e-mail is blank, and sends nothing', async () => {
    const mundo = await naEntrada()
    // A plain space, a non-breaking space and a line break: aparar must reduce all three to
    // nothing. The password is filled in, so the e-mail alone stops the sign-in.
    mundo.raiz.accoes.aoEditar({ emailMotorista: ' \u00a0\n', senhaMotorista: 'x' })
    await mundo.raiz.accoes.aoEntrar()
    expect(mundo.raiz.loja.ler().erroMotorista).toBe('Preencha o email e a senha.')
    expect(pedidosDe(mundo, LOGIN)).toHaveLength(0)
  })

  it('signs in: the blank password is sent as typed, the token and profile land, the portal shows', async () => {
    const mundo = await naEntrada()
    mundo.teste.http.script('POST', LOGIN, RESPOSTA_OK)
    // The two fields are treated differently. The e-mail goes out trimmed and in lower case; the
    // password is only compared with the empty text, so three spaces pass the check and must reach
    // the service unchanged.
    mundo.raiz.accoes.aoEditar({ emailMotorista: ' Rui@Empresa.PT ', senhaMotorista: '   ' })
    await mundo.raiz.accoes.aoEntrar()
    // Without a recorded request the fallback '' makes JSON.parse throw, so a sign-in that sent
    // nothing fails here.
    expect(JSON.parse(pedidosDe(mundo, LOGIN)[0]?.body ?? '')).toEqual({
      email: 'rui@empresa.pt',
      senha: '   ',
    })
    expect(mundo.raiz.loja.ler()).toMatchObject({
      token: 'T1',
      motorista: { id: 'm1', nome: 'Rui' },
      aEntrarMotorista: false,
      erroMotorista: '',
    })
    expect(mundo.raiz.ecra()).toBe('PortalMotorista')
  })

  // A session read needs both items, so each is made to fail in turn.
  it.each(['zv_motorista_token', 'zv_motorista_perfil'])(
    'a session stored but not read back (%s fails) still gives the portal the sign-in’s token',
    async (chave) => {
      const mundo = await naEntrada()
      mundo.teste.http.script('POST', LOGIN, RESPOSTA_OK)
      mundo.raiz.accoes.aoEditar({ emailMotorista: 'rui@empresa.pt', senhaMotorista: 's' })
      // Placed after start-up, whose restore reads the same keys. The read caught here is
      // therefore the one aoEntrar makes through lerSessao once the service has accepted the
      // sign-in.
      const leitura = mundo.teste.hold('secureStore.get', chave)
      const entrada = mundo.raiz.accoes.aoEntrar()
      await leitura.reached()
      leitura.fail(new Error('cofre indisponivel'))
      await entrada
      // With no session read back, the token comes from servico.tokenActual(), and the profile
      // from the reply itself. The failed read must not surface as a sign-in error.
      expect(mundo.raiz.loja.ler()).toMatchObject({ token: 'T1', motorista: { id: 'm1' }, erroMotorista: '' })
      // The writing had succeeded; only the reading failed.
      expect(mundo.teste.secureStore.read('zv_motorista_token')).toBe('T1')
    },
  )

  it('a reply with a token and no profile stays on the form with the token set and no error', async () => {
    const mundo = await naEntrada()
    mundo.teste.http.script('POST', LOGIN, { status: 200, body: '{"token":"T2"}' })
    mundo.raiz.accoes.aoEditar({ emailMotorista: 'a@b.pt', senhaMotorista: 's' })
    await mundo.raiz.accoes.aoEntrar()
    // The token alone does not open the portal: the profile is null, so this root keeps showing
    // the form.
    expect(mundo.raiz.loja.ler()).toMatchObject({ token: 'T2', motorista: null, erroMotorista: '' })
    expect(mundo.raiz.ecra()).toBe('EntradaMotorista')
    // A new root over the same process goes through the restore instead, and the session left by
    // this sign-in takes it to the portal.
    const seguinte = mundo.novaRaiz()
    seguinte.arrancar()
    await mundo.teste.clock.flush()
    expect(seguinte.ecra()).toBe('PortalMotorista')
  })

  // A profile that is not an object fails the sign-in with the generic text and stores nothing; the
  // next launch then shows the form too, never a portal for a session the driver was told failed.
  it.each<[string, string]>([
    ['a text', '"Rui"'],
    ['a list', '[{"id":"m1"}]'],
    ['an empty list', '[]'],
    ['a number', '42'],
    ['true', 'true'],
  ])(
    'a reply whose profile is %s fails with the generic text and stores no session',
    async (_caso, perfil) => {
      const mundo = await naEntrada()
      // The profile is pasted in as raw JSON, so '"Rui"' arrives as a text and '42' as a number,
      // not as quoted copies of them.
      mundo.teste.http.script('POST', LOGIN, { status: 200, body: `{"token":"T3","motorista":${perfil}}` })
      mundo.raiz.accoes.aoEditar({ emailMotorista: 'a@b.pt', senhaMotorista: 's' })
      await mundo.raiz.accoes.aoEntrar()
      expect(mundo.raiz.loja.ler()).toMatchObject({
        token: '',
        motorista: null,
        erroMotorista: 'Não foi possível entrar.',
        aEntrarMotorista: false,
      })
      expect(mundo.teste.secureStore.read('zv_motorista_token')).toBeUndefined()
      expect(mundo.teste.secureStore.read('zv_motorista_perfil')).toBeUndefined()
      // The copy in memory must be gone as well, since aoEntrar falls back to it and other parts
      // of the process read it.
      expect(mundo.processo.servico.tokenActual()).toBeNull()
      const seguinte = mundo.novaRaiz()
      seguinte.arrancar()
      await mundo.teste.clock.flush()
      expect(seguinte.ecra()).toBe('EntradaMotorista')
    },
  )

  // Each row gives a name, the preparation of the world and the expected error. The message
  // carried by the failure wins; the generic text is used only when there is none.
  it.each<[string, (mundo: Mundo) => void, string]>([
    [
      'a refusal shows the service message',
      (m) => m.teste.http.script('POST', LOGIN, { status: 401, body: '{"message":"Credenciais erradas."}' }),
      'Credenciais erradas.',
    ],
    [
      'no network',
      (m) => m.teste.http.script('POST', LOGIN, { transportError: new Error('offline') }),
      'Sem ligação ao servidor.',
    ],
    [
      'a store failure without a message',
      (m) => {
        // The service accepts, so the failure comes from storing the session afterwards. Its
        // message is empty, which counts as no message and leads to the generic text.
        m.teste.http.script('POST', LOGIN, RESPOSTA_OK)
        m.teste.secureStore.failOn('set', new Error(''))
      },
      'Não foi possível entrar.',
    ],
  ])('%s', async (_caso, preparar, erro) => {
    const mundo = await naEntrada()
    preparar(mundo)
    mundo.raiz.accoes.aoEditar({ emailMotorista: 'a@b.pt', senhaMotorista: 's' })
    await mundo.raiz.accoes.aoEntrar()
    expect(mundo.raiz.loja.ler()).toMatchObject({
      erroMotorista: erro,
      aEntrarMotorista: false,
      motorista: null,
    })
  })

  // Follows three sign-ins: one refused to its end, then one held at the network while another
  // runs past it.
  it('while in flight: a second submit sends a second sign-in; the error clears only when one starts', async () => {
    const mundo = await naEntrada()
    const { accoes, loja } = mundo.raiz
    mundo.teste.http.script('POST', LOGIN, { status: 401, body: '{"message":"Nao."}' })
    accoes.aoEditar({ emailMotorista: 'a@b.pt', senhaMotorista: 's' })
    await accoes.aoEntrar()
    accoes.aoEditar({ senhaMotorista: 'outra' })
    // Typing again leaves the old error standing; only the next aoEntrar clears it.
    expect(loja.ler().erroMotorista).toBe('Nao.')

    // Catches one request only. The sign-in started after it passes freely and finishes first.
    const primeiro = mundo.teste.hold('http.fetch', `POST ${LOGIN}`)
    const corrida = accoes.aoEntrar()
    // Read before anything is awaited: aoEntrar clears the error and raises the flag
    // synchronously, so the form changes at the touch itself.
    expect(loja.ler()).toMatchObject({ erroMotorista: '', aEntrarMotorista: true })
    await primeiro.reached()
    const segunda = accoes.aoEntrar()
    await segunda
    // The refused one, the held one and the second submit. The single scripted reply answers all
    // three.
    expect(pedidosDe(mundo, LOGIN)).toHaveLength(3)
    primeiro.release()
    await corrida
    expect(loja.ler()).toMatchObject({ erroMotorista: 'Nao.', aEntrarMotorista: false })
  })

  it('a sign-in touched away from: success brings the portal, the stored role stays passenger', async () => {
    const mundo = await naEntrada()
    mundo.teste.http.script('POST', LOGIN, RESPOSTA_OK)
    const pedido = mundo.teste.hold('http.fetch', `POST ${LOGIN}`)
    mundo.raiz.accoes.aoEditar({ emailMotorista: 'a@b.pt', senhaMotorista: 's' })
    const corrida = mundo.raiz.accoes.aoEntrar()
    await pedido.reached()
    // Changing role neither cancels the sign-in nor waits for it.
    await mundo.raiz.accoes.aoTrocarPapel('passageiro')
    expect(mundo.raiz.ecra()).toBe('AreaPassageiro')
    pedido.release()
    await corrida
    // A signed-in driver outranks the chosen role, so the portal replaces the passenger area as
    // soon as the profile lands.
    expect(mundo.raiz.ecra()).toBe('PortalMotorista')
    // The sign-in writes no role, so the passenger's choice is what remains stored.
    expect(mundo.teste.secureStore.read('zv_papel')).toBe('passageiro')
  })

  it('a sign-in touched away from that fails leaves its error waiting in the driver form', async () => {
    const mundo = await naEntrada()
    // An empty body carries no message, hence the service client's own 'Erro no pedido.' below.
    mundo.teste.http.script('POST', LOGIN, { status: 500, body: '' })
    const pedido = mundo.teste.hold('http.fetch', `POST ${LOGIN}`)
    mundo.raiz.accoes.aoEditar({ emailMotorista: 'a@b.pt', senhaMotorista: 's' })
    const corrida = mundo.raiz.accoes.aoEntrar()
    await pedido.reached()
    await mundo.raiz.accoes.aoTrocarPapel('passageiro')
    pedido.release()
    await corrida
    expect(mundo.raiz.ecra()).toBe('AreaPassageiro')
    // Coming back to the form does not clear the error, because aoTrocarPapel changes only the
    // role.
    await mundo.raiz.accoes.aoTrocarPapel('motorista')
    expect(mundo.raiz.loja.ler().erroMotorista).toBe('Erro no pedido.')
  })
})

describe('aoRecuperarSenha', () => {
  const FORGOT = '/api/password/forgot'
  // Each row gives a name, the e-mail as typed, the preparation, the expected text and the number
  // of requests. The blank rows prepare nothing, as no request may leave.
  it.each<[string, string, ((m: Mundo) => void) | null, string, number]>([
    ['an empty e-mail', '', null, TEXTO_RECUPERAR_SEM_EMAIL, 0],
    ['an e-mail of blanks', '  \t', null, TEXTO_RECUPERAR_SEM_EMAIL, 0],
    [
      'the service accepts',
      ' Ana@X.PT ',
      (m) => m.teste.http.script('POST', FORGOT, { status: 200, body: '' }),
      TEXTO_RECUPERAR_ENVIADO,
      1,
    ],
    [
      'the service refuses',
      'ana@x.pt',
      (m) => m.teste.http.script('POST', FORGOT, { status: 404, body: '{"message":"nao existe"}' }),
      TEXTO_RECUPERAR_FALHOU,
      1,
    ],
    [
      'no network',
      'ana@x.pt',
      (m) => m.teste.http.script('POST', FORGOT, { transportError: new Error('offline') }),
      TEXTO_RECUPERAR_FALHOU,
      1,
    ],
  ])('%s', async (_caso, email, preparar, texto, pedidos) => {
    const mundo = await naEntrada()
    preparar?.(mundo)
    // The e-mail is passed in rather than read from the state, since both sign-in forms share this
    // action.
    await mundo.raiz.accoes.aoRecuperarSenha(email)
    expect(mundo.teste.dialogs.alerts).toEqual([{ title: 'Recuperar senha', message: texto }])
    const feitos = pedidosDe(mundo, FORGOT)
    expect(feitos).toHaveLength(pedidos)
    if (pedidos > 0) expect(JSON.parse(feitos[0]?.body ?? '')).toEqual({ email: 'ana@x.pt' })
  })

  it('each touch sends its own request and shows its own dialog', async () => {
    const mundo = await naEntrada()
    mundo.teste.http.script('POST', FORGOT, { status: 200, body: '' })
    // Both touches happen before either reply, so a guard that joined or dropped requests in
    // flight would show as a count of one.
    await Promise.all([
      mundo.raiz.accoes.aoRecuperarSenha('a@b.pt'),
      mundo.raiz.accoes.aoRecuperarSenha('a@b.pt'),
    ])
    expect(pedidosDe(mundo, FORGOT)).toHaveLength(2)
    expect(mundo.teste.dialogs.alerts).toEqual([
      { title: 'Recuperar senha', message: TEXTO_RECUPERAR_ENVIADO },
      { title: 'Recuperar senha', message: TEXTO_RECUPERAR_ENVIADO },
    ])
  })
})

describe('aoAutorizar', () => {
  // In the last row the background answer would be a yes, yet both permissions are expected
  // missing: without the foreground one, the background one does not count.
  it.each<[string, string, string, string, { frente: boolean; fundo: boolean }]>([
    ['both granted', 'granted', 'granted', '', { frente: true, fundo: true }],
    ['background refused', 'granted', 'denied', AVISO_FUNDO_NEGADO, { frente: true, fundo: false }],
    ['foreground refused', 'denied', 'granted', AVISO_SEM_LOCALIZACAO, { frente: false, fundo: false }],
  ])('%s', async (_caso, frente, fundo, aviso, permissoes) => {
    const mundo = await naEntrada()
    mundo.teste.location.answerRequests('foreground', frente)
    mundo.teste.location.answerRequests('background', fundo)
    // An old warning is in place so that the first row proves that success clears it, not merely
    // that none was set.
    mundo.raiz.loja.mudar({ aviso: 'antigo' })
    // No answer is set for the disclosure question; the testing dialogs accept it, so the prompts
    // go ahead.
    await mundo.raiz.accoes.aoAutorizar()
    expect(mundo.raiz.loja.ler()).toMatchObject({ aviso, permissoes })
  })

  // The operation names are typed from failOn itself, so a name it does not know is a type error
  // here.
  it.each<[string, Parameters<TestLocation['failOn']>[0]]>([
    ['the prompt fails', 'requestForegroundPermission'],
    ['the read-back fails', 'getBackgroundPermission'],
  ])('%s: the bar and the warning stay as they were', async (_caso, operacao) => {
    const mundo = criarMundo()
    mundo.teste.secureStore.put('zv_papel', 'motorista')
    // Granted before start-up, so the state begins with the foreground permission and without the
    // background one.
    mundo.teste.location.setPermission('foreground', 'granted')
    mundo.raiz.arrancar()
    await mundo.teste.clock.flush()
    mundo.teste.location.answerRequests('foreground', 'granted')
    mundo.teste.location.answerRequests('background', 'granted')
    // Set only after start-up, which reads the permissions too. The prompts would now grant both,
    // so the unchanged state below shows that nothing was applied from a run that failed part of
    // the way.
    mundo.teste.location.failOn(operacao, new Error('x'))
    mundo.raiz.loja.mudar({ aviso: 'antigo' })
    await mundo.raiz.accoes.aoAutorizar()
    expect(mundo.raiz.loja.ler()).toMatchObject({
      aviso: 'antigo',
      permissoes: { frente: true, fundo: false },
    })
  })

  it('tells what tracking collects before the system prompts; “Agora não” prompts nothing and changes nothing', async () => {
    const mundo = await naEntrada()
    // Both prompts would be granted, so a prompt shown by mistake would change the state checked
    // at the end.
    mundo.teste.location.answerRequests('foreground', 'granted')
    mundo.teste.location.answerRequests('background', 'granted')
    mundo.raiz.loja.mudar({ aviso: 'antigo' })
    // Keeps the question open until answer() is called, which is why the touch is not awaited yet.
    mundo.teste.dialogs.answerQuestions('hold')
    const toque = mundo.raiz.accoes.aoAutorizar()
    await mundo.teste.clock.flush()
    expect(mundo.teste.dialogs.questions).toEqual([
      expect.objectContaining({
        title: 'Localização durante as viagens',
        accept: 'Continuar',
        decline: 'Agora não',
      }),
    ])
    expect(mundo.teste.dialogs.questions[0]?.message).toMatch(/aplicação fechada/)
    expect(mundo.teste.location.requests('foreground')).toBe(0)
    // A no resolves the disclosure with false, and pedirEAplicar never runs.
    mundo.teste.dialogs.answer(false)
    await toque
    expect(mundo.teste.location.requests('foreground')).toBe(0)
    expect(mundo.raiz.loja.ler()).toMatchObject({
      aviso: 'antigo',
      permissoes: { frente: false, fundo: false },
    })
  })

  it('a permission granted in the system settings shows only at the next touch of the bar', async () => {
    const mundo = criarMundo()
    mundo.teste.secureStore.put('zv_papel', 'motorista')
    mundo.teste.location.setPermission('foreground', 'granted')
    mundo.teste.location.setPermission('background', 'denied')
    mundo.raiz.arrancar()
    await mundo.teste.clock.flush()
    // Changes what the system reports without any prompt, as its own settings screen does. Going
    // to the background and back must not read it again.
    mundo.teste.location.setPermission('background', 'granted')
    mundo.teste.appState.setAppState('background')
    mundo.teste.appState.setAppState('active')
    await mundo.teste.clock.flush()
    expect(mundo.raiz.loja.ler().permissoes).toEqual({ frente: true, fundo: false })
    await mundo.raiz.accoes.aoAutorizar()
    expect(mundo.raiz.loja.ler()).toMatchObject({ permissoes: { frente: true, fundo: true }, aviso: '' })
  })
})

describe('portal reports', () => {
  // The stored role differs from the one a session implies, so a role written to the store by
  // mistake would show.
  const SESSAO = { zv_motorista_token: 'T1', zv_motorista_perfil: '{"id":"m1"}', zv_papel: 'passageiro' }
  const VIAGEM = '{"tripId":"V1","modo":"motorista","driverId":"m1","inviteToken":null}'

  it('its sign-in page signs the driver out natively, each report again, changing nothing more', async () => {
    const mundo = await naEntrada({ ...SESSAO, zv_viagem_em_rastreio: VIAGEM })
    const { loja } = mundo.raiz
    // Fills one field that sign-out must clear, the password, and three it must keep.
    loja.mudar({ emailMotorista: 'a@b.pt', senhaMotorista: 's', aviso: 'fica', mostrarSenhaMotorista: true })
    await mundo.navegarPortal({ url: 'https://app.zendravia.pt/motorista-login.html', canGoBack: false })
    expect(loja.ler()).toMatchObject({
      motorista: null,
      token: '',
      senhaMotorista: '',
      emailMotorista: 'a@b.pt',
      papel: 'motorista',
      aviso: 'fica',
      mostrarSenhaMotorista: true,
    })
    expect(mundo.raiz.ecra()).toBe('EntradaMotorista')
    const { secureStore } = mundo.teste
    // Token, profile and trip are gone. The stored role is still the passenger's, although the
    // state says driver.
    expect(secureStore.contents()).toEqual({ zv_papel: 'passageiro' })
    await mundo.navegarPortal({ url: 'https://app.zendravia.pt/motorista-login.html', canGoBack: false })
    expect(secureStore.contents()).toEqual({ zv_papel: 'passageiro' })
    // One stop for each report: the second runs the whole sign-out again, with nothing left to
    // clear.
    expect(mundo.teste.log.texts('info').filter((t) => t === '[rastreio] parado')).toHaveLength(2)
  })

  // A process that dies in between then leaves a signed-in driver, whose next poll settles tracking.
  it('revokes the session before any wait, then stops tracking and forgets the trip', async () => {
    const mundo = await naEntrada({ ...SESSAO, zv_viagem_em_rastreio: VIAGEM })
    const { teste, processo } = mundo
    teste.location.setRunning('zv-rastreio-viagem', definicoesLocalizacao('motorista'))
    // Holds the sign-out between revoking the session and forgetting it. The navigation below
    // cannot be awaited until this is released.
    const paragem = teste.hold('location.stopUpdates')
    const saida = mundo.navegarPortal({
      url: 'https://app.zendravia.pt/motorista-login.html',
      canGoBack: false,
    })
    await paragem.reached()
    // Whatever reads the session while the stop runs (a push, the position task) finds none.
    expect(processo.servico.tokenActual()).toBeNull()
    // limparSessao runs only after the stop, so the refusal here comes from the revocation and not
    // from an emptied store.
    await expect(processo.servico.lerSessao()).resolves.toBeNull()
    paragem.release()
    await saida
    expect(teste.location.running('zv-rastreio-viagem')).toBeNull()
    expect(teste.secureStore.read('zv_viagem_em_rastreio')).toBeUndefined()
    expect(teste.secureStore.read('zv_motorista_token')).toBeUndefined()
  })

  // The sign-in address is matched with its exact case, so 'Motorista-Login.html' counts as any
  // other page.
  it.each<[string, string, boolean]>([
    ['another page', 'https://app.zendravia.pt/viagens.html', true],
    ['the sign-in word in other case', 'https://app.zendravia.pt/Motorista-Login.html', true],
  ])('%s keeps the driver and records whether the page can go back', async (_caso, url, canGoBack) => {
    const mundo = await naEntrada(SESSAO)
    await mundo.navegarPortal({ url, canGoBack })
    expect(mundo.raiz.loja.ler()).toMatchObject({ podeRecuar: canGoBack, token: 'T1' })
    expect(mundo.raiz.ecra()).toBe('PortalMotorista')
  })

  it('load start and end mark the page, and the end opens a pending offer into it', async () => {
    const mundo = await naEntrada(SESSAO)
    const vista = createTestWebView()
    const { vistas, loja } = mundo.raiz
    vistas.aoMontar('portal', vista, 'https://app.zendravia.pt/')
    // The offer is addressed to token T1, the one this session holds.
    loja.mudar({ ofertaPendente: { tipo: 'oferta', tripId: 'V9' }, ofertaPara: 'T1' })
    vistas.aoIniciarCargaPortal(vista)
    expect(loja.ler().paginaCarregada).toBe(false)
    vistas.aoTerminarCargaPortal(vista)
    expect(loja.ler()).toMatchObject({ paginaCarregada: true, ofertaPendente: null })
    // One injection for the one offer, which is then cleared so that a later load does not open it
    // again.
    expect(vista.injected).toHaveLength(1)
    expect(vista.injected[0]).toContain('V9')
  })
})
