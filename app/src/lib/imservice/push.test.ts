/*
 * Drives the messaging hooks through a fake app whose server, storage, host and messaging client
 * record what happens to them. The first group of tests runs `subscribe` and checks the
 * connection, the group subscriptions, the conversation cache and how received messages are filed.
 * The second group starts from a connected app, hands `handlePush` one message and checks the
 * effect on badges, navigation, storage and client calls. `flush` has to be awaited after an
 * action before its asynchronous results are asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeApp, testUser } from '../../test/fakeApp'
import { createFakeMessagingClient } from '../../platform/im/fake'
import type { ImMessage } from '@velmora/contract'
import { messagingHooks } from './index'
import { handlePush } from './push'
import { MESSAGES_KEPT } from './imService'

// The clock is pinned so that ages computed from `Date.now()` are exact; on a running clock the
// 1000 ms and 1001 ms rows could change sides.
beforeEach(() => vi.useFakeTimers({ now: 1_800_000_000_000 }))
afterEach(() => vi.useRealTimers())

const doctor = testUser('doctor')
/**
 * Spelled out by hand instead of through `pageKeys`, so a change of the stored key format makes
 * these tests fail.
 */
const KEY = `conversations-${doctor.user_id}`

/**
 * Leaving `user` out gives the doctor, an object overrides single fields of it, and null starts
 * the app with no user.
 */
function setup(extra: { storage?: Record<string, unknown>; user?: object | null } = {}) {
  const im = createFakeMessagingClient()
  const fake = createFakeApp({
    user: extra.user === null ? undefined : { ...doctor, ...(extra.user ?? {}) },
    storage: extra.storage,
    route: 'pages/service/conversations',
    imClient: im,
    messaging: messagingHooks,
  })
  fake.server.answer('groupchat.groupIdList', { code: 1, data: [1, 2] })
  // `groupId` is needed beside `id` because `removeCacheConversation` filters on it. Two items are
  // fewer than `GROUP_PAGE`, so one load costs exactly one request.
  fake.server.answer('groupchat.groupList', { code: 1, data: { data: [{ id: 1, groupId: 'group-1' }, { id: 2, groupId: 'group-2' }] } })
  return { ...fake, im }
}

/**
 * A string goes through untouched, which lets a test send content that is not JSON. Objects are
 * serialised, and that drops a `count` of undefined altogether.
 */
const push = (content: unknown, time = Date.now()) => ({ channel: String(doctor.user_id), content: typeof content === 'string' ? content : JSON.stringify(content), time })

