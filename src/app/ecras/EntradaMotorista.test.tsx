// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { abrirApp } from './appTeste'
import { alturaCoberta } from './teclado'

// Unmounts what the test rendered. Without it the next test's single-match queries could find two
// copies of a screen and throw.
afterEach(cleanup)

const LOGIN = '/api/motorista/login'

/**
 * Opens the app with a stored role and no stored token, which lands on the driver form.
 * `getByTestId` throws when that screen is absent, so a wrong start fails here and not in a later
 * step.
 */
async function naEntradaMotorista() {
  const app = await abrirApp({ guardado: { zv_papel: 'motorista' } })
  screen.getByTestId('ecra-entrada-motorista')
  return app
}

/**
 * Replaces the field's whole value in one change event; it does not append. The lookup needs the
 * textbox role, so the hidden password goes through `campoSenha` instead.
 */
function escrever(rotulo: string, texto: string) {
  fireEvent.change(screen.getByRole('textbox', { name: rotulo }), { target: { value: texto } })
}

/** The password field is no textbox while hidden, so it is found by its label. */
function campoSenha(): HTMLInputElement {
  const campo = screen.getByLabelText('SENHA')
  // The check also narrows the type, so callers can read `type` from the result without a cast.
  if (!(campo instanceof HTMLInputElement)) throw new Error('SENHA is not a field')
  return campo
}

describe('the role choice', () => {
  it('asks how the app is used and leads to either form, storing the role', async () => {
    // No role is stored here, so the app opens on the choice itself.
    const { mundo, assentar } = await abrirApp()
    screen.getByText('ZENDRAVIA')
    screen.getByText('Como vai usar a aplicação?')
    screen.getByText('Entrar com a sua conta')
    screen.getByText('ZV')
    fireEvent.click(screen.getByRole('button', { name: 'SOU PASSAGEIRO' }))
    await assentar()
    screen.getByText('Área do Passageiro')
    // Reads the store and not just the screen: the choice must be written down as well as shown.
    expect(mundo.teste.secureStore.read('zv_papel')).toBe('passageiro')
  })

  it('"SOU MOTORISTA" shows the driver form', async () => {
    const { mundo, assentar } = await abrirApp()
    fireEvent.click(screen.getByRole('button', { name: 'SOU MOTORISTA' }))
    await assentar()
    screen.getByText('Área do Motorista')
    expect(mundo.teste.secureStore.read('zv_papel')).toBe('motorista')
  })
})

