import type { Generated } from 'kysely'

/** Where a patient stands with one kind of alert: whether an episode is open and since when it is clear. */
export interface DeviceAlertStatesTable {
  id: Generated<number>
  patient_id: number
  kind: string
  /** 1 while an episode lasts */
  open: number
  raised_at: number | null
  last_bad_at: number | null
  /** the first time the condition was seen clear after the last time it held; null while it holds */
  clear_since: number | null
  /** the daily wearing check: the day (in TIME_ZONE) it was last made */
  day: Generated<string>
}

/** One alert as posted into one care group. */
export interface DeviceAlertsTable {
  id: Generated<number>
  patient_id: number
  group_id: number
  kind: string
  text: string
  raised_at: number
  claimed_by: number | null
  claimed_at: number | null
  repushed_at: number | null
  /** the episode ended */
  closed_at: number | null
}

declare module '../../db/schema.js' {
  interface Database {
    device_alert_states: DeviceAlertStatesTable
    device_alerts: DeviceAlertsTable
  }
}
