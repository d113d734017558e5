/*
 * Tests how messages posted by web pages are judged and carried out: sign-in results, the start
 * and end of following a journey, and requests for the push token. Each message goes through
 * `aoReceberDaPagina`, which weighs the sender's address before acting, and the effects are read
 * from the store, the recorded tracking calls, the injected scripts and the log. Tests that change
 * the view in mid-request hold the token read at a gate, change the state, then release it. A
 * property test at the end sends random messages together and checks the rules that must survive
 * any mix.
 */
import fc from 'fast-check'
import { Window } from 'happy-dom'
import { describe, expect, it } from 'vitest'
import type { EstadoApp, TipoVista } from '../estado'
import { API_BASE_TESTE, criarContextoTeste } from './contextoTeste'
import { aoReceberDaPagina } from './index'

const DA_PAGINA = `${API_BASE_TESTE}/motorista.html`
/**
 * A follow link on a host other than the service's, used to show that being the current invitation
 * does not make a page's messages heard.
 */
const CONVITE = 'https://siga.parceiro.example/r/abc?t=1'
// The follow page's start held back by the permissions says what to do: touch the warning.
const AVISO_FUNDO =
  'A partilha da localização ainda não começou: falta autorizar a localização sempre. Toque aqui para autorizar.'

/**
 * Sends a message as the portal from a service page unless told otherwise. A missing `url` falls
 * back to that page, so the tests of senders without an address call `aoReceberDaPagina` directly.
 */
function enviar(
  mundo: ReturnType<typeof criarContextoTeste>,
  corpo: unknown,
  opcoes: { vista?: TipoVista; url?: unknown } = {},
) {
  // Text and undefined pass through untouched, which lets the tests send broken JSON or no data;
  // other values are serialised.
  const data = typeof corpo === 'string' || corpo === undefined ? corpo : JSON.stringify(corpo)
  return aoReceberDaPagina(mundo.ctx, opcoes.vista ?? 'portal', { data, url: opcoes.url ?? DA_PAGINA })
}

/** Runs an injected script in a page at an address and gives what the page holds afterwards. */
function correrEm(endereco: string, script: string) {
  const janela = new Window({ url: endereco })
  janela.eval(script)
  // Undefined here means that the script declined to store the token at that address.
  return (janela as unknown as Record<string, unknown>).__zvPushToken
}

describe('which pages are heard', () => {
  // The look-alike host begins with the service's full address, so a comparison by prefix would
  // let it through; origins have to be compared whole. The capitals row shows that letter case in
  // scheme and host makes no difference.
  it.each<[string, TipoVista, unknown, boolean]>([
    ['a service page', 'portal', `${API_BASE_TESTE}/motorista.html`, true],
    ['a service page, address in capitals', 'conta', 'HTTPS://SERVICO.ZENDRAVIA.PT/minha-conta.html', true],
    ['another site in the portal', 'portal', 'https://evil.example/motorista.html', false],
    ['a look-alike host', 'portal', 'https://servico.zendravia.pt.evil.example/', false],
    ['a follow page of the service in the follow view', 'acompanhamento', `${API_BASE_TESTE}/v/abc`, true],
    ['the follow link origin of another host in the follow view', 'acompanhamento', CONVITE, false],
    ['the follow link origin in another view', 'oculta', 'https://siga.parceiro.example/x', false],
    ['a page without an address', 'portal', undefined, false],
    ['a page whose address is not text', 'portal', 42, false],
  ])('%s: heard %s', async (_, vista, url, ouvida) => {
    const mundo = criarContextoTeste()
    // The store holds the foreign link as the current invitation, so the rows with that origin
    // fail because of the origin and not for want of an invitation.
    mundo.loja.mudar({ urlConvite: CONVITE, aviso: 'antes' })
    // Ending a journey is a handy probe: when heard, it adds one stop and clears the warning, and
    // when dropped it leaves both as they were.
    await aoReceberDaPagina(mundo.ctx, vista, { data: '{"tipo":"acompanhamento_terminar"}', url })
    expect(mundo.paragens()).toBe(ouvida ? 1 : 0)
    expect(mundo.loja.ler().aviso).toBe(ouvida ? '' : 'antes')
    expect(mundo.teste.log.texts('warn')).toHaveLength(ouvida ? 0 : 1)
  })

  it('a dropped message leaves one warning that names its sender and nothing of what it said', async () => {
    const mundo = criarContextoTeste()
    mundo.loja.mudar({ urlConvite: CONVITE })
    const corpo = { tipo: 'acompanhamento_iniciar', reservaId: 'R1', inviteToken: 'SEGREDO' }
    await enviar(mundo, corpo, { vista: 'acompanhamento', url: CONVITE })
    expect(mundo.arranques).toEqual([])
    // The whole log is compared, so neither the invitation token nor the path and query of the
    // link may appear, only the origin.
    expect(mundo.teste.log.lines).toEqual([
      { level: 'warn', text: '[ponte] mensagem ignorada de https://siga.parceiro.example' },
    ])
  })
})

