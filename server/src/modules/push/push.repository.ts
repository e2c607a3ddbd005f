import type { Selectable } from 'kysely'
import type { Db } from '../../db/database.js'
import type { PushSubscriptionsTable } from './push.tables.js'

export type PushSubscriptionRow = Selectable<PushSubscriptionsTable>

export function pushRepository(db: Db) {
  return {
    /** one subscription per session: a new one replaces the session's earlier one */
    async save(row: Omit<PushSubscriptionRow, 'id'>): Promise<void> {
      await db.insertInto('push_subscriptions').values(row)
        .onConflict((oc) => oc.column('session_id').doUpdateSet({ endpoint: row.endpoint, p256dh: row.p256dh, auth: row.auth, created_at: row.created_at }))
        .execute()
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
