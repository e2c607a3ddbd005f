import type { Insertable, Selectable } from 'kysely'
import { sql } from 'kysely'
import type { Db } from '../../db/database.js'
import { reusable, together } from '../../db/reusable.js'
import { summaryOfPatient } from '../adherence/adherence.summary.js'
import type { DeviceStatusTable, DevicesTable, DeviceUseRecordsTable } from './devices.tables.js'

export type DeviceRow = Selectable<DevicesTable>
export type StatusRow = Selectable<DeviceStatusTable>
export type NewUseRecord = Insertable<DeviceUseRecordsTable>
/** the patient's stored status before an upload: its device, total minutes and time */
export interface LastStatus {
  deviceNo: string
  totalLength: number
  at: number
}

export type StatusValues = Omit<Insertable<DeviceStatusTable>, 'id' | 'patient_id' | 'device_no' | 'updated_at'>

/** `adviceHours`: the setting, for the kept wearing figures of patients without advice of their own */
export function devicesRepository(db: Db, adviceHours: number) {
  // a status frame and the group screens ask these all the time
  const bound = reusable(db, (patientId: number) => db.selectFrom('devices').selectAll().where('patient_id', '=', patientId).orderBy('bound_at', 'desc').limit(1))
  // a status frame's one read: the bound device and the total of the patient's stored status
  const boundAndLast = reusable(db, (patientId: number) => db.selectFrom('devices as d')
    .leftJoin('device_status as s', 's.patient_id', 'd.patient_id')
    .select(['d.device_no', 's.device_no as status_device_no', 's.total_length as status_total_length', 's.updated_at as status_updated_at'])
    .where('d.patient_id', '=', patientId).orderBy('d.bound_at', 'desc').limit(1))
  // the status of the device the patient holds now: after an unbind the last one tells nothing
  const boundStatus = () => db.selectFrom('device_status as s')
    .innerJoin('devices as d', (j) => j.onRef('d.patient_id', '=', 's.patient_id').onRef('d.device_no', '=', 's.device_no'))
    .selectAll('s')
  const statusOf = reusable(db, (patientId: number) => boundStatus().where('s.patient_id', '=', patientId))
  const statusesOf = reusable(db, (patientIds: number[]) => boundStatus().where('s.patient_id', 'in', patientIds))
  const putStatus = reusable(db, (row: Insertable<DeviceStatusTable>) => db.insertInto('device_status').values(row)
    .onConflict((oc) => oc.column('patient_id').doUpdateSet(row)))
  const putDay = reusable(db, (patientId: number, day: string, todayLength: number, now: number) => db.insertInto('device_daily')
    .values({ patient_id: patientId, day, today_length: todayLength, updated_at: now })
    .onConflict((oc) => oc.columns(['patient_id', 'day']).doUpdateSet({
      today_length: sql<number>`case when excluded.today_length > device_daily.today_length then excluded.today_length else device_daily.today_length end`,
      updated_at: now,
    }))
    .returning('today_length'))
  return {
    findByNo(deviceNo: string): Promise<DeviceRow | undefined> {
      return db.selectFrom('devices').selectAll().where('device_no', '=', deviceNo).executeTakeFirst()
    },

    boundTo(patientId: number): Promise<DeviceRow | undefined> {
      return bound.first(patientId)
    },

    /** the bound device's number and the stored status's device, total and time, if any */
    async boundWithLastTotal(patientId: number): Promise<{ deviceNo: string; last: LastStatus | null } | undefined> {
      const row = await boundAndLast.first(patientId)
      if (!row) return undefined
      const last = row.status_device_no === null || row.status_total_length === null ? null
        : { deviceNo: row.status_device_no, totalLength: Number(row.status_total_length), at: Number(row.status_updated_at) }
      return { deviceNo: row.device_no, last }
    },

    /**
     * Binds the device to the patient unless another patient holds it; the patient's earlier
     * device is set free. Answers false when the device belongs to someone else.
     */
    async bind(patientId: number, device: { device_no: string; device_type_number: string; mac_address: string }, now: number): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        await trx.insertInto('devices')
          .values({ ...device, patient_id: null, bound_at: null, created_at: now })
          .onConflict((oc) => oc.column('device_no').doNothing())
          .execute()
        await trx.updateTable('devices').set({ patient_id: null, bound_at: null })
          .where('patient_id', '=', patientId).where('device_no', '<>', device.device_no).execute()
        const updated = await trx.updateTable('devices')
          .set({ patient_id: patientId, bound_at: now, device_type_number: device.device_type_number, mac_address: device.mac_address })
          .where('device_no', '=', device.device_no)
          .where((eb) => eb.or([eb('patient_id', 'is', null), eb('patient_id', '=', patientId)]))
          .executeTakeFirst()
        return Number(updated.numUpdatedRows) > 0
      })
    },

    async unbind(deviceNo: string): Promise<void> {
      await db.updateTable('devices').set({ patient_id: null, bound_at: null }).where('device_no', '=', deviceNo).execute()
    },

    /** inserts the records not stored yet; answers how many were new */
    async addUseRecords(records: NewUseRecord[]): Promise<number> {
      let added = 0
      for (let i = 0; i < records.length; i += 100) {
        const result = await db.insertInto('device_use_records').values(records.slice(i, i + 100))
          .onConflict((oc) => oc.columns(['device_no', 'use_list_no']).doNothing())
          .executeTakeFirst()
        added += Number(result.numInsertedOrUpdatedRows ?? 0)
      }
      return added
    },

    useRecords(deviceNo: string) {
      return db.selectFrom('device_use_records').selectAll().where('device_no', '=', deviceNo).orderBy('use_list_no').execute()
    },

    /**
     * Keeps the latest status and the day's largest today's minutes, in one transaction; answers
     * that largest number of minutes.
     */
    async saveStatus(patientId: number, deviceNo: string, values: StatusValues, day: string, now: number): Promise<number> {
      // the care team's figures change with the day's minutes and the status time, in the same commit
      const [, daily] = await together(db, [
        putStatus.compiled({ patient_id: patientId, device_no: deviceNo, ...values, updated_at: now }),
        putDay.compiled(patientId, day, values.today_length, now),
        ...summaryOfPatient(db, patientId, day, adviceHours),
      ])
      return Number(daily.rows[0].today_length)
    },

    latestStatus(patientId: number): Promise<StatusRow | undefined> {
      return statusOf.first(patientId)
    },

    latestStatuses(patientIds: number[]): Promise<StatusRow[]> {
      if (patientIds.length === 0) return Promise.resolve([])
      return statusesOf.rows(patientIds)
    },

    daily(patientId: number, from: string, to: string) {
      return db.selectFrom('device_daily').select(['day', 'today_length'])
        .where('patient_id', '=', patientId).where('day', '>=', from).where('day', '<=', to).execute()
    },

    /** of the patients with a bound device: the day's largest today's minutes (0 without an upload) and their advised hours when set */
    async wearingOf(patientIds: number[], day: string): Promise<Array<{ patient_id: number; minutes: number; advice_times: number | null }>> {
      const out: Array<{ patient_id: number; minutes: number; advice_times: number | null }> = []
      // in slices: the number of parameters a statement takes is bounded
      for (let i = 0; i < patientIds.length; i += 1000) {
        const rows = await db.selectFrom('devices as d')
          .leftJoin('device_daily as dd', (j) => j.onRef('dd.patient_id', '=', 'd.patient_id').on('dd.day', '=', day))
          .leftJoin('device_advice as a', 'a.patient_id', 'd.patient_id')
          .select((eb) => ['d.patient_id', eb.fn.max('dd.today_length').as('minutes'), eb.fn.max('a.advice_times').as('advice_times')])
          .where('d.patient_id', 'in', patientIds.slice(i, i + 1000))
          .groupBy('d.patient_id').execute()
        for (const r of rows) out.push({ patient_id: Number(r.patient_id), minutes: Math.max(0, Number(r.minutes ?? 0)), advice_times: r.advice_times === null ? null : Number(r.advice_times) })
      }
      return out
    },

    async adviceTimes(patientId: number): Promise<number | undefined> {
      const row = await db.selectFrom('device_advice').select('advice_times').where('patient_id', '=', patientId).executeTakeFirst()
      return row?.advice_times
    },

    /** `today`: the service's day, to count the kept figures against the new advice */
    async setAdviceTimes(patientId: number, hours: number, today: string): Promise<void> {
      await together(db, [
        db.insertInto('device_advice').values({ patient_id: patientId, advice_times: hours })
          .onConflict((oc) => oc.column('patient_id').doUpdateSet({ advice_times: hours })).compile(),
        ...summaryOfPatient(db, patientId, today, adviceHours),
      ])
    },

    waitingUnbind(patientId: number, deviceNo: string) {
      return db.selectFrom('device_unbind_requests').selectAll()
        .where('patient_id', '=', patientId).where('device_no', '=', deviceNo).where('state', '=', 'waiting').executeTakeFirst()
    },

    async addUnbindRequest(patientId: number, deviceNo: string, now: number): Promise<number> {
      const row = await db.insertInto('device_unbind_requests')
        .values({ patient_id: patientId, device_no: deviceNo, state: 'waiting', created_at: now, decided_at: null, decided_by: null })
        .returning('id').executeTakeFirstOrThrow()
      return row.id
    },
  }
}

export type DevicesRepository = ReturnType<typeof devicesRepository>
