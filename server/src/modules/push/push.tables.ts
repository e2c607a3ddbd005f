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

/** A session's token of the phone's own notifications (the native shells); it goes when the session ends. */
export interface PushDevicesTable {
  id: Generated<number>
  session_id: number
  user_id: number
  /** 'apns' (iOS) or 'fcm' (Android) */
  platform: string
  token: string
  created_at: number
}

declare module '../../db/schema.js' {
  interface Database {
    push_subscriptions: PushSubscriptionsTable
    push_devices: PushDevicesTable
  }
}
