// The thresholds of the device alerts; every number is a setting (the README's settings table).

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
  /** the local hour of the daily wearing check */
  wearCheckHour: number
  /** today's hours below this share of the advised hours is an alert */
  wearShare: number
  /** an alert nobody claimed is pushed to the group's engineers again after this */
  repushMinutes: number
  /** how often the silence, wearing, clearing and re-push rules are looked at */
  sweepSeconds: number
}

function num(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  if (!Number.isFinite(n)) throw new Error(`setting ${name}=${value} is not a number`)
  return n
}

export function loadAlertSettings(env: NodeJS.ProcessEnv = process.env): AlertSettings {
  return {
    padMinC: num(env.ALERT_PAD_MIN_C, 28, 'ALERT_PAD_MIN_C'),
    padMaxC: num(env.ALERT_PAD_MAX_C, 42, 'ALERT_PAD_MAX_C'),
    bodyMinC: num(env.ALERT_BODY_MIN_C, 0, 'ALERT_BODY_MIN_C'),
    bodyMaxC: num(env.ALERT_BODY_MAX_C, 70, 'ALERT_BODY_MAX_C'),
    batteryPercent: num(env.ALERT_BATTERY_PERCENT, 15, 'ALERT_BATTERY_PERCENT'),
    silenceMinutes: num(env.ALERT_SILENCE_MINUTES, 10, 'ALERT_SILENCE_MINUTES'),
    clearMinutes: num(env.ALERT_CLEAR_MINUTES, 10, 'ALERT_CLEAR_MINUTES'),
    wearCheckHour: num(env.ALERT_WEAR_CHECK_HOUR, 20, 'ALERT_WEAR_CHECK_HOUR'),
    wearShare: num(env.ALERT_WEAR_SHARE, 0.5, 'ALERT_WEAR_SHARE'),
    repushMinutes: num(env.ALERT_REPUSH_MINUTES, 30, 'ALERT_REPUSH_MINUTES'),
    sweepSeconds: num(env.ALERT_SWEEP_SECONDS, 30, 'ALERT_SWEEP_SECONDS'),
  }
}
