import { sql } from 'kysely'
import type { Db } from '../../db/database.js'
import { reusable } from '../../db/reusable.js'
import type { RateCountersTable } from './limits.tables.js'

export function limitsRepository(db: Db) {
  // every message and every log-in counts here: all windows of a hit in one statement (one commit)
  const count = reusable(db, (keys: string[], windowStarts: number[]) => db.insertInto('rate_counters')
    .values(keys.map((key, i) => ({ key, window_start: windowStarts[i], count: 1 })))
    .onConflict((oc) => oc.column('key').doUpdateSet({
      count: sql<number>`case when rate_counters.window_start = excluded.window_start then rate_counters.count + 1 else 1 end`,
      window_start: sql<number>`excluded.window_start`,
    }))
    .returning(['key', 'count']))
  return {
    /** Counts one hit of each key in its window; an older window starts again at 1. Answers the counts by key. */
    async hit(hits: Array<{ key: string; windowStart: number }>): Promise<Map<string, number>> {
      if (hits.length === 0) return new Map()
      const rows = await count.rows(hits.map((h) => h.key), hits.map((h) => h.windowStart))
      return new Map(rows.map((r) => [r.key, Number(r.count)]))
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

    /** Takes one back from the key's count (never below 0); its time stays. */
    async subtract(key: string): Promise<void> {
      await db.updateTable('rate_counters').set({ count: sql<number>`case when count > 0 then count - 1 else 0 end` }).where('key', '=', key).execute()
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
