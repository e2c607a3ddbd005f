// Column helpers that read the same on SQLite and PostgreSQL.
import { sql, type CreateTableBuilder, type Kysely } from 'kysely'

/** Adds an auto-incrementing integer primary key `id`. */
export function withId<T extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  const isPg = isPostgres(db)
  return table.addColumn('id', isPg ? 'serial' : 'integer', (c) => (isPg ? c.primaryKey() : c.primaryKey().autoIncrement()))
}

export function isPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter.constructor.name.toLowerCase().includes('postgres')
}

/** Millisecond time columns: bigint on both. */
export const msTime = 'bigint' as const

/** Case-insensitive "contains" for a user's search text; % and _ in the text match themselves. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (m) => `\\${m}`)}%`
}

export const likeEscape = sql`escape '\\'`
