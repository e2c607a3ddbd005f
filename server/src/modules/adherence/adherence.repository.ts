/*
 * Reads and writes the rows behind a patient's wearing days, alerts, device history and reports,
 * all through the one db handle it is given. Day ranges are texts that include both ends, while
 * time ranges leave out their end. deviceBound and deviceUnbound keep the binding log that devices
 * reads back. Numbers are converted on the way out, since some database drivers return large
 * integers as text.
 */
import type { Db } from '../../db/database.js'
import type { DailyMinutes } from './adherence.figures.js'

/**
 * Number(null) would be 0, which would make an open alert look closed in 1970.
 */
const orNull = (v: unknown): number | null => (v === null || v === undefined ? null : Number(v))

export function adherenceRepository(db: Db) {
  return {
    /** whether some kept figures end before `today`: the day turned since they were made */
    async anyStale(today: string): Promise<boolean> {
      return (await db.selectFrom('adherence_summary').select('patient_id').where('as_of', '<', today).limit(1).executeTakeFirst()) !== undefined
    },

    /** whether the user belongs to a live care group of the patient */
    async sharesGroup(patientId: number, userId: number): Promise<boolean> {
      // Any member type passes, and a deleted group gives no access.
      const row = await db.selectFrom('care_groups as g').innerJoin('care_group_members as m', 'm.group_id', 'g.id')
        .select('g.id').where('g.patient_id', '=', patientId).where('m.user_id', '=', userId).where('g.deleted_at', 'is', null).executeTakeFirst()
      return row !== undefined
    },

    async daily(patientId: number, from: string, to: string): Promise<DailyMinutes[]> {
      // A day without a row is simply missing from the result; dailySeries turns such gaps into
      // null hours.
      const rows = await db.selectFrom('device_daily').select(['day', 'today_length'])
        .where('patient_id', '=', patientId).where('day', '>=', from).where('day', '<=', to).orderBy('day').execute()
      return rows.map((r) => ({ day: r.day, minutes: Number(r.today_length) }))
    },

    /** the group's alerts of the patient raised in [start, end), with who claimed them */
    async alerts(patientId: number, groupId: number, start: number, end: number) {
      // A left join, because an inner one would drop the alerts nobody has claimed.
      const rows = await db.selectFrom('device_alerts as a').leftJoin('users as u', 'u.id', 'a.claimed_by')
        .select(['a.id', 'a.kind', 'a.text', 'a.raised_at', 'a.claimed_at', 'a.closed_at', 'u.nickname as claimed_by'])
        .where('a.patient_id', '=', patientId).where('a.group_id', '=', groupId)
        .where('a.raised_at', '>=', start).where('a.raised_at', '<', end).orderBy('a.raised_at').orderBy('a.id').execute()
      return rows.map((r) => ({ id: r.id, kind: r.kind, text: r.text, raised_at: Number(r.raised_at), claimed_at: orNull(r.claimed_at), claimed_by: r.claimed_by ?? null, closed_at: orNull(r.closed_at) }))
    },

    /** the devices the patient had during [start, end), the bound one included when no binding was logged for it */
    async devices(patientId: number, start: number, end: number) {
      // Keeps the bindings that overlap the range: for start 100 and end 200, one from 50 to 100
      // stays and one bound at 200 does not.
      const logged = await db.selectFrom('device_bindings').select(['device_no', 'bound_at', 'unbound_at'])
        .where('patient_id', '=', patientId).where('bound_at', '<', end)
        .where((eb) => eb.or([eb('unbound_at', 'is', null), eb('unbound_at', '>=', start)])).orderBy('bound_at').orderBy('id').execute()
      const out = logged.map((r) => ({ device_no: r.device_no, bound_at: orNull(r.bound_at), unbound_at: orNull(r.unbound_at) }))
      const bound = await db.selectFrom('devices').select(['device_no', 'bound_at']).where('patient_id', '=', patientId).executeTakeFirst()
      // Goes in front because deviceOfDay takes the last match, so a logged binding covering the
      // same day wins over this one.
      if (bound && !out.some((d) => d.device_no === bound.device_no && d.unbound_at === null)) out.unshift({ device_no: bound.device_no, bound_at: orNull(bound.bound_at), unbound_at: null })
      return out
    },

    // The old binding ends at the very time the new one starts. With ids 7 and 8, the bind that
    // made 7 closes only ids below 7 and so cannot end 8.
    async deviceBound(patientId: number, deviceNo: string, at: number): Promise<void> {
      const made = await db.insertInto('device_bindings').values({ patient_id: patientId, device_no: deviceNo, bound_at: at, unbound_at: null }).returning('id').executeTakeFirstOrThrow()
      // the binding before this one ends here; closing by id keeps the latest open whatever order two binds finish in
      await db.updateTable('device_bindings').set({ unbound_at: at })
        .where('patient_id', '=', patientId).where('unbound_at', 'is', null).where('id', '<', made.id).execute()
    },

    // Matches the device number too, so unbinding an earlier device leaves the open entry of
    // another one alone; with no open entry nothing changes.
    async deviceUnbound(patientId: number, deviceNo: string, at: number): Promise<void> {
      await db.updateTable('device_bindings').set({ unbound_at: at })
        .where('patient_id', '=', patientId).where('device_no', '=', deviceNo).where('unbound_at', 'is', null).execute()
    },

    async recordReport(row: { patient_id: number; group_id: number; made_by: number; from_day: string; to_day: string; pdf_path: string; csv_path: string; sent_to_group: number | null; created_at: number }): Promise<number> {
      // The database assigns the id, which makeReport hands back as report_id.
      const made = await db.insertInto('adherence_reports').values(row).returning('id').executeTakeFirstOrThrow()
      return made.id
    },

    reportsOf(patientId: number) {
      return db.selectFrom('adherence_reports').selectAll().where('patient_id', '=', patientId).orderBy('id').execute()
    },
  }
}

export type AdherenceRepository = ReturnType<typeof adherenceRepository>