describe('messages that are dropped', () => {
  // The last row matters because `["pedir_push_token"]` turns into the plain text
  // `pedir_push_token` when used as an object key; the type of `tipo` must be checked before a
  // lookup.
  it.each([
    ['text that is not JSON', '{tipo:'],
    ['an empty text', ''],
    ['no text', undefined],
    ['a JSON array', '["acompanhamento_terminar"]'],
    ['a JSON text value', '"acompanhamento_terminar"'],
    ['an unknown tipo', '{"tipo":"outra_coisa"}'],
    ['a tipo that is not text', '{"tipo":["pedir_push_token"]}'],
  ])('%s changes nothing', async (_, data) => {
    const mundo = criarContextoTeste()
    const handle = mundo.montar('portal')
    // With the permission granted, a message wrongly taken for a token request would get as far as
    // injecting a script, and the check below would see it.
    mundo.teste.notifications.setPermissionStatus('granted')
    const antes = mundo.loja.ler()
    await enviar(mundo, data)
    await mundo.teste.clock.flush()
    // Compares identity, not content: a dropped message must not even replace the state with an
    // equal copy.
    expect(mundo.loja.ler()).toBe(antes)
    expect(mundo.paragens()).toBe(0)
    expect(handle.injected).toEqual([])
  })
})

describe('passenger sign-in results', () => {
  // An attempt under way, with a request still waiting and the transition showing, so that each
  // field a result must change starts from the opposite value.
  const emCurso: Partial<EstadoApp> = {
    aEntrarPassageiro: true,
    paginaOculta: true,
    scriptPendente: 'x',
    transicaoVisivel: true,
    contaACarregar: false,
    erroPassageiro: '',
  }

  it.each(['cliente_login_resultado', 'cliente_registo_resultado'])(
    '%s with ok signs the passenger in',
    async (tipo) => {
      const mundo = criarContextoTeste()
      mundo.loja.mudar({ ...emCurso, erroPassageiro: 'velho' })
      await enviar(mundo, { tipo, ok: true, message: 'ignorada' })
      // The transition stays up on success because the account page starts loading at the same
      // moment, marked by `contaACarregar`.
      expect(mundo.loja.ler()).toMatchObject({
        aEntrarPassageiro: false,
        paginaOculta: false,
        scriptPendente: null,
        erroPassageiro: '',
        contaACarregar: true,
        transicaoVisivel: true,
        autenticado: true,
      })
    },
  )

  // Any falsy `ok` counts as a refusal, as the absent and 0 rows show. The page's message is shown
  // only if it is non-empty text; otherwise the general one takes its place.
  it.each<[string, Record<string, unknown>, string]>([
    ['ok false and no message', { ok: false }, 'Não foi possível entrar.'],
    ['ok false and a message', { ok: false, message: 'Email já registado' }, 'Email já registado'],
    ['ok absent and an empty message', { message: '' }, 'Não foi possível entrar.'],
    ['ok 0', { ok: 0, message: 'Recusado' }, 'Recusado'],
    ['a message that is not text', { ok: false, message: { texto: 'x' } }, 'Não foi possível entrar.'],
  ])('a result with %s shows the error and keeps the form', async (_, campos, erro) => {
    const mundo = criarContextoTeste()
    mundo.loja.mudar(emCurso)
    await enviar(mundo, { tipo: 'cliente_login_resultado', ...campos })
    expect(mundo.loja.ler()).toMatchObject({
      aEntrarPassageiro: false,
      paginaOculta: false,
      scriptPendente: null,
      erroPassageiro: erro,
      autenticado: false,
      // The transition is left to finish or fail by itself.
      transicaoVisivel: true,
    })
  })
})

