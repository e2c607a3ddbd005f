import { randomUUID } from 'node:crypto'
import {
  IM_HISTORY_PAGE, IM_SYSTEM_SENDER, IM_UPLOAD_GROUP, imGroupId, serverGroupId,
  type ImConversation, type ImConversationUpdate, type ImConversationsSnapshot, type ImErrorCode, type ImMessage, type ImSenderData, type ImSystemEventType,
} from '@velmora/contract'
import type { UserType } from '@velmora/contract'
import { roleList } from '../../core/roles.js'
import type { GroupsService } from '../groups/groups.service.js'
import { GROUP_FACE } from '../groups/groups.texts.js'
import type { ConversationRow, HistoryCursor, MessageRow, MessagingRepository } from './messaging.repository.js'
import { parseOutgoing } from './messaging.validation.js'

/** A refusal of an operation; the gateway answers it as `{ ok: false, code, message }`. */
export class ImError extends Error {
  constructor(readonly code: ImErrorCode, message: string) {
    super(message)
  }
}

const conversationOf = (row: ConversationRow): ImConversation => ({
  type: 'group', groupId: imGroupId(row.group_id), unread: row.unread,
  lastMessage: toImMessage(row.message), data: { name: row.group_name, avatar: row.avatar || GROUP_FACE },
})

export const SYSTEM_SENDER: ImSenderData = { nickname: '系统消息', avatar: '' }
const ROLES: readonly string[] = ['patient', 'family', 'doctor', 'engineer']

export function toImMessage(row: MessageRow): ImMessage {
  return {
    messageId: row.message_id,
    type: row.type as ImMessage['type'],
    senderId: row.sender_id === null ? IM_SYSTEM_SENDER : String(row.sender_id),
    senderData: { nickname: row.sender_nickname, avatar: row.sender_avatar },
    groupId: row.group_key,
    timestamp: row.created_at,
    payload: JSON.parse(row.payload) as ImMessage['payload'],
    ...(row.notification_title || row.notification_body ? { notification: { title: row.notification_title, body: row.notification_body } } : {}),
  }
}

/** A message stored for a care group (its members' conversations with it), with the members it concerns. */
export interface GroupDelivery {
  message: ImMessage
  groupId: number
  memberIds: number[]
  rowId: number
  senderId: number | null
  at: number
  /** the message was stored by an earlier send of its id: it goes out again, but no conversation changes */
  repeated?: boolean
}

/**
 * The rules of the messaging service: who may subscribe, send, read and remove what, and what is
 * stored. Delivery over sockets is the gateway's.
 */
