/*
 * Checks how the cached group list of the signed-in user is built from two sources: the server's
 * group list, which decides which groups exist, and messaging snapshots, which bring unread counts
 * and last messages. Each test starts from an in-memory storage with an optional cached list, runs
 * one function and then reads the stored list, the tab badge calls or the commits. The merge tests
 * pass either a snapshot as second argument or a server list as third, and the two follow
 * different rules for order and badge.
 */
import { describe, expect, it } from 'vitest'
import { memoryStorage } from '../../platform/storage'
import { attachConversationState, getGroupList, mergeConversations, removeCacheConversation, setServiceBadge } from './conversations'
import type { ConversationItem, ImConversation } from './types'

const USER = { user_id: 7, user_type: 'doctor' }
/**
 * All users' lists share the one `pageInfoTmp` record, each under a key ending in the user's id.
 */
const KEY = 'conversations-7'

function text(t: string, timestamp: number) {
  return { messageId: `m${timestamp}`, type: 'text' as const, senderId: '1', senderData: { nickname: 'n', avatar: 'doctor' }, groupId: '', timestamp, payload: { text: t } }
}
/**
 * A conversation knows its group only by the prefixed `groupId`, and its last message carries the
 * same one.
 */
function conv(id: number, unread: number, timestamp: number): ImConversation {
  return { type: 'group', groupId: `group-${id}`, unread, lastMessage: { ...text(`t${id}`, timestamp), groupId: `group-${id}` }, data: { name: `G${id}`, avatar: '' } }
}
/**
 * Has no unread count or last message unless `extra` gives them, as a group fresh from the server.
 */
function group(id: number, extra: Partial<ConversationItem> = {}): ConversationItem {
  return { id, groupId: `group-${id}`, data: { name: `G${id}` }, group_name: `G${id}`, hospital_name: 'H', run_code: '', today_length: 0, ...extra }
}

/**
 * Without `cached` the user's key is absent, which differs from an empty list. Badge calls are
 * noted as "index:text", with "-" for a removal.
 */
function setup(cached?: ConversationItem[], pageExtra: Record<string, unknown> = {}) {
  const storage = memoryStorage({ userInfo: USER, pageInfoTmp: { ...pageExtra, ...(cached ? { [KEY]: cached } : {}) } })
  const badges: Array<string | null> = []
  const commits: Record<string, unknown>[] = []
  const deps = {
    storage,
    host: { setTabBarBadge: (i: number, t: string) => badges.push(`${i}:${t}`), removeTabBarBadge: (i: number) => badges.push(`${i}:-`) },
    // Commits are counted and also written to storage, so `cache()` sees the merged list and a
    // test can tell a commit from a direct storage write.
    commitPageInfoTmp: (r: Record<string, unknown>) => {
      commits.push(r)
      storage.set('pageInfoTmp', r)
    },
  }
  // Reads storage anew at each call; a list taken before a merge would not show its result.
  const cache = () => (storage.get('pageInfoTmp') as Record<string, ConversationItem[]>)[KEY]
  return { storage, badges, commits, deps, cache }
}

describe('mergeConversations with a server list', () => {
  it('fills an empty cache in server order and removes the badge when nothing is unread', () => {
    const { deps, cache, badges } = setup()
    mergeConversations(deps, undefined, [group(3), group(1), group(2)])
    expect(cache().map((i) => i.id)).toEqual([3, 1, 2])
    expect(badges).toEqual(['2:-'])
  })

  // Names, run code and hours come from the server, while unread count, last message and unknown
  // fields such as `local` survive from the cache. The badge is the sum over the groups that
  // remain, 4 + 2 = 6; the 1 unread of dropped group 2 no longer counts.
  it('keeps the messaging state of known groups, refreshes their facts, adds new ones and drops missing ones', () => {
    const last = text('hi', 500)
    const { deps, cache, badges } = setup([
      group(1, { unread: 2, lastMessage: last, last_msg_time: 500, local: 'kept' }),
      group(2, { unread: 1 }),
      group(3, { unread: 4 }),
    ])
    mergeConversations(deps, undefined, [
      group(3, { group_name: 'renamed', data: { name: 'renamed' }, run_code: '099', today_length: 90 }),
      group(9),
      group(1, { hospital_name: 'H2' }),
    ])
    const list = cache()
    expect(list.map((i) => i.id)).toEqual([3, 9, 1])
    expect(list[0]).toMatchObject({ unread: 4, group_name: 'renamed', data: { name: 'renamed' }, run_code: '099', today_length: 90 })
    expect(list[2]).toMatchObject({ unread: 2, lastMessage: last, last_msg_time: 500, hospital_name: 'H2', local: 'kept' })
    expect(badges).toEqual(['2:6'])
  })

  // An empty server list makes no badge call at all, neither a count nor a removal.
  it('empties the cached list for an empty server list and leaves the badge alone', () => {
    const { deps, cache, badges } = setup([group(1, { unread: 3 })])
    mergeConversations(deps, undefined, [])
    expect(cache()).toEqual([])
    expect(badges).toEqual([])
  })

  // The record is written back as a whole, so a merge has to carry over everything it does not
  // own.
  it('keeps the other keys of the cache record and the other users\' lists', () => {
    const { deps, storage } = setup([group(1)], { 'conversations-8': [group(5)], tmpName: 'x' })
    mergeConversations(deps, undefined, [group(2)])
    expect(storage.get('pageInfoTmp')).toMatchObject({ 'conversations-8': [{ id: 5 }], tmpName: 'x', [KEY]: [{ id: 2 }] })
  })
})

