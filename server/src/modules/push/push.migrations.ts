/*
 * Creates the two tables that tie push targets to sessions, one for browser subscriptions and one
 * for the native shells' tokens. In both, `session_id` is unique, so a session holds at most one
 * row in each; the devices repository's upsert needs that constraint as its conflict target.
 */
import type { Kysely, Migration } from 'kysely'
import { msTime, withId } from '../../db/portable.js'

export const pushMigrations: Record<string, Migration> = {
  '0810_push_subscriptions': {
    async up(db: Kysely<unknown>) {
      await withId(db, db.schema.createTable('push_subscriptions'))
        .addColumn('session_id', 'integer', (c) => c.notNull().unique().references('sessions.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('endpoint', 'varchar(1000)', (c) => c.notNull())
        .addColumn('p256dh', 'varchar(200)', (c) => c.notNull())
        .addColumn('auth', 'varchar(100)', (c) => c.notNull())
        .addColumn('created_at', msTime, (c) => c.notNull())
        .execute()
      await db.schema.createIndex('push_subscriptions_user').on('push_subscriptions').column('user_id').execute()
    },
  },
  '0811_push_devices': {
    async up(db: Kysely<unknown>) {
      await withId(db, db.schema.createTable('push_devices'))
        .addColumn('session_id', 'integer', (c) => c.notNull().unique().references('sessions.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('platform', 'varchar(10)', (c) => c.notNull())
        .addColumn('token', 'varchar(1000)', (c) => c.notNull())
        .addColumn('created_at', msTime, (c) => c.notNull())
        .execute()
      // Serves the lookup of all devices of the users a notification goes to.
      await db.schema.createIndex('push_devices_user').on('push_devices').column('user_id').execute()
      // Not unique: the repository keeps a token to one session by deleting other sessions' rows
      // in the transaction that saves it.
      await db.schema.createIndex('push_devices_token').on('push_devices').column('token').execute()
    },
  },
}
