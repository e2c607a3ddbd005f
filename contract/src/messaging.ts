// The wire protocol of our messaging service (Socket.IO on the application server's port).
// App and server both build on these names and shapes; change them only by adding.

// ---- Where and how to connect ----

/** Socket.IO namespace of the messaging service. */
export const IM_NAMESPACE = '/im'
/** Socket.IO engine path (the library's default). */
export const IM_PATH = '/socket.io'

/** Handshake `auth` of a connection. The connection is refused unless all of it checks out. */
export interface ImHandshakeAuth {
  /** the application key of the build (a setting of app and server) */
  appkey: string
  /** the session token of the logged-in user, as the API takes it */
  token: string
  /** messaging id of the user: the session's `user_id` as text */
  id: string
  /** what other members see as the sender data of this user's messages */
  data: ImSenderData
}

/** Reasons a connection is refused; `connect_error` carries the code as `message` and `{ code, message }` as `data`. */
export type ImConnectRefusal = 'bad_appkey' | 'bad_token' | 'wrong_user'

/** Connection status as the client reports it. */
export type ImConnectionStatus = 'disconnected' | 'connecting' | 'connected' | 'reconnecting'

// ---- Identifiers ----

/** Messaging ids of groups are this prefix + the server's group id. */
export const IM_GROUP_PREFIX = 'group-'
/** The reserved group that only stores uploaded files: nothing is delivered, no conversation is kept. */
export const IM_UPLOAD_GROUP = 'layout-system-upload-file'

export function imGroupId(serverId: number | string): string {
  const text = String(serverId)
  return text.startsWith(IM_GROUP_PREFIX) ? text : IM_GROUP_PREFIX + text
}

/** A group id as sent, the prefix taken off once where it has one (the server's id as text). */
export function withoutGroupPrefix(id: string): string {
  return id.startsWith(IM_GROUP_PREFIX) ? id.slice(IM_GROUP_PREFIX.length) : id
}

/** The server's group id of a messaging group id; null for anything else (the upload group included). */
export function serverGroupId(groupId: string): number | null {
  if (!groupId.startsWith(IM_GROUP_PREFIX)) return null
  const rest = groupId.slice(IM_GROUP_PREFIX.length)
  return /^[1-9]\d{0,15}$/.test(rest) ? Number(rest) : null
}

// ---- Limits ----

export const IM_TEXT_MAX = 700
export const IM_HISTORY_PAGE = 30
export const IM_UPLOAD_MAX_BYTES = 100 * 1048576
/** the notification's title and body are cut to these lengths by the server */
export const IM_NOTIFICATION_TITLE_MAX = 100
export const IM_NOTIFICATION_BODY_MAX = 200

// ---- Messages ----

export type ImMessageType = 'text' | 'image' | 'video' | 'audio' | 'file' | 'fileinfo'

export interface ImSenderData {
  nickname: string
  /** the sender's role word ("patient", "family", "doctor", "engineer"), not a picture */
  avatar: string
}

/** A stored file: `url` absolute as the upload answered it, or a "/files/…" path. */
export interface ImFileRef {
  url: string
  name?: string
  size?: number
  contentType?: string
  width?: number
  height?: number
  /** seconds */
  duration?: number
}

export interface ImTextPayload { text: string }
export type ImImagePayload = ImFileRef
export interface ImVideoPayload { video: ImFileRef; thumbnail: ImFileRef }
export interface ImAudioPayload extends ImFileRef { duration: number }
export interface ImFilePayload extends ImFileRef { name: string }
export interface ImFileInfoPayload { name: string; fullPath: string }

export interface ImPayloadByType {
  text: ImTextPayload
  image: ImImagePayload
  video: ImVideoPayload
  audio: ImAudioPayload
  file: ImFilePayload
  fileinfo: ImFileInfoPayload
}

export interface ImNotification {
  title: string
  body: string
}

