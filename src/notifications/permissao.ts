import type { NotificationService } from '../platform'

/**
 * The notification service with one permission request open at a time. Android cancels a request
 * made while another is open (both then answer a refusal), and the start-up, the push registration
 * and a page may all ask at once: a request made while one is open shares its answer instead.
 */
export function comUmPedidoDePermissao(servico: NotificationService): NotificationService {
  let aberto: Promise<string> | null = null
  return {
    setPresentationRule: (regra) => servico.setPresentationRule(regra),
    setChannel: (canal) => servico.setChannel(canal),
    getPermissionStatus: () => servico.getPermissionStatus(),
    requestPermission() {
      if (aberto === null) {
        const pedido = servico.requestPermission()
        aberto = pedido
        const fechar = () => {
          if (aberto === pedido) aberto = null
        }
        pedido.then(fechar, fechar)
      }
      return aberto
    },
    getDevicePushToken: () => servico.getDevicePushToken(),
    onPushTokenChange: (ouvinte) => servico.onPushTokenChange(ouvinte),
    setPushStreamSecret: (segredo) => servico.setPushStreamSecret(segredo),
    onReceived: (ouvinte) => servico.onReceived(ouvinte),
    onTap: (ouvinte) => servico.onTap(ouvinte),
    getLastTap: () => servico.getLastTap(),
    dismiss: (identificador) => servico.dismiss(identificador),
    present: (notificacao) => servico.present(notificacao),
  }
}
