import type { Kysely, Migration } from 'kysely'
import { msTime, withId } from '../../db/portable.js'

export const adherenceMigrations: Record<string, Migration> = {
  '0900_adherence_reports': {
    async up(db: Kysely<unknown>) {
      // every clinic report made: who, when, which patient and range
      await withId(db, db.schema.createTable('adherence_reports'))
        .addColumn('patient_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('group_id', 'integer', (c) => c.notNull())
        .addColumn('made_by', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('from_day', 'varchar(10)', (c) => c.notNull())
        .addColumn('to_day', 'varchar(10)', (c) => c.notNull())
        .addColumn('pdf_path', 'varchar(100)', (c) => c.notNull())
        .addColumn('csv_path', 'varchar(100)', (c) => c.notNull())
        .addColumn('sent_to_group', 'integer')
        .addColumn('created_at', msTime, (c) => c.notNull())
        .execute()
      await db.schema.createIndex('adherence_reports_patient').on('adherence_reports').columns(['patient_id', 'created_at']).execute()
      // the devices a patient had and when: the bound device alone forgets the earlier ones
      await withId(db, db.schema.createTable('device_bindings'))
        .addColumn('patient_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('device_no', 'varchar(20)', (c) => c.notNull())
        .addColumn('bound_at', msTime, (c) => c.notNull())
        .addColumn('unbound_at', msTime)
        .execute()
      await db.schema.createIndex('device_bindings_patient').on('device_bindings').columns(['patient_id', 'bound_at']).execute()
    },
  },
}