describe('subscribe', () => {
  it('connects once as the stored user, subscribes the groups and the push channel, and fills the cache', async () => {
    const { app, im, flush, storage, server } = setup()
    await app.subscribe()
    await flush()
    expect(im.callsOf('connect')).toEqual([[{ id: String(doctor.user_id), data: { nickname: doctor.nickname, avatar: 'doctor' }, token: 'test-token' }]])
    expect(im.callsOf('subscribeGroups')).toEqual([[['group-1', 'group-2']]])
    expect(im.callsOf('subscribeChannel')).toEqual([[String(doctor.user_id)]])
    expect((storage.get('pageInfoTmp') as Record<string, unknown[]>)[KEY]).toHaveLength(2)
    expect(app.imService).not.toBeNull()

    // a second run while connected reloads the groups but keeps the connection
    await app.subscribe()
    await flush()
    expect(im.callsOf('connect')).toHaveLength(1)
    // With one request per load, two requests mean that both runs reloaded the list.
    expect(server.requests.filter((r) => r.operation === 'groupchat.groupList')).toHaveLength(2)
  })

  it('subscribes nothing and runs no completion when the group id list is empty', async () => {
    const { app, im, server, flush } = setup()
    // Replaces the answer given in `setup`, so it has to come before `subscribe` asks for the ids.
    server.answer('groupchat.groupIdList', { code: 1, data: [] })
    await app.subscribe()
    await flush()
    const done = vi.fn()
    await app.imService!.subscribeGroupMessage(undefined, done)
    expect(im.callsOf('subscribeGroups')).toEqual([])
    expect(done).not.toHaveBeenCalled()
  })

  it('loads the group messages the chat stored and files messages by conversation', async () => {
    const stored = { 'group-1': [{ messageId: 'old' }] }
    // The stored messages are read once, when the wrapper is created, so they must be in storage
    // before `subscribe`.
    const { app, im, flush } = setup({ storage: { [`goEasy_groupMessages_${doctor.user_id}`]: stored } })
    await app.subscribe()
    await flush()
    const service = app.imService!
    const seen: string[] = []
    // Filling the slot after connecting works because the listener looks the handler up on the
    // service for each message.
    service.onNewGroupMessageReceive = (g, m) => seen.push(`${g}:${m.messageId}`)
    im.emitGroupMessage({ messageId: 'new', groupId: 'group-1' } as ImMessage)
    expect(service.getGroupMessages('group-1').map((m) => m.messageId)).toEqual(['old', 'new'])
    expect(seen).toEqual(['group-1:new'])
    // sent by this user from another phone: filed under the receiver
    im.emitPrivateMessage({ messageId: 'p1', senderId: String(doctor.user_id), receiverId: '99' } as ImMessage)
    im.emitPrivateMessage({ messageId: 'p2', senderId: '42', receiverId: String(doctor.user_id) } as ImMessage)
    // Checked before the `nobody` lookup, since `getPrivateMessages` adds an empty list under an
    // unknown id and this comparison would then see a third key.
    expect(service.privateMessages).toEqual({ 99: [expect.objectContaining({ messageId: 'p1' })], 42: [expect.objectContaining({ messageId: 'p2' })] })
    expect(service.getPrivateMessages('nobody')).toEqual([])
  })

  it('keeps only the newest messages of a group, also of a stored list longer than that', async () => {
    // 205 stored messages: loading keeps the last 200, `old-5` to `old-204`.
    const stored = { 'group-1': Array.from({ length: MESSAGES_KEPT + 5 }, (_, i) => ({ messageId: `old-${i}` })) }
    const { app, im, flush } = setup({ storage: { [`goEasy_groupMessages_${doctor.user_id}`]: stored } })
    await app.subscribe()
    await flush()
    const service = app.imService!
    expect(service.getGroupMessages('group-1')).toHaveLength(MESSAGES_KEPT)
    // Each of the 600 new messages pushes one out at the front, so `new-400` to `new-599` remain.
    for (let i = 0; i < 3 * MESSAGES_KEPT; i++) im.emitGroupMessage({ messageId: `new-${i}`, groupId: 'group-1' } as ImMessage)
    const kept = service.getGroupMessages('group-1')
    expect([kept.length, kept[0].messageId, kept.at(-1)?.messageId]).toEqual([MESSAGES_KEPT, `new-${2 * MESSAGES_KEPT}`, `new-${3 * MESSAGES_KEPT - 1}`])
  })
})

