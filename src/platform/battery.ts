/** Android's battery optimisation of the app, which defers and cuts its background work. */
export type BatteryOptimisation = {
  /** False where the platform has none, or the user has taken the app out of it. */
  isOptimised(): Promise<boolean>
  /**
   * Opens the system's setting where the user can take the app out of it; as the notification
   * settings, it resolves when the user comes back, and a call while one is open fails.
   */
  openSettings(): Promise<void>
}
