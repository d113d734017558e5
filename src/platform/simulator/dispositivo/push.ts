import type { Unsubscribe } from '../..'
import { lerMensagemPush, type MensagemPush } from '../notificacoes'
import type { LadoDispositivo } from '../tipos'
import type { Nucleo } from './nucleo'

/** The service's push stream for the device's token, while the phone is switched on. */
export type Push = {
  ligado(): boolean
  ligar(): void
  desligar(): void
  lado(meu: () => boolean): Pick<LadoDispositivo, 'tokenPush' | 'definirSegredoPush'>
}

export function criarPush(n: Nucleo, aoMensagem: (mensagem: MensagemPush) => void): Push {
  const { guardado } = n
  let ligadoAoPush = false
  let fecharPush: Unsubscribe | null = null
  let ligadoAoSistema = false

  function receber(dados: string, id: number): void {
    // A message sent again (its confirmation lost with a dropped connection) is the one already shown.
    if (id > 0) {
      if (id <= guardado.ultimoPush) return
      guardado.ultimoPush = id
      n.guardar()
    }
    const mensagem = lerMensagemPush(dados)
    if (!mensagem) return
    aoMensagem(mensagem)
  }

  /** Without a registration's secret there is no stream to read: the app registers first. */
  function abrir(): void {
    if (guardado.segredoPush === '') return
    fecharPush = n.opcoes.abrirFluxoPush(
      { token: guardado.tokenPush, segredo: guardado.segredoPush },
      guardado.ultimoPush,
      receber,
      (ligado) => {
        ligadoAoPush = ligado
        n.mudou()
      },
      (desde) => {
        // The service did not know the last id (another data file): the ids start again, and so does
        // the check for repeats, or every new message would pass for one already shown.
        if (desde >= guardado.ultimoPush) return
        guardado.ultimoPush = desde
        n.guardar()
      },
    )
  }

  return {
    ligado: () => ligadoAoPush,
    ligar() {
      ligadoAoSistema = true
      if (fecharPush) return
      n.guardar()
      abrir()
    },
    desligar() {
      ligadoAoSistema = false
      fecharPush?.()
      fecharPush = null
    },
    lado: (meu) => ({
      tokenPush: () => guardado.tokenPush,
      definirSegredoPush(segredo) {
        if (!meu() || segredo === guardado.segredoPush) return
        guardado.segredoPush = segredo
        n.guardar()
        // The stream of the earlier registration is closed by the service: open the new one.
        if (ligadoAoSistema) {
          fecharPush?.()
          fecharPush = null
          abrir()
        }
      },
    }),
  }
}
