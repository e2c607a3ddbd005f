// The IM service wrapper of a connected user: the connection, the group subscriptions and the
// messages received since connect, with the two handler slots screens fill.
import { imGroupId, type ImMessage } from '@velmora/contract'
import type { AppContext } from '../../core/context'
import { TOKEN, goEasyGroupMessagesKey } from '../../core/keys'
import type { ImClient, Unsubscribe } from '../../platform/im/types'
import type { ImUserRecord } from './types'

/**
 * Fills both handler slots until a screen sets its own, so the listeners can call them without
 * checking.
 */
const noop = () => {}

/**
 * Messages kept per group (and per private conversation): the open chat pages its history from the
 * service, so this list is only the newest, and a phone left connected for weeks does not grow it.
 */
export const MESSAGES_KEPT = 200

function keepNewest(list: ImMessage[], message: ImMessage): void {
  list.push(message)
  if (list.length > MESSAGES_KEPT) list.splice(0, list.length - MESSAGES_KEPT)
}

/** what a log line says of a failure */
export const reason = (error: unknown) => (error instanceof Error ? error.message : error)

export interface ImServiceWrapper {
  currentUser: ImUserRecord
  privateMessages: Record<string, ImMessage[]>
  groupMessages: Record<string, ImMessage[]>
  onNewPrivateMessageReceive: (otherId: string, message: ImMessage) => void
  onNewGroupMessageReceive: (groupId: string, message: ImMessage) => void
  connect(user: ImUserRecord): void
  disconnect(): Promise<void>
  subscribeGroupMessage(user?: ImUserRecord, completion?: () => void): Promise<void>
  getGroupMessages(groupId: string): ImMessage[]
  getPrivateMessages(otherId: string): ImMessage[]
}

declare module '../../core/context' {
  // the slot `imService` holds this wrapper while a user is connected
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ImService extends ImServiceWrapper {}
}

type Deps = Pick<AppContext, 'storage' | 'callApi' | 'log'>

function storedGroupMessages(app: Deps, user: ImUserRecord): Record<string, ImMessage[]> {
  if (user.user_id === undefined || user.user_id === null || user.user_id === '') return {}
  const stored = app.storage.get(goEasyGroupMessagesKey(user.user_id))
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return {}
  const out: Record<string, ImMessage[]> = {}
  for (const [id, list] of Object.entries(stored as Record<string, unknown>)) if (Array.isArray(list)) out[id] = (list as ImMessage[]).slice(-MESSAGES_KEPT)
  return out
}

export function createImService(app: Deps, client: ImClient, user: ImUserRecord = {}): ImServiceWrapper {
  let listeners: Unsubscribe[] = []

  const service: ImServiceWrapper = {
    currentUser: {},
    privateMessages: {},
    groupMessages: storedGroupMessages(app, user),
    onNewPrivateMessageReceive: noop,
    onNewGroupMessageReceive: noop,

    connect(record) {
      service.currentUser = record
      for (const off of listeners) off()
      listeners = [
        client.onPrivateMessage((message) => {
          const me = String(service.currentUser.user_id ?? '')
          // a message this user sent from another phone belongs to the conversation with its receiver
          const other = message.senderId === me ? String(message.receiverId ?? '') : message.senderId
          keepNewest(service.getPrivateMessages(other), message)
          service.onNewPrivateMessageReceive(other, message)
        }),
        client.onGroupMessage((message) => {
          const groupId = message.groupId ?? ''
          keepNewest(service.getGroupMessages(groupId), message)
          service.onNewGroupMessageReceive(groupId, message)
        }),
      ]
      client
        .connect({
          id: String(record.user_id ?? ''),
          data: { nickname: String(record.nickname ?? ''), avatar: String(record.user_type ?? '') },
          token: String(app.storage.get(TOKEN) ?? ''),
        })
        .then(
          () => app.log('messaging connected'),
          (error: unknown) => app.log('messaging connect failed', reason(error)),
        )
      void service.subscribeGroupMessage(record)
    },

    async disconnect() {
      for (const off of listeners) off()
      listeners = []
      try {
        await client.disconnect()
        app.log('messaging disconnected')
      } catch (error) {
        app.log('messaging disconnect failed', reason(error))
      }
    },

    async subscribeGroupMessage(_user, completion) {
      let answer
      try {
        answer = await app.callApi('groupchat.groupIdList', {})
      } catch (error) {
        app.log('loading the group ids failed', reason(error))
        return
      }
      if (answer.code !== 1 || !Array.isArray(answer.data) || answer.data.length === 0) return
      const groupIds = answer.data.map((id) => imGroupId(id))
      try {
        await client.subscribeGroups(groupIds)
      } catch (error) {
        app.log('subscribing groups failed', reason(error))
        return
      }
      completion?.()
    },

    getGroupMessages(groupId) {
      return (service.groupMessages[groupId] ??= [])
    },

    getPrivateMessages(otherId) {
      return (service.privateMessages[otherId] ??= [])
    },
  }
  return service
}