/** Target data of an outgoing message: for groups the group name and picture path. */
export interface ImTargetData {
  name: string
  avatar: string
}

export type ImScene = 'group' | 'private'

/** A message as the service stores and delivers it. */
export interface ImMessage<T extends ImMessageType = ImMessageType> {
  messageId: string
  type: T
  /** messaging id of the sender; "system" for the server's own messages */
  senderId: string
  senderData: ImSenderData
  /** group messages: the messaging group id */
  groupId?: string
  /** private messages: the receiving user's id */
  receiverId?: string
  /** sending time in ms, given by the server */
  timestamp: number
  payload: ImPayloadByType[T]
  notification?: ImNotification
  /** client side only: "sending" while on its way, "fail" when the send failed, "success" once sent */
  status?: 'sending' | 'success' | 'fail'
}

/** Sender id of the server's system messages. */
export const IM_SYSTEM_SENDER = 'system'

/** The form of a message id a client gives: 32 lowercase hexadecimal digits, fresh for every message. */
export const IM_CLIENT_MESSAGE_ID = /^[0-9a-f]{32}$/

/** What a client sends; the server adds `timestamp`, `senderId`, `senderData`, and `messageId` when the client gave none. */
export interface ImOutgoingMessage<T extends ImMessageType = ImMessageType> {
  /**
   * the client's own id of the message (IM_CLIENT_MESSAGE_ID), kept by the server as its `messageId`:
   * a message is stored once per id, so a send repeated after a lost answer answers the stored message
   */
  messageId?: string
  type: T
  to: { id: string; type: ImScene; data: ImTargetData }
  payload: ImPayloadByType[T]
  notification?: ImNotification
}

/** The record inside a system text message (`payload.text` is this record in JSON form). */
export type ImSystemEventType = 'sendMsg' | 'createGroup' | 'addMember' | 'deleteMember' | 'removeMember' | 'updateGroup'
  /** a device alert (`alert_id`, `kind`), the line saying who handles it and the one saying it ended by itself (`alert_id`) */
  | 'deviceAlert' | 'deviceAlertClaimed' | 'deviceAlertEnded'
  /** the patient asked to unbind the device (`device_no`): the care team decides under 设备管理 */
  | 'unbindRequest'
export interface ImSystemText {
  custom_type: ImSystemEventType
  custom_text: string
}

// ---- Conversations ----

export interface ImConversation {
  type: 'group'
  /** messaging group id */
  groupId: string
  unread: number
  lastMessage: ImMessage
  /** the group's display data */
  data: ImTargetData
}

export interface ImConversationsSnapshot {
  conversations: ImConversation[]
  unreadTotal: number
}

/** One conversation that changed (a new message in it) and the user's new unread total. */
export interface ImConversationUpdate {
  conversation: ImConversation
  unreadTotal: number
}

// ---- Push channel ----

/** The push event inside `content` (JSON text) of a channel message. */
export type ImPushType = 'register' | 'newDeviceLogin' | 'createGroup' | 'addMember' | 'deleteMember' | 'deleteGroup' | 'updateGroup' | 'removeMember'
  /** a device alert nobody has claimed, pushed again to the group's engineers */
  | 'deviceAlert'
export interface ImPushContent {
  custom_type: ImPushType
  /** "register": accounts waiting for audit */
  count?: number
  /** group events: the server's group id */
  group_id?: number
  [field: string]: unknown
}

export interface ImChannelMessage {
  /** the channel's name: the receiving user's `user_id` as text */
  channel: string
  /** an ImPushContent in JSON form */
  content: string
  /** publishing time in ms */
  time: number
}

// ---- Operations (client → server, each answered once through the ack) ----

export type ImErrorCode = 'bad_request' | 'not_member' | 'not_allowed' | 'not_found' | 'too_large' | 'too_many' | 'server_error'
export type ImFailure = { ok: false; code: ImErrorCode; message: string }
export type ImAck<T extends object = object> = ({ ok: true } & T) | ImFailure

