/** Android's runtime permissions and version, where the platform has them. */
export type AndroidRuntime = {
  /** The system's API level; 0 where the platform is not Android. */
  apiLevel(): number
  /** Asks for the permission to post notifications; resolves to the answer ("granted" where the system
   * has no such permission, below API level 33). */
  requestPostNotifications(): Promise<string>
  /**
   * Opens the system's notification settings of this app. On the phone it resolves when the user
   * comes back, and a call while one is open fails (expo-intent-launcher keeps one pending result,
   * shared with the battery setting).
   */
  openNotificationSettings(): Promise<void>
}
