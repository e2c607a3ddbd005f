/*
 * Checks the services the app object offers its screens: moves with a stored message, toasts, the
 * session poll, notification taps and sign-out. Each test builds a fake app and calls the service
 * or sends an event through the fake messaging client. It then reads the results from the fakes:
 * the host's screen stack and toasts, storage, the log and the list of messaging calls. Moves
 * finish asynchronously, so a test flushes before it looks at the stack. The poll is driven by
 * advancing fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeApp, testUser } from '../test/fakeApp'

// The poll works by the second; with a fake clock a test can stop one millisecond before it is
// due.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The storage key under which a message waits for the next screen to show it.
 */
const BACK = 'layout_back_msg'

describe('navigation services', () => {
  // The three stacks tell the moves apart: navTo adds a screen, retTo replaces the top one, and
  // swTo leaves only its target.
  it.each([
    { move: 'navTo', run: (a: any) => a.navTo('/pages/user/set-up', '修改成功'), stack: ['pages/index/user', 'pages/user/set-up'] },
    { move: 'retTo', run: (a: any) => a.retTo('/pages/user/set-up', '修改成功'), stack: ['pages/user/set-up'] },
    { move: 'swTo', run: (a: any) => a.swTo('/pages/index/index', '修改成功'), stack: ['pages/index/index'] },
  ])('$move stores the message and moves', async ({ run, stack }) => {
    const { app, host, storage, flush } = createFakeApp({ route: 'pages/index/user' })
    run(app)
    await flush()
    expect(host.stack()).toEqual(stack)
    expect(storage.get(BACK)).toBe('修改成功')
  })

  it('keeps an older message that nobody showed across a move without message', async () => {
    const { app, storage, flush } = createFakeApp({ route: 'pages/index/user', storage: { [BACK]: '添加成功' } })
    app.navTo('/pages/user/set-up')
    // An empty message counts like a missing one. If it were stored, it would wipe out the waiting
    // '添加成功'.
    app.navTo('/pages/user/user-info', '')
    await flush()
    expect(storage.get(BACK)).toBe('添加成功')
  })

  it('jumpTo ignores a message', async () => {
    const { app, host, storage, flush } = createFakeApp({ route: 'pages/index/user' })
    ;(app.jumpTo as (url: string, msg?: string) => void)('/pages/user/set-up', '修改成功')
    await flush()
    expect(host.top()).toBe('pages/user/set-up')
    expect(storage.get(BACK)).toBe('')
  })

  // A missing count, 0 and 1 all go back one screen, 4 to 3. A count beyond the stack stops at the
  // first screen, so 9 leaves 1.
  it.each([
    { count: undefined, left: 3 },
    { count: 0, left: 3 },
    { count: 1, left: 3 },
    { count: 2, left: 2 },
    { count: 9, left: 1 },
  ])('navBack($count) leaves $left screens of four', async ({ count, left }) => {
    const stack = ['pages/index/user', 'pages/user/set-up', 'pages/user/user-info', 'pages/user/user-edit-pwd']
    const { app, host, storage, flush } = createFakeApp({ stack })
    app.navBack(count, '修改成功')
    await flush()
    expect(host.stack()).toEqual(stack.slice(0, left))
    expect(storage.get(BACK)).toBe('修改成功')
  })

  it('a failed move is not reported to the user', async () => {
    const { app, host, logs, flush } = createFakeApp({ route: 'pages/index/user' })
    // Two kinds of failure: a screen that swTo can reach but navTo cannot, and an address with no
    // screen. Each leaves one log line and no toast.
    app.navTo('/pages/index/index')
    app.navTo('/pages/nowhere')
    await flush()
    expect(host.stack()).toEqual(['pages/index/user'])
    expect(host.toasts).toEqual([])
    expect(logs.filter((l) => l.startsWith('navigation'))).toHaveLength(2)
  })

  it('resolves relative addresses against the screen on top', async () => {
    const { app, host, flush } = createFakeApp({ route: 'pages/login/login' })
    app.navTo('./reg?from=login')
    await flush()
    // './reg' is taken from the folder of pages/login/login, and the query is split off into its
    // own object.
    expect(host.entries.at(-1)).toEqual({ route: 'pages/login/reg', query: { from: 'login' } })
    // Resolved against pages/login/reg, which is on top only after the flush: '..' leaves the
    // login folder and gives pages/user/set-up.
    app.retTo('../user/set-up')
    await flush()
    expect(host.top()).toBe('pages/user/set-up')
  })
})

