/*
 * Gathers the platform contracts into one type, AppPlatform, and passes their types on, so app
 * code can name them all from one place. Only types cross here, and they are erased on compiling,
 * so importing this module loads no native code. The imports stand beside the re-exports because
 * `export type … from` brings no name into local scope. Runtime values such as APPROXIMATE_ONLY
 * come from their own modules.
 */
import type { AndroidRuntime } from './androidRuntime'
import type { AppLifecycle } from './appState'
import type { BackButton } from './backButton'
import type { BatteryOptimisation } from './battery'
import type { Clock } from './clock'
import type { DateTimeReader } from './dates'
import type { Dialogs } from './dialogs'
import type { HttpClient } from './http'
import type { Keyboard } from './keyboard'
import type { Links } from './links'
import type { LocationService } from './location'
import type { Log } from './log'
import type { NotificationService } from './notifications'
import type { SecureStore } from './secureStore'
import type { TaskRegistry } from './tasks'
import type { WebViewComponent } from './webview'

export type { AndroidRuntime } from './androidRuntime'
export type { AppLifecycle, AppLifecycleState } from './appState'
export type { BackButton } from './backButton'
export type { BatteryOptimisation } from './battery'
export type { Clock } from './clock'
export type { Unsubscribe } from './common'
export type { DateTimeReader } from './dates'
export type { Dialogs } from './dialogs'
export type { HttpClient, HttpHeaders, HttpRequestInit, HttpResponse } from './http'
export type { Keyboard, KeyboardFrame } from './keyboard'
export type { Links } from './links'
export type { LocationService, LocationUpdateOptions, PermissionStatus } from './location'
export type { Log } from './log'
export type {
  LocalNotification,
  NotificationChannel,
  NotificationPresentation,
  NotificationRequest,
  NotificationService,
  NotificationTap,
} from './notifications'
export type { SecureStore } from './secureStore'
export type {
  LocationTaskHandler,
  LocationWake,
  Position,
  PushMessageInfo,
  PushTaskHandler,
  TaskRegistry,
} from './tasks'
export type {
  WebViewComponent,
  WebViewHandle,
  WebViewHtml,
  WebViewLoadError,
  WebViewLoadStart,
  WebViewMessage,
  WebViewNavigation,
  WebViewProps,
  WebViewRequest,
  WebViewSettings,
} from './webview'

/** Everything the app reaches of the platform, screens aside. */
export type AppPlatform = {
  webView: WebViewComponent
  http: HttpClient
  secureStore: SecureStore
  /**
   * Tied to `tasks` by name: the `taskName` given to `startUpdates` must be that of a registered
   * task.
   */
  location: LocationService
  tasks: TaskRegistry
  notifications: NotificationService
  androidRuntime: AndroidRuntime
  links: Links
  appState: AppLifecycle
  backButton: BackButton
  keyboard: Keyboard
  dialogs: Dialogs
  /**
   * A stored `elapsed()` value means nothing after a restart; keep `now()` for what outlives the
   * process.
   */
  clock: Clock
  log: Log
  /**
   * Compare the result with null, not for truthiness: "1970-01-01" is day 0 and reads as 0, a
   * valid moment.
   */
  dates: DateTimeReader
  battery: BatteryOptimisation
}
