import type { Generated } from 'kysely'

export interface ImMessagesTable {
  id: Generated<number>
  /** the id clients see */
  message_id: string
  /** messaging group id ("group-12" or the upload group) */
  group_key: string
  /** the care group; null for the upload group */
  group_id: number | null
  /** null for the server's system messages */
  sender_id: number | null
  sender_nickname: string
  sender_avatar: string
  type: string
  /** JSON */
  payload: string
  notification_title: string
  notification_body: string
  created_at: number
}

/** One member's view of one group: unread count, last message, removed from the list. */
export interface ImConversationsTable {
  id: Generated<number>
  user_id: number
  group_id: number
  unread: number
  last_message_id: number | null
  last_message_at: Generated<number>
  /** 1: the member removed the conversation; a new message brings it back */
  removed: number
  updated_at: number
}

/** A member's unread messages over all their conversations, kept as messages arrive and reads happen. */
export interface ImUnreadTotalsTable {
  user_id: number
  unread: number
}

export interface ImFilesTable {
  id: Generated<number>
  /** "<yyyymm>/<id><ext>" under DATA_DIR/files */
  path: string
  original_name: string
  size: number
  content_type: string
  user_id: number
  created_at: number
}

/** The bytes of stored files when instances share the database: fixed-size chunks in order. */
export interface ImFileChunksTable {
  /** the file's path under /files/ ("<yyyymm>/<id><ext>") */
  path: string
  seq: number
  /** bytes in `data` */
  size: number
  data: Buffer
}

declare module '../../db/schema.js' {
  interface Database {
    im_messages: ImMessagesTable
    im_conversations: ImConversationsTable
    im_files: ImFilesTable
    im_unread_totals: ImUnreadTotalsTable
    im_file_chunks: ImFileChunksTable
  }
}
