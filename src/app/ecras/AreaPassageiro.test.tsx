// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react'
import { StatusBar } from 'react-native'
import { afterEach, describe, expect, it } from 'vitest'
import { abrirApp, ecraDeCarga } from './appTeste'

// `StatusBar.currentHeight` outlives the rendered tree: the value one test sets would pad the
// screens of the tests after it.
afterEach(() => {
  cleanup()
  StatusBar.currentHeight = undefined
})

/**
 * Starts with the passenger role already stored, so the app opens on this form without the role
 * choice. `getByTestId` throws when the form is absent, so a wrong start fails here and not in
 * some later step.
 */
async function naAreaPassageiro() {
  const app = await abrirApp({ guardado: { zv_papel: 'passageiro' } })
  screen.getByTestId('formulario-passageiro')
  return app
}

/**
 * Fires a change event on the labelled field, so the text reaches the app's state through the
 * field's own handler.
 */
function escrever(rotulo: string, texto: string) {
  fireEvent.change(screen.getByLabelText(rotulo), { target: { value: texto } })
}

/**
 * Reads what the field displays, which comes back from the state; null if the input carries no
 * `value` attribute.
 */
function valor(rotulo: string): string | null {
  return screen.getByLabelText(rotulo).getAttribute('value')
}

describe('the passenger form', () => {
  it('switching modes keeps e-mail and password, clears the error and shows the new-account fields', async () => {
    const { assentar } = await naAreaPassageiro()
    screen.getByText('Área do Passageiro')
    expect(screen.queryByLabelText('NOME')).toBeNull()
    // Unlike the driver form, this card has no footer with the service address.
    expect(screen.queryByText('app.zendravia.pt')).toBeNull()
    // With the password still empty the submit is refused, which leaves an error box for the mode
    // switch to clear.
    escrever('EMAIL', 'rui@mail.pt')
    fireEvent.click(screen.getByRole('button', { name: 'ENTRAR' }))
    await assentar()
    screen.getByText('Preencha o email e a senha.')
    // Typed after the refusal, so that both fields hold text when the mode changes.
    escrever('SENHA', 'abc')

    fireEvent.click(screen.getByRole('link', { name: 'Ainda não tem conta? Criar conta' }))
    await assentar()
    screen.getByText('Criar conta')
    expect(screen.queryByTestId('caixa-erro')).toBeNull()
    expect([valor('EMAIL'), valor('SENHA')]).toEqual(['rui@mail.pt', 'abc'])
    expect(screen.getByLabelText('NOME').getAttribute('placeholder')).toBe('o seu nome')
    const contacto = screen.getByLabelText('CONTACTO')
    expect(contacto.getAttribute('placeholder')).toBe('912 345 678')
    expect(contacto.getAttribute('type')).toBe('tel')
    const email = screen.getByLabelText('EMAIL')
    // Checked by shape: the wording of the example address may change, but it must still look like
    // an e-mail.
    expect(email.getAttribute('placeholder')).toMatch(/^\S+@\S+\.\S+$/)
    expect([email.getAttribute('type'), email.getAttribute('autocapitalize')]).toEqual(['email', 'none'])
    for (const rotulo of ['NOME', 'EMAIL', 'CONTACTO', 'SENHA']) {
      expect(screen.getByLabelText(rotulo).getAttribute('autocomplete')).toBe('off')
    }
    screen.getByRole('button', { name: 'CRIAR CONTA' })

    fireEvent.click(screen.getByRole('link', { name: 'Já tem conta? Entrar' }))
    await assentar()
    screen.getByText('Área do Passageiro')
  })

  it('new account with a contact of blanks asks for every field', async () => {
    const { mundo, assentar } = await naAreaPassageiro()
    fireEvent.click(screen.getByRole('link', { name: 'Ainda não tem conta? Criar conta' }))
    await assentar()
    escrever('NOME', 'Rui')
    escrever('EMAIL', 'rui@mail.pt')
    // Three blanks are not an empty string, so a plain comparison with '' would let them through;
    // the contact must count as unfilled.
    escrever('CONTACTO', '   ')
    escrever('SENHA', 'abc')
    fireEvent.click(screen.getByRole('button', { name: 'CRIAR CONTA' }))
    await assentar()
    within(screen.getByTestId('caixa-erro')).getByText('Preencha todos os campos.')
    // No web view was mounted, so the refusal came before the hidden page was asked for.
    expect(mundo.teste.webViews.mounted()).toHaveLength(0)
  })

  it('the toggle flips between MOSTRAR and OCULTAR, named by what it does; a shown password is not capitalised', async () => {
    await naAreaPassageiro()
    expect(screen.getByLabelText('SENHA').getAttribute('type')).toBe('password')
    within(screen.getByRole('button', { name: 'Mostrar a senha' })).getByText('MOSTRAR')
    fireEvent.click(screen.getByRole('button', { name: 'Mostrar a senha' }))
    expect(screen.getByLabelText('SENHA').getAttribute('type')).toBe('text')
    // Once shown, the password is an ordinary text field, where a keyboard's automatic capitals
    // would alter what is typed.
    expect(screen.getByLabelText('SENHA').getAttribute('autocapitalize')).toBe('none')
    within(screen.getByRole('button', { name: 'Ocultar a senha' })).getByText('OCULTAR')
  })

  it('"Entrar como motorista" leads to the driver form', async () => {
    const { assentar } = await naAreaPassageiro()
    fireEvent.click(screen.getByRole('link', { name: 'Entrar como motorista' }))
    await assentar()
    screen.getByTestId('ecra-entrada-motorista')
  })
})