describe('push handler', () => {
  async function connected(storage?: Record<string, unknown>) {
    const s = setup({ storage })
    await s.app.subscribe()
    await s.flush()
    return s
  }

  it.each([
    [3, '3'],
    ['3', '3'],
    [0, '0'],
    [undefined, undefined],
    ['many', undefined],
  ])('shows the waiting count %j on the "我的" badge as %j', async (count, badge) => {
    const { app, host } = await connected()
    // Preset so that an undefined badge proves a removal and not merely that none was ever set. A
    // count of 0 is shown here, whereas `setServiceBadge` removes its badge at 0.
    host.setTabBarBadge(3, '9')
    handlePush(app, push({ custom_type: 'register', count }))
    expect(host.badges[3]).toBe(badge)
  })

  it.each([
    ['within 1000 ms', 1000, true],
    ['later than 1000 ms', 1001, false],
  ])('a "newDeviceLogin" published %s ends the session: %s', async (_name, age, forced) => {
    const { app, host, im, storage, store, flush } = await connected()
    handlePush(app, push({ custom_type: 'newDeviceLogin' }, Date.now() - age))
    await flush()
    if (forced) {
      expect(host.navigations.at(-1)).toMatchObject({ kind: 'redirectTo', url: '/pages/login/login?type=newDeviceLogin' })
      expect(storage.get('userInfo')).toEqual({})
      expect(store.userInfo).toEqual({})
      // The sign-out empties the user record but leaves the token in storage.
      expect(storage.get('token')).toBe('test-token')
      expect(im.callsOf('disconnect')).toHaveLength(1)
      expect(app.imService).toBeNull()
    } else {
      expect(host.navigations.filter((n) => n.kind === 'redirectTo')).toEqual([])
      expect(storage.get('userInfo')).toMatchObject({ user_id: doctor.user_id })
      expect(app.imService).not.toBeNull()
    }
  })

  it('connects afresh after a forced sign-out when the user logs in again', async () => {
    const { app, im, storage, flush } = await connected()
    handlePush(app, push({ custom_type: 'newDeviceLogin' }))
    await flush()
    storage.set('userInfo', doctor)
    // Nothing here calls `subscribe` again: storing the user and moving the clock on by 1000 ms
    // must be enough to bring the second connect.
    await vi.advanceTimersByTimeAsync(1000)
    expect(im.callsOf('connect')).toHaveLength(2)
  })

  it.each([
    ['createGroup', 5, 'group-5'],
    ['addMember', 'group-6', 'group-6'],
  ])('"%s" subscribes the one group and leaves it in tmpSubsGroup', async (type, groupId, expected) => {
    const { app, im, storage, flush } = await connected()
    handlePush(app, push({ custom_type: type, group_id: groupId }))
    await flush()
    // The last call is the one to check, because connecting has already subscribed groups 1 and 2.
    // A numeric id gains the prefix, while `group-6` keeps the one it has.
    expect(im.callsOf('subscribeGroups').at(-1)).toEqual([[expected]])
    expect(storage.get('tmpSubsGroup')).toBe(expected)
  })

  it('a failed subscription of the new group leaves tmpSubsGroup alone', async () => {
    const { app, im, storage, flush } = await connected()
    // Set only after connecting, so the first subscription succeeds and just the one caused by the
    // push is refused.
    im.failing.set('subscribeGroups', 'refused')
    handlePush(app, push({ custom_type: 'createGroup', group_id: 5 }))
    await flush()
    expect(storage.get('tmpSubsGroup')).toBe('')
  })

  it.each([['deleteGroup'], ['deleteMember']])('"%s" drops the group from the cache even when the service refuses the removal', async (type) => {
    const { app, im, storage, flush } = await connected()
    im.failing.set('removeConversation', 'nope')
    handlePush(app, push({ custom_type: type, group_id: 2 }))
    await flush()
    expect((storage.get('pageInfoTmp') as Record<string, Array<{ id: number }>>)[KEY].map((i) => i.id)).toEqual([1])
    expect(im.callsOf('removeConversation')).toEqual([['group-2']])
  })

  it.each([
    ['updateGroup', { custom_type: 'updateGroup' }],
    ['removeMember', { custom_type: 'removeMember' }],
    ['an unknown type', { custom_type: 'somethingElse', group_id: 1 }],
    ['unparsable content', 'not json {'],
    ['an empty group id', { custom_type: 'createGroup', group_id: '' }],
  ])('%s changes nothing', async (_name, content) => {
    const { app, im, storage, host, flush } = await connected()
    // Taken after connecting, so only effects of the push can differ. Storage is turned into a
    // string at once, which keeps later writes from altering the earlier picture.
    const before = { calls: im.calls.length, storage: JSON.stringify(storage.dump()), navigations: host.navigations.length }
    handlePush(app, push(content))
    await flush()
    expect({ calls: im.calls.length, storage: JSON.stringify(storage.dump()), navigations: host.navigations.length }).toEqual(before)
  })
})