export function createMessagingService({ repo, groups, now = Date.now }: { repo: MessagingRepository; groups: GroupsService; now?: () => number }) {
  // Timestamps rise within the process; instances may still share a millisecond, which the history
  // cursor (time and message) tells apart.
  let lastTime = 0
  const stamp = () => (lastTime = Math.max(now(), lastTime + 1))

  /** `subscribed`: the connection holds the group's room, which it got as a member and loses on removal */
  async function memberGroup(userId: number, groupKey: unknown, subscribed?: (key: string) => boolean): Promise<number> {
    const id = typeof groupKey === 'string' ? serverGroupId(groupKey) : null
    if (id === null) throw new ImError('not_found', '群聊不存在')
    if (subscribed?.(groupKey as string)) return id
    if (!(await groups.isMember(id, userId))) throw new ImError('not_member', '您不是该群成员')
    return id
  }

  function newRow(groupKey: string, groupId: number | null, senderId: number | null, senderData: ImSenderData, type: string, payload: unknown, notification?: { title: string; body: string }, at?: number, messageId?: string): Omit<MessageRow, 'id'> {
    return {
      message_id: messageId ?? randomUUID().replace(/-/g, ''),
      group_key: groupKey, group_id: groupId, sender_id: senderId,
      sender_nickname: senderData.nickname, sender_avatar: senderData.avatar,
      type, payload: JSON.stringify(payload),
      notification_title: notification?.title ?? '', notification_body: notification?.body ?? '',
      created_at: at ?? stamp(),
    }
  }

  /** the message a client's id names, when that send came from the same sender into the same group */
  async function storedBefore(messageId: string, senderId: number | null, groupKey: string): Promise<MessageRow> {
    const row = await repo.messageById(messageId)
    if (!row || row.sender_id !== senderId || row.group_key !== groupKey) throw new ImError('bad_request', '消息编号重复')
    return row
  }

  async function storeForGroup(groupId: number, senderId: number | null, senderData: ImSenderData, type: string, payload: unknown, notification?: { title: string; body: string }, at?: number, messageId?: string): Promise<GroupDelivery> {
    const memberIds = await groups.memberIds(groupId)
    const fresh = newRow(imGroupId(groupId), groupId, senderId, senderData, type, payload, notification, at, messageId)
    const id = await repo.insertGroupMessage({ ...fresh, group_id: groupId }, memberIds, now())
    const row = id === null ? await storedBefore(fresh.message_id, senderId, fresh.group_key) : { id, ...fresh }
    return { message: toImMessage(row), groupId, memberIds, rowId: row.id, senderId, at: row.created_at, ...(id === null ? { repeated: true } : {}) }
  }

  const service = {
    async start(): Promise<void> {
      lastTime = Math.max(lastTime, await repo.latestTime())
    },

    /** sender data shown to the other members: the account's nickname and one of its roles */
    async senderData(userId: number, claimed: unknown): Promise<ImSenderData | null> {
      const user = await repo.userCard(userId)
      if (!user) return null
      const roles: string[] = roleList(user)
      const asked = typeof claimed === 'object' && claimed !== null ? (claimed as { avatar?: unknown }).avatar : undefined
      const role = typeof asked === 'string' && ROLES.includes(asked) && roles.includes(asked) ? asked : user.user_type
      return { nickname: user.nickname, avatar: role as UserType }
    },

    /** the messaging ids of the user's live groups */
    async groupKeysOf(userId: number): Promise<string[]> {
      return (await groups.groupIdsOf(userId)).map((id) => imGroupId(id))
    },

    /**
     * The messaging ids of the groups, when the user belongs to every one of them. Any number: a
     * doctor in thousands of groups subscribes them all (the socket's buffer bounds the request).
     */
    async checkSubscription(userId: number, groupIds: unknown): Promise<string[]> {
      if (!Array.isArray(groupIds) || groupIds.some((g) => typeof g !== 'string')) throw new ImError('bad_request', '请求格式有误')
      const keys = [...new Set(groupIds as string[])]
      const mine = new Set((await groups.groupIdsOf(userId)).map((id) => imGroupId(id)))
      const foreign = keys.filter((k) => !mine.has(k))
      if (foreign.length > 0) throw new ImError('not_member', '您不是该群成员')
      return keys
    },

    /** the groups of the list the user does not belong to (any more) */
    async notMemberOf(userId: number, groupKeys: string[]): Promise<string[]> {
      if (groupKeys.length === 0) return []
      const mine = new Set((await groups.groupIdsOf(userId)).map((id) => imGroupId(id)))
      return groupKeys.filter((k) => !mine.has(k))
    },

    /**
     * Stores a member's message. For a care group the answer names the members to deliver to;
     * the upload group keeps the message and delivers nothing (`delivery` null).
     */
    async send(userId: number, senderData: ImSenderData, input: unknown, subscribed?: (groupKey: string) => boolean): Promise<{ message: ImMessage; delivery: GroupDelivery | null }> {
      const parsed = parseOutgoing(input)
      if (!parsed.ok) throw new ImError('bad_request', parsed.message)
      const out = parsed.message
      if (out.to.type !== 'group') throw new ImError('not_allowed', '暂不支持私聊消息')
      if (out.to.id === IM_UPLOAD_GROUP) {
        if (out.type === 'text' || out.type === 'fileinfo') throw new ImError('bad_request', '只能上传文件')
        const fresh = newRow(IM_UPLOAD_GROUP, null, userId, senderData, out.type, out.payload, undefined, undefined, out.messageId)
        const id = await repo.insertMessage(fresh)
        const row = id === null ? await storedBefore(fresh.message_id, userId, IM_UPLOAD_GROUP) : { id, ...fresh }
        return { message: toImMessage(row), delivery: null }
      }
      const groupId = await memberGroup(userId, out.to.id, subscribed)
      const delivery = await storeForGroup(groupId, userId, senderData, out.type, out.payload, out.notification, undefined, out.messageId)
      return { message: delivery.message, delivery }
    },

    /** a system text of the server in a group (`payload.text` is the event record in JSON form, with the event's own fields) */
    async postSystemText(groupId: number, customType: ImSystemEventType, customText: string, at?: number, fields: Record<string, unknown> = {}): Promise<GroupDelivery> {
      return storeForGroup(groupId, null, SYSTEM_SENDER, 'text', { text: JSON.stringify({ ...fields, custom_type: customType, custom_text: customText }) }, undefined, at)
    },

    /** a text of a member at a given time, for the demo history */
    async storeText(groupId: number, userId: number, text: string, notification: { title: string; body: string }, at: number): Promise<GroupDelivery> {
      const senderData = await service.senderData(userId, undefined)
      if (!senderData) throw new Error(`no user ${userId}`)
      return storeForGroup(groupId, userId, senderData, 'text', { text }, notification, at)
    },

    async history(userId: number, req: { groupId?: unknown; lastTimestamp?: unknown; lastMessageId?: unknown; afterTimestamp?: unknown; afterMessageId?: unknown; limit?: unknown }): Promise<ImMessage[]> {
      const groupId = await memberGroup(userId, req.groupId)
      const groupKey = imGroupId(groupId)
      // a number or its text; an object may not even turn into a number
      const numberOf = (value: unknown) => (typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN)
      const time = (value: unknown) => {
        if (value === undefined || value === null) return undefined
        const n = numberOf(value)
        if (!Number.isFinite(n)) throw new ImError('bad_request', '请求格式有误')
        return n
      }
      const before = time(req.lastTimestamp)
      const after = time(req.afterTimestamp)
      if (before !== undefined && after !== undefined) throw new ImError('bad_request', '请求格式有误')
      const limit = req.limit === undefined ? IM_HISTORY_PAGE : Math.trunc(numberOf(req.limit))
      if (!(limit >= 1)) throw new ImError('bad_request', '请求格式有误')
      let cursor: HistoryCursor | undefined
      if (before !== undefined || after !== undefined) {
        const named = before !== undefined ? req.lastMessageId : req.afterMessageId
        const at = (before ?? after)!
        // the message the client holds at that time, when it is one of this group's: equal times are told apart by it
        const row = typeof named === 'string' && named ? await repo.messageById(named) : undefined
        const rowId = row && row.group_key === groupKey && row.created_at === at ? row.id : undefined
        cursor = { direction: before !== undefined ? 'before' : 'after', at, ...(rowId !== undefined ? { rowId } : {}) }
      }
      const rows = await repo.history(groupKey, cursor, Math.min(limit, IM_HISTORY_PAGE))
      return rows.map(toImMessage)
    },

    /** answers the group's server id */
    async markRead(userId: number, groupKey: unknown): Promise<number> {
      const groupId = await memberGroup(userId, groupKey)
      await repo.markRead(userId, groupId, now())
      return groupId
    },

    async removeConversation(userId: number, groupKey: unknown): Promise<void> {
      await repo.removeConversation(userId, await memberGroup(userId, groupKey), now())
    },

    /** members that left: their conversations of the group go */
    async dropConversations(groupId: number, userIds: number[]): Promise<void> {
      await repo.dropConversations(groupId, userIds)
    },

    async snapshots(userIds: number[]): Promise<Map<number, ImConversationsSnapshot>> {
      const out = new Map<number, ImConversationsSnapshot>(userIds.map((id) => [id, { conversations: [], unreadTotal: 0 }]))
      for (const row of await repo.conversations(userIds)) out.get(row.user_id)?.conversations.push(conversationOf(row))
      // the kept totals, as a single conversation's update tells them
      for (const [userId, total] of await repo.unreadTotals(userIds)) {
        const snap = out.get(userId)
        if (snap) snap.unreadTotal = total
      }
      return out
    },

    /** each user's conversation of the group, with the user's unread total; users who do not see it are left out */
    async groupUpdates(groupId: number, userIds: number[]): Promise<Map<number, ImConversationUpdate>> {
      const rows = await repo.groupConversations(groupId, userIds)
      if (rows.length === 0) return new Map()
      // the group (it comes with the rows) and its last message are the same for (nearly) every member: shaped once
      const messages = new Map((await repo.messagesByIds([...new Set(rows.map((r) => r.last_message_id))])).map((m) => [m.id, toImMessage(m)]))
      const totals = await repo.unreadTotals(rows.map((r) => r.user_id))
      const data = { name: rows[0].group_name, avatar: rows[0].avatar || GROUP_FACE }
      const out = new Map<number, ImConversationUpdate>()
      for (const row of rows) {
        const lastMessage = messages.get(row.last_message_id)
        if (!lastMessage) continue
        out.set(row.user_id, { conversation: { type: 'group', groupId: imGroupId(groupId), unread: row.unread, lastMessage, data }, unreadTotal: totals.get(row.user_id) ?? 0 })
      }
      return out
    },

    async snapshot(userId: number): Promise<ImConversationsSnapshot> {
      return (await service.snapshots([userId])).get(userId) ?? { conversations: [], unreadTotal: 0 }
    },

    nicknames: (userIds: number[]) => repo.nicknames(userIds),
    memberIds: (groupId: number) => groups.memberIds(groupId),
    engineerIds: () => repo.engineerIds(),
  }
  return service
}

export type MessagingService = ReturnType<typeof createMessagingService>
