import { describe, expect, it } from 'vitest'
import { API_TESTE, criarMundo } from '../app/mundoTeste'
import { createTestWebView } from '../platform/testing'
import { SEM_LIGACAO_PASSAGEIRO } from './scripts'

const OCULTA = `${API_TESTE}/index.html`

/** A passenger who has sent the sign-in form: the hidden page is asked for and mounted. */
function passageiroAEntrar() {
  const mundo = criarMundo()
  const { raiz } = mundo
  raiz.accoes.aoTrocarPapel('passageiro')
  raiz.accoes.aoEditar({ emailPassageiro: 'ana@x.pt', senhaPassageiro: 's' })
  raiz.accoes.aoEntrarCliente()
  const oculta = createTestWebView()
  raiz.vistas.aoMontar('oculta', oculta, OCULTA)
  return { ...mundo, oculta }
}

describe('the hidden page of a passenger’s sign-in', () => {
  it('that fails to load (its end reported before its error) sends nothing and tells so', () => {
    const { raiz, oculta } = passageiroAEntrar()
    raiz.vistas.aoFalharCargaOculta(oculta)
    // The request must not have gone out already, since the passenger is told there was no
    // connection and may try again.
    expect(oculta.injected).toEqual([])
    expect(raiz.loja.ler()).toMatchObject({
      aEntrarPassageiro: false,
      erroPassageiro: SEM_LIGACAO_PASSAGEIRO,
    })
  })

  it('sends the request once it has loaded well', () => {
    const { raiz, oculta } = passageiroAEntrar()
    raiz.vistas.aoCarregarOculta(oculta)
    expect(oculta.injected).toHaveLength(1)
    // The waiting script is cleared once injected, so a second load cannot send the request twice.
    expect(raiz.loja.ler()).toMatchObject({ aEntrarPassageiro: true, scriptPendente: null })
  })

  it('gone after it sent the request: the attempt ends and the button works again', () => {
    const { raiz, oculta } = passageiroAEntrar()
    raiz.vistas.aoCarregarOculta(oculta)
    raiz.accoes.aoTrocarPapel('motorista')
    // With the request sent, nobody is left to report its result, so the unmounting itself has to
    // end the attempt.
    raiz.vistas.aoDesmontar('oculta', oculta)
    raiz.accoes.aoTrocarPapel('passageiro')
    expect(raiz.loja.ler()).toMatchObject({ aEntrarPassageiro: false, paginaOculta: false })
  })

  it('gone before it loaded: the request waits and goes from the page mounted afresh', () => {
    const { raiz, oculta } = passageiroAEntrar()
    raiz.vistas.aoDesmontar('oculta', oculta)
    // Here the script had not been used yet, so the attempt stays open and the next hidden page
    // can carry it.
    expect(raiz.loja.ler()).toMatchObject({ aEntrarPassageiro: true, paginaOculta: true })
    const outra = createTestWebView()
    raiz.vistas.aoMontar('oculta', outra, OCULTA)
    raiz.vistas.aoCarregarOculta(outra)
    expect(outra.injected).toHaveLength(1)
  })
})

describe('the passenger’s request goes only to the hidden page’s own view', () => {
  it.each<
    [string, (m: ReturnType<typeof passageiroAEntrar>, conta: ReturnType<typeof createTestWebView>) => void]
  >([
    [
      'a stray load report of another view at the service',
      (m, conta) => m.raiz.vistas.aoCarregarOculta(conta),
    ],
    [
      'a new tap while another view at the service is mounted',
      (m) => {
        m.raiz.loja.mudar({ scriptPendente: null })
        m.raiz.accoes.aoEntrarCliente()
      },
    ],
  ])('not into another view: %s', (_caso, accao) => {
    const m = passageiroAEntrar()
    const conta = createTestWebView()
    m.raiz.vistas.aoMontar('conta', conta, `${API_TESTE}/minha-conta.html`)
    accao(m, conta)
    expect(conta.injected).toEqual([])
  })

  it('a request whose page failed to load is not sent by a later load of it without a new tap', () => {
    const { raiz, oculta } = passageiroAEntrar()
    raiz.vistas.aoFalharCargaOculta(oculta)
    raiz.vistas.aoCarregarOculta(oculta)
    expect(oculta.injected).toEqual([])
  })

  it('a hidden page no longer wanted that fails after the answer leaves the answer’s text', async () => {
    const { raiz, oculta } = passageiroAEntrar()
    raiz.vistas.aoCarregarOculta(oculta)
    await raiz.vistas.aoReceberDaPagina('oculta', oculta, {
      url: OCULTA,
      data: JSON.stringify({ tipo: 'cliente_login_resultado', ok: false, message: 'Senha errada.' }),
    })
    raiz.vistas.aoFalharCargaOculta(oculta)
    expect(raiz.loja.ler().erroPassageiro).toBe('Senha errada.')
  })
})
