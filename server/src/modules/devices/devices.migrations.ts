/*
 * Creates the six device tables with their indexes, then replaces one index for the paged history.
 * The second step drops an index the first one made, so the two have to run in this order, and the
 * users table has to exist before both. The repository's upserts name the same columns as the
 * unique constraints here: changing one side alone makes those statements fail.
 */
import type { Kysely, Migration } from 'kysely'
import { msTime, withId } from '../../db/portable.js'

export const devicesMigrations: Record<string, Migration> = {
  '0300_devices': {
    // A device row outlives its binding: a null patient_id means it is free, and the unique
    // device_no lets bind() insert it only once.
    async up(db: Kysely<unknown>) {
      await withId(db, db.schema.createTable('devices'))
        .addColumn('device_no', 'varchar(20)', (c) => c.notNull().unique())
        .addColumn('device_type_number', 'varchar(20)', (c) => c.notNull())
        .addColumn('mac_address', 'varchar(100)', (c) => c.notNull())
        .addColumn('patient_id', 'integer', (c) => c.references('users.id'))
        .addColumn('bound_at', msTime)
        .addColumn('created_at', msTime, (c) => c.notNull())
        .execute()
      // Not unique: that a patient holds one device is kept by bind(), which frees the earlier
      // one, not by the table.
      await db.schema.createIndex('devices_patient').on('devices').column('patient_id').execute()

      await withId(db, db.schema.createTable('device_use_records'))
        .addColumn('device_no', 'varchar(20)', (c) => c.notNull())
        .addColumn('use_list_no', 'varchar(10)', (c) => c.notNull())
        .addColumn('device_type_number', 'varchar(20)', (c) => c.notNull())
        .addColumn('run_code', 'varchar(10)', (c) => c.notNull())
        .addColumn('time_length', 'varchar(20)', (c) => c.notNull())
        .addColumn('total_length', 'varchar(20)', (c) => c.notNull())
        .addColumn('use_date', 'varchar(10)', (c) => c.notNull())
        .addColumn('patient_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', msTime, (c) => c.notNull())
        .execute()
      // List numbers count per device, so '0001' of two devices are two records, while a repeated
      // upload from one device is skipped.
      await db.schema.createIndex('device_use_records_once').on('device_use_records').columns(['device_no', 'use_list_no']).unique().execute()
      // Still needed here although the later step replaces it, because that step drops it by name.
      await db.schema.createIndex('device_use_records_patient').on('device_use_records').columns(['patient_id', 'use_date']).execute()

      // One row per patient, overwritten by each upload. Its device_no is matched with the bound
      // device when read, so a status from before an unbind no longer counts.
      await withId(db, db.schema.createTable('device_status'))
        .addColumn('patient_id', 'integer', (c) => c.notNull().unique().references('users.id'))
        .addColumn('device_no', 'varchar(20)', (c) => c.notNull())
        .addColumn('electricity', 'varchar(10)', (c) => c.notNull())
        .addColumn('is_charge', 'varchar(10)', (c) => c.notNull())
        .addColumn('has_battery', 'varchar(10)', (c) => c.notNull())
        .addColumn('total_length', 'integer', (c) => c.notNull())
        .addColumn('today_length', 'integer', (c) => c.notNull())
        .addColumn('temperature_p1', 'varchar(10)', (c) => c.notNull())
        .addColumn('temperature_n1', 'varchar(10)', (c) => c.notNull())
        .addColumn('temperature_p2', 'varchar(10)', (c) => c.notNull())
        .addColumn('temperature_n2', 'varchar(10)', (c) => c.notNull())
        .addColumn('voltage_v1', 'varchar(10)', (c) => c.notNull())
        .addColumn('voltage_v2', 'varchar(10)', (c) => c.notNull())
        .addColumn('electricity_a1', 'varchar(10)', (c) => c.notNull())
        .addColumn('electricity_a2', 'varchar(10)', (c) => c.notNull())
        .addColumn('temperature_t1', 'varchar(10)', (c) => c.notNull())
        .addColumn('temperature_t2', 'varchar(10)', (c) => c.notNull())
        .addColumn('run_code', 'varchar(10)', (c) => c.notNull())
        .addColumn('updated_at', msTime, (c) => c.notNull())
        .execute()

      await withId(db, db.schema.createTable('device_daily'))
        .addColumn('patient_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('day', 'varchar(10)', (c) => c.notNull())
        .addColumn('today_length', 'integer', (c) => c.notNull())
        .addColumn('updated_at', msTime, (c) => c.notNull())
        .execute()
      // Conflict target for the day's figure, which only grows: with 90 stored, an upload of 60
      // keeps 90 and one of 120 replaces it.
      await db.schema.createIndex('device_daily_day').on('device_daily').columns(['patient_id', 'day']).unique().execute()

      await withId(db, db.schema.createTable('device_unbind_requests'))
        .addColumn('device_no', 'varchar(20)', (c) => c.notNull())
        .addColumn('patient_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('state', 'varchar(10)', (c) => c.notNull())
        .addColumn('created_at', msTime, (c) => c.notNull())
        .addColumn('decided_at', msTime)
        .addColumn('decided_by', 'integer')
        .execute()
      // Not unique, since decided requests stay as rows beside a waiting one.
      await db.schema.createIndex('device_unbind_requests_patient').on('device_unbind_requests').columns(['patient_id', 'state']).execute()

      // At most one row per patient; without a row the patient has no advised hours of their own.
      await withId(db, db.schema.createTable('device_advice'))
        .addColumn('patient_id', 'integer', (c) => c.notNull().unique().references('users.id'))
        .addColumn('advice_times', 'integer', (c) => c.notNull())
        .execute()
    },
  },
  '0962_use_records_keyset': {
    // the usage history pages in (use_date, id) order per patient
    async up(db: Kysely<unknown>) {
      // With the patient fixed, the index already yields rows by day and then id. It starts with
      // the old index's columns, so it serves those lookups too, and it is built before the old
      // one goes.
      await db.schema.createIndex('device_use_records_patient_day_id').on('device_use_records').columns(['patient_id', 'use_date', 'id']).execute()
      await db.schema.dropIndex('device_use_records_patient').execute()
    },
  },
}
