import type SQLite from 'better-sqlite3'
import { CompiledQuery, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler, type DatabaseConnection, type DatabaseIntrospector, type Dialect, type DialectAdapter, type Driver, type Kysely, type QueryCompiler, type QueryResult } from 'kysely'
import { cachingStatements } from './statement-cache.js'

/**
 * Hands the one connection to one user at a time, in the order asked. (Kysely's own SQLite driver
 * wakes every waiter on each release and lets them race; with many queries waiting, e.g. the
 * listeners of a status upload behind the next requests, that costs time in the square of their number.)
 */
class FifoLock {
  private held = false
  private readonly waiting: Array<() => void> = []

  /** takes the lock when it is free, at once */
  tryLock(): boolean {
    if (this.held) return false
    this.held = true
    return true
  }

  lock(): Promise<void> {
    if (!this.held) {
      this.held = true
      return Promise.resolve()
    }
    return new Promise((resolve) => this.waiting.push(resolve))
  }

  unlock(): void {
    const next = this.waiting.shift()
    if (next) next()
    else this.held = false
  }
}

const BEGIN = CompiledQuery.raw('begin')
const COMMIT = CompiledQuery.raw('commit')
const ROLLBACK = CompiledQuery.raw('rollback')

class Connection implements DatabaseConnection {
  constructor(private readonly db: ReturnType<typeof cachingStatements>) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.run(query)
  }

  run<R>(query: CompiledQuery): QueryResult<R> {
    const statement = this.db.prepare(query.sql)
    if (statement.reader) return { rows: statement.all(query.parameters) as R[] }
    const { changes, lastInsertRowid } = statement.run(query.parameters)
    return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] }
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const statement = this.db.prepare(query.sql)
    for (const row of statement.iterate(query.parameters)) yield { rows: [row as R] }
  }
}

class Sqlite3Driver implements Driver {
  private readonly lock = new FifoLock()
  private readonly db: ReturnType<typeof cachingStatements>
  private readonly connection: Connection

  constructor(sqlite: SQLite.Database, private readonly beforeClose: () => Promise<void> | void) {
    this.db = cachingStatements(sqlite)
    this.connection = new Connection(this.db)
  }

  async init(): Promise<void> {}

  /**
   * Runs compiled queries on the connection in one go, without Kysely's executor around each: at
   * once when no one holds the connection, else in turn. More than one run in a transaction.
   */
  runCompiled(queries: CompiledQuery[]): Promise<QueryResult<unknown>[]> {
    const run = (): QueryResult<unknown>[] => {
      try {
        if (queries.length === 1) return [this.connection.run(queries[0])]
        this.connection.run(BEGIN)
        try {
          const results = queries.map((q) => this.connection.run(q))
          this.connection.run(COMMIT)
          return results
        } catch (error) {
          this.rollbackIfOpen()
          throw error
        }
      } finally {
        this.lock.unlock()
      }
    }
    if (this.lock.tryLock()) {
      try {
        return Promise.resolve(run())
      } catch (error) {
        return Promise.reject(error)
      }
    }
    return this.lock.lock().then(run)
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.lock.lock()
    return this.connection
  }

  async releaseConnection(): Promise<void> {
    this.lock.unlock()
  }

  // the one connection is the one Kysely hands back here
  async beginTransaction(): Promise<void> {
    this.connection.run(BEGIN)
  }

  async commitTransaction(): Promise<void> {
    this.connection.run(COMMIT)
  }

  async rollbackTransaction(): Promise<void> {
    this.rollbackIfOpen()
  }

  /** some failures (a full disk, an interrupt) have rolled the transaction back already */
  private rollbackIfOpen(): void {
    if (this.db.inTransaction) this.connection.run(ROLLBACK)
  }

  async destroy(): Promise<void> {
    await this.beforeClose()
    this.db.close()
  }
}

/** SQLite through better-sqlite3, with statements kept prepared and the connection handed out in turn. */
export class Sqlite3Dialect implements Dialect {
  /** `beforeClose` ends the connection's helpers (the checkpoint thread) */
  constructor(sqlite: SQLite.Database, beforeClose: () => Promise<void> | void = () => {}) {
    this.driver = new Sqlite3Driver(sqlite, beforeClose)
  }
  /** made at once, so that compiled queries can run on it (`runCompiled`) without Kysely's executor */
  readonly driver: Sqlite3Driver
  createDriver(): Driver { return this.driver }
  createQueryCompiler(): QueryCompiler { return new SqliteQueryCompiler() }
  createAdapter(): DialectAdapter { return new SqliteAdapter() }
  createIntrospector(db: Kysely<any>): DatabaseIntrospector { return new SqliteIntrospector(db) }
}
