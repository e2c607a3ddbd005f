// The messaging client as the app needs it. The shell uses only what is below; the messaging
// work extends this interface with groups, channels, history, messages and uploads.

export type ImConnectionStatus = 'disconnected' | 'connecting' | 'connected' | 'reconnecting'

/** A system notification the user tapped; `content` is the text it carried. */
export interface NotificationTap {
  content: string
}

export interface ImConversationsSnapshot {
  conversations: unknown[]
  unreadTotal: number
}

export interface ImClient {
  status(): ImConnectionStatus
  onNotificationTap(handler: (tap: NotificationTap) => void): void
  onConversationsUpdated(listener: (snapshot: ImConversationsSnapshot) => void): void
  disconnect(): Promise<void>
}

export interface ImClientSettings {
  host: string
  appkey: string
  modules: Array<'im' | 'pubsub'>
  allowNotification: boolean
}
