/*
 * Drives the My tab through its lifecycle and its actions on a fake app, and checks the menu, the
 * card, the tab badge and the screen stack. setup() scripts the server for one user and one points
 * state, and open() then runs onLoad, onShow and onReady in that order. Cases that need another
 * answer script it again before the call that asks for it. Delayed work, such as the move to
 * log-in or the first-opening report, is reached by advancing the fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserInfo } from '@velmora/contract'
import { createFakeApp, testUser } from '../../test/fakeApp'
import { createUserScreen } from './user.vm'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Points off is scripted as code 400 on vmIntegral.index, the call from which onLoad learns the
 * state. vmUser.info answers with the same user because onShow reloads it, and a different answer
 * would replace the role and score under test. With null the fake app starts signed out.
 */
function setup(user: UserInfo | null, points: 'on' | 'off' = 'on') {
  const fake = createFakeApp({ route: 'pages/index/user', ...(user ? { user } : {}) })
  fake.server.answer('vmIntegral.index', points === 'on' ? { code: 1, data: { score: user?.score ?? 0, goods_list: [] } } : { code: 400, msg: '积分功能暂未开启' })
  fake.server.answer('vmUser.info', { code: 1, data: user })
  fake.server.answer('vmTask.firstOpenApp', { code: 1, data: { score: 105 } })
  fake.server.answer('vmUser.auditCount', { code: 1, data: { account_count: 0 } })
  const vm = createUserScreen(fake.app)
  return { ...fake, vm }
}

/**
 * onLoad is awaited first so that the points state is settled before anything is read. onShow
 * starts its user reload without awaiting it, so the final flush is needed before a case looks at
 * the card.
 */
async function open(s: ReturnType<typeof setup>) {
  await s.vm.onLoad()
  await s.vm.onShow()
  s.vm.onReady()
  await s.flush()
}

const texts = (s: ReturnType<typeof setup>) => s.vm.menuGroups.value.map((g) => g.map((e) => e.text))

describe('menu and card per role and points state', () => {
  it('a patient with points on: shop, task line, balance, sign-in', async () => {
    const s = setup(testUser('patient', { score: 120, nickname: '张明' }))
    await open(s)
    expect(texts(s)).toEqual([
      ['积分商城'],
      ['个人信息', '修改密码', '使用说明', '关于我们', '用户协议', '隐私政策'],
      ['注销账号'],
      ['设置'],
    ])
    // With points on, the card leaves the mobile empty and shows the balance instead: a score of
    // 120 becomes 所剩积分：120分.
    expect(s.vm.card.value).toMatchObject({ name: '张明', mobile: '', showTask: true, scoreLine: '所剩积分：120分', face: '/static/images/velmora/face/patient.jpg' })
    expect(s.vm.showSignin.value).toBe(true)
  })

  it('a patient with points off sees the number and no points entries', async () => {
    const s = setup(testUser('patient'), 'off')
    await open(s)
    // The shop group is empty with points off and is filtered out, so the personal entries move up
    // to index 0.
    expect(texts(s)[0]).toEqual(['个人信息', '修改密码', '使用说明', '关于我们', '用户协议', '隐私政策'])
    expect(s.vm.card.value).toMatchObject({ mobile: '13800000001', showTask: false })
    expect(s.vm.showSignin.value).toBe(false)
    // Goes well past the 1000 ms delay of the report, so that zero requests means no timer was
    // set, not that it is still waiting.
    await vi.advanceTimersByTimeAsync(2000)
    expect(s.server.requestsOf('vmTask.firstOpenApp')).toHaveLength(0)
  })

  it.each([
    ['family', true],
    ['doctor', false],
  ] as const)('a %s user sees "修改密码": %s', async (role, shown) => {
    const s = setup(testUser(role))
    await open(s)
    expect(texts(s).flat().includes('修改密码')).toBe(shown)
    expect(texts(s).flat()).not.toContain('积分商城')
    expect(s.vm.card.value.mobile).toBe('13800000001')
  })

  it('an engineer sees the engineer group; with 0 waiting there is no badge anywhere', async () => {
    const s = setup(testUser('engineer'))
    // A badge is planted beforehand, so the last check proves a removal and not merely that none
    // was ever set.
    s.host.badges[3] = '4'
    await open(s)
    expect(texts(s)[0]).toEqual(['账号审核', '故障码查询', '积分核销'])
    expect(s.vm.menuGroups.value[0][0].badge).toBe(0)
    expect(s.host.badges[3]).toBeUndefined()
  })

  it('an engineer with waiting accounts gets the count on tab 3 and on "账号审核"; a failed count removes it', async () => {
    const s = setup(testUser('engineer'))
    s.server.answer('vmUser.auditCount', { code: 1, data: { account_count: 3 } })
    await open(s)
    expect(s.host.badges[3]).toBe('3')
    expect(s.vm.menuGroups.value[0][0].badge).toBe(3)
    s.server.answer('vmUser.auditCount', { code: 0, msg: '服务器繁忙，请稍后重试' })
    // onShow asks for the count each time an engineer returns to the tab, so showing it again is
    // enough to meet the failing answer.
    await s.vm.onShow()
    expect(s.host.badges[3]).toBeUndefined()
  })

  it('other roles remove the badge of tab 3', async () => {
    const s = setup(testUser('doctor'))
    s.host.badges[3] = '2'
    await open(s)
    expect(s.host.badges[3]).toBeUndefined()
    // onShow returns for a doctor before it reaches the count request.
    expect(s.server.requestsOf('vmUser.auditCount')).toHaveLength(0)
  })
})

