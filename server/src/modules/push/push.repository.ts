import type { Selectable } from 'kysely'
import type { Db } from '../../db/database.js'
import type { PushSubscriptionsTable } from './push.tables.js'

export type PushSubscriptionRow = Selectable<PushSubscriptionsTable>

export function pushRepository(db: Db) {
  return {
    /**
     * One subscription per session: a new one replaces the session's earlier one. A browser has one
     * endpoint: another session that held it (an account signed out offline on the same phone)
     * loses it, or its notifications would reach the account signed in now.
     */
    async save(row: Omit<PushSubscriptionRow, 'id'>): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('push_subscriptions').where('endpoint', '=', row.endpoint).where('session_id', '!=', row.session_id).execute()
        await trx.insertInto('push_subscriptions').values(row)
          .onConflict((oc) => oc.column('session_id').doUpdateSet({ user_id: row.user_id, endpoint: row.endpoint, p256dh: row.p256dh, auth: row.auth, created_at: row.created_at }))
          .execute()
      })
    },

    async forUsers(userIds: number[]): Promise<PushSubscriptionRow[]> {
      if (userIds.length === 0) return []
      return db.selectFrom('push_subscriptions').selectAll().where('user_id', 'in', userIds).execute()
    },

    async removeSessions(sessionIds: number[]): Promise<void> {
      if (sessionIds.length === 0) return
      await db.deleteFrom('push_subscriptions').where('session_id', 'in', sessionIds).execute()
    },

    async remove(id: number): Promise<void> {
      await db.deleteFrom('push_subscriptions').where('id', '=', id).execute()
    },
  }
}

export type PushRepository = ReturnType<typeof pushRepository>
