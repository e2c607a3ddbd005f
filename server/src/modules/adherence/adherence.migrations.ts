/*
 * Builds, in three steps, the tables that the adherence list, the device history and the clinic
 * reports rest on. Kysely runs the steps in the order of their names, and the last one indexes a
 * table that the second creates. Within the second, the open alerts are counted first because the
 * follow rows then copy those counts. No figures are worked out here: rows start with keys of -1,
 * which the list reads as no data.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import { msTime, withId } from '../../db/portable.js'

export const adherenceMigrations: Record<string, Migration> = {
  '0900_adherence_reports': {
    // A null sent_to_group means the report was not posted into the group. The binding log starts
    // out empty, so a device bound before this step has no entry, and the repository's devices
    // method adds it from the devices table.
    async up(db: Kysely<unknown>) {
      // every clinic report made: who, when, which patient and range
      await withId(db, db.schema.createTable('adherence_reports'))
        .addColumn('patient_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('group_id', 'integer', (c) => c.notNull())
        .addColumn('made_by', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('from_day', 'varchar(10)', (c) => c.notNull())
        .addColumn('to_day', 'varchar(10)', (c) => c.notNull())
        .addColumn('pdf_path', 'varchar(100)', (c) => c.notNull())
        .addColumn('csv_path', 'varchar(100)', (c) => c.notNull())
        .addColumn('sent_to_group', 'integer')
        .addColumn('created_at', msTime, (c) => c.notNull())
        .execute()
      await db.schema.createIndex('adherence_reports_patient').on('adherence_reports').columns(['patient_id', 'created_at']).execute()
      // the devices a patient had and when: the bound device alone forgets the earlier ones
      await withId(db, db.schema.createTable('device_bindings'))
        .addColumn('patient_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('device_no', 'varchar(20)', (c) => c.notNull())
        .addColumn('bound_at', msTime, (c) => c.notNull())
        .addColumn('unbound_at', msTime)
        .execute()
      await db.schema.createIndex('device_bindings_patient').on('device_bindings').columns(['patient_id', 'bound_at']).execute()
    },
  },
  '0910_adherence_summary': {
    // The key columns may not be null because the list pages with a row comparison, which a null
    // could make unknown, dropping the patient from later pages. No data is therefore -1, ahead of
    // any share from 0 up. today_minutes and last_status_at may be null, for a patient from whom
    // nothing has come.
    async up(db: Kysely<unknown>) {
      // the list's figures per patient, made again by every upload and at the day's turn
      await db.schema.createTable('adherence_summary')
        .addColumn('patient_id', 'integer', (c) => c.primaryKey().references('users.id'))
        .addColumn('as_of', 'varchar(10)', (c) => c.notNull())
        .addColumn('advice_minutes', 'integer', (c) => c.notNull())
        .addColumn('today_minutes', 'integer')
        .addColumn('data7', 'integer', (c) => c.notNull())
        .addColumn('met7', 'integer', (c) => c.notNull())
        .addColumn('sum7', 'integer', (c) => c.notNull())
        .addColumn('data30', 'integer', (c) => c.notNull())
        .addColumn('met30', 'integer', (c) => c.notNull())
        .addColumn('sum30', 'integer', (c) => c.notNull())
        .addColumn('last_status_at', msTime)
        .addColumn('key_share', 'integer', (c) => c.notNull())
        .addColumn('key_avg', 'integer', (c) => c.notNull())
        .addColumn('key_today', 'integer', (c) => c.notNull())
        .addColumn('behind_today', 'integer', (c) => c.notNull())
        .addColumn('behind_week', 'integer', (c) => c.notNull())
        .execute()
      // the day's turn finds the rows to make again
      await db.schema.createIndex('adherence_summary_as_of').on('adherence_summary').column('as_of').execute()
      // An alert counts as open while it is neither closed nor claimed. The fill makes no row for
      // a pair without such alerts, so a reader has to take a missing row as 0.
      await db.schema.createTable('adherence_open_alerts')
        .addColumn('group_id', 'integer', (c) => c.notNull())
        .addColumn('patient_id', 'integer', (c) => c.notNull())
        .addColumn('open_alerts', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('adherence_open_alerts_pk', ['group_id', 'patient_id'])
        .execute()
      // counted up and down from here on, so it starts from the alerts stored now
      await sql`insert into adherence_open_alerts (group_id, patient_id, open_alerts)
        select group_id, patient_id, count(*) from device_alerts where closed_at is null and claimed_by is null group by group_id, patient_id`.execute(db)
      // the patients with days stored so far: as of '' they are made at the first read, which knows the day
      await sql`insert into adherence_summary (patient_id, as_of, advice_minutes, data7, met7, sum7, data30, met30, sum30, key_share, key_avg, key_today, behind_today, behind_week)
        select patient_id, '', 0, 0, 0, 0, 0, 0, 0, -1, -1, -1, 0, 0 from (select patient_id from device_daily union select patient_id from device_status) p`.execute(db)
      // Repeats the summary's keys and flags and the alert count for each follower, so that a page
      // can be filtered and sorted from this one table. The primary key allows a patient once per
      // follower, however many groups they share.
      await db.schema.createTable('adherence_follow')
        .addColumn('follower_id', 'integer', (c) => c.notNull())
        .addColumn('patient_id', 'integer', (c) => c.notNull())
        .addColumn('group_id', 'integer', (c) => c.notNull())
        .addColumn('key_share', 'integer', (c) => c.notNull())
        .addColumn('key_avg', 'integer', (c) => c.notNull())
        .addColumn('key_today', 'integer', (c) => c.notNull())
        .addColumn('behind_today', 'integer', (c) => c.notNull())
        .addColumn('behind_week', 'integer', (c) => c.notNull())
        .addColumn('open_alerts', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('adherence_follow_pk', ['follower_id', 'patient_id'])
        .execute()
      // a page walks this in the list's order and filters on it without reading the rows
      await db.schema.createIndex('adherence_follow_order').on('adherence_follow')
        .columns(['follower_id', 'key_share', 'key_avg', 'key_today', 'patient_id', 'behind_today', 'behind_week', 'open_alerts']).execute()
      // The primary key starts with the follower, so finding a patient's rows across followers
      // needs an index of its own.
      await db.schema.createIndex('adherence_follow_patient').on('adherence_follow').columns(['patient_id', 'group_id']).execute()
      // Grouping by follower and patient leaves one row per pair, as the primary key demands: a
      // doctor who shares groups 12 and 30 with a patient gets group 12, the smaller id, and the
      // alerts of that group alone.
      await sql`insert into adherence_follow (follower_id, patient_id, group_id, key_share, key_avg, key_today, behind_today, behind_week, open_alerts)
        select x.follower_id, x.patient_id, x.group_id, -1, -1, -1, 0, 0, coalesce(oa.open_alerts, 0)
        from (
          select c.user_id as follower_id, m.user_id as patient_id, min(g.id) as group_id
          from care_group_members c
          join care_groups g on g.id = c.group_id and g.deleted_at is null
          join care_group_members m on m.group_id = g.id and m.member_type = 'patient'
          where c.member_type in ('doctor', 'engineer')
          group by c.user_id, m.user_id
        ) x
        left join adherence_open_alerts oa on oa.group_id = x.group_id and oa.patient_id = x.patient_id`.execute(db)
    },
  },
  '0911_adherence_follow_filters': {
    async up(db: Kysely<unknown>) {
      // a filtered page's count steps through the caller's entries of one of these, not of the wide order
      for (const column of ['behind_week', 'behind_today', 'open_alerts']) {
        // With the follower first, behind_week = 1 is an exact match and open_alerts > 0 is one
        // stretch of the index. The no-data filter needs none of its own, since key_share already
        // comes right after the follower in the wide order.
        await db.schema.createIndex(`adherence_follow_${column}`).on('adherence_follow').columns(['follower_id', column]).execute()
      }
    },
  },
}
