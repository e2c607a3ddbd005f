import fs from 'node:fs'
import path from 'node:path'
import { Kysely, Migrator, PostgresDialect, type LogConfig, type Migration, type MigrationProvider } from 'kysely'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import type { Config } from '../config.js'
import type { Database } from './schema.js'
import { runCompiledDirectly } from './reusable.js'
import { Sqlite3Dialect } from './sqlite-driver.js'
import { startWalCheckpointer } from './wal-checkpointer.js'

export type Db = Kysely<Database>
export type Dialect = 'sqlite' | 'postgres'

// int8 (bigint) columns hold millisecond times and ids; they fit a JS number.
pg.types.setTypeParser(20, (v) => Number(v))

export interface OpenOptions {
  /**
   * SQLite: copy the write-ahead log into the database file from a thread of its own (a server's
   * long-lived connection); the function hears of that thread's trouble, none of it fatal. Without
   * it, SQLite checkpoints on the writing connection as usual (short-lived connections: scripts).
   */
  backgroundCheckpoints?: (problem: string) => void
  /** hears each query's time in seconds (the metrics) */
  onQuery?: (seconds: number) => void
  /** PostgreSQL: hears of an idle connection the server ended (a restart, a failover, an operator) */
  onConnectionLost?: (error: Error) => void
}

export function openDatabase(config: Config, options: OpenOptions = {}): { db: Db; dialect: Dialect } {
  if (config.databaseUrl) {
    const pool = new pg.Pool({ connectionString: config.databaseUrl, max: 10 })
    // the pool has already dropped that connection and opens a new one when asked; unheard, the
    // error would end the process
    pool.on('error', (error) => options.onConnectionLost?.(error))
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log: queryTimer(options) }), dialect: 'postgres' }
  }
  if (config.sqliteFile !== ':memory:') fs.mkdirSync(path.dirname(config.sqliteFile), { recursive: true })
  const sqlite = new SQLite(config.sqliteFile)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const checkpointer = config.sqliteFile !== ':memory:' && options.backgroundCheckpoints ? startWalCheckpointer(sqlite, config.sqliteFile, options.backgroundCheckpoints) : null
  const sqliteDialect = new Sqlite3Dialect(sqlite, () => checkpointer?.stop())
  const db = new Kysely<Database>({ dialect: sqliteDialect, log: queryTimer(options) })
  const onQuery = options.onQuery
  runCompiledDirectly(db, onQuery ? async (queries) => {
    const start = performance.now()
    try {
      return await sqliteDialect.driver.runCompiled(queries)
    } finally {
      onQuery((performance.now() - start) / 1000 / queries.length)
    }
  } : (queries) => sqliteDialect.driver.runCompiled(queries))
  return { db, dialect: 'sqlite' }
}

/** Kysely times its queries only when it has somebody to tell */
function queryTimer(options: OpenOptions): LogConfig | undefined {
  const onQuery = options.onQuery
  return onQuery ? (event) => onQuery(event.queryDurationMillis / 1000) : undefined
}

// Modules number their migrations in ranges, so a later migration of an earlier module may sort
// before ones already run.
export async function migrate(db: Db, migrations: Record<string, Migration>): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations }
  const { error, results } = await new Migrator({ db, provider, allowUnorderedMigrations: true }).migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
}
