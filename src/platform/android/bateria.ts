import { isBatteryOptimizationEnabledAsync } from 'expo-battery'
import { ActivityAction, startActivityAsync } from 'expo-intent-launcher'
import type { BatteryOptimisation } from '..'

/** The app's package, as app.config.ts names it: the notification settings are per package. */
export const PACOTE_ANDROID = 'pt.zendravia.app'

export function abrirDefinicoesNotificacoes(): Promise<void> {
  return startActivityAsync(ActivityAction.APP_NOTIFICATION_SETTINGS, {
    extra: { 'android.provider.extra.APP_PACKAGE': PACOTE_ANDROID },
  }).then(() => {})
}

/**
 * The check is PowerManager.isIgnoringBatteryOptimizations (expo-battery's BatteryModule.kt). The
 * setting opened is the list of apps, where the user takes this one out: asking for the exemption
 * directly needs a permission that the store allows only to some kinds of app.
 */
export const bateriaAndroid: BatteryOptimisation = {
  isOptimised: () => isBatteryOptimizationEnabledAsync(),
  openSettings: () => startActivityAsync(ActivityAction.IGNORE_BATTERY_OPTIMIZATION_SETTINGS).then(() => {}),
}
