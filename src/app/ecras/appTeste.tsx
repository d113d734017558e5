import { act, fireEvent, render, screen, within } from '@testing-library/react'
import type { MountedWebView } from '../../platform/testing'
import { App } from '../App'
import { criarMundo, type Mundo, type OpcoesMundo } from '../mundoTeste'

export const SESSAO_GUARDADA = { zv_motorista_token: 'T1', zv_motorista_perfil: '{"id":"m1"}' }

type OpcoesApp = OpcoesMundo & {
  /** Secure-store items present before the app starts. */
  guardado?: Record<string, string>
  /** Set up the world before the first drawing. */
  antes?(mundo: Mundo): void
}

export type AppAberta = {
  mundo: Mundo
  vista: ReturnType<typeof render>
  /** Lets pending work run, redraws included. */
  assentar(): Promise<void>
  /** Moves the virtual clock on. */
  avancar(ms: number): Promise<void>
}

/** Draws the root component over a fresh world and lets its start-up settle. */
export async function abrirApp({ guardado = {}, antes, ...opcoes }: OpcoesApp = {}): Promise<AppAberta> {
  const mundo = criarMundo(opcoes)
  for (const [chave, valor] of Object.entries(guardado)) mundo.teste.secureStore.put(chave, valor)
  antes?.(mundo)
  const vista = render(<App processo={mundo.processo} />)
  const assentar = () => act(() => mundo.teste.clock.flush())
  await assentar()
  return { mundo, vista, assentar, avancar: (ms) => act(() => mundo.teste.clock.advance(ms)) }
}

/** A passenger signed in through the hidden page, with the account page mounted and not loaded yet. */
export async function abrirContaPassageiro(): Promise<AppAberta> {
  const app = await abrirApp({ guardado: { zv_papel: 'passageiro' } })
  fireEvent.change(screen.getByLabelText('EMAIL'), { target: { value: 'rui@mail.pt' } })
  fireEvent.change(screen.getByLabelText('SENHA'), { target: { value: 'abc' } })
  fireEvent.click(screen.getByRole('button', { name: 'ENTRAR' }))
  await app.assentar()
  const oculta = app.mundo.teste.webViews.only()
  act(() => oculta.loadEnd())
  act(() => oculta.message('{"tipo":"cliente_login_resultado","ok":true,"message":""}'))
  await app.assentar()
  return app
}

/** What a web view draws over itself while its page loads, to query as a person would see it. */
export function ecraDeCarga(vista: MountedWebView) {
  const carga = vista.props.renderLoading?.()
  if (!carga) throw new Error('the web view has no loading screen')
  return within(render(carga).container)
}