describe('following a journey', () => {
  // A non-empty `detalhe` is preferred to `motivo`; an empty one counts as absent, so the last row
  // falls back to FALHOU_ARRANQUE. Both forms of success clear the warning.
  it.each<[string, Parameters<ReturnType<typeof criarContextoTeste>['definirResultado']>[0], string]>([
    ['a start', { ok: true }, ''],
    ['a start that was running already', { ok: true, jaCorria: true }, ''],
    [
      'a refusal without detail',
      { ok: false, motivo: 'SEM_TOKEN_CONVITE' },
      'O acompanhamento não arrancou: SEM_TOKEN_CONVITE',
    ],
    [
      'a failed start with detail',
      { ok: false, motivo: 'FALHOU_ARRANQUE', detalhe: 'GPS desligado' },
      'O acompanhamento não arrancou: GPS desligado',
    ],
    [
      'a failed start with empty detail',
      { ok: false, motivo: 'FALHOU_ARRANQUE', detalhe: '' },
      'O acompanhamento não arrancou: FALHOU_ARRANQUE',
    ],
  ])('%s sets the warning to %j', async (_, resultado, aviso) => {
    const mundo = criarContextoTeste()
    mundo.loja.mudar({ aviso: 'antes' })
    mundo.definirResultado(resultado)
    await enviar(mundo, { tipo: 'acompanhamento_iniciar', reservaId: 'R-7', inviteToken: 'conv"1' })
    // The quotation mark in the invitation arrives unchanged, and the mode is set by the app, not
    // by the message.
    expect(mundo.arranques).toEqual([{ tripId: 'R-7', opcoes: { modo: 'cliente', inviteToken: 'conv"1' } }])
    expect(mundo.loja.ler().aviso).toBe(aviso)
  })

  it('passes the fields as the page sent them, leaving out an absent invitation', async () => {
    const mundo = criarContextoTeste()
    await enviar(mundo, { tipo: 'acompanhamento_iniciar', reservaId: 42 })
    await enviar(mundo, { tipo: 'acompanhamento_iniciar', inviteToken: null })
    // The booking id stays the number 42, and a null invitation is passed on as null instead of
    // being treated like a missing one. Judging these values is left to tracking control.
    expect(mundo.arranques).toEqual([
      { tripId: 42, opcoes: { modo: 'cliente' } },
      { tripId: undefined, opcoes: { modo: 'cliente', inviteToken: null } },
    ])
  })

  it.each([
    ['no background permission', { frente: true, fundo: false }],
    ['no permission at all', { frente: false, fundo: false }],
  ])('with %s it warns and starts nothing', async (_, permissoes) => {
    const mundo = criarContextoTeste()
    mundo.definirPermissoes(permissoes)
    await enviar(mundo, { tipo: 'acompanhamento_iniciar', reservaId: 'R-7', inviteToken: 'c' })
    // The test's tracking control refuses before recording a start only when asked to look at the
    // permissions first, so an empty list also proves that the bridge asked for that.
    expect(mundo.arranques).toEqual([])
    expect(mundo.loja.ler().aviso).toBe(AVISO_FUNDO)
    // The first row's reading had `frente` true, yet the store still says false: the refusal
    // changes the warning and does not copy the reading into the state.
    expect(mundo.loja.ler().permissoes).toEqual({ frente: false, fundo: false })
  })

  it.each<[string, (m: ReturnType<typeof criarContextoTeste>) => void, string]>([
    ['the permission read', (m) => m.definirPermissoes(new Error('x')), 'acompanhamento_iniciar'],
    ['the start', (m) => m.definirResultado(new Error('x')), 'acompanhamento_iniciar'],
    ['the stop', (m) => m.falharParagem(new Error('x')), 'acompanhamento_terminar'],
  ])('a failure of %s leaves the warning as it was', async (_, falhar, tipo) => {
    const mundo = criarContextoTeste()
    mundo.loja.mudar({ aviso: 'antes' })
    falhar(mundo)
    // The handler must settle normally, because a rejection here would reach the web view's
    // message callback.
    await expect(enviar(mundo, { tipo, reservaId: 'R' })).resolves.toBeUndefined()
    // For the stop this also fixes the order: the warning is cleared only after the stop has
    // succeeded, since clearing it first would leave it empty here.
    expect(mundo.loja.ler().aviso).toBe('antes')
  })

  it('the end of a journey stops tracking and clears the warning', async () => {
    const mundo = criarContextoTeste()
    mundo.loja.mudar({ aviso: 'x' })
    await enviar(mundo, { tipo: 'acompanhamento_terminar' })
    expect(mundo.paragens()).toBe(1)
    expect(mundo.loja.ler().aviso).toBe('')
  })
})