export interface ImSubscribeGroupsRequest { groupIds: string[] }
export interface ImSubscribeChannelRequest { channel: string }
export interface ImSendRequest { message: ImOutgoingMessage }
export interface ImHistoryRequest {
  groupId: string
  /** messages strictly before this time; the newest when absent */
  lastTimestamp?: number
  /** with `lastTimestamp`: the first message the client holds, at that time; the page is what comes before it, messages of the same millisecond included */
  lastMessageId?: string
  /** instead of `lastTimestamp`: the oldest messages after the newest one the client holds (at this time), oldest first */
  afterTimestamp?: number
  /** with `afterTimestamp`: that message's id; without it every message of that millisecond comes too */
  afterMessageId?: string
  /** at most IM_HISTORY_PAGE */
  limit?: number
}
export interface ImGroupRequest { groupId: string }

export interface ImClientToServerEvents {
  /** subscribe groups; refused as a whole when one of them is not the user's */
  subscribeGroups(req: ImSubscribeGroupsRequest, ack: (res: ImAck<{ groupIds: string[] }>) => void): void
  unsubscribeGroups(req: ImSubscribeGroupsRequest, ack: (res: ImAck) => void): void
  /** only the user's own channel (`user_id` as text) */
  subscribeChannel(req: ImSubscribeChannelRequest, ack: (res: ImAck) => void): void
  /** a group message into a group of the sender, or a file into the upload group */
  sendMessage(req: ImSendRequest, ack: (res: ImAck<{ message: ImMessage }>) => void): void
  /** oldest first */
  history(req: ImHistoryRequest, ack: (res: ImAck<{ content: ImMessage[] }>) => void): void
  markGroupRead(req: ImGroupRequest, ack: (res: ImAck) => void): void
  removeConversation(req: ImGroupRequest, ack: (res: ImAck) => void): void
  latestConversations(req: Record<string, never>, ack: (res: ImAck<ImConversationsSnapshot>) => void): void
}

export interface ImServerToClientEvents {
  /** a message of a subscribed group (not echoed to the sending connection) */
  groupMessage(message: ImMessage): void
  privateMessage(message: ImMessage): void
  /** whenever this user's conversations change otherwise (read, removed, groups changed) */
  conversationsUpdated(snapshot: ImConversationsSnapshot): void
  /** a new message changed one conversation of this user: the others are as they were */
  conversationUpdated(update: ImConversationUpdate): void
  /** a message on a subscribed push channel */
  channelMessage(message: ImChannelMessage): void
}

// ---- Files ----

/** Multipart upload (one part named "file"), session token in the `token` header. */
export const IM_UPLOAD_ROUTE = '/im/upload'
/** Stored files are served read-only under this prefix. */
export const IM_FILES_PREFIX = '/files/'

/** A file address a message or a group may carry: one of our stored files or a web address, nothing a browser would run. */
export const isFileAddress = (address: string): boolean => address.startsWith(IM_FILES_PREFIX) || /^https?:\/\/\S+$/i.test(address)

export type ImUploadAnswer = ImAck<{
  /** absolute address of the stored file as the request reached the server */
  url: string
  /** the same as a path under IM_FILES_PREFIX */
  path: string
  name: string
  size: number
  contentType: string
}>

/** Accepted file extensions (lower case, without the dot) and their content types. */
export const IM_FILE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp', heic: 'image/heic',
  mp4: 'video/mp4', mov: 'video/quicktime', webm: 'video/webm', m4v: 'video/x-m4v',
  mp3: 'audio/mpeg', m4a: 'audio/mp4', aac: 'audio/aac', wav: 'audio/wav', ogg: 'audio/ogg', amr: 'audio/amr',
  pdf: 'application/pdf',
  doc: 'application/msword',
  xls: 'application/vnd.ms-excel',
  ppt: 'application/vnd.ms-powerpoint',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
}
