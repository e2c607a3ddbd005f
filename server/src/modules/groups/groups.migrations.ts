/*
 * Builds the tables for care groups, their members and their files, then adds indexes for the
 * look-ups made on them. Kysely runs migrations in the order of their names, and the later ones
 * need the tables of the earlier ones, so a new step takes a higher number. The users, hospitals
 * and indications tables must exist before the first step.
 */
import type { Kysely, Migration } from 'kysely'
import { msTime, withId } from '../../db/portable.js'

export const groupsMigrations: Record<string, Migration> = {
  '0400_care_groups': {
    async up(db: Kysely<unknown>) {
      // `deleted_at` stays null while a group is live; the repository's reads of live groups
      // filter on it.
      await withId(db, db.schema.createTable('care_groups'))
        .addColumn('group_name', 'varchar(64)', (c) => c.notNull())
        .addColumn('avatar', 'varchar(255)', (c) => c.notNull().defaultTo(''))
        .addColumn('hospital_id', 'integer', (c) => c.references('hospitals.id'))
        .addColumn('indications', 'integer', (c) => c.references('indications.id'))
        .addColumn('patient_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('manager_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('created_by', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', msTime, (c) => c.notNull())
        .addColumn('updated_at', msTime, (c) => c.notNull())
        .addColumn('deleted_at', msTime)
        .execute()
      // Not unique: a dissolved group keeps its row and its patient, so one patient can have
      // several rows here. One live group per patient is not enforced by the table.
      await db.schema.createIndex('care_groups_patient').on('care_groups').column('patient_id').execute()
      // Comes after `care_groups` because it refers to it. The unique pair gives a user one row,
      // and so one role, in a group.
      await withId(db, db.schema.createTable('care_group_members'))
        .addColumn('group_id', 'integer', (c) => c.notNull().references('care_groups.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('member_type', 'varchar(16)', (c) => c.notNull())
        .addColumn('joined_at', msTime, (c) => c.notNull())
        .addUniqueConstraint('care_group_members_once', ['group_id', 'user_id'])
        .execute()
      await db.schema.createIndex('care_group_members_user').on('care_group_members').column('user_id').execute()
    },
  },
  '0401_group_files': {
    async up(db: Kysely<unknown>) {
      await withId(db, db.schema.createTable('group_files'))
        .addColumn('group_id', 'integer', (c) => c.notNull().references('care_groups.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('type', 'varchar(16)', (c) => c.notNull())
        .addColumn('name', 'varchar(255)', (c) => c.notNull())
        .addColumn('file_url', 'varchar(1000)', (c) => c.notNull())
        .addColumn('created_at', msTime, (c) => c.notNull())
        .execute()
      await db.schema.createIndex('group_files_group').on('group_files').column('group_id').execute()
    },
  },
  '0402_child_key_indexes': {
    async up(db: Kysely<unknown>) {
      // deleting an account checks these keys; without an index each check scans the table
      await db.schema.createIndex('group_files_user').on('group_files').column('user_id').execute()
      // Both columns point at `users`, like the file's owner above.
      await db.schema.createIndex('care_groups_manager').on('care_groups').column('manager_id').execute()
      await db.schema.createIndex('care_groups_created_by').on('care_groups').column('created_by').execute()
    },
  },
  '0403_member_groups_in_order': {
    async up(db: Kysely<unknown>) {
      // a member's groups are paged by group id: the index hands them over in that order
      await db.schema.createIndex('care_group_members_user_group').on('care_group_members').columns(['user_id', 'group_id']).execute()
    },
  },
}
