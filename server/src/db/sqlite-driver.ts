import type SQLite from 'better-sqlite3'
import { CompiledQuery, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler, type DatabaseConnection, type DatabaseIntrospector, type Dialect, type DialectAdapter, type Driver, type Kysely, type QueryCompiler, type QueryResult } from 'kysely'
import { cachingStatements } from './statement-cache.js'

/**
 * Hands the one connection to one user at a time, in the order asked. (Kysely's own SQLite driver
 * wakes every waiter on each release and lets them race; with many queries waiting, e.g. the
 * listeners of a status upload behind the next requests, that costs time in the square of their number.)
 */
export class FifoLock {
  private held = false
  private readonly waiting: Array<() => void> = []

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

class Connection implements DatabaseConnection {
  constructor(private readonly db: ReturnType<typeof cachingStatements>) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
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

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.lock.lock()
    return this.connection
  }

  async releaseConnection(): Promise<void> {
    this.lock.unlock()
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin'))
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'))
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // some failures (a full disk, an interrupt) have rolled the transaction back already
    if (this.db.inTransaction) await connection.executeQuery(CompiledQuery.raw('rollback'))
  }

  async destroy(): Promise<void> {
    await this.beforeClose()
    this.db.close()
  }
}

/** SQLite through better-sqlite3, with statements kept prepared and the connection handed out in turn. */
export class Sqlite3Dialect implements Dialect {
  /** `beforeClose` ends the connection's helpers (the checkpoint thread) */
  constructor(private readonly sqlite: SQLite.Database, private readonly beforeClose: () => Promise<void> | void = () => {}) {}
  createDriver(): Driver { return new Sqlite3Driver(this.sqlite, this.beforeClose) }
  createQueryCompiler(): QueryCompiler { return new SqliteQueryCompiler() }
  createAdapter(): DialectAdapter { return new SqliteAdapter() }
  createIntrospector(db: Kysely<any>): DatabaseIntrospector { return new SqliteIntrospector(db) }
}
