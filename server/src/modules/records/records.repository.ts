import type { Insertable, Selectable, Updateable } from 'kysely'
import type { Db } from '../../db/database.js'
import { pastCursor, type Cursor } from '../../db/keyset.js'
import { containsText } from '../../db/portable.js'
import type { PatientRecordsTable } from './records.tables.js'

export type PatientRecordRow = Selectable<PatientRecordsTable>

export interface RecordFilter {
  groupId: number
  keyword: string
  /** ms, inclusive; null: no bound */
  from: number | null
  /** ms, exclusive; null: no bound */
  until: number | null
}

export function recordsRepository(db: Db) {
  function matching(f: RecordFilter, after: Cursor | null = null) {
    let q = db.selectFrom('patient_records').where('group_id', '=', f.groupId)
    if (f.keyword) q = q.where((eb) => eb.or([containsText('remark', f.keyword), containsText('name', f.keyword)]))
    if (f.from !== null) q = q.where('created_at', '>=', f.from)
    // a cursor inside the range bounds the page from above by itself; with the range's end beside it
    // SQLite would start its scan at that end and walk down to the cursor
    const cursorBounds = after !== null && (f.until === null || Number(after.key) < f.until)
    if (cursorBounds) q = q.where(pastCursor('created_at', 'id', after, 'desc', true))
    else if (f.until !== null) q = q.where('created_at', '<', f.until)
    return q
  }

  return {
    /** newest first, after the cursor (or past `skip` rows, for a client that sends only page numbers) */
    page(f: RecordFilter, after: Cursor | null, skip: number, limit: number): Promise<PatientRecordRow[]> {
      let q = matching(f, after).selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit)
      // a cursor past the range's end starts the page at that end: the range's first page
      if (!after && skip > 0) q = q.offset(skip)
      return q.execute()
    },
    find(id: number): Promise<PatientRecordRow | undefined> {
      return db.selectFrom('patient_records').selectAll().where('id', '=', id).executeTakeFirst()
    },
    /** how many records the account added (and keeps) */
    async countAddedBy(userId: number): Promise<number> {
      const row = await db.selectFrom('patient_records').select((eb) => eb.fn.countAll<number | string>().as('n')).where('created_by', '=', userId).executeTakeFirstOrThrow()
      return Number(row.n)
    },
    async insert(row: Insertable<PatientRecordsTable>): Promise<number> {
      const r = await db.insertInto('patient_records').values(row).returning('id').executeTakeFirstOrThrow()
      return r.id
    },
    /** changes the record only while it belongs to the group; false otherwise */
    async update(id: number, groupId: number, changes: Updateable<PatientRecordsTable>): Promise<boolean> {
      const r = await db.updateTable('patient_records').set(changes).where('id', '=', id).where('group_id', '=', groupId).executeTakeFirst()
      return Number(r.numUpdatedRows) === 1
    },
  }
}

export type RecordsRepository = ReturnType<typeof recordsRepository>
