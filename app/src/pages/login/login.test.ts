/*
 * Runs the log-in screen model against a fake app whose server, host and storage record what the
 * screen does. The first group fills the fields, submits, and checks toasts, requests and the
 * screen on top; the second covers what happens on load and on show. Most log-in tests start from
 * setup, which has already called onLoad with an empty query. Successful log-ins also need the
 * server answers queued by answerLogin before submit is called. Timers are faked throughout, so
 * the delayed notice can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeApp, testUser } from '../../test/fakeApp'
import { createLoginScreen } from './login.vm'

// stated here, not imported: a slip in the code's copy must fail
const FORCED_OUT_TITLE = '您的账号已在别处登录'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The empty query means no forced sign-out notice is scheduled, so these tests start without a
 * pending dialog. Tests that need another query or a filled storage build their own fake app.
 */
function setup() {
  const fake = createFakeApp({ route: 'pages/login/login' })
  const vm = createLoginScreen(fake.app)
  vm.onLoad({})
  return { ...fake, vm }
}

/**
 * Two answers are needed because a log-in makes two calls: the log-in itself, which yields the
 * token, and then vmUser.info, which the store uses to load the user.
 */
const answerLogin = (server: ReturnType<typeof setup>['server'], op: 'vmLogin.login' | 'vmLogin.mobilelogin') => {
  server.answer(op, { code: 1, msg: '登录成功', data: { userinfo: { token: 'new-token' } } })
  server.answer('vmUser.info', { code: 1, data: testUser('patient', { nickname: '张明' }) })
}

describe('the log-in checks', () => {
  // The rows follow the order of the checks in submit. In each one every earlier check passes, so
  // the toast names exactly the one that fails. The values made of blanks show that spaces alone
  // count as empty.
  it.each([
    [1, { account: '', password: '' }, '请输入账号'],
    [1, { account: '  ', password: 'x' }, '请输入账号'],
    [1, { account: 'doctor', password: '   ' }, '请输入密码'],
    [2, { account: ' ', code: '1234' }, '请输入手机号'],
    [2, { account: '13800000001', code: '' }, '请输入验证码'],
    [2, { account: '13800000001', code: '1234' }, '请先获取验证码'],
  ] as const)('mode %i with %o shows "%s" and sends nothing', async (mode, fields, toast) => {
    const { vm, host, server } = setup()
    // The switch has to come before the fields are filled, since it empties them.
    if (mode === 2) vm.switchMode()
    // Consent is ticked here so that nothing but the field checks can stop the submit.
    Object.assign(vm.data, { consent: true }, fields)
    await vm.submit()
    expect(host.toastTexts()).toEqual([toast])
    expect(server.requests).toHaveLength(0)
  })

  it('asks for a code again after the mode is switched back and forth', async () => {
    const { vm, host } = setup()
    // The code is requested in mode 2, then two switches lead through mode 1 and back to mode 2.
    // Account, code and consent are filled in afterwards, so only the cleared codeRequested is
    // left to stop the submit.
    vm.switchMode()
    vm.onGetCode(true)
    vm.switchMode()
    vm.switchMode()
    Object.assign(vm.data, { account: '13800000001', code: '1234', consent: true })
    await vm.submit()
    expect(host.lastToast()).toBe('请先获取验证码')
  })

  it('opens the consent dialog when the mark is clear, and logs in on "同意并继续" without ticking it', async () => {
    const { vm, server, host, storage, store } = setup()
    answerLogin(server, 'vmLogin.login')
    // Consent is left at its initial false, which is what sends submit to the dialog instead of
    // the server.
    Object.assign(vm.data, { account: ' doctor ', password: ' pw ' })
    await vm.submit()
    expect(vm.data.consentOpen).toBe(true)
    expect(server.requests).toHaveLength(0)
    await vm.consentAgree()
    expect(vm.data.consentOpen).toBe(false)
    expect(vm.data.consent).toBe(false)
    // blanks pass the checks and are sent as typed
    expect(server.lastRequest('vmLogin.login')?.fields).toMatchObject({ account: ' doctor ', password: ' pw ' })
    expect(host.loadingShown).toContain('正在登录')
    // Token and nickname come from the two different answers, so both calls must have gone
    // through.
    expect(store.token).toBe('new-token')
    expect(store.userInfo.nickname).toBe('张明')
    expect(host.top()).toBe('pages/index/user')
    // The success message is not toasted by this screen but left in storage under the key from
    // which onShow takes its message in the reset test below.
    expect(storage.get('layout_back_msg')).toBe('登录成功')
  })

  it('"不同意" only closes the dialog', async () => {
    const { vm, server } = setup()
    Object.assign(vm.data, { account: 'doctor', password: 'pw' })
    await vm.submit()
    vm.consentRefuse()
    expect(vm.data.consentOpen).toBe(false)
    expect(server.requests).toHaveLength(0)
  })

  it('logs in by SMS code with mobile and captcha', async () => {
    const { vm, server, host } = setup()
    answerLogin(server, 'vmLogin.mobilelogin')
    vm.switchMode()
    vm.onGetCode(true)
    Object.assign(vm.data, { account: '13800000002', code: '4321', consent: true })
    await vm.submit()
    // In mode 2 the shared account field is sent under the name mobile, and the code under the
    // name captcha.
    expect(server.lastRequest('vmLogin.mobilelogin')?.fields).toMatchObject({ mobile: '13800000002', captcha: '4321' })
    expect(host.top()).toBe('pages/index/user')
  })

  it('shows the refusal and keeps the fields', async () => {
    const { vm, server, host } = setup()
    server.answer('vmLogin.login', { code: 0, msg: '账号或密码错误' })
    Object.assign(vm.data, { account: 'doctor', password: 'wrong', consent: true })
    await vm.submit()
    // The text appears twice: submitMode toasts the message of a refused answer itself, in
    // addition to the toast raised during the call.
    expect(host.toastTexts()).toEqual(['账号或密码错误', '账号或密码错误'])
    expect(vm.data).toMatchObject({ account: 'doctor', password: 'wrong' })
    expect(host.top()).toBe('pages/login/login')
  })

  it('empties the fields when the mode switches and keeps the consent mark', () => {
    const { vm } = setup()
    Object.assign(vm.data, { account: 'a', password: 'b', consent: true })
    vm.switchMode()
    // Only consent survives the switch; account, password, code and the record of a requested code
    // all start over.
    expect(vm.data).toMatchObject({ mode: 2, account: '', password: '', code: '', codeRequested: false, consent: true })
  })
})