describe('a page asking for the push token', () => {
  it('gets the device token delivered into the mounted page', async () => {
    const mundo = criarContextoTeste()
    mundo.teste.notifications.setPermissionStatus('granted')
    // Quotes, a backslash and an accent in the token show whether it is escaped properly on its
    // way into the script.
    mundo.teste.notifications.setDevicePushToken('fcm:"tok"\\ã')
    const handle = mundo.montar('conta')
    await enviar(mundo, { tipo: 'pedir_push_token' }, { vista: 'conta' })
    expect(handle.injected).toHaveLength(1)
    // The script runs on a different page from the one that asked, but of the same origin, which
    // is what its guard looks at.
    const entregue = correrEm(`${API_BASE_TESTE}/minha-conta.html`, handle.injected[0] ?? '')
    expect(entregue).toEqual({ token: 'fcm:"tok"\\ã', sistema: 'android' })
  })

  it('asks for the permission first when it is not granted yet', async () => {
    const mundo = criarContextoTeste()
    mundo.teste.notifications.answerRequest('granted')
    const handle = mundo.montar('portal')
    await enviar(mundo, { tipo: 'pedir_push_token' })
    // One request for one message: the permission is asked for once, and its answer carries on
    // into the delivery.
    expect(mundo.teste.notifications.permissionRequests).toBe(1)
    expect(handle.injected).toHaveLength(1)
  })

  // Covers the steps from permission to token in which the flow can stop. The two token rows grant
  // the permission first, so that the flow gets as far as reading the token.
  it.each<[string, (m: ReturnType<typeof criarContextoTeste>) => void]>([
    ['the permission is refused', (m) => m.teste.notifications.answerRequest('denied')],
    [
      'the device has no push token',
      (m) => {
        m.teste.notifications.setPermissionStatus('granted')
        m.teste.notifications.setDevicePushToken('')
      },
    ],
    [
      'the token cannot be read',
      (m) => {
        m.teste.notifications.setPermissionStatus('granted')
        m.teste.notifications.failOn('getDevicePushToken', new Error('sem FCM'))
      },
    ],
    ['the status cannot be read', (m) => m.teste.notifications.failOn('getPermissionStatus', new Error('x'))],
  ])('sends nothing to the page when %s', async (_, preparar) => {
    const mundo = criarContextoTeste()
    preparar(mundo)
    const handle = mundo.montar('portal')
    // A refusal and a platform failure look the same from outside: the message settles without a
    // value and the page is told nothing.
    await expect(enviar(mundo, { tipo: 'pedir_push_token' })).resolves.toBeUndefined()
    expect(handle.injected).toEqual([])
  })

  it('a follow page of another host never gets it; one of the service gets it, but not once the view has changed', async () => {
    const mundo = criarContextoTeste()
    mundo.teste.notifications.setPermissionStatus('granted')
    mundo.loja.mudar({ urlConvite: CONVITE })
    const alheia = mundo.montar('acompanhamento', CONVITE)
    await enviar(mundo, { tipo: 'pedir_push_token' }, { vista: 'acompanhamento', url: CONVITE })
    // The message is dropped for its origin, although the notification permission is granted and
    // the address matches the invitation.
    expect(alheia.injected).toEqual([])

    const SEGUIR = `${API_BASE_TESTE}/v/abc`
    mundo.loja.mudar({ urlConvite: SEGUIR })
    const seguir = mundo.montar('acompanhamento', SEGUIR)
    await enviar(mundo, { tipo: 'pedir_push_token' }, { vista: 'acompanhamento', url: SEGUIR })
    expect(correrEm(SEGUIR, seguir.injected[0] ?? '')).toEqual({
      token: 'token-do-dispositivo',
      sistema: 'android',
    })

    // The answer lands in whatever view is mounted when it comes: a portal here, not trusting the invitation.
    const gate = mundo.teste.hold('notifications.getDevicePushToken')
    // Not awaited, because the gate holds the token read; awaiting here would block the test
    // before it could release it.
    const pedido = enviar(mundo, { tipo: 'pedir_push_token' }, { vista: 'acompanhamento', url: SEGUIR })
    // Waits until the token read has begun, so the change of view falls between the request and
    // its answer.
    await gate.reached()
    const portal = mundo.montar('portal', DA_PAGINA)
    gate.release()
    await pedido
    expect(portal.injected).toHaveLength(1)
    // The script carries its own origin check, so even a page that had moved after the injection
    // would refuse the token.
    expect(correrEm(CONVITE, portal.injected[0] ?? '')).toBeUndefined()
    expect(correrEm(DA_PAGINA, portal.injected[0] ?? '')).toEqual({
      token: 'token-do-dispositivo',
      sistema: 'android',
    })
  })

  it('a view that moved to another origin while the token was fetched is given nothing', async () => {
    const mundo = criarContextoTeste()
    mundo.teste.notifications.setPermissionStatus('granted')
    const handle = mundo.montar('portal', DA_PAGINA)
    const gate = mundo.teste.hold('notifications.getDevicePushToken')
    const pedido = enviar(mundo, { tipo: 'pedir_push_token' })
    await gate.reached()
    // The mounted view is the same object and only its recorded address changes, so the address
    // has to be looked at again when the token arrives, not just when the message does.
    mundo.loja.mudar({ enderecoVistaWeb: 'https://outro.example/entrada' })
    gate.release()
    await pedido
    expect(handle.injected).toEqual([])
  })

  it('with no web view mounted nothing runs', async () => {
    const mundo = criarContextoTeste()
    mundo.teste.notifications.setPermissionStatus('granted')
    const handle = mundo.montar('portal')
    const gate = mundo.teste.hold('notifications.getDevicePushToken')
    const pedido = enviar(mundo, { tipo: 'pedir_push_token' })
    await gate.reached()
    // The handle still exists in the test but is gone from the store, and delivery must go by the
    // store.
    mundo.desmontar()
    gate.release()
    await pedido
    expect(handle.injected).toEqual([])
  })
})

