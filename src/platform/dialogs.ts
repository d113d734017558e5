export type Dialogs = {
  /** A modal alert with a title, a text and a single button that closes it. */
  alert(title: string, message: string): void
}
