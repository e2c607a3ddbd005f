/*
 * Holds the queries on users, sessions, hospitals and family links for the account services, all
 * on the one `db` handle given at creation. The frequent reads are built once through `reusable`;
 * the others are built on each call. Rules that parallel requests could break, such as who decides
 * an audit or which reason ends a session, sit in the `where` of a single update, so the database
 * settles the race. Permissions are not checked here, and a missing row mostly comes back as
 * undefined, false or an empty text for the caller to judge.
 */
import type { Insertable, Selectable, Updateable } from 'kysely'
import { sql } from 'kysely'
import type { Db } from '../../db/database.js'
import { pastCursor, type Cursor } from '../../db/keyset.js'
import { reusable } from '../../db/reusable.js'
import type { AuditState, UsersTable } from './accounts.tables.js'

/**
 * The whole row, with the password hash and the lock counters, so pick fields from it before
 * answering a client.
 */
export type UserRow = Selectable<UsersTable>

export function accountsRepository(db: Db) {
  // asked on every request or every profile read
  const userById = reusable(db, (id: number) => db.selectFrom('users').selectAll().where('id', '=', id))
  // An unknown token and an ended session look the same to the caller: no row.
  const liveSession = reusable(db, (tokenHash: string) =>
    db.selectFrom('sessions').select(['id', 'user_id', 'created_at', 'last_used_at']).where('token_hash', '=', tokenHash).where('ended_at', 'is', null))
  // every messaging operation checks its session
  const sessionsIn = reusable(db, (ids: number[]) => db.selectFrom('sessions').select(['id', 'created_at', 'last_used_at', 'ended_at']).where('id', 'in', ids))
  const hospital = reusable(db, (id: number) => db.selectFrom('hospitals').select('name').where('id', '=', id))
  return {
    // Finds deleted accounts too, as `deleted_at` is not filtered; the caller has to look at it.
    findUser(id: number): Promise<UserRow | undefined> {
      return userById.first(id)
    },
    /** a live account by its log-in name or mobile (deleted accounts have given both up) */
    findByAccount(account: string): Promise<UserRow | undefined> {
      return db.selectFrom('users').selectAll().where((eb) => eb.or([eb('username', '=', account), eb('mobile', '=', account)])).executeTakeFirst()
    },
    /** the newest deleted account that used this log-in name or mobile */
    findDeletedByAccount(account: string): Promise<UserRow | undefined> {
      // The former columns are not unique: a number can be registered and deleted repeatedly. With
      // deletions at 1000 and 2000 the account deleted at 2000 is returned.
      return db.selectFrom('users').selectAll().where('deleted_at', 'is not', null)
        .where((eb) => eb.or([eb('former_username', '=', account), eb('former_mobile', '=', account)]))
        .orderBy('deleted_at', 'desc').executeTakeFirst()
    },
    // At most one row, as `mobile` is unique, and never one deleted through `markDeleted`, which
    // sets it to null.
    findByMobile(mobile: string): Promise<UserRow | undefined> {
      return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
    },
    /** Counts one password attempt before it is checked, so parallel guesses share the allowance. */
    /** Gives back an attempt taken by `takeLoginAttempt` that waited instead of being checked. */
    async returnLoginAttempt(id: number): Promise<void> {
      // Computed in the database from the current value, so 3 becomes 2 even beside parallel
      // attempts. The case keeps 0 at 0 if the counter was reset after the attempt was taken.
      await db.updateTable('users').set({ failed_logins: sql<number>`case when failed_logins > 0 then failed_logins - 1 else 0 end` }).where('id', '=', id).execute()
    },
    // Adds and reads back in one statement: two parallel guesses on a counter of 3 get 4 and 5,
    // never both 4. A separate read and write would let them share a number. Rejects when the id
    // does not exist.
    async takeLoginAttempt(id: number): Promise<number> {
      const row = await db.updateTable('users').set({ failed_logins: sql<number>`failed_logins + 1` }).where('id', '=', id)
        .returning('failed_logins').executeTakeFirstOrThrow()
      return row.failed_logins
    },
    /** Marks the account deleted and frees its number and name for a new account. */
    async markDeleted(id: number, now: number): Promise<void> {
      // The references read the values from before the update, so number and name are copied
      // although the same statement clears them. The check on `deleted_at` makes a second call do
      // nothing; without it the nulls would overwrite the kept copies.
      await db.updateTable('users').set((eb) => ({
        deleted_at: now, former_mobile: eb.ref('mobile'), former_username: eb.ref('username'), mobile: null, username: null,
      })).where('id', '=', id).where('deleted_at', 'is', null).execute()
    },
    hospitals() {
      return db.selectFrom('hospitals').select(['id', 'name']).orderBy('id').execute()
    },
    async insertFamilyLink(patientId: number, familyId: number, relation: string, now: number): Promise<void> {
      // A pair that is already linked gets the new relation and keeps its id and `created_at`, so
      // linking again is no error.
      await db.insertInto('family_links').values({ patient_id: patientId, family_id: familyId, relation, created_at: now })
        .onConflict((oc) => oc.columns(['patient_id', 'family_id']).doUpdateSet({ relation })).execute()
    },
    // Deleted members are included, with `deleted_at` set and their mobile null, so the caller
    // decides whether to show them.
    familyOf(patientId: number) {
      return db.selectFrom('family_links').innerJoin('users', 'users.id', 'family_links.family_id')
        .select(['family_links.id as link_id', 'family_links.relation', 'users.id as user_id', 'users.nickname', 'users.mobile', 'users.audit_state', 'users.audit_parent_id', 'users.deleted_at'])
        .where('family_links.patient_id', '=', patientId).orderBy('family_links.id').execute()
    },
    // The three conditions are those of `waitingPage`; change both together or the count and the
    // list disagree. `Number` is there because some drivers return a count as text or bigint.
    countWaiting(): Promise<number> {
      return db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n'))
        .where('audit_state', '=', 'waiting').where('audit_parent_id', 'is', null).where('deleted_at', 'is', null)
        .executeTakeFirstOrThrow().then((r) => Number(r.n))
    },
    /** registrations waiting for audit, oldest first, with hospital name and family count; after the cursor, or past `skip` */
    waitingPage(after: Cursor | null, skip: number, limit: number) {
      // The left join keeps a registration without a hospital, with a null name. The family count
      // is a subquery, so links do not multiply the rows and upset the limit.
      let q = db.selectFrom('users').leftJoin('hospitals', 'hospitals.id', 'users.hospital_id')
        .select((eb) => [
          'users.id', 'users.mobile', 'users.nickname', 'users.created_at', 'hospitals.name as hospital_name',
          eb.selectFrom('family_links').select((f) => f.fn.countAll<number>().as('c')).whereRef('family_links.patient_id', '=', 'users.id').as('family_count'),
        ])
        .where('users.audit_state', '=', 'waiting').where('users.audit_parent_id', 'is', null).where('users.deleted_at', 'is', null)
        .orderBy('users.created_at').orderBy('users.id').limit(limit)
      // The cursor wins over `skip`. It must use the same columns as the ordering: after (1000, id
      // 7) comes (1000, id 8), then later times. It also keeps its place when earlier rows are
      // decided, while an offset of 20 counts from the list as it is now.
      if (after) q = q.where(pastCursor('users.created_at', 'users.id', after, 'asc', true))
      else if (skip > 0) q = q.offset(skip)
      return q.execute()
    },
    /** Decides a waiting account; false when it was not waiting (decided by someone else meanwhile). */
    async decide(id: number, state: AuditState, now: number): Promise<boolean> {
      // The condition on the waiting state makes the first of two auditors win: the first update
      // changes one row, the second none and gets false.
      const r = await db.updateTable('users').set({ audit_state: state, audited_at: now }).where('id', '=', id).where('audit_state', '=', 'waiting').executeTakeFirst()
      // Kysely reports the row count as a bigint, and `1n === 1` is false, hence the conversion.
      return Number(r.numUpdatedRows) === 1
    },
    /** Lets in a family account created with a registration, also one refused with another patient. */
    async approveFamilyAccount(id: number, now: number): Promise<boolean> {
      // The parent condition keeps this from approving a patient's own registration. An account
      // already approved matches nothing and gives false, so its `audited_at` stays.
      const r = await db.updateTable('users').set({ audit_state: 'approved', audited_at: now }).where('id', '=', id)
        .where('audit_parent_id', 'is not', null).where('audit_state', 'in', ['waiting', 'refused']).where('deleted_at', 'is', null).executeTakeFirst()
      return Number(r.numUpdatedRows) === 1
    },
    /** waiting accounts created with this registration */
    dependents(patientId: number) {
      return db.selectFrom('users').selectAll().where('audit_parent_id', '=', patientId).where('audit_state', '=', 'waiting').where('deleted_at', 'is', null).execute()
    },
    // Rejects when the username or mobile belongs to another account, through the unique columns.
    async insertUser(user: Insertable<UsersTable>): Promise<number> {
      const row = await db.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow()
      return row.id
    },
    // Writes what it is given, also to a deleted account. Pass at least one defined column, as an
    // update that sets nothing is not valid SQL.
    async updateUser(id: number, changes: Updateable<UsersTable>): Promise<void> {
      await db.updateTable('users').set(changes).where('id', '=', id).execute()
    },
    // No hospital and an unknown id both give an empty name, so callers need no null check.
    hospitalName(id: number | null): Promise<string> {
      if (id === null) return Promise.resolve('')
      return hospital.first(id).then((r) => r?.name ?? '')
    },
    async insertSession(userId: number, tokenHash: string, now: number): Promise<number> {
      const row = await db.insertInto('sessions').values({ user_id: userId, token_hash: tokenHash, created_at: now, ended_at: null, ended_reason: null }).returning('id').executeTakeFirstOrThrow()
      return row.id
    },
    findLiveSession(tokenHash: string) {
      return liveSession.first(tokenHash)
    },
    // Finds ended sessions as well, unlike `findLiveSession`.
    findSession(id: number) {
      return db.selectFrom('sessions').select(['id', 'user_id']).where('id', '=', id).executeTakeFirst()
    },
    // An empty list is answered without a query, since `in ()` is not valid in every database.
    // Ended sessions are included, unknown ids have no row, and the order need not be that of
    // `ids`.
    sessionsByIds(ids: number[]) {
      if (ids.length === 0) return Promise.resolve([])
      return sessionsIn.rows(ids)
    },
    async touchSession(id: number, now: number): Promise<void> {
      await db.updateTable('sessions').set({ last_used_at: now }).where('id', '=', id).execute()
    },
    async liveSessionIds(userId: number): Promise<number[]> {
      const rows = await db.selectFrom('sessions').select('id').where('user_id', '=', userId).where('ended_at', 'is', null).execute()
      return rows.map((r) => r.id)
    },
    /** sessions that ended at or after `since` */
    async endedSince(since: number): Promise<number[]> {
      // A live session has a null `ended_at`, which no comparison matches, so it is left out. The
      // bound is inclusive: a caller that repeats its last time may see a session twice but does
      // not miss one of the same millisecond.
      const rows = await db.selectFrom('sessions').select('id').where('ended_at', '>=', since).execute()
      return rows.map((r) => r.id)
    },
    async endSessions(ids: number[], reason: string, now: number): Promise<void> {
      if (ids.length === 0) return
      // Sessions that have ended keep their first time and reason: one logged out at 1000 still
      // says so when the account is deleted at 2000.
      await db.updateTable('sessions').set({ ended_at: now, ended_reason: reason }).where('id', 'in', ids).where('ended_at', 'is', null).execute()
    },
  }
}

export type AccountsRepository = ReturnType<typeof accountsRepository>