describe('any page message', () => {
  const tipos = fc.constantFrom(
    'pedir_push_token',
    'cliente_login_resultado',
    'cliente_registo_resultado',
    'acompanhamento_iniciar',
    'acompanhamento_terminar',
  )
  // Besides free text and JSON, builds messages whose `tipo` is often a known one while the other
  // fields are missing or of odd types, so the handlers are reached with bad fields and not only
  // turned away at the door.
  const textoMensagem = fc.oneof(
    fc.string(),
    fc.json(),
    fc
      .record(
        {
          tipo: fc.oneof(tipos, fc.jsonValue()),
          ok: fc.jsonValue(),
          message: fc.jsonValue(),
          reservaId: fc.jsonValue(),
          inviteToken: fc.jsonValue(),
        },
        { requiredKeys: [] },
      )
      .map((m) => JSON.stringify(m)),
  )
  const vistas = fc.constantFrom<TipoVista>('portal', 'conta', 'oculta', 'acompanhamento')
  // Service page, foreign invitation, random web address and values that are not text, so heard
  // and ignored senders mix in one run.
  const endereco = fc.oneof(fc.constant(DA_PAGINA), fc.constant(CONVITE), fc.webUrl(), fc.anything())

  // A sign-in that succeeded, then a late refusal from a service page: the error text changes, the
  // passenger stays signed in.
  const aceiteERecusa: [TipoVista, unknown, unknown][] = [
    ['conta', '{"tipo":"cliente_login_resultado","ok":true}', DA_PAGINA],
    ['conta', '{"tipo":"cliente_registo_resultado","ok":false}', DA_PAGINA],
  ]

  it('never throws, always settles, and leaves the state consistent', async () => {
    // The fixed example, an acceptance followed by a late refusal, runs ahead of the random cases,
    // so that order is tried whatever the generator picks.
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(vistas, fc.oneof(textoMensagem, fc.anything()), endereco), {
          minLength: 1,
          maxLength: 6,
        }),
        fc.boolean(),
        fc.boolean(),
        async (mensagens, notificacoes, localizacao) => {
          const mundo = criarContextoTeste()
          // Starts in the middle of an attempt, so results have something to end; if no result is
          // heard, the attempt must still be whole afterwards.
          mundo.loja.mudar({
            urlConvite: CONVITE,
            aEntrarPassageiro: true,
            paginaOculta: true,
            scriptPendente: 'x',
            contaACarregar: false,
            aviso: 'antes',
          })
          mundo.teste.notifications.setPermissionStatus(notificacoes ? 'granted' : 'denied')
          mundo.definirPermissoes({ frente: localizacao, fundo: localizacao })
          const portal = mundo.montar('portal')
          // The messages are handed over in order without waiting for one another, so their
          // asynchronous parts overlap as they could on a phone.
          await Promise.all(
            mensagens.map(([vista, data, url]) => aoReceberDaPagina(mundo.ctx, vista, { data, url })),
          )
          const e = mundo.loja.ler()
          // A result ends the attempt whole; only a success signs in and opens the account page.
          expect(e.paginaOculta).toBe(e.aEntrarPassageiro)
          // A waiting request and an attempt under way go together: a script left behind after a
          // result would run at the next load of the hidden page.
          expect(e.scriptPendente === null).toBe(!e.aEntrarPassageiro)
          // Both flags began false and only a success raises them, so a refusal that comes after a
          // success must not lower either.
          expect(e.contaACarregar).toBe(e.autenticado)
          expect(e.transicaoVisivel).toBe(e.autenticado)
          if (e.autenticado) expect(e.aEntrarPassageiro).toBe(false)
          expect(typeof e.erroPassageiro).toBe('string')
          // Limited to passengers not signed in, since a success clears the error. In the fixed
          // example the late refusal then sets an error text while `autenticado` stays true.
          if (!e.aEntrarPassageiro && !e.autenticado) expect(e.erroPassageiro).not.toBe('')
          // The tracking control answers starts with `ok` here, so no text about a failed start
          // can appear: the warning is untouched, cleared, or the one about permissions.
          expect(['antes', '', AVISO_FUNDO]).toContain(e.aviso)
          if (!localizacao) expect(mundo.arranques).toEqual([])
          // Without the notification permission no token may reach the page, and none of the other
          // messages injects anything either.
          if (!notificacoes) expect(portal.injected).toEqual([])
        },
      ),
      { numRuns: 200, examples: [[aceiteERecusa, true, true]] },
    )
  })
})
