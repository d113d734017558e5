/*
 * Drives the whole root screen over the test platform, from program start or stored session to the
 * scripts and requests that come out. The tests fill the store, permissions and replies first,
 * then start the root and flush the clock, and from there play the part of the web view by calling
 * the raiz.vistas callbacks in the order a real view would. Injected scripts run in a happy-dom
 * window, and what the page posts is handed back to the root by the test.
 */
import { Window } from 'happy-dom'
import { describe, expect, it, vi } from 'vitest'
import { API_TESTE, criarMundo } from '../app/mundoTeste'
import { createTestWebView, notificationRequest } from '../platform/testing'
import { arrancarPrograma } from '../processo'

/**
 * Token and profile together are what a restored driver session needs here; the profile is stored
 * as JSON text.
 */
const SESSAO = { zv_motorista_token: 'T1', zv_motorista_perfil: '{"id":"m1"}' }

/**
 * Storage and permission are filled before the start, since the start reads them; the flush lets
 * those reads finish. Tests that need more preparation before the start repeat these steps
 * themselves.
 */
async function arrancado(itens: Record<string, string>) {
  const mundo = criarMundo()
  for (const [chave, valor] of Object.entries(itens)) mundo.teste.secureStore.put(chave, valor)
  mundo.teste.notifications.setPermissionStatus('granted')
  mundo.raiz.arrancar()
  await mundo.teste.clock.flush()
  return mundo
}

