// What the care team's adherence views exchange with the server: the list of the patients one
// follows, a patient's trend and the week's figure of the device tab.

/** the list's filters: behind today, behind over the last 7 days, no data in 7 days, open alerts */
export const ADHERENCE_FILTERS = ['all', 'behindToday', 'behindWeek', 'noData', 'openAlerts'] as const
export type AdherenceFilter = (typeof ADHERENCE_FILTERS)[number]

/** the field's usual line: a patient wears enough on at least this share of the days */
export const ADHERENT_SHARE = 0.75

/** Figures of a run of days; days without any upload count neither as worn nor as zero hours. */
export interface AdherencePeriod {
  /** calendar days of the period */
  days: number
  /** days with an upload */
  data_days: number
  /** days worn at least the advised hours */
  met_days: number
  /** mean hours over the days with an upload; null without any */
  average_hours: number | null
  /** met_days / data_days; null without any upload */
  share: number | null
}

export interface AdherenceRow {
  patient_id: number
  nickname: string
  group_id: number
  group_name: string
  advice_hours: number
  /** today's hours; null when nothing came today */
  today_hours: number | null
  week: AdherencePeriod
  month: AdherencePeriod
  /** the last status upload, epoch ms */
  last_status_at: number | null
  /** no status for longer than the alerts' silence limit */
  stale: boolean
  /** alerts that have not ended and nobody claimed */
  open_alerts: number
}

export interface AdherenceList {
  rows: AdherenceRow[]
  /** hand back for the next page; null at the end */
  next_cursor: string | null
  /** rows of the filter and search */
  total: number
}

export interface AdherenceDay {
  day: string
  /** null: no upload that day */
  hours: number | null
  met: boolean
}

export interface AdherenceAlertEvent {
  id: number
  kind: string
  text: string
  raised_at: number
  claimed_at: number | null
  claimed_by: string | null
  closed_at: number | null
}

export interface AdherenceDevice {
  device_no: string
  bound_at: number | null
  unbound_at: number | null
}

export interface AdherenceTrend {
  patient_id: number
  nickname: string
  group_id: number
  group_name: string
  advice_hours: number
  from: string
  to: string
  days: AdherenceDay[]
  /** the last 7 and 30 days up to `to`, and the whole range */
  week: AdherencePeriod
  month: AdherencePeriod
  period: AdherencePeriod
  alerts: AdherenceAlertEvent[]
  devices: AdherenceDevice[]
}

/** The device tab's line "本周达标 N/7 天". */
export interface AdherenceWeek {
  met_days: number
  days: number
  data_days: number
  advice_hours: number
}

/** A clinic report made on the server, as stored files. */
export interface AdherenceReport {
  report_id: number
  pdf: { url: string; path: string; name: string; size: number }
  csv: { url: string; path: string; name: string; size: number }
  /** set when the report was sent into the group */
  sent_to_group: number | null
}

export const weekLine = (w: Pick<AdherenceWeek, 'met_days' | 'days'>): string => `本周达标 ${w.met_days}/${w.days} 天`
