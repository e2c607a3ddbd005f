import { sql } from 'kysely'
import type { Db } from '../../db/database.js'
import type { DailyMinutes } from './adherence.figures.js'

/** one patient of the caller's groups with the sums of the last 7 and 30 days */
export interface FollowedPatientRow {
  patient_id: number
  nickname: string
  group_id: number
  group_name: string
  advice_times: number | null
  last_status_at: number | null
  today_minutes: number | null
  data7: number
  met7: number
  sum7: number
  data30: number
  met30: number
  sum30: number
  open_alerts: number
}

const num = (v: unknown): number => Number(v ?? 0)
const orNull = (v: unknown): number | null => (v === null || v === undefined ? null : Number(v))

export function adherenceRepository(db: Db) {
  return {
    /**
     * The patients of the live groups where the caller is a doctor or an engineer, one row each (the
     * first such group names it), with the sums of the days `from30`…`today` and `from7`…`today`.
     */
    async followedPatients(userId: number, today: string, from7: string, from30: string, adviceHours: number): Promise<FollowedPatientRow[]> {
      const followed = sql`select m.user_id as patient_id, min(g.id) as group_id
        from care_group_members m join care_groups g on g.id = m.group_id
        where m.member_type = 'patient' and g.deleted_at is null
          and g.id in (select c.group_id from care_group_members c where c.user_id = ${userId} and c.member_type in ('doctor', 'engineer'))
        group by m.user_id`
      const advice = sql`coalesce(da.advice_times, ${adviceHours}) * 60`
      const { rows } = await sql<Record<string, unknown>>`
        select p.patient_id, p.group_id, u.nickname, g.group_name, a.advice_times, s.updated_at as last_status_at,
          d.today_minutes, d.data7, d.met7, d.sum7, d.data30, d.met30, d.sum30, coalesce(al.open_alerts, 0) as open_alerts
        from (${followed}) p
        join users u on u.id = p.patient_id
        join care_groups g on g.id = p.group_id
        left join device_advice a on a.patient_id = p.patient_id
        left join device_status s on s.patient_id = p.patient_id
        left join (
          select dd.patient_id,
            max(case when dd.day = ${today} then dd.today_length end) as today_minutes,
            sum(case when dd.day >= ${from7} then 1 else 0 end) as data7,
            sum(case when dd.day >= ${from7} and dd.today_length >= ${advice} then 1 else 0 end) as met7,
            sum(case when dd.day >= ${from7} then dd.today_length else 0 end) as sum7,
            count(*) as data30,
            sum(case when dd.today_length >= ${advice} then 1 else 0 end) as met30,
            sum(dd.today_length) as sum30
          from device_daily dd left join device_advice da on da.patient_id = dd.patient_id
          where dd.day >= ${from30} and dd.day <= ${today} and dd.patient_id in (select patient_id from (${followed}) f)
          group by dd.patient_id
        ) d on d.patient_id = p.patient_id
        left join (
          select patient_id, group_id, count(*) as open_alerts from device_alerts
          where closed_at is null and claimed_by is null group by patient_id, group_id
        ) al on al.patient_id = p.patient_id and al.group_id = p.group_id`.execute(db)
      return rows.map((r) => ({
        patient_id: num(r.patient_id), nickname: String(r.nickname), group_id: num(r.group_id), group_name: String(r.group_name),
        advice_times: orNull(r.advice_times), last_status_at: orNull(r.last_status_at), today_minutes: orNull(r.today_minutes),
        data7: num(r.data7), met7: num(r.met7), sum7: num(r.sum7), data30: num(r.data30), met30: num(r.met30), sum30: num(r.sum30),
        open_alerts: num(r.open_alerts),
      }))
    },

    /** whether the user belongs to a live care group of the patient */
    async sharesGroup(patientId: number, userId: number): Promise<boolean> {
      const row = await db.selectFrom('care_groups as g').innerJoin('care_group_members as m', 'm.group_id', 'g.id')
        .select('g.id').where('g.patient_id', '=', patientId).where('m.user_id', '=', userId).where('g.deleted_at', 'is', null).executeTakeFirst()
      return row !== undefined
    },

    async daily(patientId: number, from: string, to: string): Promise<DailyMinutes[]> {
      const rows = await db.selectFrom('device_daily').select(['day', 'today_length'])
        .where('patient_id', '=', patientId).where('day', '>=', from).where('day', '<=', to).orderBy('day').execute()
      return rows.map((r) => ({ day: r.day, minutes: Number(r.today_length) }))
    },

    /** the group's alerts of the patient raised in [start, end), with who claimed them */
    async alerts(patientId: number, groupId: number, start: number, end: number) {
      const rows = await db.selectFrom('device_alerts as a').leftJoin('users as u', 'u.id', 'a.claimed_by')
        .select(['a.id', 'a.kind', 'a.text', 'a.raised_at', 'a.claimed_at', 'a.closed_at', 'u.nickname as claimed_by'])
        .where('a.patient_id', '=', patientId).where('a.group_id', '=', groupId)
        .where('a.raised_at', '>=', start).where('a.raised_at', '<', end).orderBy('a.raised_at').orderBy('a.id').execute()
      return rows.map((r) => ({ id: r.id, kind: r.kind, text: r.text, raised_at: Number(r.raised_at), claimed_at: orNull(r.claimed_at), claimed_by: r.claimed_by ?? null, closed_at: orNull(r.closed_at) }))
    },

    /** the devices the patient had during [start, end), the bound one included when no binding was logged for it */
    async devices(patientId: number, start: number, end: number) {
      const logged = await db.selectFrom('device_bindings').select(['device_no', 'bound_at', 'unbound_at'])
        .where('patient_id', '=', patientId).where('bound_at', '<', end)
        .where((eb) => eb.or([eb('unbound_at', 'is', null), eb('unbound_at', '>=', start)])).orderBy('bound_at').orderBy('id').execute()
      const out = logged.map((r) => ({ device_no: r.device_no, bound_at: orNull(r.bound_at), unbound_at: orNull(r.unbound_at) }))
      const bound = await db.selectFrom('devices').select(['device_no', 'bound_at']).where('patient_id', '=', patientId).executeTakeFirst()
      if (bound && !out.some((d) => d.device_no === bound.device_no && d.unbound_at === null)) out.unshift({ device_no: bound.device_no, bound_at: orNull(bound.bound_at), unbound_at: null })
      return out
    },

    async deviceBound(patientId: number, deviceNo: string, at: number): Promise<void> {
      const made = await db.insertInto('device_bindings').values({ patient_id: patientId, device_no: deviceNo, bound_at: at, unbound_at: null }).returning('id').executeTakeFirstOrThrow()
      // the binding before this one ends here; closing by id keeps the latest open whatever order two binds finish in
      await db.updateTable('device_bindings').set({ unbound_at: at })
        .where('patient_id', '=', patientId).where('unbound_at', 'is', null).where('id', '<', made.id).execute()
    },

    async deviceUnbound(patientId: number, deviceNo: string, at: number): Promise<void> {
      await db.updateTable('device_bindings').set({ unbound_at: at })
        .where('patient_id', '=', patientId).where('device_no', '=', deviceNo).where('unbound_at', 'is', null).execute()
    },

    async recordReport(row: { patient_id: number; group_id: number; made_by: number; from_day: string; to_day: string; pdf_path: string; csv_path: string; sent_to_group: number | null; created_at: number }): Promise<number> {
      const made = await db.insertInto('adherence_reports').values(row).returning('id').executeTakeFirstOrThrow()
      return made.id
    },

    reportsOf(patientId: number) {
      return db.selectFrom('adherence_reports').selectAll().where('patient_id', '=', patientId).orderBy('id').execute()
    },
  }
}

export type AdherenceRepository = ReturnType<typeof adherenceRepository>
