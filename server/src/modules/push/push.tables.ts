import type { Generated } from 'kysely'

/** A session's Web Push subscription; it goes when the session ends. */
export interface PushSubscriptionsTable {
  id: Generated<number>
  session_id: number
  user_id: number
  endpoint: string
  p256dh: string
  auth: string
  created_at: number
}

declare module '../../db/schema.js' {
  interface Database {
    push_subscriptions: PushSubscriptionsTable
  }
}
