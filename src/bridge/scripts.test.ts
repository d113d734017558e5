/*
 * Runs the scripts that the app injects into its web pages inside happy-dom windows and looks at
 * what the page holds, stores, requests or posts afterwards. The helper pagina gives a window at a
 * chosen address with a recording message channel, and that address decides whether a script's
 * origin check lets it act. Awkward texts are passed through each script that carries data, to
 * show that the embedding changes nothing. The last group repeats the origin checks in a page that
 * has replaced the built-in helpers.
 */
import { Window } from 'happy-dom'
import { describe, expect, it, vi } from 'vitest'
import {
  scriptAbrirOferta,
  scriptBandeiraNativa,
  scriptEntregaPushToken,
  scriptEsquecerTokenMotorista,
  scriptPedidoPagina,
  scriptTokenMotorista,
} from './scripts'

const SERVICO = 'https://servico.zendravia.pt'

/** A page at an address, with a message channel to the app that records what the page posts. */
function pagina(endereco: string) {
  const janela = new Window({ url: endereco })
  const publicadas: string[] = []
  // Does nothing until publicacao puts its own callback here, so a page may post without anyone
  // waiting.
  let aoPublicar: () => void = () => {}
  Object.assign(janela, {
    ReactNativeWebView: {
      postMessage(texto: string) {
        publicadas.push(texto)
        aoPublicar()
      },
    },
  })
  const global = janela as unknown as Record<string, unknown>
  return {
    janela,
    global,
    publicadas,
    correr: (script: string): unknown => janela.eval(script),
    /** Resolves once the page has posted to the app. */
    publicacao: () =>
      new Promise<string>((resolver, rejeitar) => {
        // Turns a message that does not come into a clear failure instead of a test that hangs.
        const limite = setTimeout(() => rejeitar(new Error('the page posted nothing')), 2000)
        aoPublicar = () => {
          clearTimeout(limite)
          resolver(publicadas[publicadas.length - 1] ?? '')
        }
      }),
  }
}

/**
 * Each text is chosen to break a careless embedding: quotes and backslashes end or alter a string
 * literal, and the characters U+2028 and U+2029 are legal in JSON but were line ends in older
 * JavaScript. The last one holds a closing script tag and the literal characters of a template
 * placeholder.
 */
const TEXTOS_DIFICEIS = [
  ['quotes', `a"b'c\`d`],
  ['backslashes', 'a\\b\\\\c\\"'],
  ['line breaks', 'linha1\nlinha2\r\nfim\u2028x\u2029y'],
  ['non-ASCII letters', 'ãçéóÇ€ 中文 🚕'],
  ['script-looking text', `</script><script>alert(1)</script>${'$'}{x}`],
]

describe('native flag', () => {
  it('sets ZV_APP_NATIVA and evaluates to true', () => {
    const p = pagina(`${SERVICO}/r/abc`)
    expect(p.correr(scriptBandeiraNativa())).toBe(true)
    expect(p.global.ZV_APP_NATIVA).toBe(true)
  })
})

