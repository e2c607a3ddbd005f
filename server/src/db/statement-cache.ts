import type SQLite from 'better-sqlite3'
import type { SqliteDatabase } from 'kysely'

/** statements kept prepared; queries with lists of varying length make new texts, so the cache is bounded */
const STATEMENT_CACHE_SIZE = 500

/**
 * The connection Kysely talks to, with the statements it prepares kept by their SQL text (least
 * recently used ones dropped): Kysely asks for a new statement for every query, and preparing it
 * costs as much as running a small one.
 */
export function cachingStatements(sqlite: SQLite.Database, size = STATEMENT_CACHE_SIZE): SqliteDatabase & { readonly cached: number } {
  const cache = new Map<string, SQLite.Statement>()
  return {
    get inTransaction() {
      return sqlite.inTransaction
    },
    get cached() {
      return cache.size
    },
    prepare(sql: string) {
      const hit = cache.get(sql)
      if (hit && !hit.busy) {
        // refreshed as most recently used
        cache.delete(sql)
        cache.set(sql, hit)
        return hit
      }
      // a statement still being iterated cannot run again; that use gets one of its own
      const statement = sqlite.prepare(sql)
      if (hit) return statement
      cache.set(sql, statement)
      if (cache.size > size) cache.delete(cache.keys().next().value as string)
      return statement
    },
    close() {
      cache.clear()
      sqlite.close()
    },
  }
}
