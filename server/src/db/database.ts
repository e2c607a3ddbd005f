import fs from 'node:fs'
import path from 'node:path'
import { Kysely, Migrator, PostgresDialect, type Migration, type MigrationProvider } from 'kysely'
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
}

export function openDatabase(config: Config, options: OpenOptions = {}): { db: Db; dialect: Dialect } {
  if (config.databaseUrl) {
    const pool = new pg.Pool({ connectionString: config.databaseUrl, max: 10 })
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' }
  }
  if (config.sqliteFile !== ':memory:') fs.mkdirSync(path.dirname(config.sqliteFile), { recursive: true })
  const sqlite = new SQLite(config.sqliteFile)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const checkpointer = config.sqliteFile !== ':memory:' && options.backgroundCheckpoints ? startWalCheckpointer(sqlite, config.sqliteFile, options.backgroundCheckpoints) : null
  const sqliteDialect = new Sqlite3Dialect(sqlite, () => checkpointer?.stop())
  const db = new Kysely<Database>({ dialect: sqliteDialect })
  runCompiledDirectly(db, (queries) => sqliteDialect.driver.runCompiled(queries))
  return { db, dialect: 'sqlite' }
}

// Modules number their migrations in ranges, so a later migration of an earlier module may sort
// before ones already run.
export async function migrate(db: Db, migrations: Record<string, Migration>): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations }
  const { error, results } = await new Migrator({ db, provider, allowUnorderedMigrations: true }).migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
}
