/*
 * Builds the account tables as a series of named steps, each with only an `up`, so there is no way
 * back written here. The first step creates the base tables and the later ones add columns, tables
 * and indexes to them, which is why their order matters. Times are stored in `msTime` columns, and
 * a nullable one is empty until its event has happened. The repository relies on several of the
 * indexes, one of them for correctness and not just speed.
 */
import type { Kysely, Migration } from 'kysely'
import { msTime, withId } from '../../db/portable.js'

/**
 * Kysely's migrator sorts steps by key and records the ones that ran. A new step needs a key that
 * sorts after the tables it touches, and an edit to a step that already ran does not reach that
 * database.
 */
export const accountsMigrations: Record<string, Migration> = {
  '0100_accounts': {
    async up(db: Kysely<unknown>) {
      // Hospitals come before users, and users before sessions, because each later table has a
      // foreign key to the earlier one.
      await withId(db, db.schema.createTable('hospitals'))
        .addColumn('name', 'varchar(100)', (c) => c.notNull())
        .execute()
      await withId(db, db.schema.createTable('indications'))
        .addColumn('name', 'varchar(100)', (c) => c.notNull())
        .execute()
      // `username` and `mobile` are unique but may be null: a unique index accepts many nulls, so
      // any number of deleted accounts can give theirs up. `audit_state` defaults to approved, so
      // an insert that must wait for an audit has to say so.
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
      // A session is live while `ended_at` is null. Only the hash of the token is kept, and its
      // unique index also serves the lookup by token.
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
  '0101_registration': {
    async up(db: Kysely<unknown>) {
      // One column per statement, because SQLite's ALTER TABLE adds only one at a time. The column
      // is nullable, so existing users need no value.
      await db.schema.alterTable('users').addColumn('former_mobile', 'varchar(20)').execute()
      await db.schema.alterTable('users').addColumn('former_username', 'varchar(64)').execute()
      // Null marks a registration of its own; otherwise this is the id of the patient whose
      // registration created the account. The waiting list and its count take only the null ones.
      await db.schema.alterTable('users').addColumn('audit_parent_id', 'integer').execute()
      await db.schema.alterTable('users').addColumn('audited_at', msTime).execute()
      await db.schema.createIndex('users_audit').on('users').columns(['audit_state', 'audit_parent_id']).execute()
      // The number is plain text and no reference to users, since a code for registering goes to a
      // number that has no account yet. One number and event may have many rows.
      await withId(db, db.schema.createTable('sms_codes'))
        .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
        .addColumn('event', 'varchar(32)', (c) => c.notNull())
        .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
        .addColumn('sent_at', msTime, (c) => c.notNull())
        .addColumn('expires_at', msTime, (c) => c.notNull())
        .addColumn('wrong_checks', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('passed_at', msTime)
        .addColumn('used_at', msTime)
        .execute()
      // Equality on number and event, then `sent_at`, lets the newest code of a pair be found
      // without a sort.
      await db.schema.createIndex('sms_codes_mobile_event').on('sms_codes').columns(['mobile', 'event', 'sent_at']).execute()
      await withId(db, db.schema.createTable('family_links'))
        .addColumn('patient_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('family_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('relation', 'varchar(16)', (c) => c.notNull())
        .addColumn('created_at', msTime, (c) => c.notNull())
        .execute()
      // `insertFamilyLink` names these two columns as its conflict target, which needs this unique
      // index; without it that insert fails.
      await db.schema.createIndex('family_links_pair').on('family_links').columns(['patient_id', 'family_id']).unique().execute()
      // The pair index starts with `patient_id`, so it cannot serve a search by family member
      // alone.
      await db.schema.createIndex('family_links_family').on('family_links').column('family_id').execute()
    },
  },
  '0102_session_last_use': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('sessions').addColumn('last_used_at', msTime).execute()
    },
  },
  // the owner's ways in while a stranger's guesses hold a lock: the client that last logged in,
  // and the client that asked for a code
  '0103_owner_clients': {
    async up(db: Kysely<unknown>) {
      // A NOT NULL column added to a table that has rows needs a default for them.
      await db.schema.alterTable('users').addColumn('last_login_client', 'varchar(64)', (c) => c.notNull().defaultTo('')).execute()
      await db.schema.alterTable('sms_codes').addColumn('client', 'varchar(64)', (c) => c.notNull().defaultTo('')).execute()
    },
  },
  '0104_sessions_ended': {
    async up(db: Kysely<unknown>) {
      // every instance looks for the sessions that just ended (an admin command's) each second
      await db.schema.createIndex('sessions_ended').on('sessions').column('ended_at').execute()
    },
  },
  '0963_waiting_registrations_in_order': {
    // the audit list pages the waiting registrations in (created_at, id) order: equality on the state,
    // then a seek, where the index before made SQLite read every waiting one and sort them
    async up(db: Kysely<unknown>) {
      // Starts with the same two columns as `users_audit`, so it serves the lookups of that index
      // too, and the old one can go. `id` comes last to give rows of the same millisecond a fixed
      // order.
      await db.schema.createIndex('users_audit_order').on('users').columns(['audit_state', 'audit_parent_id', 'created_at', 'id']).execute()
      await db.schema.dropIndex('users_audit').execute()
    },
  },
}
