// Shapes the messaging code reads from the server, the messaging service and the cache.
import type { ImConversation, ImConversationsSnapshot, ImMessage } from '@velmora/contract'

export type { ImConversation, ImConversationsSnapshot, ImMessage }

/** One entry of the cached conversation list: the server's group record plus the messaging state. */
export interface ConversationItem {
  /** the server's group id */
  id: number | string
  /** the messaging group id, where the server gives it */
  groupId?: string
  data?: { name?: string; avatar?: string; [field: string]: unknown }
  group_name?: string
  hospital_id?: number | string
  hospital_name?: string
  indications?: number | string
  indications_name?: string
  manager_id?: number | string
  run_code?: string
  today_length?: number
  unread?: number
  lastMessage?: ImMessage
  last_msg_time?: number
  [field: string]: unknown
}

/** The logged-in user's record as the messaging code reads it. */
export interface ImUserRecord {
  user_id?: number | string
  user_type?: string
  user_type_list?: string[]
  nickname?: string
  [field: string]: unknown
}
