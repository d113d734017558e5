import type {
  AndroidRuntime,
  LocalNotification,
  NotificationChannel,
  NotificationPresentation,
  NotificationRequest,
  NotificationService,
  NotificationTap,
} from '..'
import { createSystemSettings, type SettingsScreen } from './battery'
import type { Holds } from './holds'
import type { Mutable } from './mutable'

export type TestNotifications = {
  setPermissionStatus(status: string): void
  /** What a permission request answers (the status becomes that); by default the current status. */
  answerRequest(status: string): void
  readonly permissionRequests: number
  setDevicePushToken(token: string): void
  /** The push service replaces the device's token, and says so to the listeners. */
  rotateDevicePushToken(token: string): void
  /** The last push stream secret the app gave, or null. */
  pushStreamSecret(): string | null
  readonly channels: readonly NotificationChannel[]
  /** The registered presentation rule, or null before one is registered. */
  presentationRule(): ((request: NotificationRequest) => NotificationPresentation) | null
  /** Fires the listeners for a notification received in the foreground. */
  receive(request: NotificationRequest): void
  /** Fires the tap listeners, and makes this tap the last one the service holds. */
  tap(tap: NotificationTap): void
  setLastTap(tap: NotificationTap | null): void
  readonly dismissed: readonly string[]
  /** Every notification the app posted, in order. */
  readonly presented: readonly LocalNotification[]
  /** The app's own notifications in the notification area now (a dismissal takes one away). */
  shown(): readonly LocalNotification[]
  /** A tap on one of the app's own notifications shown now: it leaves the area, and the listeners hear it. */
  tapPresented(identifier: string): void
  listenerCounts(): { received: number; tap: number }
  /** Makes one notification operation fail until undone (for one channel id or notification id, if given). */
  failOn(
    operation:
      | 'setChannel'
      | 'getPermissionStatus'
      | 'requestPermission'
      | 'getDevicePushToken'
      | 'getLastTap'
      | 'dismiss'
      | 'present',
    error: unknown,
    key?: string,
  ): () => void
}

export type TestAndroidRuntime = {
  /** How many times the app opened its notification settings. */
  readonly notificationSettingsOpened: number
  setApiLevel(level: number): void
  /** What the post-notifications request answers; "granted" by default. */
  answerPostNotifications(answer: string): void
  readonly postNotificationsRequests: number
}

/**
 * Android shows one permission prompt at a time: a request made while another is still open
 * cancels both, and each answers "denied" without changing the status. Shared by the notification
 * service and the Android runtime, whose requests open the same prompt.
 */
export type PermissionPrompts = {
  open<T extends string>(run: (perform: () => T) => Promise<T>, perform: () => T, denied: T): Promise<T>
}

export function createPermissionPrompts(): PermissionPrompts {
  const open = new Set<{ cancelled: boolean }>()
  return {
    async open(run, perform, denied) {
      const mine = { cancelled: open.size > 0 }
      for (const other of open) other.cancelled = true
      open.add(mine)
      try {
        return await run(() => (mine.cancelled ? denied : perform()))
      } finally {
        open.delete(mine)
      }
    },
  }
}

/** A notification request with the given data in its content, for tests that do not care about the rest. */
export function notificationRequest(identifier: string, contentData: unknown = {}): NotificationRequest {
  return { identifier, pushData: undefined, contentDataText: undefined, contentData }
}