describe('back message, toasts and faces', () => {
  it('shows the back message once with the success icon', () => {
    const { app, host, storage } = createFakeApp({ storage: { [BACK]: '移除成功' } })
    app.showBackMsg()
    // The first call has already removed the message, so this one finds '' and shows nothing.
    app.showBackMsg()
    expect(host.toasts).toEqual([expect.objectContaining({ title: '移除成功', icon: 'success' })])
    expect(storage.get(BACK)).toBe('')
  })

  // Only 'success' is passed on; a missing icon or another name such as 'loading' becomes 'none'.
  it.each([
    ['success', 'success'],
    [undefined, 'none'],
    ['loading', 'none'],
  ])('showTos with icon %j shows icon %s', (icon, shown) => {
    const { app, host } = createFakeApp()
    app.showTos('已保存', icon)
    expect(host.toasts[0]).toMatchObject({ title: '已保存', icon: shown })
  })

  it('gives the role face of the user, or the group face', () => {
    const { app } = createFakeApp({ user: testUser('engineer') })
    expect(app.getUserFace()).toBe('/static/images/velmora/face/engineer.jpg')
    expect(app.getUserFace(true)).toBe('/static/images/velmora/face/group-face.png')
  })

  it('reads and writes storage directly through the cache services', () => {
    const { app, storage } = createFakeApp()
    app.setCache('tmp-groupId', 7)
    expect(storage.get('tmp-groupId')).toBe(7)
    expect(app.getCache('tmp-groupId')).toBe(7)
    app.removeCache('tmp-groupId')
    // A removed key reads as '', not undefined, as the storage port promises for missing values.
    expect(app.getCache('tmp-groupId')).toBe('')
  })
})

