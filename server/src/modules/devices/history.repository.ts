import type { Db } from '../../db/database.js'
import { pastCursor, type Cursor } from '../../db/keyset.js'

/** A usage record as the history screen shows it. */
export interface HistoryRow {
  id: number
  use_list_no: string
  device_no: string
  device_type_number: string
  run_code: string
  /** why the run stopped: the description of its state code in the fault catalogue */
  run_code_des: string
  time_length: string
  total_length: string
  usedate: string
}

const UNKNOWN_CODE = '未知'

export function historyRepository(db: Db) {
  // a cursor inside the range bounds the page from above by itself; with the range's end beside it
  // SQLite would start its scan at that end and walk down to the cursor
  const uploadedBy = (patientId: number, from: string, to: string, after: Cursor | null) => {
    const q = db.selectFrom('device_use_records')
      .where('device_use_records.patient_id', '=', patientId)
      .where('device_use_records.use_date', '>=', from)
    return after && after.key <= to
      ? q.where(pastCursor('device_use_records.use_date', 'device_use_records.id', after, 'desc', false))
      : q.where('device_use_records.use_date', '<=', to)
  }

  return {
    /** newest day first, within a day the later record first; after the cursor, or past `skip` records */
    async page(patientId: number, from: string, to: string, after: Cursor | null, skip: number, limit: number): Promise<HistoryRow[]> {
      let q = uploadedBy(patientId, from, to, after)
        .leftJoin('malfunctions', 'malfunctions.malfunction_no', 'device_use_records.run_code')
        .select([
          'device_use_records.id', 'device_use_records.use_list_no', 'device_use_records.device_no', 'device_use_records.device_type_number',
          'device_use_records.run_code', 'malfunctions.instructions', 'device_use_records.time_length', 'device_use_records.total_length',
          'device_use_records.use_date',
        ])
        .orderBy('device_use_records.use_date', 'desc').orderBy('device_use_records.id', 'desc').limit(limit)
      if (!after && skip > 0) q = q.offset(skip)
      const rows = await q.execute()
      return rows.map(({ instructions, use_date, ...r }) => ({ ...r, id: Number(r.id), run_code_des: instructions ?? UNKNOWN_CODE, usedate: use_date }))
    },
  }
}

export type HistoryRepository = ReturnType<typeof historyRepository>
