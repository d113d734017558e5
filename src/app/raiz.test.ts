/*
 * Exercises the root screen as a whole: start-up and restore, the state it publishes, the back
 * button, follow links and teardown. Tests prepare the store and the platform first, since
 * arrancar starts its work at once, then flush the testing clock to let the asynchronous steps
 * settle. Most outcomes are read from the screen chosen by ecra() and from the state, the rest
 * from listener counts and the secure store. Holds fix the order in which answers arrive, which is
 * what the restore and the launch link depend on.
 */
import { describe, expect, it, vi } from 'vitest'
import type { TipoVista } from '../estado'
import { createTestWebView } from '../platform/testing'
import { criarMundo, type Mundo } from './mundoTeste'

/**
 * Both items are needed for a restore; a token without a profile item does not sign the driver in.
 */
const SESSAO = { zv_motorista_token: 'T1', zv_motorista_perfil: '{"id":"m1"}' }
/**
 * Taken as a follow link, whereas '/motorista.html' on the same host is not.
 */
const LIGACAO = 'https://app.zendravia.pt/v/abc'

/**
 * Builds and fills a world without starting it, for tests that must place spies, holds,
 * permissions or failures before start-up.
 */
function mundoCom(itens: Record<string, string> = {}): Mundo {
  const mundo = criarMundo()
  for (const [chave, valor] of Object.entries(itens)) mundo.teste.secureStore.put(chave, valor)
  return mundo
}

/**
 * The same world, started and flushed until the restore is over, for tests that begin with a
 * settled screen.
 */
async function arrancado(itens: Record<string, string> = {}): Promise<Mundo> {
  const mundo = mundoCom(itens)
  mundo.raiz.arrancar()
  await mundo.teste.clock.flush()
  return mundo
}

describe('start-up', () => {
  // The test is deliberately not async: with no await, no promise can answer, so only what
  // arrancar starts in the same turn is seen.
  it('starts its steps in order, none waiting for the one before to finish', () => {
    const mundo = mundoCom(SESSAO)
    const p = mundo.teste.platform
    // Vitest numbers the calls of all mocks with one shared counter, so the orders of different
    // spies can be compared.
    const espias = {
      teclado: vi.spyOn(p.keyboard, 'onShow'),
      ligacaoDeArranque: vi.spyOn(p.links, 'getInitialUrl'),
      ligacoes: vi.spyOn(p.links, 'onUrl'),
      permissaoNotificacoes: vi.spyOn(p.notifications, 'requestPermission'),
      canais: vi.spyOn(p.notifications, 'setChannel'),
      recebidas: vi.spyOn(p.notifications, 'onReceived'),
      ultimoToque: vi.spyOn(p.notifications, 'getLastTap'),
      toques: vi.spyOn(p.notifications, 'onTap'),
      sessao: vi.spyOn(p.secureStore, 'get'),
      recuar: vi.spyOn(p.backButton, 'onPress'),
    }
    // The push-token registration and the trip watch start by listening to the state.
    const ouvir = vi.spyOn(mundo.raiz.loja, 'ouvir')
    // The spies must already be in place here, as each step is judged by its first call.
    mundo.raiz.arrancar()
    const { invocationCallOrder: vezes } = ouvir.mock
    // Written in the expected order; the last check compares this list with itself sorted by call
    // number. The state's first listener belongs to the push-token registration and its second to
    // the trip watch.
    const passos: [string, number | undefined][] = [
      ['teclado', espias.teclado.mock.invocationCallOrder[0]],
      ['ligacaoDeArranque', espias.ligacaoDeArranque.mock.invocationCallOrder[0]],
      ['ligacoes', espias.ligacoes.mock.invocationCallOrder[0]],
      ['permissaoNotificacoes', espias.permissaoNotificacoes.mock.invocationCallOrder[0]],
      ['canais', espias.canais.mock.invocationCallOrder[0]],
      ['registoPush', vezes[0]],
      ['recebidas', espias.recebidas.mock.invocationCallOrder[0]],
      ['ultimoToque', espias.ultimoToque.mock.invocationCallOrder[0]],
      ['toques', espias.toques.mock.invocationCallOrder[0]],
      ['sessao', espias.sessao.mock.invocationCallOrder[0]],
      ['recuar', espias.recuar.mock.invocationCallOrder[0]],
      ['vigiaViagens', vezes[1]],
    ]
    // Nothing has answered yet: a step that waited for the one before would not have started.
    expect(passos.filter(([, vez]) => vez === undefined).map(([nome]) => nome)).toEqual([])
    // Sorts a copy, so the expected order stays intact. The fallback 0 is never used, since the
    // check above has ruled out missing calls.
    const porOrdem = [...passos].sort(([, a], [, b]) => (a ?? 0) - (b ?? 0))
    expect(porOrdem.map(([nome]) => nome)).toEqual(passos.map(([nome]) => nome))
    // Confirms that the store read counted as the session step is the token's and not the role's.
    expect(espias.sessao.mock.calls[0]).toEqual(['zv_motorista_token'])
  })
})

