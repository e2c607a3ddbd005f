import type { Kysely, Migration } from 'kysely'
import { msTime, withId } from '../../db/portable.js'

export const accountsMigrations: Record<string, Migration> = {
  '0100_accounts': {
    async up(db: Kysely<unknown>) {
      await withId(db, db.schema.createTable('hospitals'))
        .addColumn('name', 'varchar(100)', (c) => c.notNull())
        .execute()
      await withId(db, db.schema.createTable('indications'))
        .addColumn('name', 'varchar(100)', (c) => c.notNull())
        .execute()
      await withId(db, db.schema.createTable('users'))
        .addColumn('username', 'varchar(64)', (c) => c.unique())
        .addColumn('mobile', 'varchar(20)', (c) => c.unique())
        .addColumn('nickname', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('password_hash', 'varchar(255)', (c) => c.notNull().defaultTo(''))
        .addColumn('user_type', 'varchar(16)', (c) => c.notNull())
        .addColumn('user_type_list', 'varchar(128)', (c) => c.notNull())
        .addColumn('account_type', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('hospital_id', 'integer', (c) => c.references('hospitals.id'))
        .addColumn('audit_state', 'varchar(16)', (c) => c.notNull().defaultTo('approved'))
        .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(2))
        .addColumn('birthday', 'varchar(10)', (c) => c.notNull().defaultTo(''))
        .addColumn('address', 'varchar(255)', (c) => c.notNull().defaultTo(''))
        .addColumn('failed_logins', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('locked_until', msTime, (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', msTime, (c) => c.notNull())
        .addColumn('deleted_at', msTime)
        .execute()
      await withId(db, db.schema.createTable('sessions'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('created_at', msTime, (c) => c.notNull())
        .addColumn('ended_at', msTime)
        .addColumn('ended_reason', 'varchar(32)')
        .execute()
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()
    },
  },
}
