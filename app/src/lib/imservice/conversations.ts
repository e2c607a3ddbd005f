// The conversation cache: the server's groups merged with the messaging service's unread counts
// and last messages, kept in `pageInfoTmp` under "conversations-" + user id, and the "服务" badge.
import { PAGE_INFO_TMP, USER_INFO, pageKeys } from '../../core/keys'
import type { HostPort } from '../../platform/host'
import type { StoragePort } from '../../platform/storage'
import type { CallApi } from '../../core/context'
import { imGroupId, type UserType } from '@velmora/contract'
import type { ConversationItem, ImConversation, ImConversationsSnapshot, ImUserRecord } from './types'

/** tab index of "服务" */
export const SERVICE_TAB = 2

/** What the cache needs of the app: storage, the tab bar, the store's commit and the API. */
export interface ConversationCacheDeps {
  storage: StoragePort
  host: Pick<HostPort, 'setTabBarBadge' | 'removeTabBarBadge'>
  /** commits the whole record to the store's `pageInfoTmp` (which writes it to storage too) */
  commitPageInfoTmp(record: Record<string, unknown>): void
  callApi?: CallApi
}

/** Server facts refreshed on a known item at every merge with a server list. */
const SERVER_FACTS = ['group_name', 'hospital_id', 'hospital_name', 'indications', 'indications_name', 'manager_id', 'run_code', 'today_length'] as const

function asRecord(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}

/** the stored session record; anything else reads as no user */
export function storedUser(storage: StoragePort): ImUserRecord {
  return asRecord(storage.get(USER_INFO)) as ImUserRecord
}

function cachedList(record: Record<string, unknown>, userId: unknown): ConversationItem[] {
  const list = record[pageKeys.conversations(String(userId ?? ''))]
  return Array.isArray(list) ? (list as ConversationItem[]) : []
}

export function setServiceBadge(host: ConversationCacheDeps['host'], count: unknown): void {
  if (typeof count === 'number' && Number.isFinite(count) && count > 0) host.setTabBarBadge(SERVICE_TAB, String(count))
  else host.removeTabBarBadge(SERVICE_TAB)
}

export function attachConversationState(list: ConversationItem[] | undefined | null, conversations: ImConversation[] | undefined | null): ConversationItem[] {
  const items = list ?? []
  if (!conversations || conversations.length === 0) return items
  // the first conversation of a group wins, as a linear search from the front would find it
  const byGroup = new Map<string, ImConversation>()
  for (const c of conversations) if (c && typeof c.groupId === 'string' && !byGroup.has(c.groupId)) byGroup.set(c.groupId, c)
  const matched: ConversationItem[] = []
  const rest: ConversationItem[] = []
  for (const item of items) {
    const conversation = byGroup.get(imGroupId(item.id))
    if (!conversation) {
      rest.push(item)
      continue
    }
    const lastMessage = conversation.lastMessage ? structuredClone(conversation.lastMessage) : undefined
    matched.push({ ...item, unread: conversation.unread, lastMessage, last_msg_time: lastMessage?.timestamp })
  }
  // Array.prototype.sort is stable: equal times keep their list order
  matched.sort((a, b) => (b.last_msg_time ?? 0) - (a.last_msg_time ?? 0))
  return matched.concat(rest)
}

function refreshFromServer(base: ConversationItem[], server: ConversationItem[]): ConversationItem[] {
  // the first item of an id wins on both sides, as a search from the front would find it
  const firstServer = new Map<string, ConversationItem>()
  for (const item of server) if (!firstServer.has(String(item.id))) firstServer.set(String(item.id), item)
  const refreshed = new Map<string, ConversationItem>()
  for (const old of base) {
    const key = String(old.id)
    const fresh = firstServer.get(key)
    if (!fresh || refreshed.has(key)) continue
    const item: ConversationItem = { ...old, data: { ...asRecord(old.data), name: fresh.data?.name } }
    for (const fact of SERVER_FACTS) item[fact] = fresh[fact] as never
    refreshed.set(key, item)
  }
  return server.map((fresh) => refreshed.get(String(fresh.id)) ?? { ...fresh })
}

/**
 * Rebuilds the cached list from an IM snapshot and/or the server's group list, commits it and
 * updates the badge. One synchronous step, so merges never interleave.
 */
export function mergeConversations(deps: ConversationCacheDeps, snapshot?: ImConversationsSnapshot | null, serverList?: ConversationItem[] | null): ConversationItem[] {
  const user = storedUser(deps.storage)
  const record = asRecord(deps.storage.get(PAGE_INFO_TMP))
  let base = cachedList(record, user.user_id)
  let result = base
  const conversations = snapshot?.conversations ?? []
  if (snapshot || serverList) {
    if (serverList && serverList.length > 0) {
      base = base.length === 0 ? serverList.map((item) => ({ ...item })) : refreshFromServer(base, serverList)
      result = base
    } else if (serverList || conversations.length > 0) {
      // an empty server list means the user has no group any more. A snapshot without
      // conversations says nothing about the groups, so it leaves the list as it is.
      result = []
    }
  }
  if (snapshot && conversations.length > 0) result = attachConversationState(base, conversations)
  deps.commitPageInfoTmp({ ...record, [pageKeys.conversations(String(user.user_id ?? ''))]: result })
  if (snapshot) setServiceBadge(deps.host, snapshot.unreadTotal)
  else if (result.length > 0) setServiceBadge(deps.host, result.reduce((sum, item) => sum + (typeof item.unread === 'number' ? item.unread : 0), 0))
  return result
}

/** Drops a group from a user's cached list, writing storage directly (the store catches up at the next merge). */
export function removeCacheConversation(storage: StoragePort, groupId: string | number, userId: string | number): void {
  if (groupId === '' || groupId === null || groupId === undefined) return
  const id = imGroupId(groupId)
  const record = asRecord(storage.get(PAGE_INFO_TMP))
  const key = pageKeys.conversations(String(userId))
  const list = record[key]
  if (!Array.isArray(list)) return
  storage.set(PAGE_INFO_TMP, { ...record, [key]: (list as ConversationItem[]).filter((item) => item?.groupId !== id) })
}

/** groups per page of `groupchat.groupList` */
export const GROUP_PAGE = 1000

/**
 * Fetches all the user's groups, page after page while full pages come back, and merges them into
 * the cache once; any failed page (other codes) leaves the cache as it was.
 */
export async function getGroupList(deps: ConversationCacheDeps & { callApi: CallApi }): Promise<void> {
  const user = storedUser(deps.storage)
  const all: ConversationItem[] = []
  const seen = new Set<string>()
  for (;;) {
    const last = all[all.length - 1]
    const fields = { user_type: user.user_type as UserType | undefined, limit: GROUP_PAGE, ...(last ? { after: last.id } : {}) }
    const answer = await deps.callApi('groupchat.groupList', fields)
    if (answer.code !== 1) return
    const page = answer.data?.data
    // an answer without a list says nothing about the groups: the cache stays as it is
    if (!Array.isArray(page)) {
      if (all.length === 0) mergeConversations(deps, undefined, undefined)
      return
    }
    const fresh = page.filter((item) => !seen.has(String(item.id)))
    for (const item of fresh) seen.add(String(item.id))
    all.push(...fresh)
    // a server that does not page by `after` answers the first page again: that is all there is
    if (page.length < GROUP_PAGE || fresh.length === 0) break
  }
  mergeConversations(deps, undefined, all)
}