describe('the driver sign-in form', () => {
  it('shows its fields, placeholders and the service address without its scheme', async () => {
    await naEntradaMotorista()
    const email = screen.getByRole('textbox', { name: 'EMAIL' })
    expect(email.getAttribute('placeholder')).toMatch(/^\S+@\S+\.\S+$/)
    expect(email.getAttribute('type')).toBe('email')
    expect(email.getAttribute('autocapitalize')).toBe('none')
    expect(email.getAttribute('autocomplete')).toBe('off')
    expect(campoSenha().getAttribute('placeholder')).toBe('senha')
    expect(campoSenha().getAttribute('autocomplete')).toBe('off')
    // A string given to `getByText` must match the element's whole text, so an address still
    // carrying its scheme would not be found. The next query then rules out a scheme anywhere else
    // on the screen.
    screen.getByText('app.zendravia.pt')
    expect(screen.queryByText(/https?:/)).toBeNull()
    expect(screen.queryByTestId('caixa-erro')).toBeNull()
  })

  it('blank e-mail: the error box asks for both fields and nothing is sent', async () => {
    const { mundo, assentar } = await naEntradaMotorista()
    // Spaces only, so the value is blank without being empty. The password is filled, which leaves
    // the e-mail as the only reason for the refusal.
    escrever('EMAIL', '   ')
    fireEvent.change(campoSenha(), { target: { value: 'x' } })
    fireEvent.click(screen.getByRole('button', { name: 'ENTRAR' }))
    await assentar()
    expect(within(screen.getByTestId('caixa-erro')).getByText('Preencha o email e a senha.')).toBeTruthy()
    // A live region: a screen reader announces the box as it appears.
    expect(screen.getByTestId('caixa-erro').getAttribute('aria-live')).toBe('polite')
    // The fields are checked before the network is used, so no request may have been recorded.
    expect(mundo.teste.http.requests).toHaveLength(0)
  })

  it('while signing in the button is a dimmed, disabled indicator and the fields stay editable', async () => {
    const { mundo, assentar } = await naEntradaMotorista()
    // Keeps the sign-in request unanswered until `pedido.answer` below, so the busy state lasts
    // long enough to be looked at.
    const pedido = mundo.teste.hold('http.fetch', `POST ${LOGIN}`)
    escrever('EMAIL', 'ana@empresa.pt')
    fireEvent.change(campoSenha(), { target: { value: 'segredo' } })
    fireEvent.click(screen.getByRole('button', { name: 'ENTRAR' }))
    await assentar()
    const botao = screen.getByRole('button', { name: 'ENTRAR' })
    expect(botao.getAttribute('aria-disabled')).toBe('true')
    expect(getComputedStyle(botao).opacity).toBe('0.4')
    // The button was just found by the name ENTRAR although that text is no longer drawn in it:
    // its accessible name has to outlive the swap to the indicator, or a screen reader would meet
    // a nameless button.
    expect(within(botao).queryByText('ENTRAR')).toBeNull()
    within(botao).getByTestId('indicador-botao')
    // Typed while the request is still open. The new value must reach the field, which shows that
    // only the button is blocked.
    escrever('EMAIL', 'outra@empresa.pt')
    expect(screen.getByRole('textbox', { name: 'EMAIL' }).getAttribute('value')).toBe('outra@empresa.pt')

    // Releases the held request with a successful body. The token in it is what takes the app on
    // to the portal.
    pedido.answer({ status: 200, text: async () => '{"token":"T1","motorista":{"id":"m1"}}' })
    await assentar()
    screen.getByTestId('ecra-portal-motorista')
  })

  it('a refusal shows the service message in the error box, and the button comes back', async () => {
    const { mundo, assentar } = await naEntradaMotorista()
    // The reply is set up before the form is submitted, so the request finds it waiting.
    mundo.teste.http.script('POST', LOGIN, { status: 401, body: '{"message":"Credenciais inválidas."}' })
    escrever('EMAIL', 'ana@empresa.pt')
    fireEvent.change(campoSenha(), { target: { value: 'errada' } })
    // The keyboard's submit key signs in as the button does.
    fireEvent.keyDown(campoSenha(), { key: 'Enter' })
    await assentar()
    screen.getByText('Credenciais inválidas.')
    // The attribute is gone altogether once the button is idle, hence null and not the string
    // 'false'.
    expect(screen.getByRole('button', { name: 'ENTRAR' }).getAttribute('aria-disabled')).toBeNull()
  })

  it('the toggle shows and hides the password, which is never capitalised as it is typed', async () => {
    await naEntradaMotorista()
    expect(campoSenha().type).toBe('password')
    fireEvent.click(screen.getByRole('button', { name: 'Mostrar a senha' }))
    // The label finds the field in both states, whereas a lookup by role would work only while the
    // password is shown.
    expect(campoSenha().type).toBe('text')
    expect(campoSenha().getAttribute('autocapitalize')).toBe('none')
    fireEvent.click(screen.getByRole('button', { name: 'Ocultar a senha' }))
    expect(campoSenha().type).toBe('password')
  })

  it('the recovery link with no e-mail explains what to do and sends nothing', async () => {
    const { mundo, assentar } = await naEntradaMotorista()
    fireEvent.click(screen.getByRole('link', { name: 'Esqueceu a senha?' }))
    await assentar()
    // Comparing the whole list also proves that one touch raises one alert and no second one.
    expect(mundo.teste.dialogs.alerts).toEqual([
      {
        title: 'Recuperar senha',
        message: 'Escreva primeiro o seu email no campo EMAIL, depois toque aqui outra vez.',
      },
    ])
    expect(mundo.teste.http.requests).toHaveLength(0)
  })

  it('the recovery link sends the typed e-mail', async () => {
    const { mundo, assentar } = await naEntradaMotorista()
    mundo.teste.http.script('POST', '/api/password/forgot', { status: 200, body: '{"ok":true}' })
    // Typed with spaces around it and capitals in it, as a phone's keyboard may leave an address;
    // the form must still accept it as filled in.
    escrever('EMAIL', ' Ana@Empresa.pt ')
    fireEvent.click(screen.getByRole('link', { name: 'Esqueceu a senha?' }))
    await assentar()
    // The whole list of paths is compared, so a repeated request would fail the test as well as a
    // wrong one.
    expect(mundo.teste.http.requests.map((r) => r.path)).toEqual(['/api/password/forgot'])
    expect(mundo.teste.dialogs.alerts[0]?.message).toMatch(/^Se esse email tiver conta/)
  })

  it('"Entrar como passageiro" leads to the passenger form', async () => {
    const { assentar } = await naEntradaMotorista()
    fireEvent.click(screen.getByRole('link', { name: 'Entrar como passageiro' }))
    await assentar()
    screen.getByTestId('formulario-passageiro')
  })
})

