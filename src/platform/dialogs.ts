export type Dialogs = {
  /** A modal alert with a title, a text and a single button that closes it. */
  alert(title: string, message: string): void
  /**
   * A modal question with two buttons; true when the user chose `accept`, false for `decline` or when
   * the dialog went without an answer.
   */
  ask(title: string, message: string, accept: string, decline: string): Promise<boolean>
}
