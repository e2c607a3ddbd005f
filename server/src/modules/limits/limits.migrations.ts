/*
 * Creates the counter table, whose primary key lets the repository's upserts find an existing
 * counter.
 */
import type { Kysely, Migration } from 'kysely'
import { msTime } from '../../db/portable.js'

export const limitsMigrations: Record<string, Migration> = {
  '0050_rate_counters': {
    async up(db: Kysely<unknown>) {
      await db.schema.createTable('rate_counters')
        .addColumn('key', 'varchar(200)', (c) => c.primaryKey())
        .addColumn('window_start', msTime, (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .execute()
      // The sweep deletes rows by `window_start` alone, which the primary key cannot help with.
      await db.schema.createIndex('rate_counters_window').on('rate_counters').column('window_start').execute()
    },
  },
}
