import { sql, type Kysely, type Migration } from 'kysely'
import { isPostgres, msTime, withId } from '../../db/portable.js'

export const messagingMigrations: Record<string, Migration> = {
  '0410_im_messages': {
    async up(db: Kysely<unknown>) {
      // Created before im_conversations, whose last_message_id references it. group_id and
      // sender_id may be null, while group_key is required and is what history filters on.
      await withId(db, db.schema.createTable('im_messages'))
        .addColumn('message_id', 'varchar(40)', (c) => c.notNull().unique())
        .addColumn('group_key', 'varchar(64)', (c) => c.notNull())
        .addColumn('group_id', 'integer', (c) => c.references('care_groups.id'))
        .addColumn('sender_id', 'integer', (c) => c.references('users.id'))
        .addColumn('sender_nickname', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('sender_avatar', 'varchar(32)', (c) => c.notNull().defaultTo(''))
        .addColumn('type', 'varchar(16)', (c) => c.notNull())
        .addColumn('payload', 'text', (c) => c.notNull())
        .addColumn('notification_title', 'varchar(255)', (c) => c.notNull().defaultTo(''))
        .addColumn('notification_body', 'varchar(255)', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', msTime, (c) => c.notNull())
        .execute()
      // Serves history, which picks one group_key, cuts at created_at and reads newest first.
      await db.schema.createIndex('im_messages_group_time').on('im_messages').columns(['group_key', 'created_at']).execute()
      // touchConversations names the user_id and group_id pair in its on-conflict clause, so the
      // unique constraint must stay. last_message_id is nullable because new rows are inserted
      // before they point at a message.
      await withId(db, db.schema.createTable('im_conversations'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('group_id', 'integer', (c) => c.notNull().references('care_groups.id'))
        .addColumn('unread', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('last_message_id', 'integer', (c) => c.references('im_messages.id'))
        .addColumn('removed', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('updated_at', msTime, (c) => c.notNull())
        .addUniqueConstraint('im_conversations_once', ['user_id', 'group_id'])
        .execute()
      // The unique constraint leads with user_id, so it is little help to lookups by group alone.
      await db.schema.createIndex('im_conversations_group').on('im_conversations').column('group_id').execute()
    },
  },
  '0411_im_files': {
    async up(db: Kysely<unknown>) {
      await withId(db, db.schema.createTable('im_files'))
        .addColumn('path', 'varchar(255)', (c) => c.notNull().unique())
        .addColumn('original_name', 'varchar(255)', (c) => c.notNull())
        .addColumn('size', msTime, (c) => c.notNull())
        .addColumn('content_type', 'varchar(128)', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', msTime, (c) => c.notNull())
        .execute()
    },
  },
  '0412_im_conversation_time': {
    // Rows that already exist get 0, so the next message with a positive time replaces theirs.
    // After one at 1000, a late one at 900 fails the check 1000 < 900 and leaves the pointer
    // alone.
    async up(db: Kysely<unknown>) {
      // the time of last_message_id, so that a slower, older send never replaces a newer last message
      await db.schema.alterTable('im_conversations').addColumn('last_message_at', msTime, (c) => c.notNull().defaultTo(0)).execute()
    },
  },
  '0413_child_key_indexes': {
    async up(db: Kysely<unknown>) {
      // deleting a message, an account or a file checks these keys; without an index each check scans
      await db.schema.createIndex('im_conversations_last_message').on('im_conversations').column('last_message_id').execute()
      await db.schema.createIndex('im_messages_sender').on('im_messages').column('sender_id').execute()
      // Also serves storedBytes, which sums the sizes of one user's files.
      await db.schema.createIndex('im_files_user').on('im_files').column('user_id').execute()
    },
  },
  '0414_im_file_chunks': {
    async up(db: Kysely<unknown>) {
      // uploaded files in the database, which every instance shares (with PostgreSQL)
      await db.schema.createTable('im_file_chunks')
        .addColumn('path', 'varchar(255)', (c) => c.notNull())
        .addColumn('seq', 'integer', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('data', isPostgres(db) ? 'bytea' : 'blob', (c) => c.notNull())
        .addPrimaryKeyConstraint('im_file_chunks_key', ['path', 'seq'])
        .execute()
    },
  },
  '0950_im_unread_totals': {
    async up(db: Kysely<unknown>) {
      // a member's total, kept with every message and read: summing it over a member of thousands of
      // groups on each message made a message cost more the more groups its members are in
      await db.schema.createTable('im_unread_totals')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
        .addColumn('unread', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // conversations nobody sees any more (a left group or a deleted one whose cleanup was missed)
      // would count in the totals and never be read
      await sql`delete from im_conversations where exists (select 1 from care_groups g where g.id = im_conversations.group_id and g.deleted_at is not null)
        or not exists (select 1 from care_group_members gm where gm.group_id = im_conversations.group_id and gm.user_id = im_conversations.user_id)`.execute(db)
      await sql`insert into im_unread_totals (user_id, unread) select user_id, sum(unread) from im_conversations group by user_id having sum(unread) > 0`.execute(db)
    },
  },
}
