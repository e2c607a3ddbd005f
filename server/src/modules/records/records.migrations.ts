/*
 * Creates the patient_records table and then replaces its index, as two migrations. Kysely runs
 * them in the order of their keys, so 0720 has to sort before 0960, which builds on its table.
 * Neither has a down.
 */
import type { Kysely, Migration } from 'kysely'
import { msTime, withId } from '../../db/portable.js'

export const recordsMigrations: Record<string, Migration> = {
  '0720_patient_records': {
    // updated_by is the only column added here that may be null: an upload leaves it null, an edit
    // fills in the engineer's id.
    async up(db: Kysely<unknown>) {
      await withId(db, db.schema.createTable('patient_records'))
        .addColumn('group_id', 'integer', (c) => c.notNull().references('care_groups.id'))
        .addColumn('created_by', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('video', 'varchar(1000)', (c) => c.notNull().defaultTo(''))
        .addColumn('video_thumb', 'varchar(1000)', (c) => c.notNull().defaultTo(''))
        .addColumn('name', 'varchar(255)', (c) => c.notNull().defaultTo(''))
        .addColumn('attachfile', 'varchar(1000)', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', msTime, (c) => c.notNull())
        .addColumn('updated_at', msTime, (c) => c.notNull())
        .addColumn('updated_by', 'integer', (c) => c.references('users.id'))
        .execute()
      await db.schema.createIndex('patient_records_group_time').on('patient_records').columns(['group_id', 'created_at']).execute()
    },
  },
  '0960_records_keyset': {
    // pages run in (created_at, id) order within a group: the id ends the index so the page's start is one seek
    async up(db: Kysely<unknown>) {
      // Made before the old index goes: it starts with the same two columns, so lookups by group
      // have an index throughout.
      await db.schema.createIndex('patient_records_group_time_id').on('patient_records').columns(['group_id', 'created_at', 'id']).execute()
      await db.schema.dropIndex('patient_records_group_time').execute()
    },
  },
}
