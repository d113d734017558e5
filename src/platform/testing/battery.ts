import type { BatteryOptimisation } from '..'
import type { Holds } from './holds'

export type TestBattery = {
  /** Whether the app is under battery optimisation (Android puts every app under it at install); not at first here. */
  setOptimised(optimised: boolean): void
  /** How many times the app opened the system's setting. */
  readonly settingsOpened: number
}

export function createTestBattery(holds: Holds): { battery: BatteryOptimisation; control: TestBattery } {
  let optimised = false
  let settingsOpened = 0
  return {
    battery: {
      isOptimised: () => holds.run('battery.isOptimised', undefined, () => optimised),
      openSettings: () =>
        holds.run('battery.openSettings', undefined, () => {
          settingsOpened += 1
          return undefined
        }),
    },
    control: {
      setOptimised: (value) => {
        optimised = value
      },
      get settingsOpened() {
        return settingsOpened
      },
    },
  }
}
