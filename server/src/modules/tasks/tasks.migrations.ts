/*
 * Creates the table of daily wear tasks and fills it with the default ones. The two steps are
 * separate migrations, and Kysely runs them in the order of their names, so the table exists
 * before the rows go in.
 */
import type { Kysely, Migration } from 'kysely'
import { withId } from '../../db/portable.js'

/** The wear tasks a new database starts with: hours worn in a day → points. */
const DEFAULT_WEAR_TASKS = [
  { times: 2, score: 10 },
  { times: 6, score: 20 },
  { times: 12, score: 30 },
  { times: 18, score: 50 },
] as const

const wearTaskMemo = (hours: number) => `每日佩戴设备满${hours}小时`

export const tasksMigrations: Record<string, Migration> = {
  '0360_wear_tasks': {
    async up(db: Kysely<unknown>) {
      // `times` is unique, so looking up a task by its hours finds one row at most.
      await withId(db, db.schema.createTable('wear_tasks'))
        .addColumn('times', 'integer', (c) => c.notNull().unique())
        .addColumn('score', 'integer', (c) => c.notNull())
        .addColumn('memo', 'varchar(100)', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .execute()
    },
  },
  '0361_default_wear_tasks': {
    async up(db: Kysely<unknown>) {
      const rows = DEFAULT_WEAR_TASKS.map((t, i) => ({ times: t.times, score: t.score, memo: wearTaskMemo(t.times), sort: i + 1, active: 1 }))
      // Kysely<unknown> knows no tables, so the cast describes just this one.
      await (db as Kysely<{ wear_tasks: (typeof rows)[number] }>).insertInto('wear_tasks').values(rows).execute()
    },
  },
}
