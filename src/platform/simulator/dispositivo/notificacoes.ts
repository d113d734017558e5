/*
 * Decides where a notification appears and what a tap on it does. Service messages and the app's
 * own notifications take the same path: check the permission, ask the app's rule if it is in
 * front, look up the channel, then update the shade, the banner or both. The shade and the banner
 * live in memory and start empty with each new phone, while channels are saved with the device
 * state. The ongoing service notification is not stored here but asked for when a tap needs it.
 */
import type { Unsubscribe } from '../..'
import type { NotificationTap } from '../../notifications'
import { dadosComoTexto, type MensagemPush, notificacaoDaMensagem, ondeMostrar } from '../notificacoes'
import type { LadoDispositivo, Notificacao } from '../tipos'
import type { Nucleo } from './nucleo'

const DURACAO_FAIXA_MS = 4000

/** The notification area and its heads-up banner, fed by the service's messages and by the app. */
export type Notificacoes = {
  sombra(): readonly Notificacao[]
  faixa(): Notificacao | null
  /** A message of the service reaches the phone. */
  chegouMensagem(mensagem: MensagemPush): void
  tocar(id: string): void
  /** Swiped away in the shade; the ongoing one stays. */
  dispensar(id: string): void
  desligar(): void
  lado(meu: () => boolean): Pick<LadoDispositivo, 'definirCanal' | 'dispensar' | 'apresentar'>
}

export type LigacoesNotificacoes = {
  entregarPush(dados: Readonly<Record<string, string>> | null): void
  abrirCom(lancamento: { toque?: NotificationTap }): void
  notificacaoContinua(): Notificacao | null
}

export function criarNotificacoes(n: Nucleo, ligacoes: LigacoesNotificacoes): Notificacoes {
  const { guardado, relogio } = n
  let sombra: Notificacao[] = []
  let faixa: Notificacao | null = null
  let pararFaixa: Unsubscribe | null = null

  // A live process is not enough: it may be running with its screen closed or behind.
  const emFrente = () => n.vivo() && n.ecra === 'frente'

  function mostrarFaixa(nova: Notificacao): void {
    // The earlier timer must go first. Otherwise a banner shown 3 s after another would be cleared
    // by the old timer after 1 s instead of 4.
    pararFaixa?.()
    faixa = nova
    pararFaixa = relogio.setTimeout(() => {
      pararFaixa = null
      faixa = null
      n.mudou()
    }, DURACAO_FAIXA_MS)
  }

  return {
    sombra: () => sombra,
    faixa: () => faixa,
    chegouMensagem(mensagem) {
      // The task hears every message, shown or not, and needs no permission to.
      ligacoes.entregarPush(dadosComoTexto(mensagem.dados))
      const soDados = mensagem.titulo === '' && mensagem.corpo === ''
      // Behind, a message of data only is shown nowhere; in front the app's rule judges it like any other.
      if (soDados && !emFrente()) return
      if (guardado.permissoes.notificacoes !== 'granted') {
        n.registar('warn', `[sistema] notificação não mostrada, sem permissão: ${mensagem.titulo}`)
        return
      }
      const nova = notificacaoDaMensagem(`push-${n.opcoes.aleatorio()}`, mensagem, relogio.now())
      const frente = emFrente()
      // The rule is asked in front only. Behind, or with no port connected, there is no answer and
      // null goes on to `ondeMostrar`.
      const apresentacao = frente && nova.pedido ? (n.processo?.porta?.receber(nova.pedido) ?? null) : null
      const canal = guardado.canais.find((c) => c.id === mensagem.canal)
      const onde = ondeMostrar(frente, apresentacao, canal?.importance === 'max')
      if (onde.lista) sombra = [nova, ...sombra]
      if (onde.faixa) mostrarFaixa(nova)
      n.mudou()
    },
    tocar(id) {
      if (faixa?.id === id) {
        pararFaixa?.()
        pararFaixa = null
        faixa = null
      }
      // The ongoing notification is not in `sombra`, so it is matched apart: a tap opens the app,
      // passes no tap to it and leaves the notification in place.
      const continua = ligacoes.notificacaoContinua()
      if (continua && continua.id === id) {
        ligacoes.abrirCom({})
        n.mudou()
        return
      }
      // Looked up before the filter removes it. An id found nowhere still opens the app, just
      // without a tap.
      const tocada = sombra.find((x) => x.id === id)
      sombra = sombra.filter((x) => x.id !== id)
      const pedido = tocada?.pedido ?? null
      ligacoes.abrirCom(pedido ? { toque: { request: pedido } } : {})
      n.mudou()
    },
    dispensar(id) {
      sombra = sombra.filter((x) => x.id !== id || x.continua)
      n.mudou()
    },
    desligar() {
      pararFaixa?.()
      pararFaixa = null
    },
    // `meu` tells whether the calling process is still the current one; calls from an ended
    // process do nothing.
    lado: (meu) => ({
      definirCanal(canal) {
        if (!meu()) return
        // A channel defined again replaces the one with its id, so ids stay unique in the list.
        guardado.canais = [...guardado.canais.filter((c) => c.id !== canal.id), canal]
        n.guardar()
        n.mudou()
      },
      dispensar(id) {
        if (!meu()) return
        sombra = sombra.filter((x) => x.id !== id)
        if (faixa?.id === id) faixa = null
        n.mudou()
      },
      apresentar(pedida) {
        if (!meu()) return
        if (guardado.permissoes.notificacoes !== 'granted') {
          n.registar('warn', `[sistema] notificacao nao mostrada, sem permissao: ${pedida.title}`)
          return
        }
        const pedido = {
          identifier: pedida.identifier,
          pushData: null,
          contentDataText: null,
          contentData: { ...pedida.data },
        }
        const nova: Notificacao = {
          id: pedida.identifier,
          titulo: pedida.title,
          corpo: pedida.body,
          canal: pedida.channelId,
          continua: false,
          cor: null,
          em: relogio.now(),
          pedido,
        }
        const frente = emFrente()
        const apresentacao = frente ? (n.processo?.porta?.receber(pedido) ?? null) : null
        const canal = guardado.canais.find((c) => c.id === pedida.channelId)
        const onde = ondeMostrar(frente, apresentacao, canal?.importance === 'max')
        // Done whatever the rule says: presenting an id again quietly takes the old entry out of
        // the shade, too.
        sombra = sombra.filter((x) => x.id !== nova.id)
        if (onde.lista) sombra = [nova, ...sombra]
        if (onde.faixa) mostrarFaixa(nova)
        n.mudou()
      },
    }),
  }
}
