import type { BatteryOptimisation } from '..'
import type { Holds } from './holds'
import type { Mutable } from './mutable'

/**
 * The system's settings screens the app opens through expo-intent-launcher: one pending result at a
 * time (IntentLauncherModule.kt), resolved when the user comes back; a call while one is open fails.
 */
export class ActivityAlreadyStarted extends Error {
  constructor() {
    super('Activity has already been started')
    this.name = 'ActivityAlreadyStartedException'
  }
}

export type SettingsScreen = 'battery' | 'notifications'

export type TestSystemSettings = {
  /** The settings screen open now, or null. */
  readonly shown: SettingsScreen | null
  /** The user comes back from it: the call that opened it resolves. */
  close(): void
}

export function createSystemSettings(): {
  open(screen: SettingsScreen): Promise<void>
  control: TestSystemSettings
} {
  let back: (() => void) | null = null
  const control: Mutable<TestSystemSettings> = {
    shown: null,
    close() {
      const resolve = back
      control.shown = null
      back = null
      resolve?.()
    },
  }
  return {
    open(screen) {
      if (control.shown !== null) return Promise.reject(new ActivityAlreadyStarted())
      control.shown = screen
      return new Promise<void>((resolve) => {
        back = resolve
      })
    },
    control,
  }
}

export type TestBattery = {
  /** Whether the app is under battery optimisation (Android puts every app under it at install); not at first here. */
  setOptimised(optimised: boolean): void
  /** How many times the app opened the system's setting. */
  readonly settingsOpened: number
}

export function createTestBattery(
  holds: Holds,
  settings: { open(screen: SettingsScreen): Promise<void> } = createSystemSettings(),
): { battery: BatteryOptimisation; control: TestBattery } {
  let optimised = false
  const control: Mutable<TestBattery> = {
    setOptimised: (value) => {
      optimised = value
    },
    settingsOpened: 0,
  }
  return {
    battery: {
      isOptimised: () => holds.run('battery.isOptimised', undefined, () => optimised),
      openSettings: () =>
        holds
          .run('battery.openSettings', undefined, () => {
            control.settingsOpened += 1
            return undefined
          })
          .then(() => settings.open('battery')),
    },
    control,
  }
}
