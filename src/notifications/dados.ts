import { eRegisto, lerJson } from '../bridge/leitura'
import type { DadosNotificacao } from '../estado'

function juntar(destino: Record<string, unknown>, fonte: unknown): void {
  if (!eRegisto(fonte)) return
  for (const campo of Object.keys(fonte)) {
    // defineProperty keeps a field named "__proto__" an ordinary field of the data.
    Object.defineProperty(destino, campo, {
      value: fonte[campo],
      enumerable: true,
      writable: true,
      configurable: true,
    })
  }
}

/**
 * The data of a notification, merged field by field from the push message's data, the content's data
 * as JSON text and the content's data fields; a later source replaces a field whole.
 */
export function dadosDaNotificacao(pedido: unknown): DadosNotificacao {
  const dados: Record<string, unknown> = {}
  if (!eRegisto(pedido)) return dados
  juntar(dados, pedido.pushData)
  juntar(dados, lerJson(pedido.contentDataText))
  juntar(dados, pedido.contentData)
  return dados
}
