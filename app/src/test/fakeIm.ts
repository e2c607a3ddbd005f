// A messaging client for view-model tests: status is set by the test, taps and conversation
// snapshots are raised by the test, disconnects are counted.
import type { ImClient, ImConnectionStatus, ImConversationsSnapshot, NotificationTap } from '../platform/im/types'

export interface FakeImClient extends ImClient {
  connection: ImConnectionStatus
  disconnects: number
  /** raises a tap on a system notification */
  tap(notification: NotificationTap): void
  /** raises the conversations-updated event */
  emitConversations(snapshot: ImConversationsSnapshot): void
}

export function createFakeImClient(): FakeImClient {
  const taps: Array<(t: NotificationTap) => void> = []
  const conversationListeners: Array<(s: ImConversationsSnapshot) => void> = []
  const client = {
    connection: 'disconnected' as ImConnectionStatus,
    disconnects: 0,
    status: () => client.connection,
    onNotificationTap(handler: (t: NotificationTap) => void) {
      taps.push(handler)
    },
    onConversationsUpdated(listener: (s: ImConversationsSnapshot) => void) {
      conversationListeners.push(listener)
    },
    async disconnect() {
      client.disconnects++
      client.connection = 'disconnected'
    },
    tap(notification: NotificationTap) {
      for (const h of taps) h(notification)
    },
    emitConversations(snapshot: ImConversationsSnapshot) {
      for (const l of conversationListeners) l(snapshot)
    },
  }
  // the messaging work widens ImClient; tests that need more pass their own client
  return client as unknown as FakeImClient
}
