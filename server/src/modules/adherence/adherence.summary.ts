// The figures of the care team's list, kept per patient as uploads, advice and alerts change, and
// copied into one row per (doctor or engineer, patient) with the list's order and filters, so that a
// page is a read along one index of the caller's rows, whatever the number of patients followed.
import { sql, type CompiledQuery, type Kysely, type RawBuilder } from 'kysely'
import { ADHERENT_SHARE } from '@velmora/contract'
import { addDays } from '../../core/clock.js'
import type { Db } from '../../db/database.js'
import type { Database } from '../../db/schema.js'

type Executor = Kysely<Database>

const SHARE = sql.lit(Math.round(ADHERENT_SHARE * 100))
const ids = (list: readonly number[]) => sql.join(list.map((id) => sql`${id}`))

/** a patient's wearing figures of the 7 and 30 days up to `as_of` */
export interface AdherenceSummaryTable {
  patient_id: number
  /** the day the figures end on; '' until first made */
  as_of: string
  advice_minutes: number
  today_minutes: number | null
  data7: number
  met7: number
  sum7: number
  data30: number
  met30: number
  sum30: number
  last_status_at: number | null
  /** the list's order, worst first: round(share × 10 000), round(mean hours × 10), round(today's hours × 10); -1 without data */
  key_share: number
  key_avg: number
  key_today: number
  /** 1: today's minutes came and fall short of the advice */
  behind_today: number
  /** 1: fewer than the adherent share of the week's days with data were worn enough */
  behind_week: number
}

/** a patient of a live group where the follower is a doctor or an engineer (the first such group), with the list's order and filters */
export interface AdherenceFollowTable {
  follower_id: number
  patient_id: number
  group_id: number
  key_share: number
  key_avg: number
  key_today: number
  behind_today: number
  behind_week: number
  open_alerts: number
}

/** alerts of a group's patient that are open and nobody claimed */
export interface AdherenceOpenAlertsTable {
  group_id: number
  patient_id: number
  open_alerts: number
}

declare module '../../db/schema.js' {
  interface Database {
    adherence_summary: AdherenceSummaryTable
    adherence_open_alerts: AdherenceOpenAlertsTable
    adherence_follow: AdherenceFollowTable
  }
}

/**
 * The summaries of `patients` (a subquery or list of ids) as of `today`, written over the stored
 * ones. `onlyOlder` leaves a row that is already of `today` alone: a catch-up must not overwrite
 * what an upload wrote meanwhile.
 */
function upsert(patients: RawBuilder<unknown>, today: string, adviceHours: number, onlyOlder: boolean): RawBuilder<unknown> {
  const from7 = addDays(today, -6)
  const from30 = addDays(today, -29)
  // integer sums throughout: the keys round the same on both databases
  return sql`insert into adherence_summary (patient_id, as_of, advice_minutes, today_minutes, data7, met7, sum7, data30, met30, sum30, last_status_at, key_share, key_avg, key_today, behind_today, behind_week)
    select p.patient_id, ${today}, p.advice, d.today_minutes,
      coalesce(d.data7, 0), coalesce(d.met7, 0), coalesce(d.sum7, 0), coalesce(d.data30, 0), coalesce(d.met30, 0), coalesce(d.sum30, 0),
      st.updated_at,
      case when coalesce(d.data7, 0) = 0 then -1 else (d.met7 * 20000 + d.data7) / (2 * d.data7) end,
      case when coalesce(d.data7, 0) = 0 then -1 else (d.sum7 + 3 * d.data7) / (6 * d.data7) end,
      case when d.today_minutes is null then -1 else (d.today_minutes + 3) / 6 end,
      case when d.today_minutes < p.advice then 1 else 0 end,
      case when d.data7 > 0 and d.met7 * 100 < ${SHARE} * d.data7 then 1 else 0 end
    from (
      select u.id as patient_id, cast(coalesce(a.advice_times, ${adviceHours}) * 60 as integer) as advice
      from users u left join device_advice a on a.patient_id = u.id where u.id in (${patients})
    ) p
    left join (
      select dd.patient_id,
        max(case when dd.day = ${today} then dd.today_length end) as today_minutes,
        sum(case when dd.day >= ${from7} then 1 else 0 end) as data7,
        sum(case when dd.day >= ${from7} and dd.today_length >= pa.advice then 1 else 0 end) as met7,
        sum(case when dd.day >= ${from7} then dd.today_length else 0 end) as sum7,
        count(*) as data30,
        sum(case when dd.today_length >= pa.advice then 1 else 0 end) as met30,
        sum(dd.today_length) as sum30
      from device_daily dd
      join (select u.id as patient_id, cast(coalesce(a.advice_times, ${adviceHours}) * 60 as integer) as advice
        from users u left join device_advice a on a.patient_id = u.id where u.id in (${patients})) pa on pa.patient_id = dd.patient_id
      where dd.day >= ${from30} and dd.day <= ${today}
      group by dd.patient_id
    ) d on d.patient_id = p.patient_id
    left join device_status st on st.patient_id = p.patient_id
    where true
    on conflict (patient_id) do update set as_of = excluded.as_of, advice_minutes = excluded.advice_minutes, today_minutes = excluded.today_minutes,
      data7 = excluded.data7, met7 = excluded.met7, sum7 = excluded.sum7, data30 = excluded.data30, met30 = excluded.met30, sum30 = excluded.sum30,
      last_status_at = excluded.last_status_at, key_share = excluded.key_share, key_avg = excluded.key_avg, key_today = excluded.key_today,
      behind_today = excluded.behind_today, behind_week = excluded.behind_week
    ${onlyOlder ? sql`where adherence_summary.as_of < excluded.as_of` : sql``}`
}

