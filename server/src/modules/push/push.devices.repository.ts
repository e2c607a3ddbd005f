import type { Selectable } from 'kysely'
import type { Db } from '../../db/database.js'
import type { PushDevicesTable } from './push.tables.js'

export type PushDeviceRow = Selectable<PushDevicesTable>

/** The native shells' tokens, under the same rules as the Web Push subscriptions. */
export function pushDevicesRepository(db: Db) {
  return {
    /**
     * One token per session: a new one replaces the session's earlier one. A phone has one token:
     * another session that held it (an account signed out offline on the same phone) loses it.
     */
    async save(row: Omit<PushDeviceRow, 'id'>): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('push_devices').where('token', '=', row.token).where('session_id', '!=', row.session_id).execute()
        await trx.insertInto('push_devices').values(row)
          .onConflict((oc) => oc.column('session_id').doUpdateSet({ user_id: row.user_id, platform: row.platform, token: row.token, created_at: row.created_at }))
          .execute()
      })
    },

    async forUsers(userIds: number[]): Promise<PushDeviceRow[]> {
      if (userIds.length === 0) return []
      return db.selectFrom('push_devices').selectAll().where('user_id', 'in', userIds).execute()
    },

    async removeSessions(sessionIds: number[]): Promise<void> {
      if (sessionIds.length === 0) return
      await db.deleteFrom('push_devices').where('session_id', 'in', sessionIds).execute()
    },

    async remove(id: number): Promise<void> {
      await db.deleteFrom('push_devices').where('id', '=', id).execute()
    },
  }
}

export type PushDevicesRepository = ReturnType<typeof pushDevicesRepository>