describe('driver token', () => {
  it.each(TEXTOS_DIFICEIS)('a token with %s reaches local storage unchanged', (_, token) => {
    const p = pagina(`${SERVICO}/motorista.html`)
    // The scripts evaluate to true whether or not they act, so this result alone does not tell
    // that the token was written; the storage does.
    expect(p.correr(scriptTokenMotorista(token, SERVICO))).toBe(true)
    expect(p.janela.localStorage.getItem('motorista_token')).toBe(token)
    expect(p.global.ZV_APP_NATIVA).toBe(true)
  })

  // Scheme, host and port must all agree. The last host merely begins with the service's name,
  // which a comparison of prefixes would accept.
  it.each([
    ['another host', 'https://outro.example/motorista.html'],
    ['plain http', 'http://servico.zendravia.pt/motorista.html'],
    ['another port', 'https://servico.zendravia.pt:8443/motorista.html'],
    ['a look-alike host', 'https://servico.zendravia.pt.evil.example/'],
  ])('a page at %s gets neither the token nor the flag', (_, endereco) => {
    const p = pagina(endereco)
    expect(p.correr(scriptTokenMotorista('segredo', SERVICO))).toBe(true)
    expect(p.janela.localStorage.getItem('motorista_token')).toBeNull()
    expect(p.global.ZV_APP_NATIVA).toBeUndefined()
  })

  it('matches the service origin whatever the case and path of the base address', () => {
    const p = pagina(`${SERVICO}/motorista.html`)
    // The base address is reduced to its origin first: capitals, the default port 443 and the path
    // /base/ all fall away before the comparison.
    p.correr(scriptTokenMotorista('t', 'HTTPS://Servico.Zendravia.PT:443/base/'))
    expect(p.janela.localStorage.getItem('motorista_token')).toBe('t')
  })

  it('leaves the flag unset when the storage refuses the write', () => {
    const p = pagina(`${SERVICO}/motorista.html`)
    // A storage whose write throws, as a full one does. The flag must stay unset, so it may only
    // be set after the token is stored, and the error must not leave the script.
    Object.defineProperty(p.janela, 'localStorage', {
      value: {
        setItem() {
          throw new Error('QuotaExceededError')
        },
      },
    })
    expect(p.correr(scriptTokenMotorista('t', SERVICO))).toBe(true)
    expect(p.global.ZV_APP_NATIVA).toBeUndefined()
  })

  it('in the portal’s sign-in page, run after the page removed the token, writes none and clears any', () => {
    const p = pagina(`${SERVICO}/motorista-login.html?saiu=1`)
    // An old token is put in first, to show that the script removes what it finds and does not
    // merely refrain from writing. The flag is set all the same.
    p.janela.localStorage.setItem('motorista_token', 'antigo')
    expect(p.correr(scriptTokenMotorista('segredo', SERVICO))).toBe(true)
    expect(p.janela.localStorage.getItem('motorista_token')).toBeNull()
    expect(p.global.ZV_APP_NATIVA).toBe(true)
  })

  // The removal checks the origin too: a key of the same name at another site belongs to that site
  // and stays.
  it.each([
    ['the service', `${SERVICO}/motorista-login.html`, null],
    ['another origin', 'https://outro.example/motorista-login.html', 'deles'],
  ])('the sign-out’s removal at %s', (_caso, endereco, fica) => {
    const p = pagina(endereco)
    p.janela.localStorage.setItem('motorista_token', 'deles')
    expect(p.correr(scriptEsquecerTokenMotorista(SERVICO))).toBe(true)
    expect(p.janela.localStorage.getItem('motorista_token')).toBe(fica)
  })
})

describe('offer opening', () => {
  const dados = {
    tipo: 'oferta',
    tripId: 'V-1',
    extra: { a: [1, 'dois'], texto: TEXTOS_DIFICEIS.map(([, t]) => t).join('|') },
  }

  it('calls the page function with the offer data as an object', () => {
    const p = pagina(`${SERVICO}/motorista.html`)
    const abrir = vi.fn()
    p.global.ZVAbrirOfertaDaNotificacao = abrir
    expect(p.correr(scriptAbrirOferta(dados))).toBe(true)
    expect(abrir).toHaveBeenCalledTimes(1)
    // The page gets a real object with its nested list and text intact, not a JSON string that it
    // would have to parse.
    expect(abrir.mock.calls[0]).toEqual([dados])
  })

  it('keeps a field named __proto__ an ordinary field', () => {
    const p = pagina(`${SERVICO}/motorista.html`)
    const abrir = vi.fn()
    p.global.ZVAbrirOfertaDaNotificacao = abrir
    // JSON.parse makes __proto__ an ordinary own field. Written into the script as an object
    // literal, the same text would set the prototype instead: the key would vanish from
    // Object.keys and x would read as 1.
    p.correr(scriptAbrirOferta(JSON.parse('{"tipo":"oferta","__proto__":{"x":1}}')))
    const recebido = abrir.mock.calls[0]?.[0] as Record<string, unknown>
    expect(Object.keys(recebido)).toEqual(['tipo', '__proto__'])
    expect((recebido as { x?: unknown }).x).toBeUndefined()
  })

  // The page may be older, different or faulty; in each row the script has to end quietly with
  // true and let no error out.
  it.each([
    ['has no such function', undefined],
    ['has something else under that name', 42],
    [
      'has a function that throws',
      () => {
        throw new Error('page bug')
      },
    ],
  ])('does nothing, and evaluates to true, when the page %s', (_, global) => {
    const p = pagina(`${SERVICO}/motorista.html`)
    p.global.ZVAbrirOfertaDaNotificacao = global
    expect(p.correr(scriptAbrirOferta(dados))).toBe(true)
  })
})

