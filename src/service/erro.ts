// The status is an own field only on refusals; declared apart because the phone's bundler does not
// take `declare` fields.
export interface ErroApi {
  /** The HTTP status of a refusal; absent when no reply was used. */
  readonly estado?: number
}

/** The one failure the service client raises; its message is shown to users unchanged. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: see the interface above
export class ErroApi extends Error {
  readonly codigo: string

  constructor(mensagem: string, codigo: string, estado?: number) {
    super(mensagem)
    this.name = 'ErroApi'
    this.codigo = codigo
    if (estado !== undefined) Object.defineProperty(this, 'estado', { value: estado, enumerable: true })
  }
}

export const MENSAGEM_SEM_REDE = 'Sem ligação ao servidor.'
export const MENSAGEM_ERRO_PEDIDO = 'Erro no pedido.'
export const MENSAGEM_SEM_TOKEN = 'O servidor não devolveu credenciais de app.'
export const MENSAGEM_FALHA_ENTRADA = 'Não foi possível entrar.'
