// The thresholds of the device alerts; every number is a setting (the README's settings table).
import type { SettingsReader } from '../../core/settings.js'

export interface AlertSettings {
  /** electrode pads (P1, P2, N1, N2): a reading below or above is an alert, °C */
  padMinC: number
  padMaxC: number
  /** the device's own sensors (T1, T2), °C */
  bodyMinC: number
  bodyMaxC: number
  /** battery at or below this share while not charging, % */
  batteryPercent: number
  /** no status this long while the last one said the treatment runs */
  silenceMinutes: number
  /** an episode ends when its condition has been clear this long */
  clearMinutes: number
  /** the hour of the daily wearing check, in the service's zone */
  wearCheckHour: number
  /** today's hours below this share of the advised hours is an alert */
  wearShare: number
  /** an alert nobody claimed is pushed to the group's engineers again after this */
  repushMinutes: number
  /** how often the silence, wearing, clearing and re-push rules are looked at */
  sweepSeconds: number
}

const TEMPERATURE = { min: -40, max: 125 }

export function loadAlertSettings(read: SettingsReader): AlertSettings {
  return {
    padMinC: read.number('ALERT_PAD_MIN_C', 28, TEMPERATURE),
    padMaxC: read.number('ALERT_PAD_MAX_C', 42, TEMPERATURE),
    bodyMinC: read.number('ALERT_BODY_MIN_C', 0, TEMPERATURE),
    bodyMaxC: read.number('ALERT_BODY_MAX_C', 70, TEMPERATURE),
    batteryPercent: read.number('ALERT_BATTERY_PERCENT', 15, { max: 100 }),
    silenceMinutes: read.number('ALERT_SILENCE_MINUTES', 10, { min: 1 }),
    clearMinutes: read.number('ALERT_CLEAR_MINUTES', 10),
    wearCheckHour: read.number('ALERT_WEAR_CHECK_HOUR', 20, { integer: true, max: 23 }),
    wearShare: read.number('ALERT_WEAR_SHARE', 0.5, { max: 1 }),
    repushMinutes: read.number('ALERT_REPUSH_MINUTES', 30, { min: 1 }),
    sweepSeconds: read.number('ALERT_SWEEP_SECONDS', 30, { min: 1 }),
  }
}