describe('mergeConversations with a snapshot', () => {
  // Groups 4 (time 300) and 2 (time 100) move to the front and the others keep their order.
  // Conversation 99 has no cached group and adds no item, yet the badge shows the snapshot's own
  // total of 9, not the 4 unread of the listed groups.
  it('puts the groups with conversations first, newest first, and shows unreadTotal', () => {
    const { deps, cache, badges } = setup([group(1), group(2), group(3), group(4), group(5)])
    mergeConversations(deps, { conversations: [conv(2, 1, 100), conv(4, 3, 300), conv(99, 5, 900)], unreadTotal: 9 })
    const list = cache()
    expect(list.map((i) => i.id)).toEqual([4, 2, 1, 3, 5])
    expect(list[0]).toMatchObject({ unread: 3, last_msg_time: 300 })
    expect(badges).toEqual(['2:9'])
  })

  // The badge follows `unreadTotal` even where the cached item still says 2 unread.
  it('keeps the cached groups when the snapshot has no conversations and sets the badge from unreadTotal', () => {
    const { deps, cache, badges } = setup([group(1, { unread: 2 })])
    mergeConversations(deps, { conversations: [], unreadTotal: 0 })
    expect(cache().map((i) => i.id)).toEqual([1])
    expect(badges).toEqual(['2:-'])
  })
})

describe('attachConversationState', () => {
  // Conversations alone never create items, and either argument may be missing.
  it.each([
    ['both missing', undefined, undefined, []],
    ['no conversations', [group(1)], [], [1]],
    ['no groups', [], [conv(1, 1, 1)], []],
  ])('%s', (_name, list, conversations, ids) => {
    expect(attachConversationState(list as never, conversations as never).map((i) => i.id)).toEqual(ids)
  })

  // The first match wins even though the second is newer (999 against 200). The last message is
  // equal but a different object, so the item does not share it with the conversation.
  it('takes the first conversation of a group, copies its last message and ignores strangers', () => {
    const first = conv(1, 2, 200)
    const list = attachConversationState([group(1)], [first, conv(1, 9, 999), conv(42, 1, 1)])
    expect(list).toHaveLength(1)
    expect(list[0]).toMatchObject({ unread: 2, last_msg_time: 200 })
    expect(list[0].lastMessage).toEqual(first.lastMessage)
    expect(list[0].lastMessage).not.toBe(first.lastMessage)
  })

  // An old `last_msg_time` does not lift a group that has no conversation now: 3 stays behind 2 as
  // in the list. It is also the very same object, not a copy.
  it('leaves unmatched items with what earlier merges gave them, in list order', () => {
    const old = group(3, { unread: 5, last_msg_time: 10 })
    const list = attachConversationState([group(2), old, group(1)], [conv(1, 0, 50)])
    expect(list.map((i) => i.id)).toEqual([1, 2, 3])
    expect(list[2]).toBe(old)
  })
})

describe('setServiceBadge', () => {
  // Only a positive number is shown; the text "4" and NaN remove the badge just as 0 does.
  it.each([
    [3, '2:3'],
    [0, '2:-'],
    [undefined, '2:-'],
    [-1, '2:-'],
    ['4', '2:-'],
    [Number.NaN, '2:-'],
  ])('count %s gives %s', (count, shown) => {
    const { deps, badges } = setup()
    setServiceBadge(deps.host, count)
    expect(badges).toEqual([shown])
  })
})

