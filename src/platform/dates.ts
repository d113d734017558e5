/** Reading of ISO 8601 date and date-time texts. */
export type DateTimeReader = {
  /**
   * Milliseconds of the wall clock, or null when the text is not an ISO 8601 date or date-time.
   * A date-time without a zone is the phone's local time; a date alone is midnight UTC.
   */
  parseIso8601(text: string): number | null
}