describe('through the whole root screen', () => {
  it('the program start registers the presentation rule that keeps offers silent', () => {
    const mundo = criarMundo()
    arrancarPrograma(mundo.teste.platform, () => {}, { apiBase: API_TESTE })
    const regra = mundo.teste.notifications.presentationRule()
    // Without a registered rule the optional chain gives undefined, which is neither false nor
    // true, so both checks would fail.
    expect(regra?.(notificationRequest('1', { tipo: 'oferta' })).playSound).toBe(false)
    expect(regra?.(notificationRequest('2', { tipo: 'geral' })).playSound).toBe(true)
  })

  it('an app launched from an offer opens it once the restored driver portal has loaded', async () => {
    const mundo = criarMundo()
    for (const [chave, valor] of Object.entries(SESSAO)) mundo.teste.secureStore.put(chave, valor)
    // The tap must be known before the start, as it stands for the notification that launched the
    // app.
    mundo.teste.notifications.setLastTap({
      request: notificationRequest('of-1', { tipo: 'oferta', tripId: 'V9' }),
    })
    mundo.raiz.arrancar()
    await mundo.teste.clock.flush()
    expect(mundo.raiz.ecra()).toBe('PortalMotorista')
    expect(mundo.raiz.loja.ler().ofertaPendente).toMatchObject({ tripId: 'V9' })

    const portal = createTestWebView()
    mundo.raiz.vistas.aoMontar('portal', portal, `${API_TESTE}/motorista.html`)
    // The portal counts as loading from here until its end is reported. The offer stays pending
    // meanwhile, because the page's function may not exist yet.
    mundo.raiz.vistas.aoIniciarCargaPortal(portal)
    expect(portal.injected).toEqual([])
    mundo.raiz.vistas.aoTerminarCargaPortal(portal)
    const janela = new Window({ url: `${API_TESTE}/motorista.html` })
    const abrir = vi.fn()
    // Put in place before the scripts run, as a loaded portal would have it. Every injected script
    // is run, since the view may be given others besides the offer.
    Object.assign(janela, { ZVAbrirOfertaDaNotificacao: abrir })
    for (const script of portal.injected) janela.eval(script)
    expect(abrir.mock.calls).toEqual([[{ tipo: 'oferta', tripId: 'V9' }]])
  })

  it('the push token goes to the service with the driver token', async () => {
    const mundo = criarMundo()
    for (const [chave, valor] of Object.entries(SESSAO)) mundo.teste.secureStore.put(chave, valor)
    mundo.teste.notifications.setPermissionStatus('granted')
    // The quote shows that the request body is real JSON: DEV"1 must appear in it with the quote
    // escaped.
    mundo.teste.notifications.setDevicePushToken('DEV"1')
    mundo.teste.http.script('POST', '/api/motorista/push-token', { status: 200, body: '{}' })
    mundo.raiz.arrancar()
    await mundo.teste.clock.flush()
    const pedido = mundo.teste.http.requests.find((p) => p.path === '/api/motorista/push-token')
    expect(pedido?.body).toBe('{"token":"DEV\\"1","sistema":"android"}')
    expect(mundo.teste.http.header(pedido!, 'Authorization')).toBe('Bearer T1')
    expect(mundo.teste.log.texts('warn')).toEqual([])
  })

  it('a page starting a journey without an invitation token reports why tracking did not start', async () => {
    const mundo = await arrancado({ zv_papel: 'passageiro' })
    // Both location permissions are granted, so the missing invitation token is the only thing
    // left to prevent the start.
    mundo.teste.location.setPermission('foreground', 'granted')
    mundo.teste.location.setPermission('background', 'granted')
    const vista = createTestWebView()
    mundo.raiz.vistas.aoMontar('conta', vista, `${API_TESTE}/minha-conta.html`)
    await mundo.raiz.vistas.aoReceberDaPagina('conta', vista, {
      data: '{"tipo":"acompanhamento_iniciar","reservaId":"R1"}',
      url: `${API_TESTE}/minha-conta.html`,
    })
    expect(mundo.raiz.loja.ler().aviso).toBe('O acompanhamento não arrancou: SEM_TOKEN_CONVITE')
    expect(mundo.teste.location.starts).toEqual([])
  })

  it('a passenger signs in through the hidden page and the account page settles 900 ms after loading', async () => {
    const mundo = await arrancado({ zv_papel: 'passageiro' })
    const { raiz } = mundo
    raiz.accoes.aoEditar({ emailPassageiro: ' Ana@X.pt ', senhaPassageiro: 's"\\' })
    raiz.accoes.aoEntrarCliente()
    expect(raiz.loja.ler()).toMatchObject({
      paginaOculta: true,
      aEntrarPassageiro: true,
      transicaoVisivel: true,
    })

    const oculta = createTestWebView()
    raiz.vistas.aoMontar('oculta', oculta, `${API_TESTE}/index.html`)
    raiz.vistas.aoCarregarOculta(oculta)
    const janela = new Window({ url: `${API_TESTE}/index.html` })
    const enviado = vi.fn()
    // The page's answer comes later, after its fetch; this promise settles with the text the
    // script posts through the channel.
    const publicado = new Promise<string>((resolver) => {
      Object.assign(janela, {
        fetch: async (_: unknown, opcoes: { body: string }) => {
          enviado(opcoes.body)
          return new janela.Response('{"ok":true}', { status: 200 })
        },
        ReactNativeWebView: { postMessage: resolver },
      })
    })
    janela.eval(oculta.injected[0] ?? '')
    // Nothing connects the happy-dom page to the root, so the test carries the posted text across
    // itself.
    await raiz.vistas.aoReceberDaPagina('oculta', oculta, {
      data: await publicado,
      url: `${API_TESTE}/index.html`,
    })
    expect(enviado).toHaveBeenCalledWith('{"email":"ana@x.pt","senha":"s\\"\\\\"}')
    // The hidden page leaves the screen after its result was taken in, and that must not undo the
    // sign-in.
    raiz.vistas.aoDesmontar('oculta', oculta)
    expect(raiz.loja.ler()).toMatchObject({ autenticado: true, paginaOculta: false, contaACarregar: true })
    expect(raiz.ecra()).toBe('AreaPassageiro')

    const conta = createTestWebView()
    raiz.vistas.aoMontar('conta', conta, `${API_TESTE}/minha-conta.html`)
    raiz.vistas.aoCarregarConta(conta)
    // One millisecond either side of the limit: at 899 the account page still counts as loading,
    // at 900 it is settled.
    await mundo.teste.clock.advance(899)
    expect(raiz.loja.ler().contaACarregar).toBe(true)
    await mundo.teste.clock.advance(1)
    expect(raiz.loja.ler().contaACarregar).toBe(false)
  })
})