describe('restore at start-up', () => {
  // Each row gives a name, the stored items, the expected screen and the role expected in the
  // state. Where a session is restored the role is 'motorista', whatever was stored; where none
  // is, the stored role decides, and only if it is one of the two exact words.
  it.each<[string, Record<string, string>, string, string | null]>([
    ['nothing stored', {}, 'EscolhaPapel', null],
    ['stored passenger role', { zv_papel: 'passageiro' }, 'AreaPassageiro', 'passageiro'],
    ['stored driver role', { zv_papel: 'motorista' }, 'EntradaMotorista', 'motorista'],
    ['role word in capitals', { zv_papel: 'MOTORISTA' }, 'EscolhaPapel', null],
    ['any other role text', { zv_papel: 'cliente' }, 'EscolhaPapel', null],
    [
      'a session outranks the stored role',
      { ...SESSAO, zv_papel: 'passageiro' },
      'PortalMotorista',
      'motorista',
    ],
    [
      'an empty stored profile',
      { zv_motorista_token: 'T1', zv_motorista_perfil: '{}' },
      'PortalMotorista',
      'motorista',
    ],
    [
      'a token with no profile item',
      { zv_motorista_token: 'T1', zv_papel: 'passageiro' },
      'AreaPassageiro',
      'passageiro',
    ],
  ])('%s', async (_caso, itens, ecra, papel) => {
    const mundo = await arrancado(itens)
    expect(mundo.raiz.ecra()).toBe(ecra)
    expect(mundo.raiz.loja.ler().papel).toBe(papel)
    // The role of a restored session lives in memory only.
    expect(mundo.teste.secureStore.read('zv_papel')).toBe(itens.zv_papel)
  })

  it('a restored session hands its token over; a token alone still reaches the service client', async () => {
    const comSessao = await arrancado(SESSAO)
    expect(comSessao.raiz.loja.ler()).toMatchObject({ token: 'T1', motorista: { id: 'm1' } })
    const soToken = await arrancado({ zv_motorista_token: 'T9' })
    // Without a profile nothing of the session reaches the state, yet the service client has read
    // the token and keeps it.
    expect(soToken.raiz.loja.ler()).toMatchObject({ token: '', motorista: null })
    expect(soToken.processo.servico.tokenActual()).toBe('T9')
  })

  it('a role that cannot be read counts as none', async () => {
    const mundo = mundoCom({ zv_papel: 'passageiro' })
    // Fails the role's key alone, so the session read before it still works.
    mundo.teste.secureStore.failOn('get', new Error('ilegivel'), 'zv_papel')
    mundo.raiz.arrancar()
    await mundo.teste.clock.flush()
    expect(mundo.raiz.ecra()).toBe('EscolhaPapel')
  })

  it('shows the loading screen until the permissions have been read, then keeps them', async () => {
    const mundo = mundoCom({ zv_papel: 'motorista' })
    mundo.teste.location.setPermission('foreground', 'granted')
    // Stops the last step of the restore, leaving the loading screen up although the role is
    // already known.
    const leitura = mundo.teste.hold('location.getForegroundPermission')
    mundo.raiz.arrancar()
    await leitura.reached()
    expect(mundo.raiz.ecra()).toBe('Carregamento')
    leitura.release()
    await mundo.teste.clock.flush()
    expect(mundo.raiz.ecra()).toBe('EntradaMotorista')
    expect(mundo.raiz.loja.ler().permissoes).toEqual({ frente: true, fundo: false })
  })

  it('a failing permission read still ends the loading, with both permissions missing', async () => {
    const mundo = mundoCom({ zv_papel: 'passageiro' })
    // The foreground permission is granted, yet it is expected as missing below: when one of the
    // two reads fails, neither answer is kept.
    mundo.teste.location.setPermission('foreground', 'granted')
    mundo.teste.location.failOn('getBackgroundPermission', new Error('sem servico'))
    mundo.raiz.arrancar()
    await mundo.teste.clock.flush()
    expect(mundo.raiz.loja.ler()).toMatchObject({
      aCarregar: false,
      permissoes: { frente: false, fundo: false },
    })
    expect(mundo.raiz.ecra()).toBe('AreaPassageiro')
  })

  it('runs its steps one after the other: role only after the session, permissions only after the role', async () => {
    const mundo = mundoCom({ zv_papel: 'passageiro' })
    const sessao = mundo.teste.hold('secureStore.get', 'zv_motorista_token')
    const papel = mundo.teste.hold('secureStore.get', 'zv_papel')
    const permissao = mundo.teste.hold('location.getForegroundPermission')
    mundo.raiz.arrancar()
    await sessao.reached()
    // Flushing while the session read is held gives the role step every chance to start early;
    // only then does waiting being false prove that it waits its turn.
    await mundo.teste.clock.flush()
    expect(papel.waiting).toBe(false)
    sessao.release()
    await papel.reached()
    await mundo.teste.clock.flush()
    expect(permissao.waiting).toBe(false)
    papel.release()
    await permissao.reached()
    // The role is in the state before the permissions are known; only the end of loading waits for
    // them.
    expect(mundo.raiz.loja.ler().papel).toBe('passageiro')
    permissao.release()
    await mundo.teste.clock.flush()
    expect(mundo.raiz.ecra()).toBe('AreaPassageiro')
  })

  it('starts the push-token registration and the first trip poll while the loading screen shows', async () => {
    const mundo = mundoCom(SESSAO)
    // The registration needs both the permission and a device token before it has anything to
    // send.
    mundo.teste.notifications.setPermissionStatus('granted')
    mundo.teste.notifications.setDevicePushToken('DEV1')
    mundo.teste.http.script('GET', '/api/motorista/viagens', { status: 200, body: '{"viagens":[]}' })
    mundo.teste.http.script('POST', '/api/motorista/push-token', { status: 200, body: '{}' })
    // Keeps the loading screen up for as long as the test needs, so the two requests are seen to
    // leave before it ends.
    const permissao = mundo.teste.hold('location.getForegroundPermission')
    mundo.raiz.arrancar()
    await permissao.reached()
    // Lets the requests go out while the permission read stays held.
    await mundo.teste.clock.flush()
    expect(mundo.raiz.ecra()).toBe('Carregamento')
    const pedidos = mundo.teste.http.requests.map((p) => `${p.method} ${p.path}`)
    expect(pedidos).toContain('GET /api/motorista/viagens')
    expect(pedidos).toContain('POST /api/motorista/push-token')
    permissao.release()
    await mundo.teste.clock.flush()
    expect(mundo.raiz.ecra()).toBe('PortalMotorista')
  })
})

