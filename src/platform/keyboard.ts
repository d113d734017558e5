import type { Unsubscribe } from './common'

export type KeyboardFrame = {
  height: number
  /** Distance of the keyboard's top edge from the top of the screen. */
  screenY: number
}

export type Keyboard = {
  onShow(listener: (frame: KeyboardFrame) => void): Unsubscribe
  onHide(listener: () => void): Unsubscribe
  dismiss(): void
  /** The keyboard shown now, or null: a screen that appears while it is up needs its size at once. */
  current(): KeyboardFrame | null
}
