/*
 * Builds in-memory versions of the phone's links, app state, back button, keyboard, dialogs, log
 * and date reading. Each factory returns two objects over the same closure state: one with the
 * platform interface that the app uses, and a `control` through which a test plays the phone or
 * the user and looks at what the app did. Events go from a control call to the registered
 * listeners within that same call, after any state they may read has been updated. Only the link
 * operations pass through `holds`, so only they can be held back or made to fail there.
 */
import type {
  AppLifecycle,
  AppLifecycleState,
  BackButton,
  DateTimeReader,
  Dialogs,
  Keyboard,
  KeyboardFrame,
  Links,
  Log,
} from '..'
import { parseIso8601 } from '../iso8601'
import { listeners } from '../listeners'
import type { Holds } from './holds'
import type { Mutable } from './mutable'

export type TestLinks = {
  setInitialUrl(url: string | null): void
  deliverUrl(url: string): void
  listenerCount(): number
  /**
   * Makes each read of the initial URL fail with `error` until the returned function is called.
   */
  failInitialUrl(error: unknown): () => void
  /** Links the app handed to the phone, in order. */
  readonly opened: readonly string[]
}

export function createTestLinks(holds: Holds): { links: Links; control: TestLinks } {
  let initial: string | null = null
  const urls = listeners<[string]>()
  const opened: string[] = []
  return {
    links: {
      // `initial` is read when the operation is performed, so a held read that is released later
      // gives the URL set by then.
      getInitialUrl: () => holds.run('links.getInitialUrl', undefined, () => initial),
      onUrl: (listener) => urls.add(listener),
      openUrl: (url) =>
        holds.run('links.openUrl', url, () => {
          // Recorded only once the operation is performed: a link whose opening is still held, was
          // made to fail, or was answered by the test does not show up in `opened`.
          opened.push(url)
          return undefined
        }),
    },
    control: {
      setInitialUrl: (url) => {
        initial = url
      },
      deliverUrl: (url) => {
        for (const l of urls.all()) l.call(url)
      },
      listenerCount: () => urls.size,
      failInitialUrl: (error) => holds.failWith('links.getInitialUrl', error),
      opened,
    },
  }
}

export type TestAppState = {
  setAppState(state: AppLifecycleState): void
  listenerCount(): number
}

/** `observe` hears each change before the app's listeners: the platform's own bookkeeping. */
export function createTestAppState(observe: (state: AppLifecycleState) => void = () => {}): {
  appState: AppLifecycle
  control: TestAppState
} {
  let current: AppLifecycleState = 'active'
  const changes = listeners<[AppLifecycleState]>()
  return {
    appState: { current: () => current, onChange: (listener) => changes.add(listener) },
    control: {
      setAppState: (state) => {
        // Setting the state it already has is no change, so neither `observe` nor the listeners
        // hear it. The first state is 'active', so a test must leave it before 'active' can be
        // announced.
        if (state === current) return
        // Updated before anyone is told, so that `current()` called inside a listener gives the
        // new state.
        current = state
        observe(state)
        for (const l of changes.all()) l.call(state)
      },
      listenerCount: () => changes.size,
    },
  }
}

export type TestBackButton = {
  /** Offers the press to the handlers, the latest first; false when none consumed it (the platform's turn). */
  pressBack(): boolean
  listenerCount(): number
}

export function createTestBackButton(): { backButton: BackButton; control: TestBackButton } {
  const handlers = listeners<[]>()
  return {
    backButton: { onPress: (handler) => handlers.add(handler) },
    control: {
      pressBack: () =>
        handlers
          .all()
          .reverse()
          .some((h) => h.call() === true),
      listenerCount: () => handlers.size,
    },
  }
}

export type TestKeyboard = {
  showKeyboard(frame?: KeyboardFrame): void
  /** Hides the keyboard; listeners hear it only if it was shown. */
  hideKeyboard(): void
  readonly visible: boolean
  /** Calls of `dismiss`; a dismiss while shown also hides the keyboard. */
  readonly dismissCount: number
  listenerCounts(): { show: number; hide: number }
}