describe('root state', () => {
  it('silent fields do not make the screen draw again; the others do', async () => {
    const mundo = await arrancado()
    const mudancas: string[] = []
    // Called only for changes that are announced, so each entry stands for one drawing of the
    // screen.
    mundo.raiz.loja.ouvir((estado, anterior) => {
      mudancas.push(anterior.papel === estado.papel ? 'outro' : `papel ${estado.papel}`)
    })
    // Mounting a view records it in the state, which must be as silent as the three fields changed
    // next.
    mundo.raiz.vistas.aoMontar('conta', createTestWebView(), 'https://app.zendravia.pt/')
    mundo.raiz.loja.mudar({ podeRecuar: true, paginaCarregada: true, ultimoContacto: 5 })
    expect(mudancas).toEqual([])
    await mundo.raiz.accoes.aoTrocarPapel('passageiro')
    expect(mudancas).toEqual(['papel passageiro'])
  })

  it('keeps the role chosen even when it cannot be stored', async () => {
    const mundo = await arrancado()
    await mundo.raiz.accoes.aoTrocarPapel('motorista')
    // A first successful change gives the store a known value, so that the failed one can be seen
    // to leave it alone.
    expect(mundo.teste.secureStore.read('zv_papel')).toBe('motorista')
    mundo.teste.secureStore.failOn('set', new Error('cheio'), 'zv_papel')
    await mundo.raiz.accoes.aoTrocarPapel('passageiro')
    // The state changes before the store is asked, and the failed write is swallowed. This run
    // shows the passenger area, while the store still says 'motorista'.
    expect(mundo.raiz.ecra()).toBe('AreaPassageiro')
    expect(mundo.teste.secureStore.read('zv_papel')).toBe('motorista')
  })

  it('edits only form fields, flips the toggles and clears the warning', async () => {
    const mundo = await arrancado()
    const { accoes, loja } = mundo.raiz
    accoes.aoEditar({ emailMotorista: 'a@b.pt', contactoPassageiro: '912' })
    accoes.aoAlternarSenhaMotorista()
    // Toggled twice, so it must end where it began; the driver's, toggled once, must not.
    accoes.aoAlternarSenhaPassageiro()
    accoes.aoAlternarSenhaPassageiro()
    // Gives the next two actions something to clear.
    loja.mudar({ aviso: 'x', transicaoVisivel: true })
    accoes.aoTocarAviso()
    accoes.aoTerminarTransicao()
    expect(loja.ler()).toMatchObject({
      emailMotorista: 'a@b.pt',
      contactoPassageiro: '912',
      mostrarSenhaMotorista: true,
      mostrarSenhaPassageiro: false,
      aviso: '',
      transicaoVisivel: false,
    })
  })

  it('follows the keyboard', async () => {
    const mundo = await arrancado()
    mundo.teste.keyboard.showKeyboard()
    expect(mundo.raiz.loja.ler().tecladoVisivel).toBe(true)
    mundo.teste.keyboard.hideKeyboard()
    expect(mundo.raiz.loja.ler().tecladoVisivel).toBe(false)
  })

  it('forgets a web view only when the one removed is still the mounted one', async () => {
    const mundo = await arrancado()
    const antiga = createTestWebView()
    const nova = createTestWebView()
    // The new view is mounted before the old one is removed, so the late removal arrives with the
    // handle of a view that is no longer current. Clearing on it would lose the new view.
    mundo.raiz.vistas.aoMontar('portal', antiga, 'https://app.zendravia.pt/')
    mundo.raiz.vistas.aoMontar('acompanhamento', nova, 'https://app.zendravia.pt/')
    mundo.raiz.vistas.aoDesmontar('portal', antiga)
    expect(mundo.raiz.loja.ler()).toMatchObject({ vistaWeb: nova, tipoVistaWeb: 'acompanhamento' })
    mundo.raiz.vistas.aoDesmontar('acompanhamento', nova)
    expect(mundo.raiz.loja.ler()).toMatchObject({ vistaWeb: null, tipoVistaWeb: null })
  })
})

