/*
 * Drives callApi through a fake app, whose server records requests and whose host records toasts,
 * loading indicators and the stack of screens. The tests follow a call from the session check
 * through the token and the loading indicator to its end: an envelope, a refusal or a transport
 * failure. Answers are prepared before the call, because callApi sends its request straight away.
 * The last test is mainly about types.
 */
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest'
import { createFakeApp, testUser, TEST_TOKEN } from '../test/fakeApp'
import { isRefusal } from './refusal'

// stated here, not imported: a slip in the code's copy must fail
const EMPTY_ERROR_TEXT = '请求出错,稍后重试'

// Under fake timers a timeout fires only when a test advances the clock, as the test with several
// refused calls does.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('callApi', () => {
  // The token check comes before showLoading and the request, so the loading text passed here is
  // never shown.
  it('refuses a session operation without a token: no request, no loading, the log-in screen opens', async () => {
    const { app, host, server } = createFakeApp()
    await expect(app.callApi('vmUser.auditCount', {}, '正在加载')).rejects.toThrow("暂未登录,已阻止此次API请求: 'user/auditCount'")
    expect(server.requests).toHaveLength(0)
    expect(host.loadingShown).toEqual([])
    expect(host.top()).toBe('pages/login/login')
  })

  it('sends an empty token field and no header for an open operation without a session', async () => {
    const { app, server } = createFakeApp()
    server.answer('vmIndex.index', { code: 1, data: { list: [] } })
    // a caller's own token field is replaced by the stored one
    const answer = await app.callApi('vmIndex.index', { page: 1, ...{ token: 'mine' } })
    // callApi hands the envelope on as it came and the prepared answer has no msg, so the empty
    // msg is filled in on the fake app's side.
    expect(answer).toEqual({ code: 1, msg: '', data: { list: [] } })
    // Without a token the header is left out altogether, while the field is still sent as an empty
    // string.
    expect(server.lastRequest('vmIndex.index')).toMatchObject({ fields: { page: 1, token: '' }, headers: {}, method: 'POST' })
  })

  it('puts the stored token in the field and the header', async () => {
    const { app, server } = createFakeApp({ user: testUser('doctor') })
    server.answer('vmUser.auditCount', { code: 1, data: { count: 2 } })
    await app.callApi('vmUser.auditCount', { token: 'caller' })
    expect(server.lastRequest('vmUser.auditCount')).toMatchObject({ fields: { token: TEST_TOKEN }, headers: { token: TEST_TOKEN } })
  })

  // Only code 0 can raise this toast, and only with the flag on; an empty msg falls back to the
  // general text. Code 400 reaches the caller silently, so the caller has to deal with it.
  it.each([
    { answer: { code: 0, msg: '密码错误' }, show: true, toast: '密码错误' },
    { answer: { code: 0, msg: '' }, show: true, toast: EMPTY_ERROR_TEXT },
    { answer: { code: 0, msg: '密码错误' }, show: false, toast: undefined },
    { answer: { code: 400, msg: '已绑定' }, show: true, toast: undefined },
    { answer: { code: 1, msg: '成功' }, show: true, toast: undefined },
  ])('answers $answer.code (msg "$answer.msg", toast flag $show) with the envelope and toast $toast', async ({ answer, show, toast }) => {
    const { app, host, server } = createFakeApp()
    server.answer('vmLogin.login', answer)
    // A code 0 answer resolves rather than rejects, so callers must look at the code themselves.
    await expect(app.callApi('vmLogin.login', { account: 'a', password: 'b' }, '', show)).resolves.toMatchObject(answer)
    expect(host.lastToast()).toBe(toast)
    if (toast) expect(host.toasts[0]).toMatchObject({ icon: 'none', duration: 2000, mask: false })
  })

  // The 401 check looks at the answer's code and not at the operation's auth flag. Logout is
  // awaited before the rejection, so storage and store are already cleared when the caller hears
  // of it. The server's msg is not shown, since toasts belong to code 0.
  it('ends the session on 401 even for an operation without a session need', async () => {
    const { app, host, server, storage, store } = createFakeApp({ user: testUser('patient') })
    server.answer('vmIndex.index', { code: 401, msg: '请登录' })
    await expect(app.callApi('vmIndex.index')).rejects.toThrow("登录已过期或注销,已阻止此次API请求: 'index/index'")
    expect([storage.get('token'), storage.get('isLogin'), storage.get('userInfo')]).toEqual(['', false, {}])
    expect([store.token, store.isLogin, store.userInfo]).toEqual(['', false, {}])
    expect(host.top()).toBe('pages/login/login')
    expect(host.toasts).toEqual([])
  })

  it('opens one log-in screen when several calls are refused at once', async () => {
    const { app, host, server, flush } = createFakeApp({ user: testUser('patient') })
    // the browser host opens a screen only after loading it
    const open = host.navigateTo.bind(host)
    // The 10 ms delay leaves a gap in which a second refusal can ask for the log-in screen before
    // the first one is on the stack.
    host.navigateTo = async (url) => {
      await new Promise((r) => setTimeout(r, 10))
      return open(url)
    }
    server.answer('vmTask.firstOpenApp', { code: 401 })
    server.answer('vmIntegral.index', { code: 401 })
    const calls = [app.callApi('vmTask.firstOpenApp'), app.callApi('vmIntegral.index'), app.callApi('vmUser.auditCount')]
    // callApi does not wait for the log-in screen, so the calls settle while the clock stands
    // still; the 50 ms below then cover the delayed opening.
    await Promise.allSettled(calls)
    await vi.advanceTimersByTimeAsync(50)
    await flush()
    expect(host.stack()).toEqual(['pages/index/index', 'pages/login/login'])
  })

  it('shows one loading indicator that the first answer hides', async () => {
    const { app, host, server } = createFakeApp()
    // Assigned when the server's handler runs, so it can be called only after the slow request has
    // gone out.
    let releaseSlow!: () => void
    server.answer('vmCommon.hospitalList', () => new Promise((r) => (releaseSlow = () => r({ code: 1 }))))
    server.answer('vmCommon.aboutus', { code: 1 })
    const slow = app.callApi('vmCommon.hospitalList', {}, '正在加载')
    const fast = app.callApi('vmCommon.aboutus', {}, '加载中')
    expect(host.loading?.title).toBe('加载中')
    await fast
    // Loading calls are not counted: the fast answer hides the indicator although the slow request
    // is still open.
    expect(host.loading).toBeNull()
    releaseSlow()
    await slow
    expect(host.loadingShown).toEqual(['正在加载', '加载中'])
  })

  // One case loses the request and the other gets a string back; callers must see the same failure
  // for both.
  it.each([
    ['no network', (s: ReturnType<typeof createFakeApp>['server']) => s.failTransport('vmCommon.aboutus')],
    ['an answer that is not an envelope', (s: ReturnType<typeof createFakeApp>['server']) => s.answer('vmCommon.aboutus', () => '<html>')],
  ])('on %s hides the loading, shows one network toast and rejects with the transport failure', async (_name, breakIt) => {
    const { app, host, server } = createFakeApp()
    breakIt(server)
    // Turns the rejection into a value so that several checks can read it; a call that resolved
    // would fail the name check.
    const failure = await app.callApi('vmCommon.aboutus', {}, '正在加载').catch((e: unknown) => e)
    expect(failure).toMatchObject({ name: 'ApiTransportFailure' })
    // Callers that use ignoreRefusal stay quiet about this failure because isRefusal knows it by
    // its name.
    expect(isRefusal(failure)).toBe(true)
    expect(host.loading).toBeNull()
    expect(host.toastTexts()).toEqual(['网络异常，请稍后重试'])
  })

  it('keeps the network toast back for a request that is asked again in the background', async () => {
    const { app, host, server } = createFakeApp()
    server.failTransport('vmCommon.aboutus')
    // The fourth argument covers only code 0 answers; transportToast alone silences a lost
    // request, which still rejects so the caller can ask again.
    await expect(app.callApi('vmCommon.aboutus', {}, '', true, { transportToast: false })).rejects.toMatchObject({ name: 'ApiTransportFailure' })
    expect(host.toastTexts()).toEqual([])
  })

  it('takes its fields\' and its answer\'s types from the operation', async () => {
    const { app, server } = createFakeApp({ user: testUser('patient') })
    server.answer('vmDevice.bindDeviceTwo', { code: 1, data: 200 })
    // @ts-expect-error a misspelt field is no field of the operation
    await app.callApi('vmDevice.bindDeviceTwo', { device_number: '0123456789' })
    // @ts-expect-error a field the operation needs is missing
    await app.callApi('vmUser.deleteFamily', {}).catch(() => null)
    const answer = await app.callApi('vmDevice.bindDeviceTwo', { device_no: '0123456789' })
    // Has no effect at run time; a wrong answer type shows only when types are checked.
    expectTypeOf(answer.data).toEqualTypeOf<number>()
    expectTypeOf(app.callApi('vmIndex.articleDetail', { id: 1 })).resolves.toHaveProperty('data').toHaveProperty('favorite_list').toBeArray()
  })
})
