import { sql, type RawBuilder } from 'kysely'
import { type AdherenceFilter, type AdherenceList, type AdherenceRow } from '@velmora/contract'
import type { Db } from '../../db/database.js'
import { containsText } from '../../db/portable.js'
import { hoursOf, periodOf } from './adherence.figures.js'

export interface ListQuery {
  filter: AdherenceFilter
  keyword: string
  cursor: string | null
  limit: number
}

const FILTERS: Record<AdherenceFilter, RawBuilder<unknown>> = {
  all: sql`true`,
  // a day that has not started to come in is no data yet, not a day behind; minutes decide, as for a day worn enough
  behindToday: sql`f.behind_today = 1`,
  behindWeek: sql`f.behind_week = 1`,
  noData: sql`f.key_share = -1`,
  openAlerts: sql`f.open_alerts > 0`,
}

// the order is worst first: no data in the week, then the lowest share of the week's days worn
// enough, the lowest mean hours of the week, today's hours; the patient's id makes the key unique
const encodeCursor = (key: number[]) => key.join('.')
function decodeCursor(cursor: string | null): number[] | null {
  if (!cursor) return null
  const key = cursor.split('.').map(Number)
  return key.length === 4 && key.every(Number.isInteger) ? key : null
}

const num = (v: unknown): number => Number(v ?? 0)
const orNull = (v: unknown): number | null => (v === null || v === undefined ? null : Number(v))

/**
 * One page of the caller's patients after the cursor: a walk along the caller's follow rows in the
 * list's order, filtered on the same index, then the page's own figures, names and groups.
 */
export async function pageOfList(db: Db, userId: number, q: ListQuery, adviceHours: number, staleBefore: number): Promise<AdherenceList> {
  const keyword = q.keyword.trim()
  const after = decodeCursor(q.cursor)
  const chosen = sql`f.follower_id = ${userId} and ${FILTERS[q.filter]}
    ${keyword ? sql`and exists (select 1 from users u where u.id = f.patient_id and ${containsText('u.nickname', keyword)})` : sql``}`
  const [{ rows: keys }, { rows: counted }] = await Promise.all([
    sql<Record<string, unknown>>`select f.patient_id, f.group_id, f.key_share, f.key_avg, f.key_today, f.open_alerts
      from adherence_follow f
      where ${chosen} ${after ? sql`and (f.key_share, f.key_avg, f.key_today, f.patient_id) > (${after[0]}, ${after[1]}, ${after[2]}, ${after[3]})` : sql``}
      order by f.key_share, f.key_avg, f.key_today, f.patient_id
      limit ${q.limit + 1}`.execute(db),
    sql<{ n: unknown }>`select count(*) as n from adherence_follow f where ${chosen}`.execute(db),
  ])
  const page = keys.slice(0, q.limit)
  // a patient nothing was kept for yet has had no upload: no figures, the advice as set
  const figures = page.length ? (await sql<Record<string, unknown>>`select u.id as patient_id, u.nickname,
      coalesce(s.advice_minutes, a.advice_times * 60, ${adviceHours * 60}) as advice_minutes, s.today_minutes,
      s.data7, s.met7, s.sum7, s.data30, s.met30, s.sum30, s.last_status_at
    from users u left join adherence_summary s on s.patient_id = u.id left join device_advice a on a.patient_id = u.id
    where u.id in (${sql.join(page.map((k) => sql`${num(k.patient_id)}`))})`.execute(db)).rows : []
  const groups = page.length ? await db.selectFrom('care_groups').select(['id', 'group_name']).where('id', 'in', [...new Set(page.map((k) => num(k.group_id)))]).execute() : []
  const byPatient = new Map(figures.map((r) => [num(r.patient_id), r]))
  const groupName = new Map(groups.map((g) => [g.id, g.group_name]))
  const last = page.at(-1)
  return {
    rows: page.map((k) => listRow({ ...byPatient.get(num(k.patient_id)), ...k, group_name: groupName.get(num(k.group_id)) ?? '' }, staleBefore)),
    next_cursor: keys.length > q.limit && last ? encodeCursor([num(last.key_share), num(last.key_avg), num(last.key_today), num(last.patient_id)]) : null,
    total: num(counted[0]?.n),
  }
}

function listRow(r: Record<string, unknown>, staleBefore: number): AdherenceRow {
  const lastStatus = orNull(r.last_status_at)
  const todayMinutes = orNull(r.today_minutes)
  return {
    patient_id: num(r.patient_id), nickname: String(r.nickname), group_id: num(r.group_id), group_name: String(r.group_name),
    advice_hours: num(r.advice_minutes) / 60,
    today_hours: todayMinutes === null ? null : hoursOf(todayMinutes),
    week: periodOf(7, num(r.data7), num(r.met7), num(r.sum7)),
    month: periodOf(30, num(r.data30), num(r.met30), num(r.sum30)),
    last_status_at: lastStatus,
    stale: lastStatus === null || lastStatus < staleBefore,
    open_alerts: num(r.open_alerts),
  }
}