describe('loading and showing', () => {
  it('reports the first opening 1000 ms after the points check, for patients, and reloads the user', async () => {
    const s = setup(testUser('patient'))
    await open(s)
    // Opening has already loaded the user, so the count is taken here; the one extra request later
    // is the reload that follows the code 1 answer to the report.
    const infos = s.server.requestsOf('vmUser.info').length
    await vi.advanceTimersByTimeAsync(999)
    expect(s.server.requestsOf('vmTask.firstOpenApp')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.server.lastRequest('vmTask.firstOpenApp')).toBeDefined()
    expect(s.server.requestsOf('vmUser.info').length).toBe(infos + 1)
    expect(s.messagingCalls).toContain('subscribe')
  })

  it('shows "登录成功" after a log-in', async () => {
    const s = setup(testUser('patient'))
    // A finished log-in leaves this text in storage, and onShow displays it through showBackMsg.
    s.storage.set('layout_back_msg', '登录成功')
    await open(s)
    expect(s.host.toasts).toContainEqual(expect.objectContaining({ title: '登录成功', icon: 'success' }))
  })

  it('sends a logged-out user to log-in after 10 ms, closing all screens', async () => {
    const s = setup(null)
    await open(s)
    expect(s.vm.card.value).toMatchObject({ name: '请登录~', face: '' })
    // Without a session, onLoad and onShow both turn to log-in before their first server call, so
    // nothing may have been sent.
    expect(s.server.requests).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(10)
    expect(s.host.stack()).toEqual(['pages/login/login'])
  })

  it('stops the pull-down animation when the reload completes', async () => {
    const s = setup(testUser('patient'))
    await s.vm.onPullDownRefresh()
    expect(s.host.pullDownStops).toBe(1)
  })
})

describe('actions', () => {
  it('signs in, shows "签到成功" and reloads the balance', async () => {
    const s = setup(testUser('patient', { score: 100 }))
    s.server.answer('vmUser.signin', { code: 1, data: { score: 110 } })
    // The balance on the card comes from the reloaded user, not from the sign-in answer, so
    // vmUser.info has to return 110 as well.
    s.server.answer('vmUser.info', { code: 1, data: testUser('patient', { score: 110 }) })
    await s.vm.signin()
    expect(s.host.loadingShown).toContain('签到中')
    expect(s.host.toasts.at(-1)).toMatchObject({ title: '签到成功', icon: 'success' })
    expect(s.vm.card.value.scoreLine).toBe('所剩积分：110分')
  })

  it('refuses the password change of an account_type 1 patient', async () => {
    const s = setup(testUser('patient', { account_type: 1 }))
    await open(s)
    // The entry is still listed for account_type 1; the refusal happens on the tap, which shows a
    // toast and opens no screen.
    s.vm.menuGroups.value.flat().find((e) => e.text === '修改密码')!.tap()
    expect(s.host.lastToast()).toBe('该账号不能修改密码')
    expect(s.host.top()).toBe('pages/index/user')
  })

  it('logs out after the confirmation: session gone, new poll, messaging disconnected, log-in alone on the stack', async () => {
    const s = setup(testUser('patient'))
    const closeBluetooth = vi.fn()
    s.app.hooks.closeBluetooth = closeBluetooth
    s.im.connection = 'connected'
    const disconnect = vi.fn(async () => {})
    s.app.imService = { disconnect } as never
    // This single scripted answer is used up by the first logout, which must leave the session in
    // place. The second one is confirmed and signs out.
    s.host.script.modal.push(false)
    await s.vm.logout()
    expect(s.store.isLogin).toBe(true)
    await s.vm.logout()
    expect(s.host.modals.at(-1)).toMatchObject({ title: '确定退出登录？' })
    expect(s.store).toMatchObject({ isLogin: false, token: '', userInfo: {} })
    expect(closeBluetooth).toHaveBeenCalled()
    expect(disconnect).toHaveBeenCalled()
    expect(s.app.imService).toBeNull()
    expect(s.host.stack()).toEqual(['pages/login/login'])
  })

  it('deletes the account: stays on the tab without the logged-in entries and with Bluetooth left alone', async () => {
    const s = setup(testUser('patient'))
    const closeBluetooth = vi.fn()
    s.app.hooks.closeBluetooth = closeBluetooth
    s.server.answer('vmUser.deleteAccount', { code: 1, msg: '注销成功' })
    await open(s)
    await s.vm.deleteAccount()
    expect(s.host.modals.at(-1)).toMatchObject({ title: '确定注销账号？', content: '账号注销后，将不能再登录VelmoraAPP，请谨慎操作' })
    expect(s.host.loadingShown).toContain('正在注销')
    expect(s.host.toasts.at(-1)).toMatchObject({ title: '注销成功', icon: 'success' })
    expect(s.store.isLogin).toBe(false)
    expect(s.vm.isLogin.value).toBe(false)
    expect(texts(s).flat()).not.toContain('注销账号')
    expect(closeBluetooth).not.toHaveBeenCalled()
    expect(s.host.top()).toBe('pages/index/user')
    // Deletion ends the session but leaves the user on the tab. The next onShow finds nobody
    // logged in and schedules the move to log-in, which happens 10 ms later.
    await s.vm.onShow()
    await vi.advanceTimersByTimeAsync(10)
    expect(s.host.top()).toBe('pages/login/login')
  })

  it('keeps the session when the deletion fails', async () => {
    const s = setup(testUser('patient'))
    s.server.answer('vmUser.deleteAccount', { code: 0, msg: '服务器繁忙，请稍后重试' })
    await s.vm.deleteAccount()
    expect(s.store.isLogin).toBe(true)
    // deleteAccount shows nothing itself for a code other than 1, so this one toast comes from
    // callApi.
    expect(s.host.toastTexts()).toEqual(['服务器繁忙，请稍后重试'])
  })
})