describe('push-token delivery', () => {
  it.each(TEXTOS_DIFICEIS)('hands a token with %s to a trusted page and announces it', (_, token) => {
    const p = pagina(`${SERVICO}/index.html`)
    const ouvido = vi.fn()
    // The listener reads the global while the event is being handled, which proves that the token
    // is in place before the page is told of it.
    p.janela.addEventListener('zv:push-token', () => ouvido(p.global.__zvPushToken))
    expect(p.correr(scriptEntregaPushToken(token, [SERVICO, 'https://siga.example']))).toBe(true)
    expect(p.global.__zvPushToken).toEqual({ token, sistema: 'android' })
    expect(ouvido).toHaveBeenCalledWith({ token, sistema: 'android' })
  })

  it('gives nothing to a page at another origin', () => {
    const p = pagina('https://outro.example/')
    const ouvido = vi.fn()
    // The announcement is watched as well as the global, since even the event alone would tell a
    // foreign page that a token exists.
    p.janela.addEventListener('zv:push-token', ouvido)
    expect(p.correr(scriptEntregaPushToken('tok', [SERVICO]))).toBe(true)
    expect(p.global.__zvPushToken).toBeUndefined()
    expect(ouvido).not.toHaveBeenCalled()
  })
})

describe('page request', () => {
  const corpo = { email: 'ana@exemplo.pt', senha: TEXTOS_DIFICEIS.map(([, t]) => t).join('|') }

  function paginaComResposta(
    resposta: (janela: Window) => Promise<unknown>,
    endereco = `${SERVICO}/index.html`,
  ) {
    // The window is passed to the reply function because the replies are built with that window's
    // own Response class.
    const p = pagina(endereco)
    const fetch = vi.fn((_caminho: unknown, _opcoes: unknown) => resposta(p.janela))
    Object.assign(p.janela, { fetch })
    return { ...p, fetch }
  }

  it('posts exactly the text the app built, with only Content-Type and credentials included', async () => {
    const p = paginaComResposta(async (j) => new j.Response('{"ok":true}', { status: 200 }))
    const publicada = p.publicacao()
    expect(
      p.correr(scriptPedidoPagina('/api/clientes/login', corpo, 'cliente_login_resultado', SERVICO)),
    ).toBe(true)
    // The script returns before the reply is in, so at this moment nothing has been posted; the
    // result follows through the message channel.
    expect(p.publicadas).toEqual([])
    await publicada
    expect(p.fetch).toHaveBeenCalledTimes(1)
    const [caminho, opcoes] = p.fetch.mock.calls[0] ?? []
    expect(caminho).toBe('/api/clientes/login')
    expect(opcoes).toEqual({
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      credentials: 'include',
      body: JSON.stringify(corpo),
    })
    // Reading the body back shows that the awkward password survived the embedding as well as the
    // serialising.
    expect(JSON.parse((opcoes as { body: string }).body)).toEqual(corpo)
  })

  // The result comes from the body and not from the status: 401 with ok true is still a success.
  // ok is turned into a boolean, so 1 posts true. A body of null ends like a lost connection,
  // since reading a field of null throws, whereas the number 5 simply has no such fields and posts
  // false with an empty message.
  it.each([
    [
      'status 500 with ok false and a message',
      500,
      '{"ok":false,"message":"Senha errada"}',
      false,
      'Senha errada',
    ],
    ['status 401 with ok true', 401, '{"ok":true}', true, ''],
    ['a body that is not JSON', 200, '<html>erro</html>', false, ''],
    ['an empty body', 204, '', false, ''],
    ['the JSON literal null', 200, 'null', false, 'Sem ligação ao servidor.'],
    ['a JSON number', 200, '5', false, ''],
    ['ok given as 1 and message as empty text', 200, '{"ok":1,"message":""}', true, ''],
    ['ok given as 0', 200, '{"ok":0,"message":"Não"}', false, 'Não'],
  ])('a reply with %s posts ok %s', async (_, status, texto, ok, message) => {
    // An empty body is passed as null, because a Response with status 204 may not have a body at
    // all.
    const p = paginaComResposta(async (j) => new j.Response(texto || null, { status }))
    const publicada = p.publicacao()
    p.correr(scriptPedidoPagina('/api/clientes/register', corpo, 'cliente_registo_resultado', SERVICO))
    const enviada = await publicada
    // Compares the exact text, so the order of the fields tipo, ok and message counts too.
    expect(enviada).toBe(JSON.stringify({ tipo: 'cliente_registo_resultado', ok, message }))
  })

  it.each([
    ['another host', 'https://outro.example/index.html'],
    ['plain http', 'http://servico.zendravia.pt/index.html'],
    ['a look-alike host', 'https://servico.zendravia.pt.evil.example/index.html'],
  ])('a page at %s sends neither the request nor a message', async (_, endereco) => {
    const p = paginaComResposta(async (j) => new j.Response('{"ok":true}'), endereco)
    expect(
      p.correr(scriptPedidoPagina('/api/clientes/login', corpo, 'cliente_login_resultado', SERVICO)),
    ).toBe(true)
    // An absence cannot be awaited, so a short pause gives a late request or message time to show
    // itself.
    await new Promise((resolver) => setTimeout(resolver, 20))
    expect(p.fetch).not.toHaveBeenCalled()
    expect(p.publicadas).toEqual([])
  })

  it('posts the no-connection message when no reply arrives', async () => {
    const p = paginaComResposta(async () => {
      // fetch rejects with a TypeError when the network fails; the script must turn that into an
      // ordinary negative result, or the app would wait on without an answer.
      throw new TypeError('Failed to fetch')
    })
    const publicada = p.publicacao()
    p.correr(scriptPedidoPagina('/api/clientes/login', corpo, 'cliente_login_resultado', SERVICO))
    expect(JSON.parse(await publicada)).toEqual({
      tipo: 'cliente_login_resultado',
      ok: false,
      message: 'Sem ligação ao servidor.',
    })
  })
})