describe('removeCacheConversation', () => {
  // Bare id, prefixed id and number all mean the same group. Item 13 has no `groupId`, so the
  // search has to cope with items that lack one. The change goes to storage without a commit.
  it.each([['12'], ['group-12'], [12]])('removes the group given as %s straight in storage', (id) => {
    const { storage, commits } = setup([group(11), group(12), { id: 13 } as ConversationItem])
    removeCacheConversation(storage, id, 7)
    expect((storage.get('pageInfoTmp') as Record<string, ConversationItem[]>)[KEY].map((i) => i.id)).toEqual([11, 13])
    expect(commits).toHaveLength(0)
  })

  // The whole storage is compared, so creating an empty list for user 8 would fail the test as
  // well.
  it('changes nothing for an empty id or a user without a list', () => {
    const { storage } = setup([group(1)])
    const before = JSON.stringify(storage.dump())
    removeCacheConversation(storage, '', 7)
    removeCacheConversation(storage, '1', 8)
    expect(JSON.stringify(storage.dump())).toBe(before)
  })
})

describe('getGroupList', () => {
  // The answers are used up in order: a failure, a success without a list, then a real list. Only
  // the third may replace cached group 1.
  it('asks for the role\'s groups and merges them; a failed answer or one without a list leaves the cache', async () => {
    const calls: unknown[] = []
    const { deps, cache } = setup([group(1)])
    const answers = [{ code: 0, msg: 'x', data: null }, { code: 1, msg: '', data: {} }, { code: 1, msg: '', data: { data: [group(2)] } }]
    const callApi = (async (name: string, fields: unknown) => {
      calls.push([name, fields])
      return answers.shift()
    }) as never
    await getGroupList({ ...deps, callApi })
    expect(cache().map((i) => i.id)).toEqual([1])
    await getGroupList({ ...deps, callApi })
    expect(cache().map((i) => i.id)).toEqual([1])
    await getGroupList({ ...deps, callApi })
    expect(cache().map((i) => i.id)).toEqual([2])
    expect(calls[0]).toEqual(['groupchat.groupList', { user_type: 'doctor', limit: 1000 }])
  })

  // 2345 groups come as 1000, 1000 and 345, and the short page ends the asking. `after` is left
  // out of the first request. The single commit shows that pages are gathered first and merged
  // together; merging them one by one would drop the groups of the other pages.
  it('asks page after page while full pages come back and merges every group once', async () => {
    const { deps, cache, commits } = setup([])
    const ids = Array.from({ length: 2345 }, (_, i) => i + 1)
    const calls: Array<Record<string, unknown>> = []
    const callApi = (async (_: string, fields: Record<string, unknown>) => {
      calls.push(fields)
      const after = Number(fields.after ?? 0)
      // Plays the server: ids above `after`, at most 1000 of them.
      return { code: 1, msg: '', data: { data: ids.filter((id) => id > after).slice(0, 1000).map((id) => group(id)) } }
    }) as never
    await getGroupList({ ...deps, callApi })
    expect(calls).toEqual([
      { user_type: 'doctor', limit: 1000 },
      { user_type: 'doctor', limit: 1000, after: 1000 },
      { user_type: 'doctor', limit: 1000, after: 2000 },
    ])
    expect(cache().map((i) => i.id)).toEqual(ids)
    expect(commits).toHaveLength(1)
  })

  // A page of exactly 1000 cannot show whether more follow, so a second request is needed and its
  // empty page ends the list without clearing it. In the second run the later page fails and the
  // full page before it is not merged.
  it('asks once more after an exactly full page, and a failed later page leaves the cache as it was', async () => {
    const full = Array.from({ length: 1000 }, (_, i) => group(i + 1))
    const { deps, cache } = setup([group(1)])
    const answers = [{ code: 1, msg: '', data: { data: full } }, { code: 1, msg: '', data: { data: [] } }, { code: 1, msg: '', data: { data: full } }, { code: 0, msg: 'x', data: null }]
    const callApi = (async () => answers.shift()) as never
    await getGroupList({ ...deps, callApi })
    expect(cache()).toHaveLength(1000)
    const before = cache()
    await getGroupList({ ...deps, callApi })
    expect(cache()).toEqual(before)
    // Four answers used up means both runs asked twice.
    expect(answers).toHaveLength(0)
  })
})
