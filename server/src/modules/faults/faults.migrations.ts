/*
 * Creates the fault catalogue table and then fills it from FAULT_CODES. The number prefixes put
 * the table before its rows, which the insert depends on.
 */
import type { Kysely, Migration } from 'kysely'
import { withId } from '../../db/portable.js'
import { FAULT_CODES } from './faults.codes.js'

export const faultsMigrations: Record<string, Migration> = {
  '0350_malfunctions': {
    async up(db: Kysely<unknown>) {
      // The unique code lets the usage history join on it without multiplying records.
      await withId(db, db.schema.createTable('malfunctions'))
        .addColumn('malfunction_no', 'varchar(20)', (c) => c.notNull().unique())
        .addColumn('malfunction_no_two', 'varchar(20)', (c) => c.notNull())
        .addColumn('instructions', 'varchar(200)', (c) => c.notNull())
        .addColumn('deal_method', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
    },
  },
  '0351_malfunction_codes': {
    async up(db: Kysely<unknown>) {
      // Turns array position into list order, starting at 1.
      const rows = FAULT_CODES.map((code, i) => ({ ...code, sort: i + 1 }))
      await (db as Kysely<{ malfunctions: (typeof rows)[number] }>).insertInto('malfunctions').values(rows).execute()
    },
  },
}
