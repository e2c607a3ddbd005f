/*
 * Creates the points ledger and the goods table, then swaps the ledger's index for one that fits
 * paging. Kysely applies migrations in the order of their keys, so the second can rely on the
 * index the first made.
 */
import type { Kysely, Migration } from 'kysely'
import { msTime, withId } from '../../db/portable.js'

export const pointsMigrations: Record<string, Migration> = {
  '0600_points': {
    async up(db: Kysely<unknown>) {
      await withId(db, db.schema.createTable('score_log'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('memo', 'varchar(100)', (c) => c.notNull())
        .addColumn('once_key', 'varchar(100)')
        .addColumn('created_at', msTime, (c) => c.notNull())
        .execute()
      // NULL keys are distinct on both databases, so spendings never collide
      await db.schema.createIndex('score_log_once').on('score_log').columns(['user_id', 'once_key']).unique().execute()
      // Replaced by the three-column index in 0961.
      await db.schema.createIndex('score_log_user_time').on('score_log').columns(['user_id', 'created_at']).execute()
      await withId(db, db.schema.createTable('points_goods'))
        .addColumn('goods_name', 'varchar(100)', (c) => c.notNull())
        .addColumn('goods_score', 'integer', (c) => c.notNull())
        .addColumn('images', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', msTime, (c) => c.notNull())
        .execute()
    },
  },
  '0961_score_log_keyset': {
    // the history pages in (created_at, id) order per user
    async up(db: Kysely<unknown>) {
      // Two lines booked in the same millisecond are told apart by id, so the index needs it as
      // last column. It begins with the old index's columns and serves the same lookups, and it is
      // created before the old one is dropped.
      await db.schema.createIndex('score_log_user_time_id').on('score_log').columns(['user_id', 'created_at', 'id']).execute()
      await db.schema.dropIndex('score_log_user_time').execute()
    },
  },
}
