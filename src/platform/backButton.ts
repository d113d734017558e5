import type { Unsubscribe } from './common'

export type BackButton = {
  /** The handler returns true when it consumed the press; false leaves it to the platform. */
  onPress(handler: () => boolean): Unsubscribe
}