describe('showing the screen', () => {
  it('shows the forced sign-out notice once, 100 ms after load', async () => {
    const { app, host } = createFakeApp({ route: 'pages/login/login' })
    const vm = createLoginScreen(app)
    vm.onLoad({ type: 'newDeviceLogin' })
    // 99 ms must show nothing and the next millisecond must show the dialog, which pins the delay
    // at exactly 100 ms.
    await vi.advanceTimersByTimeAsync(99)
    expect(host.modals).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    // A later onShow and another full second must not bring up a second dialog.
    vm.onShow()
    await vi.advanceTimersByTimeAsync(1000)
    expect(host.modals).toEqual([expect.objectContaining({ title: FORCED_OUT_TITLE, content: '若非您本人登录，请及时修改密码或联系管理员' })])
    // the general dialog: confirm and cancel, both only closing it
    expect(host.modals[0].showCancel).not.toBe(false)
  })

  it('shows "修改成功" once after a password reset', () => {
    // The message is put into storage beforehand, as a screen going back would leave it. The first
    // onShow uses it up, so the second one has nothing to show.
    const { app, host } = createFakeApp({ route: 'pages/login/login', storage: { layout_back_msg: '修改成功' } })
    const vm = createLoginScreen(app)
    vm.onShow()
    vm.onShow()
    expect(host.toasts).toEqual([expect.objectContaining({ title: '修改成功', icon: 'success' })])
  })

  it('opens the agreement and privacy pages in the web view', () => {
    const { app, host } = createFakeApp({ route: 'pages/login/login' })
    const vm = createLoginScreen(app)
    vm.openAgreement()
    // The query is compared in its decoded form, so the configured address must come through the
    // route unchanged.
    expect(host.entries.at(-1)).toEqual({ route: 'pages/public/webview', query: { webviewPath: app.settings.agreementUrl } })
    vm.openPrivacy()
    expect(host.entries.at(-1)?.query.webviewPath).toBe(app.settings.privacyUrl)
  })
})
