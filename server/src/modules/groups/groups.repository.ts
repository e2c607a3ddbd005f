/*
 * Holds the database queries for care groups, their members and files, and hands them out as one
 * object of methods. Statements asked often are prepared once through `reusable` when the
 * repository is built; the rest are built on each call. A dissolved group keeps its row with
 * `deleted_at` set, and the queries that start from a user or look up one group leave such rows
 * out. `members`, `memberIds`, `files` and `listRows` do not check this, so their callers have to
 * know that the group is live.
 */
import type { Insertable, Selectable, Updateable } from 'kysely'
import type { UserType } from '@velmora/contract'
import type { Db } from '../../db/database.js'
import { reusable } from '../../db/reusable.js'
import type { CareGroupsTable, GroupFilesTable } from './groups.tables.js'

/**
 * What a read returns; inserts and updates use the table type through `Insertable` and
 * `Updateable` instead.
 */
export type CareGroupRow = Selectable<CareGroupsTable>

/** A group as lists show it, with the names of its centre and indication. */
export interface GroupListRow extends CareGroupRow {
  /**
   * Null when the group has no centre or indication, since both are joined with a left join.
   */
  hospital_name: string | null
  indications_name: string | null
}

export function groupsRepository(db: Db) {
  // Starting point for reads of groups that still exist. A query that begins at `care_groups`
  // without it has to add the `deleted_at` condition itself.
  const live = () => db.selectFrom('care_groups').where('care_groups.deleted_at', 'is', null)
  // the group list and every group screen ask these
  const memberIdsOf = reusable(db, (groupId: number) => db.selectFrom('care_group_members').select('user_id').where('group_id', '=', groupId).orderBy('id'))
  const groupById = reusable(db, (id: number) => live().selectAll().where('id', '=', id))
  // Joined to the group so that a membership row left in a dissolved group does not count.
  const membership = reusable(db, (groupId: number, userId: number) => db.selectFrom('care_group_members')
    .innerJoin('care_groups', 'care_groups.id', 'care_group_members.group_id')
    .select('care_group_members.id').where('care_group_members.group_id', '=', groupId).where('care_group_members.user_id', '=', userId)
    .where('care_groups.deleted_at', 'is', null))
  // Leaves the order to the two statements below, so that the role condition can be added first.
  const groupsOfUser = (userId: number) => db.selectFrom('care_group_members').innerJoin('care_groups', 'care_groups.id', 'care_group_members.group_id')
    .select('care_groups.id').where('care_group_members.user_id', '=', userId).where('care_groups.deleted_at', 'is', null)
  const groupsInAnyRole = reusable(db, (userId: number) => groupsOfUser(userId).orderBy('care_groups.id'))
  // The role is the one held in that group, not the account's own: someone who is family in one
  // group and patient in another gets different groups for each.
  const groupsInRole = reusable(db, (userId: number, role: UserType) =>
    groupsOfUser(userId).where('care_group_members.member_type', '=', role).orderBy('care_groups.id'))
  // Returns rows in no fixed order and includes dissolved groups; the method of the same name puts
  // them in order.
  const listRows = reusable(db, (ids: number[]) => db.selectFrom('care_groups')
    .leftJoin('hospitals', 'hospitals.id', 'care_groups.hospital_id')
    .leftJoin('indications', 'indications.id', 'care_groups.indications')
    .selectAll('care_groups')
    .select(['hospitals.name as hospital_name', 'indications.name as indications_name'])
    .where('care_groups.id', 'in', ids))

  // a page of the user's live groups after a group id, oldest first (keyset: the cost does not grow with the position)
  const pageOf = (userId: number, after: number, limit: number) => db.selectFrom('care_group_members as gm')
    .innerJoin('care_groups', 'care_groups.id', 'gm.group_id')
    .leftJoin('hospitals', 'hospitals.id', 'care_groups.hospital_id')
    .leftJoin('indications', 'indications.id', 'care_groups.indications')
    .selectAll('care_groups')
    .select(['hospitals.name as hospital_name', 'indications.name as indications_name'])
    .where('gm.user_id', '=', userId).where('care_groups.deleted_at', 'is', null)
    .where('gm.group_id', '>', after).orderBy('gm.group_id').limit(limit)
  const pageInAnyRole = reusable(db, (userId: number, after: number, limit: number) => pageOf(userId, after, limit))
  // A statement of its own because the role adds a condition; `listPage` picks between the two.
  const pageInRole = reusable(db, (userId: number, role: UserType, after: number, limit: number) =>
    pageOf(userId, after, limit).where('gm.member_type', '=', role))
  // Uses the same conditions as `pageOf`, so the total matches what the pages add up to. Change
  // both together.
  const countOf = (userId: number) => db.selectFrom('care_group_members as gm').innerJoin('care_groups', 'care_groups.id', 'gm.group_id')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('gm.user_id', '=', userId).where('care_groups.deleted_at', 'is', null)
  const countInAnyRole = reusable(db, (userId: number) => countOf(userId))
  const countInRole = reusable(db, (userId: number, role: UserType) => countOf(userId).where('gm.member_type', '=', role))

  return {
    /** up to `limit` of the user's groups with ids above `after`, with their centre and indication names */
    async listPage(userId: number, role: UserType | undefined, after: number, limit: number): Promise<GroupListRow[]> {
      // For a user in groups 3, 8 and 12 with a limit of 2, `after` 0 gives 3 and 8, and `after` 8
      // gives 12. The last id of a page is the `after` of the next.
      return (role ? await pageInRole.rows(userId, role, after, limit) : await pageInAnyRole.rows(userId, after, limit)) as GroupListRow[]
    },

    /** of the ids, the live groups the user belongs to, with their patients */
    memberGroupsAmong(userId: number, ids: number[]) {
      return db.selectFrom('care_group_members as gm').innerJoin('care_groups', 'care_groups.id', 'gm.group_id')
        .select(['care_groups.id', 'care_groups.patient_id'])
        .where('gm.user_id', '=', userId).where('gm.group_id', 'in', ids).where('care_groups.deleted_at', 'is', null).execute()
    },

    async countGroupsOf(userId: number, role?: UserType): Promise<number> {
      const row = role ? await countInRole.first(userId, role) : await countInAnyRole.first(userId)
      // The count is typed as number or string because some database drivers return counts as
      // text.
      return Number(row?.n ?? 0)
    },

    /** the patient's groups that are not deleted */
    async liveGroupIdsOfPatient(patientId: number): Promise<number[]> {
      // A list, because the table itself does not limit a patient to one live group.
      const rows = await db.selectFrom('care_groups').select('id').where('patient_id', '=', patientId).where('deleted_at', 'is', null).orderBy('id').execute()
      return rows.map((g) => g.id)
    },

    findGroup(id: number): Promise<CareGroupRow | undefined> {
      // Undefined for an unknown id and for a dissolved group alike.
      return groupById.first(id)
    },

    async insertGroup(group: Insertable<CareGroupsTable>): Promise<number> {
      const row = await db.insertInto('care_groups').values(group).returning('id').executeTakeFirstOrThrow()
      return row.id
    },

    async updateGroup(id: number, changes: Updateable<CareGroupsTable>): Promise<void> {
      // Sets only the columns passed in, so the caller supplies `updated_at` too. An id that
      // matches nothing changes nothing and raises no error.
      await db.updateTable('care_groups').set(changes).where('id', '=', id).execute()
    },

    async isMember(groupId: number, userId: number): Promise<boolean> {
      // False for a dissolved group as well, which shuts its former members out.
      return (await membership.first(groupId, userId)) !== undefined
    },

    async memberIds(groupId: number): Promise<number[]> {
      // Ordered by row id, which is the order of joining.
      const rows = await memberIdsOf.rows(groupId)
      return rows.map((r) => r.user_id)
    },

    /** members with what the group screens show of them, in joining order */
    members(groupId: number) {
      return db.selectFrom('care_group_members').innerJoin('users', 'users.id', 'care_group_members.user_id')
        .select(['care_group_members.user_id', 'care_group_members.member_type', 'users.nickname', 'users.mobile', 'users.username'])
        .where('care_group_members.group_id', '=', groupId).orderBy('care_group_members.id').execute()
    },

    async addMembers(groupId: number, members: Array<{ userId: number; memberType: UserType }>, now: number): Promise<number[]> {
      // Called through `this`, so the method must be used on the repository object and not passed
      // around on its own.
      const existing = new Set(await this.memberIds(groupId))
      // Skips people who are already in, keeping their role. With 4 and 7 in the group, adding 7
      // and 9 stores 9 and returns [9]. A new user listed twice in one call would break the unique
      // constraint, so the caller removes repeats.
      const fresh = members.filter((m) => !existing.has(m.userId))
      // An insert without rows is not valid SQL, so nothing is sent when everybody is in already.
      if (fresh.length > 0) {
        await db.insertInto('care_group_members').values(fresh.map((m) => ({ group_id: groupId, user_id: m.userId, member_type: m.memberType, joined_at: now }))).execute()
      }
      return fresh.map((m) => m.userId)
    },

    async removeMembers(groupId: number, userIds: number[]): Promise<number[]> {
      if (userIds.length === 0) return []
      // Returns the users who were really removed; ids that were not in the group are missing from
      // the answer. Nothing here protects the patient or the manager, so that check belongs to the
      // caller.
      const rows = await db.deleteFrom('care_group_members').where('group_id', '=', groupId).where('user_id', 'in', userIds).returning('user_id').execute()
      return rows.map((r) => r.user_id)
    },

    /** ids of the live groups of a user, oldest first; with a role, only where the user has that role */
    async groupIdsOf(userId: number, role?: UserType): Promise<number[]> {
      // Sorted by group id, which puts the oldest group first.
      const rows = role ? await groupsInRole.rows(userId, role) : await groupsInAnyRole.rows(userId)
      return rows.map((r) => r.id)
    },

    /** the groups with their centre and indication names, in the order of the ids */
    async listRows(ids: number[]): Promise<GroupListRow[]> {
      if (ids.length === 0) return []
      const rows = (await listRows.rows(ids)) as GroupListRow[]
      const byId = new Map(rows.map((r) => [r.id, r]))
      // Restores the caller's order and drops ids without a row: for [5, 2, 9] with rows 2 and 5
      // it gives [5, 2].
      return ids.flatMap((id) => byId.get(id) ?? [])
    },

    /** one live group with its centre and indication names and its manager's names */
    detailRow(id: number) {
      // Left joins keep a group without a centre or indication; the names are then null and
      // `groupDetail` turns them into empty text. The users table is joined under the name
      // `manager` because it is read for that one person.
      return live()
        .leftJoin('hospitals', 'hospitals.id', 'care_groups.hospital_id')
        .leftJoin('indications', 'indications.id', 'care_groups.indications')
        .leftJoin('users as manager', 'manager.id', 'care_groups.manager_id')
        .select(['care_groups.id', 'care_groups.group_name', 'care_groups.avatar', 'care_groups.indications', 'care_groups.manager_id', 'care_groups.patient_id',
          'hospitals.name as hospital_name', 'indications.name as indications_text',
          'manager.nickname as manager_nickname', 'manager.username as manager_username', 'manager.mobile as manager_mobile'])
        .where('care_groups.id', '=', id).executeTakeFirst()
    },

    hospitals() {
      return db.selectFrom('hospitals').select(['id', 'name']).orderBy('id').execute()
    },

    indications() {
      return db.selectFrom('indications').select(['id', 'name']).orderBy('id').execute()
    },

    files(groupId: number) {
      // Newest first, by id.
      return db.selectFrom('group_files').select(['id', 'name', 'file_url', 'type', 'user_id', 'created_at']).where('group_id', '=', groupId).orderBy('id', 'desc').execute()
    },

    /** how many files the account saved (and are kept) */
    async countFilesSavedBy(userId: number): Promise<number> {
      // Counts over all groups, dissolved ones included, as the query does not look at the group.
      const row = await db.selectFrom('group_files').select((eb) => eb.fn.countAll<number | string>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
      return Number(row.n)
    },
    async insertFile(file: Insertable<GroupFilesTable>): Promise<number> {
      const row = await db.insertInto('group_files').values(file).returning('id').executeTakeFirstOrThrow()
      return row.id
    },
  }
}

/**
 * Taken from the function itself, so a changed method changes the type for its users too.
 */
export type GroupsRepository = ReturnType<typeof groupsRepository>