describe('back button', () => {
  // The columns are whether the page can go back, whether a view is mounted, and whether the press
  // is expected to be consumed. Both conditions must hold; otherwise the press is left to the
  // platform.
  it.each<[string, boolean, boolean, boolean]>([
    ['portal cannot go back', false, true, false],
    ['portal can go back', true, true, true],
    ['nothing mounted', true, false, false],
  ])('%s', async (_caso, podeRecuar, montada, consumido) => {
    const mundo = await arrancado()
    const vista = createTestWebView()
    if (montada) mundo.raiz.vistas.aoMontar('portal', vista, 'https://app.zendravia.pt/')
    mundo.raiz.loja.mudar({ podeRecuar })
    // pressBack tells whether a listener consumed the press. The view must have moved back exactly
    // when it did.
    expect(mundo.teste.backButton.pressBack()).toBe(consumido)
    expect(vista.backs).toBe(consumido ? 1 : 0)
  })

  // The page reports that it can go back even as it signs the driver out. The sign-out does not
  // reset podeRecuar, so it stays true for the view that follows.
  const SAIDA = { url: 'https://app.zendravia.pt/motorista-login.html', canGoBack: true }
  // Each row gives a name, a way to leave the portal and the kind of view mounted in its place.
  it.each<[string, (mundo: Mundo) => Promise<void>, TipoVista]>([
    [
      'after a sign-out, the account view',
      async (m) => {
        await m.navegarPortal(SAIDA)
        await m.raiz.accoes.aoTrocarPapel('passageiro')
      },
      'conta',
    ],
    [
      'after a sign-out, the hidden sign-in page',
      async (m) => {
        await m.navegarPortal(SAIDA)
        await m.raiz.accoes.aoTrocarPapel('passageiro')
      },
      'oculta',
    ],
    [
      'after a follow link, the follow view',
      async (m) => m.teste.links.deliverUrl(LIGACAO),
      'acompanhamento',
    ],
  ])('once the portal could go back, %s moves back at each press', async (_caso, sair, tipo) => {
    const mundo = await arrancado(SESSAO)
    const portal = createTestWebView()
    mundo.raiz.vistas.aoMontar('portal', portal, 'https://app.zendravia.pt/')
    // Uses the portal mounted just above, since navegarPortal mounts one only when none is there.
    // This report is what sets podeRecuar.
    await mundo.navegarPortal({ url: 'https://app.zendravia.pt/x.html', canGoBack: true })
    await sair(mundo)
    expect(mundo.raiz.ecra()).not.toBe('PortalMotorista')
    // Removed before the next view is mounted, so the root holds no view in between.
    mundo.raiz.vistas.aoDesmontar('portal', portal)
    const vista = createTestWebView()
    mundo.raiz.vistas.aoMontar(tipo, vista, 'https://app.zendravia.pt/')
    // The new view has reported no navigation of its own; the presses are consumed on what the
    // portal reported. Two presses show that the first does not use it up.
    expect(mundo.teste.backButton.pressBack()).toBe(true)
    expect(mundo.teste.backButton.pressBack()).toBe(true)
    expect(vista.backs).toBe(2)
    // The moves go to the view mounted now, not to the one that gave the report.
    expect(portal.backs).toBe(0)
  })
})

