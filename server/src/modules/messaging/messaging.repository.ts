import { sql, type Insertable, type Selectable, type Transaction } from 'kysely'
import type { Database } from '../../db/schema.js'
import type { Db } from '../../db/database.js'
import { reusable } from '../../db/reusable.js'
import type { ImFilesTable, ImMessagesTable } from './messaging.tables.js'

export type MessageRow = Selectable<ImMessagesTable>

export interface HistoryCursor {
  direction: 'before' | 'after'
  at: number
  /** the row of the message at `at` the client named */
  rowId?: number
}

export interface ConversationRow {
  user_id: number
  group_id: number
  unread: number
  group_name: string
  avatar: string
  message: MessageRow
}

export function messagingRepository(db: Db) {
  /** the conversations the users see: not removed, of live groups they still belong to */
  const shown = (userIds: number[]) => db.selectFrom('im_conversations as c')
    .innerJoin('care_groups as g', 'g.id', 'c.group_id')
    .innerJoin('care_group_members as gm', (j) => j.onRef('gm.group_id', '=', 'c.group_id').onRef('gm.user_id', '=', 'c.user_id'))
    .where('c.user_id', 'in', userIds).where('c.removed', '=', 0).where('g.deleted_at', 'is', null)

  const shownOfGroup = reusable(db, (groupId: number, userIds: number[]) => shown(userIds)
    .select(['c.user_id', 'c.unread', 'c.last_message_id', 'g.group_name', 'g.avatar']).where('c.group_id', '=', groupId).where('c.last_message_id', 'is not', null))
  const totalsOf = reusable(db, (userIds: number[]) => db.selectFrom('im_unread_totals').select(['user_id', 'unread']).where('user_id', 'in', userIds))
  // one more unread for each of the users still in the group (one removed meanwhile sees no line).
  // In the order of their ids: concurrent messages of groups that share members then take the
  // members' rows in the same order and never deadlock on PostgreSQL
  const countUnread = reusable(db, (groupId: number, userIds: number[]) => db.insertInto('im_unread_totals').columns(['user_id', 'unread'])
    .expression(db.selectFrom('users as u').select(['u.id', sql<number>`1`.as('unread')]).where('u.id', 'in', userIds)
      .where((eb) => eb.exists(eb.selectFrom('care_group_members as gm').select('gm.id').where('gm.group_id', '=', groupId).whereRef('gm.user_id', '=', 'u.id')))
      .orderBy('u.id'))
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ unread: sql<number>`im_unread_totals.unread + excluded.unread` })))
  const haveConversation = reusable(db, (groupId: number, userIds: number[]) =>
    db.selectFrom('im_conversations').select('user_id').where('group_id', '=', groupId).where('user_id', 'in', userIds))
  // the members but the sender get one more unread; all see the conversation again; it points at
  // the message unless a newer one got there first (two sends finishing out of order; instances
  // may stamp the same millisecond, so the row id decides between equal times)
  const touch = reusable(db, (groupId: number, memberIds: number[], sender: number, messageRowId: number, messageAt: number, now: number) => {
    const newer = sql<boolean>`(last_message_id is null or last_message_at < ${messageAt} or (last_message_at = ${messageAt} and last_message_id < ${messageRowId}))`
    return db.updateTable('im_conversations').set({
      unread: sql<number>`unread + case when user_id = ${sender} then 0 else 1 end`,
      removed: 0,
      updated_at: now,
      last_message_id: sql<number>`case when ${newer} then ${messageRowId} else last_message_id end`,
      last_message_at: sql<number>`case when ${newer} then ${messageAt} else last_message_at end`,
    }).where('group_id', '=', groupId).where('user_id', 'in', memberIds)
  })
  // a message id stored before (a send repeated after its answer was lost) inserts nothing
  const putMessage = reusable(db, (row: Insertable<ImMessagesTable>) => db.insertInto('im_messages').values(row)
    .onConflict((oc) => oc.column('message_id').doNothing()).returning('id'))
  const byMessageId = reusable(db, (messageId: string) => db.selectFrom('im_messages').selectAll().where('message_id', '=', messageId))

  /** the users' totals less the unread messages of conversations read, removed or dropped */
  async function uncount(tx: Transaction<Database>, rows: Array<{ user_id: number; unread: number }>): Promise<void> {
    const less = new Map<number, number>()
    for (const r of rows) if (r.unread > 0) less.set(r.user_id, (less.get(r.user_id) ?? 0) + r.unread)
    for (const [userId, n] of [...less].sort((a, b) => a[0] - b[0])) {
      await tx.updateTable('im_unread_totals').set({ unread: sql<number>`case when unread > ${n} then unread - ${n} else 0 end` }).where('user_id', '=', userId).execute()
    }
  }

  /**
   * The conversation's unread go, from the user's total too. Its row is taken first (as a message's
   * count takes it): a message counted meanwhile is then either in what is taken away or after it.
   */
  async function clearUnread(userId: number, groupId: number, set: { updated_at: number; removed?: number }): Promise<void> {
    await db.transaction().execute(async (tx) => {
      const held = await tx.updateTable('im_conversations').set({ updated_at: set.updated_at }).where('user_id', '=', userId).where('group_id', '=', groupId).returning(['user_id', 'unread']).execute()
      if (held.length === 0) return
      await tx.updateTable('im_conversations').set({ ...set, unread: 0 }).where('user_id', '=', userId).where('group_id', '=', groupId).execute()
      await uncount(tx, held)
    })
  }

  return {
    /** stores a message of the upload group; null when its id is stored already */
    async insertMessage(row: Insertable<ImMessagesTable>): Promise<number | null> {
      const out = await putMessage.first(row)
      return out?.id ?? null
    },

    async messageById(messageId: string): Promise<MessageRow | undefined> {
      return byMessageId.first(messageId)
    },

    /**
     * At most `limit` messages of a group next to a cursor, oldest first: before it (the newest of
     * those) or after it (the oldest of those), the newest without one. Messages are ordered by time,
     * then by row id, so a cursor that names its message (`rowId`) skips none that share its millisecond.
     */
    async history(groupKey: string, cursor: HistoryCursor | undefined, limit: number): Promise<MessageRow[]> {
      let q = db.selectFrom('im_messages').selectAll().where('group_key', '=', groupKey)
      if (cursor) {
        const { at, rowId, direction } = cursor
        const later = direction === 'after'
        q = q.where((eb) => rowId === undefined
          // a time alone: strictly before it, as the app's first page asks; after it including it (the client drops what it holds)
          ? eb('created_at', later ? '>=' : '<', at)
          : eb.or([eb('created_at', later ? '>' : '<', at), eb.and([eb('created_at', '=', at), eb('id', later ? '>' : '<', rowId)])]))
        if (later) return q.orderBy('created_at', 'asc').orderBy('id', 'asc').limit(limit).execute()
      }
      const rows = await q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute()
      return rows.reverse()
    },

    /**
     * Stores a group message and, in the same transaction, points every member's conversation at it
     * and gives the members but the sender one more unread message: a crash never leaves a stored
     * message without its lines and counts. Null when the message id is stored already (nothing changes).
     */
    async insertGroupMessage(row: Insertable<ImMessagesTable> & { group_id: number }, memberIds: number[], now: number): Promise<number | null> {
      return db.transaction().execute(async (tx) => {
        const out = (await putMessage.run(tx, row)).rows[0]
        if (!out) return null
        if (memberIds.length === 0) return out.id
        const have = await haveConversation.run(tx, row.group_id, memberIds)
        const known = new Set(have.rows.map((r) => r.user_id))
        const fresh = memberIds.filter((id) => !known.has(id))
        if (fresh.length > 0) {
          // a message sent at the same moment may have made them already
          await tx.insertInto('im_conversations').values(fresh.map((user_id) => ({ user_id, group_id: row.group_id, unread: 0, last_message_id: null, removed: 0, updated_at: now })))
            .onConflict((oc) => oc.columns(['user_id', 'group_id']).doNothing()).execute()
        }
        // one statement: every right-hand side reads the row as it was
        await touch.run(tx, row.group_id, memberIds, row.sender_id ?? 0, out.id, row.created_at, now)
        const readers = memberIds.filter((id) => id !== row.sender_id)
        if (readers.length > 0) await countUnread.run(tx, row.group_id, readers)
        return out.id
      })
    },

    async markRead(userId: number, groupId: number, now: number): Promise<void> {
      await clearUnread(userId, groupId, { updated_at: now })
    },

    async removeConversation(userId: number, groupId: number, now: number): Promise<void> {
      await clearUnread(userId, groupId, { removed: 1, updated_at: now })
    },

    async dropConversations(groupId: number, userIds: number[]): Promise<void> {
      if (userIds.length === 0) return
      await db.transaction().execute(async (tx) => {
        const gone = await tx.deleteFrom('im_conversations').where('group_id', '=', groupId).where('user_id', 'in', userIds).returning(['user_id', 'unread']).execute()
        await uncount(tx, gone)
      })
    },

    /** the shown conversations of the users: groups they still belong to, with a last message */
    async conversations(userIds: number[]): Promise<ConversationRow[]> {
      if (userIds.length === 0) return []
      const rows = await shown(userIds).innerJoin('im_messages as m', 'm.id', 'c.last_message_id')
        .select(['c.user_id', 'c.group_id', 'c.unread', 'g.group_name', 'g.avatar'])
        .selectAll('m')
        .orderBy('m.created_at', 'desc').orderBy('m.id', 'desc').execute()
      return rows.map((r) => ({
        user_id: r.user_id, group_id: r.group_id, unread: r.unread, group_name: r.group_name, avatar: r.avatar,
        message: {
          id: r.id, message_id: r.message_id, group_key: r.group_key, group_id: r.group_id, sender_id: r.sender_id,
          sender_nickname: r.sender_nickname, sender_avatar: r.sender_avatar, type: r.type, payload: r.payload,
          notification_title: r.notification_title, notification_body: r.notification_body, created_at: r.created_at,
        },
      }))
    },

    /** the users' shown conversations of one group: unread count and last message id */
    /** the users' shown conversations of the group, with the group's name and face */
    async groupConversations(groupId: number, userIds: number[]): Promise<Array<{ user_id: number; unread: number; last_message_id: number; group_name: string; avatar: string }>> {
      if (userIds.length === 0) return []
      const rows = await shownOfGroup.rows(groupId, userIds)
      return rows.map((r) => ({ user_id: r.user_id, unread: r.unread, last_message_id: Number(r.last_message_id), group_name: r.group_name, avatar: r.avatar }))
    },

    async messagesByIds(ids: number[]): Promise<MessageRow[]> {
      if (ids.length === 0) return []
      return db.selectFrom('im_messages').selectAll().where('id', 'in', ids).execute()
    },

    /** each user's unread messages over all their conversations (kept, not summed) */
    async unreadTotals(userIds: number[]): Promise<Map<number, number>> {
      if (userIds.length === 0) return new Map()
      const rows = await totalsOf.rows(userIds)
      return new Map(rows.map((r) => [r.user_id, Number(r.unread)]))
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
