import { ADHERENT_SHARE, type AdherenceFilter, type AdherenceList, type AdherenceRow } from '@velmora/contract'
import { hoursOf, periodOf } from './adherence.figures.js'
import type { FollowedPatientRow } from './adherence.repository.js'

export interface ListQuery {
  filter: AdherenceFilter
  keyword: string
  cursor: string | null
  limit: number
}

/** a row's figures from the sums of the list query */
export function listRow(r: FollowedPatientRow, defaultAdvice: number, staleBefore: number): AdherenceRow {
  return {
    patient_id: r.patient_id, nickname: r.nickname, group_id: r.group_id, group_name: r.group_name,
    advice_hours: r.advice_times ?? defaultAdvice,
    today_hours: r.today_minutes === null ? null : hoursOf(r.today_minutes),
    week: periodOf(7, r.data7, r.met7, r.sum7),
    month: periodOf(30, r.data30, r.met30, r.sum30),
    last_status_at: r.last_status_at,
    stale: r.last_status_at === null || r.last_status_at < staleBefore,
    open_alerts: r.open_alerts,
  }
}

const FILTERS: Record<AdherenceFilter, (r: AdherenceRow) => boolean> = {
  all: () => true,
  // a day that has not started to come in is no data yet, not a day behind
  behindToday: (r) => r.today_hours !== null && r.today_hours < r.advice_hours,
  behindWeek: (r) => r.week.share !== null && r.week.share < ADHERENT_SHARE,
  noData: (r) => r.week.data_days === 0,
  openAlerts: (r) => r.open_alerts > 0,
}

/**
 * Worst first: no data in the week, then the lowest share of the week's days worn enough, the
 * lowest mean hours of the week, today's hours; the patient's id breaks ties, so the key is unique.
 */
export function sortKey(r: AdherenceRow): number[] {
  const share = r.week.share === null ? -1 : Math.round(r.week.share * 10_000)
  const average = r.week.average_hours === null ? -1 : Math.round(r.week.average_hours * 10)
  const today = r.today_hours === null ? -1 : Math.round(r.today_hours * 10)
  return [share, average, today, r.patient_id]
}

function compareKeys(a: number[], b: number[]): number {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return a[i] - b[i]
  return 0
}

const encodeCursor = (key: number[]) => key.join('.')
function decodeCursor(cursor: string | null): number[] | null {
  if (!cursor) return null
  const key = cursor.split('.').map(Number)
  return key.length === 4 && key.every(Number.isInteger) ? key : null
}

/** The filter, the search by name and one page after the cursor (keyset: rows after the cursor's key). */
export function pageOfList(rows: AdherenceRow[], q: ListQuery): AdherenceList {
  const keyword = q.keyword.trim().toLowerCase()
  const chosen = rows.filter((r) => FILTERS[q.filter](r) && (!keyword || r.nickname.toLowerCase().includes(keyword)))
  const keyed = chosen.map((r) => ({ r, key: sortKey(r) })).sort((a, b) => compareKeys(a.key, b.key))
  const after = decodeCursor(q.cursor)
  const rest = after ? keyed.filter((k) => compareKeys(k.key, after) > 0) : keyed
  const page = rest.slice(0, q.limit)
  return {
    rows: page.map((k) => k.r),
    next_cursor: rest.length > q.limit ? encodeCursor(page[page.length - 1].key) : null,
    total: chosen.length,
  }
}
