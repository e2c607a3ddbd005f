/*
 * Exercises the session store through a fake app, comparing what the store holds with what reached
 * storage and which token a request carried. State is seeded through the `storage` or `user`
 * option, since the store reads its slots once at creation, and a restart is a second app built
 * from the first one's dump. Fake timers cover the minute-long delay of cache writes, so tests
 * advance the clock rather than wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeApp, testUser, TEST_TOKEN } from '../test/fakeApp'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the user store', () => {
  it('keeps the session and caches across a restart but not deviceGoing', () => {
    const first = createFakeApp()
    first.store.setToken('t1')
    first.store.setIsLogin(true)
    first.store.setUserInfo(testUser('family'))
    first.store.setDeviceInfo({ device_no: 'VM01' })
    first.store.setDeviceGoing(true)
    first.store.setPageInfo('familys', [{ name: 'a' }])

    const again = createFakeApp({ storage: first.storage.dump() })
    expect(again.store.token).toBe('t1')
    expect(again.store.isLogin).toBe(true)
    expect(again.store.userInfo.user_type).toBe('family')
    expect(again.store.deviceInfo).toEqual({ device_no: 'VM01' })
    expect(again.store.pageInfoTmp).toEqual({ familys: [{ name: 'a' }] })
    expect(again.store.deviceGoing).toBe(false)
  })

  it('reads a stored value of the wrong shape as absent', () => {
    // An array is an object too, but the record slots refuse it and fall back to {}; the token is
    // turned into a string instead, so 5 becomes '5'.
    const { store } = createFakeApp({ storage: { userInfo: 'garbage', pageInfoTmp: [1, 2], token: 5 } })
    expect(store.userInfo).toEqual({})
    expect(store.pageInfoTmp).toEqual({})
    expect(store.token).toBe('5')
  })

  it('drops every key of the cache record when {} is committed', () => {
    const { store, storage } = createFakeApp({ storage: { pageInfoTmp: { familys: [1], 'conversations-11': [2] } } })
    store.setPageInfoTmp({})
    expect(storage.get('pageInfoTmp')).toEqual({})
  })

  it('getUserInfo with a token stores it, marks the session and loads the record with that token', async () => {
    const { store, server, storage } = createFakeApp()
    server.answer('vmUser.info', { code: 1, data: testUser('doctor') })
    await store.getUserInfo('new-token')
    expect(server.lastRequest('vmUser.info')?.headers.token).toBe('new-token')
    expect(storage.get('isLogin')).toBe(true)
    expect((storage.get('userInfo') as { user_type: string }).user_type).toBe('doctor')
  })

  it.each([
    ['keeps the chosen role of a two-role account', ['family', 'patient'] as const, 'patient'],
    ['drops a chosen role the account no longer has', ['family'] as const, 'family'],
  ])('a reload of the record %s', async (_name, list, kept) => {
    // Both records share one user id, which the store requires before it carries a chosen role
    // over; the server's copy still says family, so patient can survive only from the store.
    const both = testUser('family', { user_type_list: ['family', 'patient'] })
    const { store, server } = createFakeApp({ user: { ...both, user_type: 'patient' } })
    server.answer('vmUser.info', { code: 1, data: { ...both, user_type_list: [...list] } })
    await store.getUserInfo()
    expect(store.userInfo.user_type).toBe(kept)
    // A token means a new log-in, so the server's role wins even where the reload above kept
    // patient.
    await store.getUserInfo('fresh-log-in')
    expect(store.userInfo.user_type).toBe('family')
  })

  it('writes a key set many times a second only when it changed, at most once a minute, and at once when flushed', async () => {
    const { store, storage } = createFakeApp({ storage: { pageInfoTmp: { 'conversations-11': [1] } } })
    const writes = vi.spyOn(storage, 'set')
    // The first call changes the record and starts the timer; the other 39 find the same value and
    // return, leaving one write for the minute.
    for (let i = 0; i < 40; i++) store.setPageInfoSoon('device-11-2026-03-20', 95)
    expect(store.pageInfoTmp['device-11-2026-03-20']).toBe(95)
    expect(writes).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(writes).toHaveBeenCalledTimes(1)
    expect(storage.get('pageInfoTmp')).toEqual({ 'conversations-11': [1], 'device-11-2026-03-20': 95 })
    // The value is unchanged, so no timer starts and the next minute adds no write.
    store.setPageInfoSoon('device-11-2026-03-20', 95)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(writes).toHaveBeenCalledTimes(1)
    store.setPageInfoSoon('device-11-2026-03-20', 96)
    store.flushPageInfo()
    expect(writes).toHaveBeenCalledTimes(2)
    expect((storage.get('pageInfoTmp') as Record<string, unknown>)['device-11-2026-03-20']).toBe(96)
    // Still waiting for its timer when logout runs; logout commits the record from memory, so 97
    // is not lost.
    store.setPageInfoSoon('device-11-2026-03-20', 97)
    await store.logout()
    expect((storage.get('pageInfoTmp') as Record<string, unknown>)['device-11-2026-03-20']).toBe(97)
  })

  it('logout drops the picks, the record being edited and the group cards, and keeps the accounts\' own keys', async () => {
    const cache = { 'conversations-11': [1], 'device-11-2026-03-20': 95, user: { id: 3 }, members: [{ id: 4 }], record: { remark: 'x' }, tmpName: '新名', 'groupInfo-group-7': { id: 7 }, 'groupMembers-group-7': [1] }
    const { store, storage } = createFakeApp({ user: testUser('engineer'), storage: { pageInfoTmp: cache } })
    await store.logout()
    expect(storage.get('pageInfoTmp')).toEqual({ 'conversations-11': [1], 'device-11-2026-03-20': 95 })
    expect(store.pageInfoTmp).toEqual({ 'conversations-11': [1], 'device-11-2026-03-20': 95 })
  })

  it('logout ends the session at once and tells the server with the old token without waiting', async () => {
    const { store, server, storage, flush } = createFakeApp({ user: testUser('patient') })
    // An answer that never comes: if logout awaited the server, the await below would never
    // finish.
    server.answer('vmUser.logout', () => new Promise(() => {}))
    await store.logout()
    expect([storage.get('token'), storage.get('isLogin'), storage.get('userInfo')]).toEqual(['', false, {}])
    await flush()
    // logout reads the token before blanking it, so this request can still name the ended session.
    expect(server.lastRequest('vmUser.logout')?.headers.token).toBe(TEST_TOKEN)
  })
})
