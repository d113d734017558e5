import type { EstadoApp, LojaEstado, Papel, TipoVista } from '../estado'
import type { WebViewHandle, WebViewMessage, WebViewNavigation } from '../platform'

export type EcraActivo =
  | 'Carregamento'
  | 'Acompanhamento'
  | 'EscolhaPapel'
  | 'EntradaMotorista'
  | 'PortalMotorista'
  | 'AreaPassageiro'

/** Fields that the user edits directly on the native forms. */
export type CamposFormulario = Pick<
  EstadoApp,
  | 'emailMotorista'
  | 'senhaMotorista'
  | 'nomePassageiro'
  | 'emailPassageiro'
  | 'contactoPassageiro'
  | 'senhaPassageiro'
>

/** What a person does on the native screens. */
export type AccoesRaiz = {
  aoTrocarPapel(papel: Papel): Promise<void>
  aoEditar(campos: Partial<CamposFormulario>): void
  aoAlternarSenhaMotorista(): void
  aoAlternarSenhaPassageiro(): void
  aoEntrar(): Promise<void>
  aoRecuperarSenha(email: string): Promise<void>
  aoAutorizar(): Promise<void>
  aoTocarAviso(): void
  /** The permission bar's battery notice: opens the system's setting. */
  aoTocarBateria(): void
  /** The follow view's warning: asks for what a held-back share needs, else clears it. */
  aoTocarAvisoAcompanhamento(): Promise<void>
  /** The notifications bar: the app's notification settings open. */
  aoTocarNotificacoes(): void
  aoTrocarModoFormulario(): void
  aoEntrarCliente(): void
  aoRegistarCliente(): void
  /** The entry transition has ended. */
  aoTerminarTransicao(): void
}

/**
 * What the web-view screens report, each report with the handle of the view that made it: a report of
 * a view that is no longer the mounted one is dropped. The screens call these, a headless test calls
 * them directly.
 */
export type RelatosVistas = {
  /** A view is mounted at an address. */
  aoMontar(vista: TipoVista, handle: WebViewHandle, endereco: string): void
  aoDesmontar(vista: TipoVista, handle: WebViewHandle): void
  aoReceberDaPagina(vista: TipoVista, handle: WebViewHandle, mensagem: WebViewMessage): Promise<void>
  /** Every view's page moved; only the portal's moves steer the shell. */
  aoNavegar(vista: TipoVista, handle: WebViewHandle, navegacao: WebViewNavigation): Promise<void>
  aoIniciarCargaPortal(handle: WebViewHandle): void
  aoTerminarCargaPortal(handle: WebViewHandle): void
  /** The account page has loaded successfully. */
  aoCarregarConta(handle: WebViewHandle): void
  /** The hidden page has loaded successfully: a request waiting for it goes. */
  aoCarregarOculta(handle: WebViewHandle): void
  /** The hidden page did not load: the attempt it was to carry ends at once. */
  aoFalharCargaOculta(handle: WebViewHandle): void
}

/** One root screen: its state, its start-up and teardown, and what its screens call. */
export type Raiz = {
  loja: LojaEstado
  ecra(): EcraActivo
  /** Run at the first drawing, while `Carregamento` shows. */
  arrancar(): void
  /** The root screen is destroyed: listeners removed, late answers dropped. */
  destruir(): void
  accoes: AccoesRaiz
  vistas: RelatosVistas
}
