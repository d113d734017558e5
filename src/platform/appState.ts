import type { Unsubscribe } from './common'

/** "active" while the app is in the foreground; "background" or "inactive" otherwise. */
export type AppLifecycleState = string

export type AppLifecycle = {
  current(): AppLifecycleState
  onChange(listener: (state: AppLifecycleState) => void): Unsubscribe
}