describe('session poll and connect triggers', () => {
  it('with a stored session runs subscribe once within a second and stops polling', async () => {
    const { messagingCalls } = createFakeApp({ user: testUser('doctor'), start: true })
    // The first check comes a full second after the start, not at once: nothing at 999 ms, one
    // call at 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(messagingCalls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(messagingCalls).toEqual(['subscribe'])
    await vi.advanceTimersByTimeAsync(10_000)
    expect(messagingCalls).toEqual(['subscribe'])
  })

  it('keeps polling while nobody is logged in and picks up a log-in within a second', async () => {
    const { app, store, messagingCalls } = createFakeApp({ start: true })
    await vi.advanceTimersByTimeAsync(5000)
    expect(messagingCalls).toEqual([])
    store.setUserInfo(testUser('patient'))
    app.checkConnect()
    // checkConnect connects at once, without any timer running. It does not end the poll, which
    // makes its own call on its next round; that is why two calls are expected below, and no
    // third.
    expect(messagingCalls).toEqual(['subscribe'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(messagingCalls).toEqual(['subscribe', 'subscribe'])
    await vi.advanceTimersByTimeAsync(5000)
    expect(messagingCalls).toHaveLength(2)
  })

  // A record without an id, with an empty id or of the wrong type counts as nobody logged in, and
  // must not throw.
  it.each([{ userInfo: {} }, { userInfo: { user_id: '' } }, { userInfo: 'broken' }])('checkConnect does nothing for a stored user record $userInfo', ({ userInfo }) => {
    const { app, messagingCalls } = createFakeApp({ storage: { userInfo } })
    app.checkConnect()
    expect(messagingCalls).toEqual([])
  })

  it('runs one poll at a time however often startConnect is called', async () => {
    const { app, store, messagingCalls } = createFakeApp({ start: true })
    // The app was created with `start`, so a poll is already running. If these calls added polls
    // of their own, the log-in would be answered by more than one subscribe.
    app.startConnect()
    app.startConnect()
    store.setUserInfo(testUser('family'))
    await vi.advanceTimersByTimeAsync(3000)
    expect(messagingCalls).toEqual(['subscribe'])
  })

  it('logs a failed connect and keeps the app usable', async () => {
    const { app, logs } = createFakeApp({
      user: testUser('doctor'),
      messaging: { subscribe: async () => Promise.reject(new Error('refused')) },
    })
    // subscribe resolves even though the client rejects, so callers need no catch; the log is the
    // only trace of the failure.
    await expect(app.subscribe()).resolves.toBeUndefined()
    expect(logs).toContain('messaging connect failed')
  })

  it('passes the conversations-updated snapshot to the cache merge', () => {
    const { im, messagingCalls } = createFakeApp({ start: true })
    im.emitConversations({ conversations: [], unreadTotal: 0 })
    expect(messagingCalls).toEqual(['mergeConversations'])
  })
})

describe('notification taps', () => {
  // The second row starts with the audit screen already on top, and the tap must not open it
  // twice. Other content moves nowhere.
  it.each([
    { content: 'register', stack: ['pages/index/user'], after: ['pages/index/user', 'pages/user/eng-account-audit'] },
    { content: 'register', stack: ['pages/index/user', 'pages/user/eng-account-audit'], after: ['pages/index/user', 'pages/user/eng-account-audit'] },
    { content: 'hello', stack: ['pages/index/user'], after: ['pages/index/user'] },
  ])('a "$content" tap over $stack leaves $after', async ({ content, stack, after }) => {
    const { im, host, flush } = createFakeApp({ stack, start: true })
    im.tap({ content })
    await flush()
    expect(host.stack()).toEqual(after)
  })
})

describe('the sign-out sequence', () => {
  const setup = (connected: boolean) => {
    // Two screens deep, so that replacing the top screen and clearing the whole stack give
    // different results.
    const fake = createFakeApp({ user: testUser('patient'), stack: ['pages/index/user', 'pages/user/user-edit-pwd'] })
    fake.server.answer('vmUser.logout', { code: 1 })
    const disconnect = vi.fn(async () => {})
    // Replaces the wrapper with one whose calls are counted apart from `im.disconnects`, so a test
    // can tell which of the two ended the connection.
    fake.app.imService = { disconnect } as never
    fake.im.connection = connected ? 'connected' : 'disconnected'
    const closeBluetooth = vi.fn()
    fake.app.hooks.closeBluetooth = closeBluetooth
    return { ...fake, disconnect, closeBluetooth }
  }

  // Only myTab closes Bluetooth and clears the stack. passwordChange replaces the top screen with
  // the log-in, and accountDeletion moves nowhere.
  it.each([
    { variant: 'myTab', bluetooth: 1, stack: ['pages/login/login'] },
    { variant: 'passwordChange', bluetooth: 0, stack: ['pages/index/user', 'pages/login/login'] },
    { variant: 'accountDeletion', bluetooth: 0, stack: ['pages/index/user', 'pages/user/user-edit-pwd'] },
  ] as const)('$variant ends the session, disconnects and leaves $stack', async ({ variant, bluetooth, stack }) => {
    const { app, host, storage, disconnect, closeBluetooth, messagingCalls, flush } = setup(true)
    await app.signOut(variant)
    await flush()
    // Signing out leaves an empty record in userInfo, which checkConnect treats as nobody logged
    // in.
    expect([storage.get('token'), storage.get('isLogin'), storage.get('userInfo')]).toEqual(['', false, {}])
    expect(closeBluetooth).toHaveBeenCalledTimes(bluetooth)
    expect(disconnect).toHaveBeenCalledTimes(1)
    expect(app.imService).toBeNull()
    expect(host.stack()).toEqual(stack)
    // the new poll picks up the next log-in
    app.store.setUserInfo(testUser('family'))
    // `setup` does not ask for a start, so the call seen here comes from a poll that signOut
    // itself began.
    await vi.advanceTimersByTimeAsync(1000)
    expect(messagingCalls).toEqual(['subscribe'])
  })

  it('ends a connection that has no wrapper yet on the client itself', async () => {
    const { app, im, disconnect } = setup(true)
    // Connected but without a wrapper: signOut must then fall back to the client, or the
    // connection would outlive the session.
    app.imService = null
    await app.signOut('accountDeletion')
    expect(disconnect).not.toHaveBeenCalled()
    expect(im.disconnects).toBe(1)
  })

  // The wrapper is present here, so the connection state alone decides that neither it nor the
  // client is asked to disconnect.
  it('leaves a disconnected client alone', async () => {
    const { app, im, disconnect } = setup(false)
    await app.signOut('myTab')
    expect(disconnect).not.toHaveBeenCalled()
    expect(im.disconnects).toBe(0)
  })
})
