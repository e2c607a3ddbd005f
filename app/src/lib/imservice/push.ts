// The connect sequence, the user's push channel and the group changes it announces.
import { imGroupId, type ImChannelMessage } from '@velmora/contract'
import type { AppContext } from '../../core/context'
import { TMP_SUBS_GROUP } from '../../core/keys'
import { getGroupList, mergeConversations, removeCacheConversation, storedUser, type ConversationCacheDeps } from './conversations'
import { createImService, reason } from './imService'

/** tab index of "我的" */
export const MINE_TAB = 3
/** a "newDeviceLogin" older than this (ms) is stale and ignored */
export const PUSH_FRESHNESS_MS = 1000
export const FORCED_LOGIN_URL = '/pages/login/login?type=newDeviceLogin'

export function cacheDeps(app: AppContext): ConversationCacheDeps & { callApi: AppContext['callApi'] } {
  return { storage: app.storage, host: app.host, callApi: app.callApi, commitPageInfoTmp: (record) => app.store.setPageInfoTmp(record) }
}

const hasId = (id: unknown) => id !== undefined && id !== null && id !== '' && id !== 0

export async function subscribeOneGroup(app: AppContext, groupId: unknown): Promise<void> {
  if (!hasId(groupId)) return
  const id = imGroupId(String(groupId))
  try {
    await app.imClient.subscribeGroups([id])
    // the conversation list sees this, subscribes all groups again and refreshes
    app.storage.set(TMP_SUBS_GROUP, id)
  } catch (error) {
    app.log('subscribing a new group failed', reason(error))
  }
}

export async function removeGroup(app: AppContext, groupId: unknown): Promise<void> {
  if (!hasId(groupId)) return
  const id = imGroupId(String(groupId))
  removeCacheConversation(app.storage, id, String(storedUser(app.storage).user_id ?? ''))
  try {
    await app.imClient.removeConversation(id)
  } catch (error) {
    app.log('removing a conversation failed', reason(error))
  }
}

/** why the user lost a group: removed from it, or it was dissolved */
export type GroupGoneReason = 'removed' | 'dissolved'
type GroupGoneListener = (groupId: string, reason: GroupGoneReason) => void
const goneListeners = new WeakMap<AppContext, Set<GroupGoneListener>>()

/** hears of each group the user loses (the open chat leaves it); answers the way to stop */
export function onGroupGone(app: AppContext, listener: GroupGoneListener): () => void {
  let set = goneListeners.get(app)
  if (!set) goneListeners.set(app, (set = new Set()))
  set.add(listener)
  return () => void set.delete(listener)
}

function groupGone(app: AppContext, groupId: unknown, why: GroupGoneReason) {
  if (!hasId(groupId)) return
  const id = imGroupId(String(groupId))
  for (const listener of goneListeners.get(app) ?? []) listener(id, why)
}

export function handlePush(app: AppContext, message: ImChannelMessage): void {
  let content: { custom_type?: unknown; count?: unknown; group_id?: unknown }
  try {
    content = JSON.parse(message.content)
  } catch {
    return
  }
  if (!content || typeof content !== 'object') return
  switch (content.custom_type) {
    case 'register': {
      // the count as sent, 0 included: an engineer sees that the last waiting account was decided
      const count = Number(content.count)
      if (content.count !== null && content.count !== '' && Number.isInteger(count) && count >= 0) app.host.setTabBarBadge(MINE_TAB, String(count))
      else app.host.removeTabBarBadge(MINE_TAB)
      return
    }
    case 'newDeviceLogin': {
      if (!(typeof message.time === 'number' && app.timers.now() - message.time <= PUSH_FRESHNESS_MS)) return
      app.host.redirectTo(FORCED_LOGIN_URL).catch((error: unknown) => app.log('opening log-in failed', reason(error)))
      app.store.setUserInfo({})
      app.startConnect()
      if (app.imClient.status() !== 'disconnected') {
        const service = app.imService
        app.imService = null
        void service?.disconnect()
      }
      return
    }
    case 'createGroup':
    case 'addMember':
      void subscribeOneGroup(app, content.group_id)
      return
    case 'deleteMember':
    case 'deleteGroup':
      void removeGroup(app, content.group_id)
      groupGone(app, content.group_id, content.custom_type === 'deleteGroup' ? 'dissolved' : 'removed')
      return
    default:
      // "updateGroup", "removeMember" and unknown events change nothing here
      return
  }
}

/** The connect sequence: groups into the cache, then, only when disconnected, connect and the push channel. */
export async function subscribe(app: AppContext): Promise<void> {
  getGroupList(cacheDeps(app)).catch((error: unknown) => app.log('loading the group list failed', reason(error)))
  const user = storedUser(app.storage)
  if (app.imClient.status() !== 'disconnected' || !hasId(user.user_id)) return
  const service = createImService(app, app.imClient, user)
  app.imService = service
  service.connect(user)
  try {
    await app.imClient.subscribeChannel(String(user.user_id), (message) => handlePush(app, message))
    app.log('push channel subscribed')
  } catch (error) {
    app.log('subscribing the push channel failed', reason(error))
  }
}

export { mergeConversations }