describe('the form and the keyboard', () => {
  it('aligns the card to the top while the keyboard shows, centred otherwise', async () => {
    const { mundo } = await naEntradaMotorista()
    // A function, so that each call finds the element and reads its style again after the keyboard
    // has moved.
    const fundo = () => getComputedStyle(screen.getByTestId('fundo-formulario'))
    expect(fundo().justifyContent).toBe('center')
    expect(fundo().paddingBottom).toBe('48px')
    // `act` applies the state changes set off by the keyboard event before the next line reads the
    // style.
    act(() => mundo.teste.keyboard.showKeyboard({ height: 300, screenY: 500 }))
    expect(fundo().justifyContent).toBe('flex-start')
    expect(fundo().paddingTop).toBe('24px')
    act(() => mundo.teste.keyboard.hideKeyboard())
    expect(fundo().justifyContent).toBe('center')
  })

  it('a touch on empty space hides the keyboard; a touch on a control does not', async () => {
    const { mundo } = await naEntradaMotorista()
    act(() => mundo.teste.keyboard.showKeyboard({ height: 300, screenY: 500 }))
    fireEvent.click(screen.getByRole('button', { name: 'Mostrar a senha' }))
    // The button lies inside the touchable backdrop, so a count of zero shows that its touch was
    // not also taken as a touch on the backdrop.
    expect(mundo.teste.keyboard.dismissCount).toBe(0)
    fireEvent.click(screen.getByTestId('fundo-formulario'))
    expect(mundo.teste.keyboard.dismissCount).toBe(1)
  })

  it('shrinks the form by what the keyboard covers, measured again at each layout', async () => {
    const { mundo } = await naEntradaMotorista()
    const area = screen.getByTestId('area-formulario')
    // The toolkit reports the frame's layout to the handler it keeps on the measured element.
    const medir = (altura: number) => {
      // The test DOM does no layout, so sizes are reported by hand. The measured view is the
      // parent of `area-formulario`; the area itself carries the margin and is not the one
      // measured.
      const moldura: unknown = area.parentElement
      const aoMedir = moldura && Reflect.get(moldura, '__reactLayoutHandler')
      if (typeof aoMedir !== 'function') throw new Error('the frame is not measured')
      act(() => aoMedir({ nativeEvent: { layout: { x: 0, y: 0, width: 400, height: altura } } }))
    }
    medir(800)
    act(() => mundo.teste.keyboard.showKeyboard({ height: 300, screenY: 500 }))
    // The frame ends at 0 + 800 and the keyboard begins at 500, so 300 of the form would lie
    // beneath it.
    expect(getComputedStyle(area).marginBottom).toBe('300px')
    // A window that the system already resized for the keyboard is not shrunk again.
    medir(500)
    // Now the frame ends at 500, just where the keyboard begins: 500 - 500 leaves nothing to make
    // room for.
    expect(getComputedStyle(area).marginBottom).toBe('0px')
    // The frame is made tall again first, so that the zero after hiding comes from the keyboard
    // having gone and not from a short frame.
    medir(800)
    act(() => mundo.teste.keyboard.hideKeyboard())
    expect(getComputedStyle(area).marginBottom).toBe('0px')
  })

  it('the passenger form reached with the keyboard up starts clear of it', async () => {
    const { mundo, assentar } = await naEntradaMotorista()
    // The keyboard appears before the passenger form exists, so that form gets no event for it and
    // has to learn of it when it mounts.
    act(() => mundo.teste.keyboard.showKeyboard({ height: 300, screenY: 500 }))
    fireEvent.click(screen.getByRole('link', { name: 'Entrar como passageiro' }))
    await assentar()
    screen.getByTestId('formulario-passageiro')
    const area = screen.getByTestId('area-formulario')
    const aoMedir: unknown = area.parentElement && Reflect.get(area.parentElement, '__reactLayoutHandler')
    if (typeof aoMedir !== 'function') throw new Error('the frame is not measured')
    act(() => aoMedir({ nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } }))
    // 800 - 500 = 300, reached with no keyboard event since the form appeared.
    expect(getComputedStyle(area).marginBottom).toBe('300px')
  })

  it.each([
    // frame y, frame height, keyboard top (a screen coordinate, the status bar within it), covered
    [0, 800, 500, 300],
    [24, 776, 500, 300],
    [100, 400, 600, 0],
    [0, 800, 900, 0],
  ])(
    'a frame at %i of height %i with the keyboard top at %i is covered by %i',
    (y, altura, topo, coberta) => {
      // The expected value is y + height - keyboard top, never below zero: 24 + 776 - 500 = 300,
      // while 100 + 400 - 600 = -100 gives 0. The keyboard's own height stays 300 in each row, so
      // it cannot be what decides the result.
      expect(alturaCoberta(y, altura, { height: 300, screenY: topo })).toBe(coberta)
    },
  )
})