export function createTestKeyboard(): { keyboard: Keyboard; control: TestKeyboard } {
  const shows = listeners<[KeyboardFrame]>()
  const hides = listeners<[]>()
  let frameShown: KeyboardFrame | null = null
  // Shared by `hideKeyboard` and `dismiss`. It may refer to `control`, declared below, because it
  // runs only once that exists.
  const hide = () => {
    if (!control.visible) return
    // Both fields are cleared before the listeners run, so a listener that reads `current()` gets
    // null, and one that calls `dismiss` again does not set off a second round.
    control.visible = false
    frameShown = null
    for (const l of hides.all()) l.call()
  }
  const control: Mutable<TestKeyboard> = {
    // Showing it while already visible replaces the frame and tells the listeners again, as for a
    // keyboard that changes size.
    showKeyboard: (frame = { height: 300, screenY: 500 }) => {
      control.visible = true
      frameShown = frame
      for (const l of shows.all()) l.call(frame)
    },
    hideKeyboard: hide,
    visible: false,
    dismissCount: 0,
    listenerCounts: () => ({ show: shows.size, hide: hides.size }),
  }
  return {
    keyboard: {
      onShow: (listener) => shows.add(listener),
      onHide: (listener) => hides.add(listener),
      dismiss: () => {
        // Counted even when the keyboard is hidden, where `hide` then does nothing.
        control.dismissCount += 1
        hide()
      },
      current: () => frameShown,
    },
    control,
  }
}

export type Question = { title: string; message: string; accept: string; decline: string }

export type TestDialogs = {
  readonly alerts: ReadonlyArray<{ title: string; message: string }>
  /** Every question asked, in order. */
  readonly questions: readonly Question[]
  /** How questions are answered: at once, accepted (the default) or declined, or held for `answer`. */
  answerQuestions(how: 'accept' | 'decline' | 'hold'): void
  /** Answers the oldest question held; false when none is. */
  answer(accepted: boolean): boolean
  /** Questions held, not answered yet. */
  readonly pendingQuestions: number
}

export function createTestDialogs(): { dialogs: Dialogs; control: TestDialogs } {
  const alerts: Array<{ title: string; message: string }> = []
  const questions: Question[] = []
  // Resolvers of the unanswered questions, oldest first; `pendingQuestions` is a plain number, so
  // it must be set again after each push or shift.
  const held: Array<(accepted: boolean) => void> = []
  let how: 'accept' | 'decline' | 'hold' = 'accept'
  const control: Mutable<TestDialogs> = {
    alerts,
    questions,
    answerQuestions: (h) => {
      // Applies to questions asked from now on; those already held still wait for `answer`.
      how = h
    },
    answer: (accepted) => {
      // With two questions held, `answer(true)` accepts the first and leaves `pendingQuestions` at
      // 1. With none held, `shift` gives undefined, nothing is resolved and the result is false.
      const resolve = held.shift()
      control.pendingQuestions = held.length
      resolve?.(accepted)
      return resolve !== undefined
    },
    pendingQuestions: 0,
  }
  return {
    dialogs: {
      alert: (title, message) => {
        alerts.push({ title, message })
      },
      ask: (title, message, accept, decline) => {
        // Recorded before the mode is looked at, so held questions are listed too.
        questions.push({ title, message, accept, decline })
        if (how !== 'hold') return Promise.resolve(how === 'accept')
        return new Promise<boolean>((resolve) => {
          held.push(resolve)
          control.pendingQuestions = held.length
        })
      },
    },
    control,
  }
}

export type LogLine = { level: 'info' | 'warn'; text: string }

export type TestLog = {
  readonly lines: readonly LogLine[]
  /** Texts of every line, or of one level's lines. */
  texts(level?: 'info' | 'warn'): string[]
  /** Forgets the lines written so far. */
  forget(): void
}

export function createTestLog(): { log: Log; control: TestLog } {
  const lines: LogLine[] = []
  return {
    log: {
      info: (text) => {
        lines.push({ level: 'info', text })
      },
      warn: (text) => {
        lines.push({ level: 'warn', text })
      },
    },
    control: {
      lines,
      texts: (level) => lines.filter((l) => level === undefined || l.level === level).map((l) => l.text),
      forget: () => {
        // Empties the array in place, because `control.lines` is that same array; a new one would
        // leave it showing the old lines. Arrays returned earlier by `texts` are copies and keep
        // their content.
        lines.length = 0
      },
    },
  }
}

export type TestDates = {
  /** Minutes that the phone's local time is ahead of UTC; 0 by default. */
  setTimeZoneOffset(minutes: number): void
}

export function createTestDates(): { dates: DateTimeReader; control: TestDates } {
  let offset = 0
  // The offset is passed as a function, so the reader sees the value set last without being
  // created again.
  return {
    dates: { parseIso8601: (text) => parseIso8601(text, () => offset) },
    control: {
      setTimeZoneOffset: (minutes) => {
        offset = minutes
      },
    },
  }
}
