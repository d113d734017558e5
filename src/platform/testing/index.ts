/*
 * Builds one test world by wiring separate fakes around a single `holds` and a single clock. The
 * app's side of the fakes is gathered in `platform`; the controls that steer and inspect them are
 * returned beside it and work on the same state. Construction order matters: `holds` and the clock
 * come first because later fakes take them, and two cycles, app state with location and task
 * activity with the clock's pause, are closed by placeholders replaced once the real function
 * exists.
 */
import type { AppPlatform } from '..'
import { createSystemSettings, createTestBattery, type TestBattery, type TestSystemSettings } from './battery'
import { createTestClock, type TestClock } from './clock'
import {
  createTestAppState,
  createTestBackButton,
  createTestDates,
  createTestDialogs,
  createTestKeyboard,
  createTestLinks,
  createTestLog,
  type TestAppState,
  type TestBackButton,
  type TestDates,
  type TestDialogs,
  type TestKeyboard,
  type TestLinks,
  type TestLog,
} from './device'
import { createHolds, type Holds } from './holds'
import { createTestHttp, type TestHttp } from './http'
import { createTaskActivity, createTestLocation, type TestLocation } from './location'
import {
  createPermissionPrompts,
  createTestAndroidRuntime,
  createTestNotifications,
  type TestAndroidRuntime,
  type TestNotifications,
} from './notifications'
import { createTestSecureStore, type TestSecureStore } from './secureStore'
import { createTestWebViews, type TestWebViews } from './WebView'

export type { SettingsScreen, TestBattery, TestSystemSettings } from './battery'
export { ActivityAlreadyStarted } from './battery'
export type { TestClock } from './clock'
export { flushJobs } from './clock'
export type {
  LogLine,
  TestAppState,
  TestBackButton,
  TestDates,
  TestDialogs,
  TestKeyboard,
  TestLinks,
  TestLog,
} from './device'
export type { Gate, HeldOperation, HoldAll, Holds, OperationKey, OperationKind, Operations } from './holds'
export type { RecordedRequest, TestHttp, TestReply } from './http'
export type { TestLocation } from './location'
export { ForegroundServiceStartNotAllowed } from './location'
export type { TestAndroidRuntime, TestNotifications } from './notifications'
export { notificationRequest } from './notifications'
export type { TestSecureStore } from './secureStore'
export type { MountedWebView, PageScript, TestPage, TestWebViewHandle, TestWebViews } from './WebView'
export { createTestWebView, OFFLINE_ERROR } from './WebView'

export type TestPlatformOptions = {
  /** Wall-clock milliseconds at the start; 2026-01-05T09:00:00Z by default. */
  startTime?: number
  /** expo-task-manager as published, without the fix in patches/ (the phone has it). */
  unpatchedTaskManager?: boolean
}

export type TestPlatform = {
  platform: AppPlatform
  clock: TestClock
  /** Holds and failures for every asynchronous operation of every kind. */
  holds: Holds
  hold: Holds['hold']
  http: TestHttp
  secureStore: TestSecureStore
  location: TestLocation
  notifications: TestNotifications
  androidRuntime: TestAndroidRuntime
  links: TestLinks
  appState: TestAppState
  backButton: TestBackButton
  keyboard: TestKeyboard
  dialogs: TestDialogs
  log: TestLog
  dates: TestDates
  battery: TestBattery
  /** The system's settings screen the app opened (battery or notifications), and the way back. */
  settings: TestSystemSettings
  webViews: TestWebViews
  /**
   * Forgets what the platform recorded (requests, log lines, store operations, starts and stops), so
   * that a long run measures the app's memory and not the records'.
   */
  forgetRecords(): void
}

/**
 * `Date.UTC` counts months from 0, so 0 is January; UTC keeps the value independent of the
 * machine's time zone.
 */
export const TEST_START_TIME = Date.UTC(2026, 0, 5, 9, 0, 0)

/** A fresh deterministic world: nothing is shared between two calls. */
export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const holds = createHolds()
  // `??` rather than `||`, so a `startTime` of 0 is kept.
  const clock = createTestClock(options.startTime ?? TEST_START_TIME)
  const http = createTestHttp(holds, clock)
  const secureStore = createTestSecureStore(holds)
  // Handed to both fakes that prompt: with their defaults each would track its own open prompts,
  // and overlapping requests across the two would not cancel each other.
  const prompts = createPermissionPrompts()
  const notifications = createTestNotifications(holds, prompts)
  // Shared by the Android runtime and the battery, so `settings.control` covers the screens either
  // one opens.
  const settings = createSystemSettings()
  const androidRuntime = createTestAndroidRuntime(holds, prompts, settings)
  const links = createTestLinks(holds)
  // Location needs the app state, and the app state must report to location. The arrow below looks
  // this variable up at each call; passing the variable itself would fix the empty function for
  // good.
  let appStateChanged = (_state: string) => {}
  const appState = createTestAppState((state) => appStateChanged(state))
  // React Native's timers stand still while the app is not in front, but for a task that runs then
  // (react-native's JavaTimerManager.kt, expo-task-manager's TaskService.java).
  let resume = () => {}
  const activity = createTaskActivity(() => resume())
  // In the background with no task, `running` is 0 and timers wait. `begin()` raises it to 1
  // before it calls `resume`, so this condition is already false when the overdue timers are to
  // fire.
  resume = clock.pauseWhile(() => appState.appState.current() !== 'active' && activity.running === 0)
  // The clock is needed for the 2000 ms grace of the app record; the default one stays at 0.
  // Unpatched, after a headless start with an event ending at 0 and an activity arriving at 1000,
  // a wake at 2000 or later only adds to `undelivered`.
  const location = createTestLocation(holds, appState.appState, activity, clock, {
    patched: options.unpatchedTaskManager !== true,
  })
  appStateChanged = location.appStateChanged
  const battery = createTestBattery(holds, settings)
  const backButton = createTestBackButton()
  const keyboard = createTestKeyboard()
  const dialogs = createTestDialogs()
  const log = createTestLog()
  const dates = createTestDates()
  const webViews = createTestWebViews(clock)

  const platform: AppPlatform = {
    webView: webViews.component,
    http: http.client,
    secureStore: secureStore.store,
    location: location.service,
    tasks: location.tasks,
    notifications: notifications.service,
    androidRuntime: androidRuntime.runtime,
    links: links.links,
    appState: appState.appState,
    backButton: backButton.backButton,
    keyboard: keyboard.keyboard,
    dialogs: dialogs.dialogs,
    clock,
    log: log.log,
    dates: dates.dates,
    battery: battery.battery,
  }

  return {
    platform,
    clock,
    holds,
    hold: holds.hold,
    http: http.control,
    secureStore: secureStore.control,
    location: location.control,
    notifications: notifications.control,
    androidRuntime: androidRuntime.control,
    links: links.control,
    appState: appState.control,
    backButton: backButton.control,
    keyboard: keyboard.control,
    dialogs: dialogs.control,
    log: log.control,
    dates: dates.control,
    battery: battery.control,
    settings: settings.control,
    webViews,
    // Location empties its arrays in place, so a `starts` reference taken earlier becomes empty
    // too; copy it first if it is needed afterwards.
    forgetRecords() {
      http.control.forget()
      log.control.forget()
      secureStore.control.forget()
      location.control.forget()
    },
  }
}