export function createTestNotifications(
  holds: Holds,
  prompts: PermissionPrompts = createPermissionPrompts(),
): {
  service: NotificationService
  control: TestNotifications
} {
  let status = 'undetermined'
  let requestAnswer: string | null = null
  let pushToken = 'token-do-dispositivo'
  let streamSecret: string | null = null
  let rule: ((request: NotificationRequest) => NotificationPresentation) | null = null
  let lastTap: NotificationTap | null = null
  const channels: NotificationChannel[] = []
  const dismissed: string[] = []
  const presented: LocalNotification[] = []
  const shown = new Map<string, LocalNotification>()
  const received = new Set<(request: NotificationRequest) => void>()
  const taps = new Set<(tap: NotificationTap) => void>()
  const tokenListeners = new Set<(token: string) => void>()

  const service: NotificationService = {
    setPresentationRule: (r) => {
      rule = r
    },
    setChannel: (channel) =>
      holds.run('notifications.setChannel', channel.id, () => {
        channels.push(channel)
        return undefined
      }),
    getPermissionStatus: () => holds.run('notifications.getPermissionStatus', undefined, () => status),
    requestPermission: () => {
      control.permissionRequests += 1
      return prompts.open(
        (perform) => holds.run('notifications.requestPermission', undefined, perform),
        () => {
          if (requestAnswer !== null) status = requestAnswer
          return status
        },
        'denied',
      )
    },
    // As PushTokenModule.kt: the token fetched is also told to the token listeners, as an event that
    // reaches the app after the answer has.
    getDevicePushToken: () =>
      holds
        .run('notifications.getDevicePushToken', undefined, () => pushToken)
        .then((token) => {
          setImmediate(() => {
            for (const listener of [...tokenListeners]) listener(token)
          })
          return token
        }),
    onPushTokenChange: (listener) => {
      const own = (token: string) => listener(token)
      tokenListeners.add(own)
      return () => {
        tokenListeners.delete(own)
      }
    },
    setPushStreamSecret: async (secret) => {
      streamSecret = secret
    },
    onReceived: (listener) => {
      const own = (request: NotificationRequest) => listener(request)
      received.add(own)
      return () => {
        received.delete(own)
      }
    },
    onTap: (listener) => {
      const own = (tap: NotificationTap) => listener(tap)
      taps.add(own)
      return () => {
        taps.delete(own)
      }
    },
    getLastTap: () => holds.run('notifications.getLastTap', undefined, () => lastTap),
    dismiss: (identifier) =>
      holds.run('notifications.dismiss', identifier, () => {
        dismissed.push(identifier)
        shown.delete(identifier)
        return undefined
      }),
    present: (notification) =>
      holds.run('notifications.present', notification.identifier, () => {
        presented.push(notification)
        // Android drops what is posted without the permission, and expo-notifications reports nothing.
        if (status !== 'granted') return undefined
        shown.delete(notification.identifier)
        shown.set(notification.identifier, notification)
        return undefined
      }),
  }

  const tap = (t: NotificationTap) => {
    lastTap = t
    for (const listener of [...taps]) listener(t)
  }

  const control: Mutable<TestNotifications> = {
    setPermissionStatus: (s) => {
      status = s
    },
    answerRequest: (s) => {
      requestAnswer = s
    },
    permissionRequests: 0,
    setDevicePushToken: (token) => {
      pushToken = token
    },
    rotateDevicePushToken: (token) => {
      pushToken = token
      for (const listener of [...tokenListeners]) listener(token)
    },
    pushStreamSecret: () => streamSecret,
    channels,
    presentationRule: () => rule,
    receive: (request) => {
      for (const listener of [...received]) listener(request)
    },
    tap,
    presented,
    shown: () => [...shown.values()],
    tapPresented: (identifier) => {
      const notification = shown.get(identifier)
      if (!notification) throw new Error(`no notification ${identifier} is shown`)
      shown.delete(identifier)
      tap({ request: notificationRequest(identifier, { ...notification.data }) })
    },
    setLastTap: (tap) => {
      lastTap = tap
    },
    dismissed,
    listenerCounts: () => ({ received: received.size, tap: taps.size }),
    failOn: (operation, error, key) => holds.failWith(`notifications.${operation}`, error, key),
  }
  return { service, control }
}

export function createTestAndroidRuntime(
  holds: Holds,
  prompts: PermissionPrompts = createPermissionPrompts(),
  settings: { open(screen: SettingsScreen): Promise<void> } = createSystemSettings(),
): {
  runtime: AndroidRuntime
  control: TestAndroidRuntime
} {
  let apiLevel = 34
  let answer = 'granted'
  const runtime: AndroidRuntime = {
    apiLevel: () => apiLevel,
    requestPostNotifications: () => {
      control.postNotificationsRequests += 1
      return prompts.open(
        (perform) => holds.run('androidRuntime.requestPostNotifications', undefined, perform),
        () => answer,
        'denied',
      )
    },
    openNotificationSettings: () =>
      holds
        .run('androidRuntime.openNotificationSettings', undefined, () => {
          control.notificationSettingsOpened += 1
          return undefined
        })
        .then(() => settings.open('notifications')),
  }
  const control: Mutable<TestAndroidRuntime> = {
    notificationSettingsOpened: 0,
    setApiLevel: (level) => {
      apiLevel = level
    },
    answerPostNotifications: (a) => {
      answer = a
    },
    postNotificationsRequests: 0,
  }
  return { runtime, control }
}
