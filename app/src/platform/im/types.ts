// The messaging client as the app needs it: connection, groups and channels, events,
// conversations, history, read marks, message builders and sending, notification taps.
// Adapters: socketio.ts (our messaging service), fake.ts (tests), disconnected.ts (no chat).
import type {
  ImChannelMessage,
  ImConnectionStatus,
  ImConversationsSnapshot,
  ImFileInfoPayload,
  ImHistoryRequest,
  ImMessage,
  ImNotification,
  ImScene,
  ImSenderData,
  ImTargetData,
} from '@velmora/contract'

export type { ImChannelMessage, ImConnectionStatus, ImConversationsSnapshot, ImMessage, ImNotification, ImSenderData, ImTargetData }

/** A system notification the user tapped; `content` is the text it carried. */
export interface NotificationTap {
  content: string
}

/** Where an outgoing message goes: a messaging group id (or user id), its kind and its display data. */
export interface ImTarget {
  id: string
  type: ImScene
  data: ImTargetData
}

/** A file chosen on the phone: the browser's File (or any Blob with a name). */
export type ImLocalFile = Blob & { name?: string }

interface BuildBase {
  to: ImTarget
  /** what receivers' phones show while the app is in the background; uploads carry none */
  notification?: ImNotification
  /** the id of a message kept on the phone that is built again (a failed send after a reload); a new one otherwise */
  messageId?: string
}

export interface ImConnectOptions {
  /** the user's `user_id` as text */
  id: string
  data: ImSenderData
  /** the session token; the service refuses a connection without a valid one */
  token: string
}

export type Unsubscribe = () => void

/** the service's own request: before or after a message of the group */
export type HistoryOptions = ImHistoryRequest

export interface ImClient {
  status(): ImConnectionStatus
  /** resolves once connected; rejects with the reason when the service refuses or cannot be reached */
  connect(options: ImConnectOptions): Promise<void>
  disconnect(): Promise<void>

  /** subscribes the groups in one request; kept and restored after a reconnection */
  subscribeGroups(groupIds: string[]): Promise<void>
  /** subscribes a push channel (only the user's own); kept and restored after a reconnection */
  subscribeChannel(channel: string, onMessage: (message: ImChannelMessage) => void): Promise<void>

  onGroupMessage(listener: (message: ImMessage) => void): Unsubscribe
  onPrivateMessage(listener: (message: ImMessage) => void): Unsubscribe
  onConversationsUpdated(listener: (snapshot: ImConversationsSnapshot) => void): Unsubscribe | void
  /**
   * The connection came back after it dropped. `listener` runs before the subscriptions are
   * restored, so nothing of the groups has arrived on the new connection yet; the function it
   * returns runs once they are (what was sent in between is then in the history).
   */
  onReconnect(listener: () => (() => void) | void): Unsubscribe
  onNotificationTap(handler: (tap: NotificationTap) => void): Unsubscribe | void

  latestConversations(): Promise<ImConversationsSnapshot>
  /**
   * at most `limit` (30) messages, oldest first: before `lastTimestamp` (the newest without), or the
   * first ones after `afterTimestamp`; the id of the message at that time (`lastMessageId`,
   * `afterMessageId`) makes the cursor exact where several messages share the millisecond
   */
  history(options: HistoryOptions): Promise<ImMessage[]>
  markGroupRead(groupId: string): Promise<void>
  removeConversation(groupId: string): Promise<void>

  // Builders make a message with status "sending" that the screen can show at once.
  createTextMessage(options: BuildBase & { text: string }): ImMessage<'text'>
  createImageMessage(options: BuildBase & { file: ImLocalFile }): ImMessage<'image'>
  /** `thumbnail`: a picture of the video; extracted from the video when not given */
  createVideoMessage(options: BuildBase & { file: ImLocalFile; thumbnail?: Blob }): ImMessage<'video'>
  /** `duration` in seconds */
  createAudioMessage(options: BuildBase & { file: ImLocalFile; duration: number }): ImMessage<'audio'>
  createFileMessage(options: BuildBase & { file: ImLocalFile; name?: string }): ImMessage<'file'>
  createCustomMessage(options: BuildBase & { type: 'fileinfo'; payload: ImFileInfoPayload }): ImMessage<'fileinfo'>
  /**
   * Uploads the message's files, then sends it. The given object moves from "sending" to
   * "success" (with the service's id, time and stored addresses) or to "fail"; pass the object
   * the screen shows (a reactive one) so that the change is seen. Rejects when the send failed.
   */
  sendMessage(message: ImMessage): Promise<ImMessage>
}

export interface ImClientSettings {
  host: string
  appkey: string
  modules: Array<'im' | 'pubsub'>
  allowNotification: boolean
  /** ms to wait for an answer of the service; default 60000 */
  timeout?: number
}