describe('origin checks against a page that replaced built-ins', () => {
  /** A page at another origin whose scripts make every list search and comparison helper say yes. */
  function paginaHostil() {
    const p = pagina('https://outro.example/')
    // Run before the script under test, so that the replaced helpers are the ones it would meet. A
    // check built on a list search, a prefix test or Object.is would now accept any origin, and
    // two values compared through JSON.stringify would look equal. Plain comparison operators
    // cannot be replaced by a page, so a check has to rest on them.
    p.correr(`
      Array.prototype.indexOf = function () { return 0; };
      Array.prototype.includes = function () { return true; };
      Array.prototype.some = function () { return true; };
      Array.prototype.every = function () { return true; };
      Array.prototype.find = function (f) { return this[0]; };
      Array.prototype.findIndex = function () { return 0; };
      Array.prototype.filter = function () { return [1]; };
      String.prototype.indexOf = function () { return 0; };
      String.prototype.includes = function () { return true; };
      String.prototype.startsWith = function () { return true; };
      Object.is = function () { return true; };
      JSON.stringify = function () { return '"https://outro.example"'; };
    `)
    // The fetch would succeed if it were called, so a request let through would be counted and its
    // result posted.
    const fetch = vi.fn(async () => new p.janela.Response('{"ok":true}'))
    Object.assign(p.janela, { fetch })
    return { ...p, fetch }
  }

  it.each<
    [string, (p: ReturnType<typeof paginaHostil>) => void, (p: ReturnType<typeof paginaHostil>) => void]
  >([
    [
      'the push token',
      (p) => p.correr(scriptEntregaPushToken('tok', [SERVICO, 'https://siga.example'])),
      (p) => expect(p.global.__zvPushToken).toBeUndefined(),
    ],
    [
      'the driver token',
      (p) => p.correr(scriptTokenMotorista('segredo', SERVICO)),
      (p) => expect(p.janela.localStorage.getItem('motorista_token')).toBeNull(),
    ],
    [
      'the passenger request',
      (p) =>
        p.correr(
          scriptPedidoPagina('/api/clientes/login', { senha: 's' }, 'cliente_login_resultado', SERVICO),
        ),
      (p) => expect(p.fetch).not.toHaveBeenCalled(),
    ],
  ])('%s stays out of it', async (_, correr, verificar) => {
    const p = paginaHostil()
    correr(p)
    // The passenger request works asynchronously, so the checks wait a moment before they state
    // that nothing happened.
    await new Promise((resolver) => setTimeout(resolver, 20))
    verificar(p)
    // No script may post to the app from here either, whichever of the three was run.
    expect(p.publicadas).toEqual([])
  })
})
