/*
 * Builds the tables that hold alert episodes and the alerts raised from them. A patient has one
 * state row per kind, while an episode adds one alert row for each care group told. Kysely applies
 * migrations in key order, so a new database creates the watch table and then drops it again.
 */
import type { Kysely, Migration } from 'kysely'
import { msTime, withId } from '../../db/portable.js'

export const alertsMigrations: Record<string, Migration> = {
  '0800_device_alerts': {
    async up(db: Kysely<unknown>) {
      // The unique pair lets two first uploads insert the same state without a duplicate. The day
      // is not null because SQL's != never matches NULL, and the daily check would then skip the
      // row.
      await withId(db, db.schema.createTable('device_alert_states'))
        .addColumn('patient_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('open', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('raised_at', msTime)
        .addColumn('last_bad_at', msTime)
        .addColumn('clear_since', msTime)
        .addColumn('day', 'varchar(10)', (c) => c.notNull().defaultTo(''))
        .addUniqueConstraint('device_alert_states_once', ['patient_id', 'kind'])
        .execute()
      await withId(db, db.schema.createTable('device_alert_watch'))
        .addColumn('patient_id', 'integer', (c) => c.notNull().unique().references('users.id'))
        .addColumn('last_status_at', msTime, (c) => c.notNull())
        .addColumn('running', 'integer', (c) => c.notNull())
        .execute()
      // Claim, re-push and close times stay null until they happen; updates that require null let
      // only the first writer succeed.
      await withId(db, db.schema.createTable('device_alerts'))
        .addColumn('patient_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('group_id', 'integer', (c) => c.notNull().references('care_groups.id'))
        .addColumn('kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('text', 'varchar(255)', (c) => c.notNull())
        .addColumn('raised_at', msTime, (c) => c.notNull())
        .addColumn('claimed_by', 'integer', (c) => c.references('users.id'))
        .addColumn('claimed_at', msTime)
        .addColumn('repushed_at', msTime)
        .addColumn('closed_at', msTime)
        .execute()
      await db.schema.createIndex('device_alerts_group').on('device_alerts').columns(['group_id', 'closed_at']).execute()
      // Serves closing an episode, which finds its alerts by patient and kind across all groups.
      await db.schema.createIndex('device_alerts_patient').on('device_alerts').columns(['patient_id', 'kind']).execute()
    },
  },
  '0801_drop_alert_watch': {
    // the silence rule reads the devices' own latest status; a second copy cost every upload a write
    async up(db: Kysely<unknown>) {
      await db.schema.dropTable('device_alert_watch').ifExists().execute()
    },
  },
}
