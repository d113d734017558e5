/** Android's runtime permissions and version, where the platform has them. */
export type AndroidRuntime = {
  /** The system's API level; 0 where the platform is not Android. */
  apiLevel(): number
  /** Asks for the permission to post notifications; resolves to the answer ("granted" where the system
   * has no such permission, below API level 33). */
  requestPostNotifications(): Promise<string>
}