describe('a passenger sign-in', () => {
  // Leaves a sign-in half way: the form is submitted and the hidden page mounted, but the page has
  // not reported its load, so no request has been sent. Each test then decides whether the page
  // loads, fails or answers.
  async function entrarComo(senha = 'abc') {
    const app = await naAreaPassageiro()
    // The outer blanks and the capitals must not keep the attempt from starting.
    escrever('EMAIL', ' Rui@Mail.pt ')
    escrever('SENHA', senha)
    fireEvent.click(screen.getByRole('button', { name: 'ENTRAR' }))
    await app.assentar()
    return app
  }

  it('mounts the hidden page out of sight, shows the transition and the busy button', async () => {
    const { mundo } = await entrarComo()
    const oculta = mundo.teste.webViews.only()
    expect(oculta.url).toBe('https://app.zendravia.pt/index.html')
    expect(oculta.scriptBeforeContent).toBeUndefined()
    // Position, size and opacity are checked together: the page has to stay mounted to carry the
    // request, so it is put out of sight instead of being left out.
    const caixa = getComputedStyle(screen.getByTestId('pagina-oculta'))
    expect([caixa.left, caixa.top, caixa.width, caixa.height, caixa.opacity]).toEqual([
      '-9999px',
      '-9999px',
      '1px',
      '1px',
      '0',
    ])
    // An element with opacity 0 still takes touches, so this has to be turned off separately.
    expect(caixa.pointerEvents).toBe('none')
    screen.getByTestId('transicao-entrada')
    // Behind the transition, hidden from screen readers meanwhile.
    const botao = screen.getByRole('button', { name: 'A ENTRAR…', hidden: true })
    expect(botao.getAttribute('aria-disabled')).toBe('true')
    expect(getComputedStyle(botao).opacity).toBe('0.4')
  })

  it('sends the request once the hidden page has loaded; success shows the account page', async () => {
    // Set before the app opens, because the screen reads the height while rendering; 24 here
    // becomes the 24px of top padding checked below.
    StatusBar.currentHeight = 24
    const { mundo, assentar } = await entrarComo()
    const oculta = mundo.teste.webViews.only()
    // The load report is what releases the request; before it nothing may be injected.
    act(() => oculta.loaded())
    await assentar()
    // Exactly one script, so a single load does not send the sign-in twice.
    expect(oculta.handle.injected).toHaveLength(1)
    expect(oculta.handle.injected[0]).toContain('/api/clientes/login')

    // The page's answer arrives as a message. With `ok` true the state becomes signed in, which
    // takes down both the form and the hidden page.
    act(() => oculta.message('{"tipo":"cliente_login_resultado","ok":true,"message":""}'))
    await assentar()
    expect(screen.queryByTestId('formulario-passageiro')).toBeNull()
    // The account page is now the one web view mounted, so the hidden page has gone.
    const conta = mundo.teste.webViews.only()
    expect(conta.url).toBe('https://app.zendravia.pt/minha-conta.html')
    expect(conta.scriptBeforeContent).toBeUndefined()
    expect(getComputedStyle(screen.getByTestId('vista-conta')).marginBottom).toBe('48px')
    // Below the status bar, which the form before it drew behind.
    expect(getComputedStyle(screen.getByTestId('vista-conta-ecra')).paddingTop).toBe('24px')
    // While it loads, an empty dark screen: no spinner, unlike the portal and the follow view.
    expect(ecraDeCarga(conta).queryByLabelText('A carregar')).toBeNull()
    // The account page has not reported its load yet, so the transition must still cover it.
    screen.getByTestId('transicao-entrada')
  })

  it('a refusal shows the message in the form, and the transition fades 300 ms later', async () => {
    const { mundo, assentar, avancar } = await entrarComo()
    const oculta = mundo.teste.webViews.only()
    act(() => oculta.loaded())
    await assentar()
    act(() => oculta.message('{"tipo":"cliente_login_resultado","ok":false,"message":"Senha errada."}'))
    await assentar()
    within(screen.getByTestId('caixa-erro')).getByText('Senha errada.')
    // The hidden page goes with the refusal and does not wait for the transition to end.
    expect(mundo.teste.webViews.mounted()).toHaveLength(0)
    // The button already has its idle text, but it is still under the transition, so the query
    // must include hidden elements.
    screen.getByRole('button', { name: 'ENTRAR', hidden: true })
    // 299 ms and then 1 ms pin the delay at exactly 300: the transition is still there just before
    // and gone at the mark.
    await avancar(299)
    screen.getByTestId('transicao-entrada')
    await avancar(1)
    expect(screen.queryByTestId('transicao-entrada')).toBeNull()
    // Found without `hidden`, which shows that the form is open to screen readers again.
    screen.getByRole('button', { name: 'ENTRAR' })
  })

  it('a hidden page that cannot load ends the attempt at once; the next attempt loads the page afresh', async () => {
    const { mundo, assentar, avancar } = await entrarComo()
    const oculta = mundo.teste.webViews.only()
    // Android's order: the load end, then the error. The request waits for a load that succeeded.
    act(() => oculta.failLoad())
    await assentar()
    // The failed load also reports an end; had that released the request, a script would have been
    // injected into a page that never arrived.
    expect(oculta.handle.injected).toEqual([])
    within(screen.getByTestId('caixa-erro')).getByText('Sem ligação ao servidor.')
    expect(mundo.teste.webViews.mounted()).toHaveLength(0)
    await avancar(600)
    expect(screen.queryByTestId('transicao-entrada')).toBeNull()

    // Role queries skip hidden elements, so this button can be found only after the transition has
    // gone; the wait above has to come first.
    fireEvent.click(screen.getByRole('button', { name: 'ENTRAR' }))
    await assentar()
    const nova = mundo.teste.webViews.only()
    // A different handle proves a fresh mount. Reusing the failed page would leave the new attempt
    // waiting on a load that is already over.
    expect(nova.handle).not.toBe(oculta.handle)
    // The new page starts the same order again: nothing is injected until it has loaded.
    expect(nova.handle.injected).toEqual([])
    act(() => nova.loaded())
    await assentar()
    expect(nova.handle.injected).toHaveLength(1)
    expect(nova.handle.injected[0]).toContain('/api/clientes/login')
    expect(screen.queryByTestId('caixa-erro')).toBeNull()
  })
})
