/** The driver's profile as the service returns it, kept whole and unchanged. */
export type PerfilMotorista = { readonly [campo: string]: unknown }

export type Sessao = {
  token: string
  motorista: PerfilMotorista | null
}

export type OpcoesPedido = {
  method?: string
  headers?: Readonly<Record<string, string>> | ReadonlyArray<readonly [string, string]>
  /** Sent as JSON text. */
  body?: unknown
  /** Any further request option is passed on unchanged. */
  [opcao: string]: unknown
}

/** The service client: one per process, holding the driver's token in memory. */
export type ServicoCliente = {
  readonly apiBase: string
  /** The reply body parsed from JSON; raises `ErroApi`. */
  apiFetch(path: string, opcoes?: OpcoesPedido): Promise<unknown>
  /** The profile (null when the reply had none); raises `ErroApi` or the store's own failure. */
  entrar(email: string, senha: string): Promise<PerfilMotorista | null>
  guardarSessao(token: string, perfil: unknown): Promise<void>
  /** Never raises. */
  lerSessao(): Promise<Sessao | null>
  /**
   * The start of a sign-out: from now on no read gives the session, and the token is gone from
   * memory, until a new sign-in stores one; the store keeps it until `limparSessao`.
   */
  revogarSessao(): void
  /** Never raises. */
  limparSessao(): Promise<void>
  tokenActual(): string | null
  /** When the session in memory was signed in, on the phone's clock; null when unknown. */
  inicioSessao(): number | null
}