describe('follow links', () => {
  it('a launch follow link shows the follow view; another launch link is ignored', async () => {
    const seguir = mundoCom()
    seguir.teste.links.setInitialUrl(LIGACAO)
    seguir.raiz.arrancar()
    await seguir.teste.clock.flush()
    expect(seguir.raiz.ecra()).toBe('Acompanhamento')
    const outra = mundoCom()
    // An address of the same host that is not a follow link must leave urlConvite empty.
    outra.teste.links.setInitialUrl('https://app.zendravia.pt/motorista.html')
    outra.raiz.arrancar()
    await outra.teste.clock.flush()
    expect(outra.raiz.loja.ler().urlConvite).toBeNull()
  })

  it('the launch link, answered late, replaces one delivered before it; other links are ignored', async () => {
    const mundo = mundoCom()
    mundo.teste.links.setInitialUrl(LIGACAO)
    // Delays the launch link so that links delivered while running arrive first.
    const arranque = mundo.teste.hold('links.getInitialUrl')
    mundo.raiz.arrancar()
    await mundo.teste.clock.flush()
    // An invite parameter is enough on another host too; the address after it has none and changes
    // nothing.
    mundo.teste.links.deliverUrl('https://x.example/?invite=K')
    mundo.teste.links.deliverUrl('https://x.example/nada')
    expect(mundo.raiz.loja.ler().urlConvite).toBe('https://x.example/?invite=K')
    arranque.release()
    await mundo.teste.clock.flush()
    // The last answer to arrive wins, even though the launch link is the older of the two.
    expect(mundo.raiz.loja.ler().urlConvite).toBe(LIGACAO)
  })

  it('the same follow link again changes nothing; another one replaces it', async () => {
    const mundo = await arrancado()
    const mostradas: (string | null)[] = []
    // Records the link at each announced change. Three deliveries give two entries, so the
    // repeated link did not even announce a change.
    mundo.raiz.loja.ouvir((estado) => mostradas.push(estado.urlConvite))
    mundo.teste.links.deliverUrl(LIGACAO)
    mundo.teste.links.deliverUrl(LIGACAO)
    mundo.teste.links.deliverUrl('https://app.zendravia.pt/acompanhamento.html?r=2')
    expect(mostradas).toEqual([LIGACAO, 'https://app.zendravia.pt/acompanhamento.html?r=2'])
  })

  it('a failing launch link read is ignored', async () => {
    const mundo = mundoCom({ zv_papel: 'passageiro' })
    // The failure must not stop the other steps: the role is still restored and the loading ends.
    mundo.teste.links.failInitialUrl(new Error('sem ligacao'))
    mundo.raiz.arrancar()
    await mundo.teste.clock.flush()
    expect(mundo.raiz.ecra()).toBe('AreaPassageiro')
  })

  it('replaces the portal of a signed-in driver and leaves the stored session alone', async () => {
    const mundo = await arrancado(SESSAO)
    expect(mundo.raiz.ecra()).toBe('PortalMotorista')
    mundo.teste.links.deliverUrl(LIGACAO)
    expect(mundo.raiz.ecra()).toBe('Acompanhamento')
    expect(mundo.teste.secureStore.read('zv_motorista_token')).toBe('T1')
    // A new root with no launch link finds the session untouched, so the follow view lasts only as
    // long as the root that showed it.
    const seguinte = mundo.novaRaiz()
    seguinte.arrancar()
    await mundo.teste.clock.flush()
    expect(seguinte.ecra()).toBe('PortalMotorista')
  })
})

