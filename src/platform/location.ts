/**
 * "granted", "denied" or "undetermined"; anything but "granted" counts as not granted. The foreground
 * status is "approximate" where the user granted only approximate location (Android 12 and later).
 */
export type PermissionStatus = string

export const APPROXIMATE_ONLY: PermissionStatus = 'approximate'

export type LocationUpdateOptions = {
  accuracy: 'high'
  timeIntervalMs: number
  distanceIntervalM: number
  pausesUpdatesAutomatically: boolean
  showsBackgroundLocationIndicator: boolean
  notification: {
    title: string
    body: string
    color: string
  }
  /** Whether the service stops when the app's interface is destroyed. */
  killServiceOnDestroy: boolean
}

/** The platform's location service; its updates are delivered to a task registered by name. */
export type LocationService = {
  getForegroundPermission(): Promise<PermissionStatus>
  getBackgroundPermission(): Promise<PermissionStatus>
  requestForegroundPermission(): Promise<PermissionStatus>
  requestBackgroundPermission(): Promise<PermissionStatus>
  hasStartedUpdates(taskName: string): Promise<boolean>
  /**
   * Whether the task's updates run with their foreground service. Updates that the phone starts again
   * by itself, after the process died or a reboot, run without it until the app starts them in front.
   */
  hasForegroundService(taskName: string): Promise<boolean>
  startUpdates(taskName: string, options: LocationUpdateOptions): Promise<void>
  stopUpdates(taskName: string): Promise<void>
}
