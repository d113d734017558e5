import {
  AndroidImportance,
  addNotificationReceivedListener,
  addNotificationResponseReceivedListener,
  addPushTokenListener,
  dismissNotificationAsync,
  getLastNotificationResponse,
  getPermissionsAsync,
  type NotificationBehavior,
  type NotificationResponse,
  type NotificationRequest as PedidoExpo,
  registerTaskAsync,
  requestPermissionsAsync,
  scheduleNotificationAsync,
  setNotificationChannelAsync,
  setNotificationHandler,
} from 'expo-notifications'
import type {
  NotificationChannel,
  NotificationPresentation,
  NotificationRequest,
  NotificationService,
  NotificationTap,
} from '..'
import { campo } from './leitura'
import { lerTokenDispositivo } from './tokenPush'

/** Maps the library's request to the app's, leaving every value for the app's readers to judge. */
export function pedidoDaNotificacao(pedido: PedidoExpo | null | undefined): NotificationRequest | null {
  if (!pedido) return null
  const conteudo: unknown = pedido.content
  return {
    identifier: pedido.identifier,
    pushData: campo(campo(pedido.trigger, 'remoteMessage'), 'data'),
    contentDataText: campo(conteudo, 'dataString'),
    contentData: campo(conteudo, 'data'),
  }
}

function toqueDaResposta(resposta: NotificationResponse): NotificationTap {
  return { request: pedidoDaNotificacao(resposta.notification?.request), date: resposta.notification?.date }
}

/** `shouldShowAlert` is deprecated in this SDK (and warns on every use); on Android an alert is the banner. */
function comportamento(apresentacao: NotificationPresentation): NotificationBehavior {
  return {
    shouldShowBanner: apresentacao.showBanner || apresentacao.showAlert,
    shouldShowList: apresentacao.showInList,
    shouldPlaySound: apresentacao.playSound,
    shouldSetBadge: apresentacao.setBadge,
  }
}

function importancia(canal: NotificationChannel): AndroidImportance {
  return canal.importance === 'max' ? AndroidImportance.MAX : AndroidImportance.DEFAULT
}

export function criarNotificacoesAndroid(): NotificationService {
  return {
    setPresentationRule(regra) {
      setNotificationHandler({
        handleNotification: (notificacao) => {
          const pedido = pedidoDaNotificacao(notificacao.request)
          return Promise.resolve(
            comportamento(
              pedido
                ? regra(pedido)
                : { showAlert: true, showBanner: true, showInList: true, playSound: true, setBadge: false },
            ),
          )
        },
      })
    },
    setChannel(canal) {
      return setNotificationChannelAsync(canal.id, {
        name: canal.name,
        description: canal.description,
        importance: importancia(canal),
        // No `sound`: the library reads one as the name of a bundled sound file (and logs an error when
        // none is bundled), while a channel without one gets the system's default sound, the one wanted.
        vibrationPattern: [...canal.vibrationPattern],
        enableVibrate: true,
        // Android ignores a channel's light colour unless its lights are turned on.
        enableLights: true,
        lightColor: canal.lightColor,
      }).then(() => {})
    },
    getPermissionStatus: () => getPermissionsAsync().then((r) => r.status),
    requestPermission: () => requestPermissionsAsync().then((r) => r.status),
    getDevicePushToken: lerTokenDispositivo,
    onPushTokenChange(ouvinte) {
      // Firebase's onNewToken reaches here (FirebaseMessagingDelegate, PushTokenModule's onDevicePushToken).
      const subscricao = addPushTokenListener((token) => {
        if (typeof token.data === 'string' && token.data !== '') ouvinte(token.data)
      })
      return () => subscricao.remove()
    },
    // Firebase delivers to the device by its token alone: the dev service's secret has no use here.
    setPushStreamSecret: () => Promise.resolve(),
    onReceived(ouvinte) {
      const subscricao = addNotificationReceivedListener((notificacao) => {
        const pedido = pedidoDaNotificacao(notificacao.request)
        if (pedido) ouvinte(pedido)
      })
      return () => subscricao.remove()
    },
    onTap(ouvinte) {
      const subscricao = addNotificationResponseReceivedListener((resposta) =>
        ouvinte(toqueDaResposta(resposta)),
      )
      return () => subscricao.remove()
    },
    getLastTap: () =>
      // In the executor, so that a missing native module (the library throws then) rejects.
      new Promise((resolver) => {
        const resposta = getLastNotificationResponse()
        resolver(resposta ? toqueDaResposta(resposta) : null)
      }),
    dismiss: (identificador) => dismissNotificationAsync(identificador),
    present(notificacao) {
      // A trigger with only a channel presents it at once, on that channel.
      return scheduleNotificationAsync({
        identifier: notificacao.identifier,
        content: { title: notificacao.title, body: notificacao.body, data: { ...notificacao.data } },
        trigger: { channelId: notificacao.channelId },
      }).then(() => {})
    },
  }
}

export function registarTarefaPushAndroid(nome: string): Promise<null> {
  return registerTaskAsync(nome)
}