describe('teardown', () => {
  it('removes every listener', async () => {
    const mundo = await arrancado(SESSAO)
    const { teste } = mundo
    mundo.raiz.destruir()
    expect(teste.keyboard.listenerCounts()).toEqual({ show: 0, hide: 0 })
    expect(teste.links.listenerCount()).toBe(0)
    expect(teste.backButton.listenerCount()).toBe(0)
    expect(teste.appState.listenerCount()).toBe(0)
    expect(teste.notifications.listenerCounts()).toEqual({ received: 0, tap: 0 })
    // No timer may stay behind either: one that fired later would act for a root that is gone.
    expect(teste.clock.pending()).toBe(0)
  })

  it('starts again after a teardown, as a second mount does; a start while running adds nothing', async () => {
    const mundo = await arrancado(SESSAO)
    const { teste, raiz } = mundo
    // Counts on demand, so the same expectation can be checked before and after the teardown.
    const ouvintes = () => ({
      teclado: teste.keyboard.listenerCounts(),
      ligacoes: teste.links.listenerCount(),
      recuar: teste.backButton.listenerCount(),
      // The trip watch, the return of the location service's notification, the notifications' and
      // the battery's bars.
      primeiroPlano: teste.appState.listenerCount(),
    })
    const umDeCada = { teclado: { show: 1, hide: 1 }, ligacoes: 1, recuar: 1, primeiroPlano: 4 }
    // The root is already running, so this call must not add a second listener anywhere.
    raiz.arrancar()
    expect(ouvintes()).toEqual(umDeCada)
    // Destroying and starting in the same turn, with no flush between them, leaves the first run's
    // pending work to settle during the second.
    raiz.destruir()
    raiz.arrancar()
    await teste.clock.flush()
    // One listener of each kind, neither left over from the first run nor missing from the second.
    expect(ouvintes()).toEqual(umDeCada)
    expect(raiz.ecra()).toBe('PortalMotorista')
  })

  it('drops a launch link that answers after the root screen is gone', async () => {
    const mundo = mundoCom()
    mundo.teste.links.setInitialUrl(LIGACAO)
    const arranque = mundo.teste.hold('links.getInitialUrl')
    mundo.raiz.arrancar()
    // Ensures that the read is under way before the teardown; otherwise there would be no late
    // answer to drop.
    await arranque.reached()
    mundo.raiz.destruir()
    // Reading the launch link is a promise, with no subscription to remove, so the root itself has
    // to ignore the answer once destroyed.
    arranque.release()
    await mundo.teste.clock.flush()
    expect(mundo.raiz.loja.ler().urlConvite).toBeNull()
  })
})
