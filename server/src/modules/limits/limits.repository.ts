import { sql } from 'kysely'
import type { Db } from '../../db/database.js'
import { reusable } from '../../db/reusable.js'
import type { RateCountersTable } from './limits.tables.js'

export function limitsRepository(db: Db) {
  // every message and every log-in counts here
  const count = reusable(db, (key: string, windowStart: number) => db.insertInto('rate_counters').values({ key, window_start: windowStart, count: 1 })
    .onConflict((oc) => oc.column('key').doUpdateSet({
      count: sql<number>`case when rate_counters.window_start = ${windowStart} then rate_counters.count + 1 else 1 end`,
      window_start: windowStart,
    }))
    .returning('count'))
  return {
    /** Counts one hit in the window starting at `windowStart`; an older window starts again at 1. */
    async hit(key: string, windowStart: number): Promise<number> {
      const row = await count.first(key, windowStart)
      return Number(row!.count)
    },

    get(key: string): Promise<RateCountersTable | undefined> {
      return db.selectFrom('rate_counters').selectAll().where('key', '=', key).executeTakeFirst()
    },

    /** Adds one to the key's count (from 1 when it is new or older than `since`) and stamps it `at`. */
    async add(key: string, at: number, since: number): Promise<number> {
      const row = await db.insertInto('rate_counters').values({ key, window_start: at, count: 1 })
        .onConflict((oc) => oc.column('key').doUpdateSet({
          count: sql<number>`case when rate_counters.window_start >= ${since} then rate_counters.count + 1 else 1 end`,
          window_start: at,
        }))
        .returning('count').executeTakeFirstOrThrow()
      return Number(row.count)
    },

    async remove(key: string): Promise<void> {
      await db.deleteFrom('rate_counters').where('key', '=', key).execute()
    },

    async removeOlderThan(t: number): Promise<void> {
      await db.deleteFrom('rate_counters').where('window_start', '<', t).execute()
    },
  }
}

export type LimitsRepository = ReturnType<typeof limitsRepository>
