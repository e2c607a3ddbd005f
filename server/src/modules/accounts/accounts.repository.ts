import type { Insertable, Selectable, Updateable } from 'kysely'
import type { Db } from '../../db/database.js'
import type { UsersTable } from './accounts.tables.js'

export type UserRow = Selectable<UsersTable>

export function accountsRepository(db: Db) {
  return {
    findUser(id: number): Promise<UserRow | undefined> {
      return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
    },
    /** an account by its log-in name or mobile, deleted ones included */
    findByAccount(account: string): Promise<UserRow | undefined> {
      return db.selectFrom('users').selectAll().where((eb) => eb.or([eb('username', '=', account), eb('mobile', '=', account)])).executeTakeFirst()
    },
    findByMobile(mobile: string): Promise<UserRow | undefined> {
      return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
    },
    async insertUser(user: Insertable<UsersTable>): Promise<number> {
      const row = await db.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow()
      return row.id
    },
    async updateUser(id: number, changes: Updateable<UsersTable>): Promise<void> {
      await db.updateTable('users').set(changes).where('id', '=', id).execute()
    },
    hospitalName(id: number | null): Promise<string> {
      if (id === null) return Promise.resolve('')
      return db.selectFrom('hospitals').select('name').where('id', '=', id).executeTakeFirst().then((r) => r?.name ?? '')
    },
    async insertSession(userId: number, tokenHash: string, now: number): Promise<number> {
      const row = await db.insertInto('sessions').values({ user_id: userId, token_hash: tokenHash, created_at: now, ended_at: null, ended_reason: null }).returning('id').executeTakeFirstOrThrow()
      return row.id
    },
    findLiveSession(tokenHash: string) {
      return db.selectFrom('sessions').select(['id', 'user_id']).where('token_hash', '=', tokenHash).where('ended_at', 'is', null).executeTakeFirst()
    },
    async liveSessionIds(userId: number): Promise<number[]> {
      const rows = await db.selectFrom('sessions').select('id').where('user_id', '=', userId).where('ended_at', 'is', null).execute()
      return rows.map((r) => r.id)
    },
    async endSessions(ids: number[], reason: string, now: number): Promise<void> {
      if (ids.length === 0) return
      await db.updateTable('sessions').set({ ended_at: now, ended_reason: reason }).where('id', 'in', ids).where('ended_at', 'is', null).execute()
    },
  }
}

export type AccountsRepository = ReturnType<typeof accountsRepository>
