import type { Insertable, Selectable } from 'kysely'
import type { Db } from '../../db/database.js'
import type { ImFilesTable, ImMessagesTable } from './messaging.tables.js'

export type MessageRow = Selectable<ImMessagesTable>

export interface ConversationRow {
  user_id: number
  group_id: number
  unread: number
  group_name: string
  avatar: string
  message: MessageRow
}

export function messagingRepository(db: Db) {
  return {
    async insertMessage(row: Insertable<ImMessagesTable>): Promise<number> {
      const out = await db.insertInto('im_messages').values(row).returning('id').executeTakeFirstOrThrow()
      return out.id
    },

    /** at most `limit` messages of a group strictly before `before`, oldest first */
    async history(groupKey: string, before: number | undefined, limit: number): Promise<MessageRow[]> {
      let q = db.selectFrom('im_messages').selectAll().where('group_key', '=', groupKey)
      if (before !== undefined) q = q.where('created_at', '<', before)
      const rows = await q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute()
      return rows.reverse()
    },

    /**
     * A new message of a group: every member's conversation points at it and comes back to the
     * list; the members but the sender get one more unread message.
     */
    async touchConversations(groupId: number, messageRowId: number, messageAt: number, senderId: number | null, memberIds: number[], now: number): Promise<void> {
      if (memberIds.length === 0) return
      await db.transaction().execute(async (tx) => {
        const have = await tx.selectFrom('im_conversations').select('user_id').where('group_id', '=', groupId).where('user_id', 'in', memberIds).execute()
        const known = new Set(have.map((r) => r.user_id))
        const fresh = memberIds.filter((id) => !known.has(id))
        if (fresh.length > 0) {
          // a message sent at the same moment may have made them already
          await tx.insertInto('im_conversations').values(fresh.map((user_id) => ({ user_id, group_id: groupId, unread: 0, last_message_id: null, removed: 0, updated_at: now })))
            .onConflict((oc) => oc.columns(['user_id', 'group_id']).doNothing()).execute()
        }
        const others = memberIds.filter((id) => id !== senderId)
        if (others.length > 0) {
          await tx.updateTable('im_conversations').set((eb) => ({ unread: eb('unread', '+', 1) }))
            .where('group_id', '=', groupId).where('user_id', 'in', others).execute()
        }
        await tx.updateTable('im_conversations').set({ removed: 0, updated_at: now })
          .where('group_id', '=', groupId).where('user_id', 'in', memberIds).execute()
        // two sends finishing out of order must not leave the older one as the last message
        await tx.updateTable('im_conversations').set({ last_message_id: messageRowId, last_message_at: messageAt })
          .where('group_id', '=', groupId).where('user_id', 'in', memberIds)
          .where((eb) => eb.or([eb('last_message_id', 'is', null), eb('last_message_at', '<', messageAt)])).execute()
      })
    },

    async markRead(userId: number, groupId: number, now: number): Promise<void> {
      await db.updateTable('im_conversations').set({ unread: 0, updated_at: now }).where('user_id', '=', userId).where('group_id', '=', groupId).execute()
    },

    async removeConversation(userId: number, groupId: number, now: number): Promise<void> {
      await db.updateTable('im_conversations').set({ unread: 0, removed: 1, updated_at: now }).where('user_id', '=', userId).where('group_id', '=', groupId).execute()
    },

    async dropConversations(groupId: number, userIds: number[]): Promise<void> {
      if (userIds.length === 0) return
      await db.deleteFrom('im_conversations').where('group_id', '=', groupId).where('user_id', 'in', userIds).execute()
    },

    /** the shown conversations of the users: groups they still belong to, with a last message */
    async conversations(userIds: number[]): Promise<ConversationRow[]> {
      if (userIds.length === 0) return []
      const rows = await db.selectFrom('im_conversations as c')
        .innerJoin('im_messages as m', 'm.id', 'c.last_message_id')
        .innerJoin('care_groups as g', 'g.id', 'c.group_id')
        .innerJoin('care_group_members as gm', (j) => j.onRef('gm.group_id', '=', 'c.group_id').onRef('gm.user_id', '=', 'c.user_id'))
        .select(['c.user_id', 'c.group_id', 'c.unread', 'g.group_name', 'g.avatar'])
        .selectAll('m')
        .where('c.user_id', 'in', userIds).where('c.removed', '=', 0).where('g.deleted_at', 'is', null)
        .orderBy('m.created_at', 'desc').orderBy('m.id', 'desc')
        .execute()
      return rows.map((r) => ({
        user_id: r.user_id, group_id: r.group_id, unread: r.unread, group_name: r.group_name, avatar: r.avatar,
        message: {
          id: r.id, message_id: r.message_id, group_key: r.group_key, group_id: r.group_id, sender_id: r.sender_id,
          sender_nickname: r.sender_nickname, sender_avatar: r.sender_avatar, type: r.type, payload: r.payload,
          notification_title: r.notification_title, notification_body: r.notification_body, created_at: r.created_at,
        },
      }))
    },

    async latestTime(): Promise<number> {
      const row = await db.selectFrom('im_messages').select((eb) => eb.fn.max('created_at').as('t')).executeTakeFirst()
      return Number(row?.t ?? 0)
    },


    async userCard(userId: number) {
      return db.selectFrom('users').select(['id', 'nickname', 'user_type', 'user_type_list']).where('id', '=', userId).where('deleted_at', 'is', null).executeTakeFirst()
    },

    async nicknames(userIds: number[]): Promise<Map<number, string>> {
      if (userIds.length === 0) return new Map()
      const rows = await db.selectFrom('users').select(['id', 'nickname']).where('id', 'in', userIds).execute()
      return new Map(rows.map((r) => [r.id, r.nickname]))
    },

    /** accounts holding the engineer role */
    async engineerIds(): Promise<number[]> {
      const rows = await db.selectFrom('users').select('id').where('deleted_at', 'is', null).where('user_type_list', 'like', '%"engineer"%').execute()
      return rows.map((r) => r.id)
    },

    /** bytes of the files the user stored, up to (and with) the file `upToId` when given */
    async storedBytes(userId: number, upToId?: number): Promise<number> {
      let q = db.selectFrom('im_files').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('n')).where('user_id', '=', userId)
      if (upToId !== undefined) q = q.where('id', '<=', upToId)
      return Number((await q.executeTakeFirstOrThrow()).n)
    },

    async deleteFile(id: number): Promise<void> {
      await db.deleteFrom('im_files').where('id', '=', id).execute()
    },

    async insertFile(row: Insertable<ImFilesTable>): Promise<number> {
      return (await db.insertInto('im_files').values(row).returning('id').executeTakeFirstOrThrow()).id
    },
  }
}

export type MessagingRepository = ReturnType<typeof messagingRepository>