/** the followers' copies of the order and filters of `patients`, from their summaries */
function copyToFollowers(patients: RawBuilder<unknown>): RawBuilder<unknown> {
  return sql`update adherence_follow set key_share = s.key_share, key_avg = s.key_avg, key_today = s.key_today,
      behind_today = s.behind_today, behind_week = s.behind_week
    from adherence_summary s where s.patient_id = adherence_follow.patient_id and adherence_follow.patient_id in (${patients})`
}

/** the summary of one patient made again and copied to its followers, to run in the transaction of the change (an upload, the advice) */
export function summaryOfPatient(db: Executor, patientId: number, today: string, adviceHours: number): CompiledQuery[] {
  return [upsert(sql`${patientId}`, today, adviceHours, false).compile(db), copyToFollowers(sql`${patientId}`).compile(db)]
}

const CHUNK = 500

/**
 * Makes the summaries of `patientIds` that are older than `today` or missing; `remake`: all of them
 * (after days were written past the uploads, as an import does).
 */
export async function catchUpSummaries(db: Executor, patientIds: readonly number[], today: string, adviceHours: number, remake = false): Promise<void> {
  for (let i = 0; i < patientIds.length; i += CHUNK) {
    const chunk = ids(patientIds.slice(i, i + CHUNK))
    await db.transaction().execute(async (trx) => {
      await upsert(chunk, today, adviceHours, !remake).execute(trx)
      await copyToFollowers(chunk).execute(trx)
    })
  }
}

/** patients whose summary ends before `today` (the day turned since) */
export async function staleSummaries(db: Db, today: string, limit: number): Promise<number[]> {
  const rows = await db.selectFrom('adherence_summary').select('patient_id').where('as_of', '<', today).limit(limit).execute()
  return rows.map((r) => Number(r.patient_id))
}

/** one more open alert nobody claimed, or one fewer (claimed, ended) */
export function countOpenAlert(db: Executor, groupId: number, patientId: number, change: 1 | -1): CompiledQuery[] {
  return [
    sql`insert into adherence_open_alerts (group_id, patient_id, open_alerts) values (${groupId}, ${patientId}, ${Math.max(change, 0)})
      on conflict (group_id, patient_id) do update set open_alerts = adherence_open_alerts.open_alerts + ${change}`.compile(db),
    sql`update adherence_follow set open_alerts = open_alerts + ${change} where patient_id = ${patientId} and group_id = ${groupId}`.compile(db),
  ]
}

/** the group's alerts all ended (it was dissolved) */
export function forgetGroupAlerts(db: Executor, groupId: number): CompiledQuery[] {
  return [
    sql`delete from adherence_open_alerts where group_id = ${groupId}`.compile(db),
    sql`update adherence_follow set open_alerts = 0 where group_id = ${groupId}`.compile(db),
  ]
}

/**
 * Makes again who follows whom among `users` (the members of a group that changed, and those who
 * left it), or among everybody: a doctor or engineer follows each patient of their live groups once,
 * with the first such group.
 */
export async function refollow(db: Executor, users: readonly number[] | 'all'): Promise<void> {
  const among = (column: string) => (users === 'all' ? sql`true` : sql`${sql.ref(column)} in (${ids(users)})`)
  await db.transaction().execute(async (trx) => {
    await sql`delete from adherence_follow where ${among('follower_id')} and ${among('patient_id')}`.execute(trx)
    await sql`insert into adherence_follow (follower_id, patient_id, group_id, key_share, key_avg, key_today, behind_today, behind_week, open_alerts)
      select x.follower_id, x.patient_id, x.group_id, coalesce(s.key_share, -1), coalesce(s.key_avg, -1), coalesce(s.key_today, -1),
        coalesce(s.behind_today, 0), coalesce(s.behind_week, 0), coalesce(oa.open_alerts, 0)
      from (
        select c.user_id as follower_id, m.user_id as patient_id, min(g.id) as group_id
        from care_group_members c
        join care_groups g on g.id = c.group_id and g.deleted_at is null
        join care_group_members m on m.group_id = g.id and m.member_type = 'patient'
        where c.member_type in ('doctor', 'engineer') and ${among('c.user_id')} and ${among('m.user_id')}
        group by c.user_id, m.user_id
      ) x
      left join adherence_summary s on s.patient_id = x.patient_id
      left join adherence_open_alerts oa on oa.group_id = x.group_id and oa.patient_id = x.patient_id`.execute(trx)
  })
}
