/** The one failure the service client raises; its message is shown to users unchanged. */
export class ErroApi extends Error {
  readonly codigo: string
  /** The HTTP status of a refusal; absent when no reply was used. */
  declare readonly estado?: number

  constructor(mensagem: string, codigo: string, estado?: number) {
    super(mensagem)
    this.name = 'ErroApi'
    this.codigo = codigo
    if (estado !== undefined) this.estado = estado
  }
}

export const MENSAGEM_SEM_REDE = 'Sem ligação ao servidor.'
export const MENSAGEM_ERRO_PEDIDO = 'Erro no pedido.'
export const MENSAGEM_SEM_TOKEN = 'O servidor não devolveu credenciais de app.'
