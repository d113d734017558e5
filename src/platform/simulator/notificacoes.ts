import type { NotificationPresentation } from '../notifications'
import type { Notificacao, PedidoNotificacao } from './tipos'

/** A message of the dev service's push stream: `dados` are the push message's data fields. */
export type MensagemPush = { titulo: string; corpo: string; canal: string; dados: Record<string, unknown> }

function texto(valor: unknown): string {
  return typeof valor === 'string' ? valor : ''
}

/** Reads one event of the push stream; null when it is not a push message. */
export function lerMensagemPush(dados: string): MensagemPush | null {
  let valor: unknown
  try {
    valor = JSON.parse(dados)
  } catch {
    return null
  }
  if (typeof valor !== 'object' || valor === null || Array.isArray(valor)) return null
  const campos: Readonly<Record<string, unknown>> = Object.fromEntries(Object.entries(valor))
  const d = campos.dados
  const dadosLidos: Record<string, unknown> =
    typeof d === 'object' && d !== null && !Array.isArray(d) ? Object.fromEntries(Object.entries(d)) : {}
  return {
    titulo: texto(campos.titulo),
    corpo: texto(campos.corpo),
    canal: texto(campos.canal),
    dados: dadosLidos,
  }
}

/** The push service carries data fields as text only, as Firebase does to an Android phone. */
export function dadosComoTexto(dados: Readonly<Record<string, unknown>>): Record<string, string> {
  const fora: Record<string, string> = {}
  for (const [campo, valor] of Object.entries(dados)) {
    if (valor === undefined || valor === null) continue
    Object.defineProperty(fora, campo, {
      value: typeof valor === 'string' ? valor : JSON.stringify(valor),
      enumerable: true,
      writable: true,
      configurable: true,
    })
  }
  return fora
}

export function pedidoDaMensagem(id: string, mensagem: MensagemPush): PedidoNotificacao {
  return {
    identifier: id,
    pushData: dadosComoTexto(mensagem.dados),
    contentDataText: null,
    contentData: null,
  }
}

/** Where a notification shows: in the list of the shade and/or as a banner over the screen. */
export type Mostrar = { lista: boolean; faixa: boolean }

/**
 * In the foreground the app's rule decides (none registered: nothing shows, as Expo does); otherwise the
 * system shows it in the shade, as a banner too on a channel of the highest importance.
 */
export function ondeMostrar(
  emFrente: boolean,
  apresentacao: NotificationPresentation | null,
  importanciaMaxima: boolean,
): Mostrar {
  if (emFrente) {
    if (!apresentacao) return { lista: false, faixa: false }
    return { lista: apresentacao.showInList, faixa: apresentacao.showBanner || apresentacao.showAlert }
  }
  return { lista: true, faixa: importanciaMaxima }
}

export function notificacaoDaMensagem(id: string, mensagem: MensagemPush, em: number): Notificacao {
  return {
    id,
    titulo: mensagem.titulo,
    corpo: mensagem.corpo,
    canal: mensagem.canal,
    continua: false,
    cor: null,
    em,
    pedido: pedidoDaMensagem(id, mensagem),
  }
}
