import type { Unsubscribe } from './common'

/**
 * A notification request as the platform delivers it. Every field comes from outside the app:
 * the readers in the notifications folder decide what they hold.
 */
export type NotificationRequest = {
  identifier: unknown
  /** The data fields of the push message as received from the push service. */
  pushData: unknown
  /** The content's data as JSON text, where the platform delivers it so. */
  contentDataText: unknown
  /** The content's data fields. */
  contentData: unknown
}

/** A tap on a notification; a tap may carry no request. */
export type NotificationTap = {
  request: NotificationRequest | null
  /**
   * When the notification came, in milliseconds since the epoch, where the platform tells it: on
   * Android the push's sent time (`google.sent_time`), which is 0 on a launch whose intent lacks it.
   */
  date?: unknown
}

export type NotificationPresentation = {
  showAlert: boolean
  showBanner: boolean
  showInList: boolean
  playSound: boolean
  setBadge: boolean
}

export type NotificationChannel = {
  id: string
  name: string
  description: string
  importance: 'max' | 'default'
  sound: 'default'
  vibrationPattern: readonly number[]
  lightColor: string
}

/** A notification the app posts itself, at once, on one of its channels. */
export type LocalNotification = {
  /** A second one with the same identifier takes the place of the first. */
  identifier: string
  title: string
  body: string
  channelId: string
  data: Readonly<Record<string, string>>
}

export type NotificationService = {
  /** How a notification that arrives while the app is in the foreground is presented. */
  setPresentationRule(rule: (request: NotificationRequest) => NotificationPresentation): void
  setChannel(channel: NotificationChannel): Promise<void>
  getPermissionStatus(): Promise<string>
  requestPermission(): Promise<string>
  /** The platform push service's own registration token for this device. */
  getDevicePushToken(): Promise<string>
  /** A new token for this device: the push service may replace the token at any time. */
  onPushTokenChange(listener: (token: string) => void): Unsubscribe
  /**
   * The secret the service gave for this device's registration. A push service that stands in for the
   * platform's (the dev service's, on the simulator) reads the device's messages only with it; the
   * phone's own push service delivers without it.
   */
  setPushStreamSecret(secret: string): Promise<void>
  onReceived(listener: (request: NotificationRequest) => void): Unsubscribe
  onTap(listener: (tap: NotificationTap) => void): Unsubscribe
  /** The last tap that the service holds (after a launch from a notification, the one that launched it). */
  getLastTap(): Promise<NotificationTap | null>
  dismiss(identifier: string): Promise<void>
  present(notification: LocalNotification): Promise<void>
}
