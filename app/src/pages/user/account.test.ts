/*
 * These tests drive the view models of four account screens: the profile form, the phone change,
 * the password change and the settings switches. Each builds a fake app, registers the server's
 * answers by endpoint name, acts on the screen as a user would, and then reads the outcome from
 * recorded requests, toasts, the route stack, storage and the store. An answer has to be
 * registered before the step that asks for it. The password tests share a helper that gets past
 * the code check, since the second step can only be reached through it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserInfo } from '@velmora/contract'
import { createFakeApp, testUser } from '../../test/fakeApp'
import { createSetUpScreen } from './set-up.vm'
import { createUserEditPhoneScreen } from './user-edit-phone.vm'
import { createUserEditPwdScreen } from './user-edit-pwd.vm'
import { createUserInfoScreen } from './user-info.vm'

// The clock is faked for each test and given back afterwards, so a timer started by a screen
// neither waits on real time nor runs on into the next test.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * `extra` is spread last, so it overrides the defaults, as the account_type 1 row below relies on.
 */
const profile = (extra: Record<string, unknown> = {}) => ({ ...testUser('patient'), gender: 2, birthday: '1968-05-12', address: '长宁路 88 号', hospital_id: 1, ...extra })

/**
 * The tested route lies on top of pages/index/user, which gives a screen that goes back somewhere
 * to land. `record` is what vmUser.info answers and is separate from `user`, the one signed in, so
 * the two can differ.
 */
function setup(route: string, user: UserInfo, record: Record<string, unknown> = profile()) {
  const fake = createFakeApp({ stack: ['pages/index/user', route], user })
  fake.server.answer('vmUser.info', { code: 1, data: record })
  return fake
}

describe('profile', () => {
  it('sends the whole record back as edited, reloads the user and goes back with "修改成功"', async () => {
    const { app, server, host, storage } = setup('pages/user/user-info', testUser('patient'))
    server.answer('vmUser.profile', { code: 1 })
    const vm = createUserInfoScreen(app)
    await vm.onLoad()
    expect(host.loadingShown).toEqual(['正在加载'])
    vm.data.form.nickname = '张明明'
    vm.setGender(1)
    // The picker's answer is queued first; pickBirthday then takes it as the user's choice.
    host.script.date.push('1969-01-02')
    await vm.pickBirthday()
    await vm.submit()
    // The untouched fields (address, hospital_id and the rest of the record) must be sent along
    // with the three edits; dropping one of them fails here.
    expect(server.lastRequest('vmUser.profile')?.fields).toMatchObject({ ...profile(), nickname: '张明明', gender: 1, birthday: '1969-01-02' })
    // One request comes from onLoad, the second from the reload after saving.
    expect(server.requestsOf('vmUser.info')).toHaveLength(2)
    expect(host.top()).toBe('pages/index/user')
    expect(storage.get('layout_back_msg')).toBe('修改成功')
  })

  it('refuses a nickname of spaces', async () => {
    const { app, server, host } = setup('pages/user/user-info', testUser('patient'))
    const vm = createUserInfoScreen(app)
    await vm.onLoad()
    // Three spaces are not an empty string, so a check without trimming would let them through.
    vm.data.form.nickname = '   '
    await vm.submit()
    expect(host.lastToast()).toBe('请输入昵称')
    expect(server.requestsOf('vmUser.profile')).toHaveLength(0)
  })

  // The family and patient rows use the same record, so their different isPatient can only come
  // from the signed-in user. In the first row both user and record carry account_type 1, so it
  // does not tell which of them locks the screen.
  it.each([
    ['an account_type 1 account', testUser('doctor', { account_type: 1 }), profile({ account_type: 1 }), { locked: true, isPatient: false, showSubmit: false }],
    ['a family member', testUser('family'), profile(), { locked: false, isPatient: false, showSubmit: true }],
    ['a patient', testUser('patient'), profile(), { locked: false, isPatient: true, showSubmit: true }],
  ])('shows %s its own lines', async (_name, user, record, expected) => {
    const { app, host } = setup('pages/user/user-info', user, record)
    const vm = createUserInfoScreen(app)
    await vm.onLoad()
    expect({ locked: vm.locked.value, isPatient: vm.isPatient.value, showSubmit: vm.showSubmit.value }).toEqual(expected)
    // A locked account stays where it is; the others move on to the phone screen.
    vm.openPhone()
    expect(host.top()).toBe(expected.locked ? 'pages/user/user-info' : 'pages/user/user-edit-phone')
  })
})

describe('phone change', () => {
  // Each submit fills in one thing more, so the three toasts show the order of the checks: the
  // number, then the code, then whether a code was ever requested.
  it('checks in order, refuses the own number through the control, and goes back fresh', async () => {
    const { app, server, host, storage, store } = setup('pages/user/user-edit-phone', testUser('patient'))
    const vm = createUserEditPhoneScreen(app)
    expect(vm.currentMobile.value).toBe('13800000001')
    expect(vm.ownNumberText).toBe('该手机号已绑定为您的账号，无需更换')
    await vm.submit()
    vm.data.mobile = '13911113333'
    await vm.submit()
    vm.data.code = '1234'
    await vm.submit()
    expect(host.toastTexts()).toEqual(['请输入手机号', '请输入验证码', '请先获取验证码'])
    server.answer('vmUser.changemobile', { code: 1 })
    // Takes the place of the answer given in `setup`, so a reload after the change brings the new
    // number into the store. It has to be in place before the last submit.
    server.answer('vmUser.info', { code: 1, data: testUser('patient', { mobile: '13911113333' }) })
    vm.onGetCode('该手机号已被注册')
    await vm.submit()
    expect(server.lastRequest('vmUser.changemobile')?.fields).toMatchObject({ mobile: '13911113333', captcha: '1234' })
    expect(store.userInfo.mobile).toBe('13911113333')
    expect(host.top()).toBe('pages/index/user')
    expect(storage.get('layout_back_msg')).toBe('修改成功')
  })
})

describe('password change', () => {
  // Walks through step 0 and hands back the screen waiting for the new password. A code must be
  // requested before submit, and smsCheck must answer 1, or the screen would stay at step 0.
  async function atStepOne() {
    const fake = setup('pages/user/user-edit-pwd', testUser('family', { mobile: '13800000002' }))
    const vm = createUserEditPwdScreen(fake.app)
    fake.server.answer('vmLogin.smsCheck', { code: 1 })
    vm.onGetCode(true)
    vm.data.code = '1234'
    await vm.submit()
    return { ...fake, vm }
  }

  // The order differs from the phone screen: a typed code without a request is refused first, and
  // only then a blank code. A code the server rejects leaves the step at 0.
  it('asks for a code first, then checks it for the own number with "changepwd"', async () => {
    const { app, host, server } = setup('pages/user/user-edit-pwd', testUser('family', { mobile: '13800000002' }))
    const vm = createUserEditPwdScreen(app)
    vm.data.code = '1234'
    await vm.submit()
    vm.onGetCode(true)
    vm.data.code = ' '
    await vm.submit()
    expect(host.toastTexts()).toEqual(['请先获取验证码', '请输入验证码'])
    server.answer('vmLogin.smsCheck', { code: 0, msg: '验证码错误' })
    vm.data.code = '1234'
    await vm.submit()
    expect(vm.data.step).toBe(0)
    // Nothing in this test types a number: the mobile sent is that of the signed-in user.
    expect(server.lastRequest('vmLogin.smsCheck')?.fields).toMatchObject({ mobile: '13800000002', event: 'changepwd', captcha: '1234' })
    expect(vm.buttonText.value).toBe('下一步')
  })

  // One row for each check, in the order they are made. "1234567" is given twice and has 7
  // characters, so only the length can refuse it; "12345678" has 8 and passes, which leaves the
  // repeat as the reason in the last two rows.
  it.each([
    ['', '', '请输入新密码'],
    ['1234567', '1234567', '密码长度不能低于8位'],
    ['12345678', '', '请再次输入密码'],
    ['12345678', '12345679', '两次密码输入不一致'],
  ])('step 1 refuses "%s" / "%s" with "%s"', async (newpassword, againpassword, toast) => {
    const { vm, host, server } = await atStepOne()
    expect(vm.data.step).toBe(1)
    expect(vm.buttonText.value).toBe('确定修改')
    Object.assign(vm.data, { newpassword, againpassword })
    await vm.submit()
    expect(host.lastToast()).toBe(toast)
    // The refusals are made on the screen itself, before any request.
    expect(server.requestsOf('vmUser.changepwd')).toHaveLength(0)
  })

  it('signs out after the change and replaces the screen with log-in, which says why once', async () => {
    const { vm, host, server, store, app } = await atStepOne()
    server.answer('vmUser.changepwd', { code: 1 })
    Object.assign(vm.data, { newpassword: '12345678', againpassword: '12345678' })
    await vm.submit()
    expect(server.lastRequest('vmUser.changepwd')?.fields).toMatchObject({ newpassword: '12345678', againpassword: '12345678' })
    // The code was already checked at step 0, so it is not sent again with the password.
    expect(server.lastRequest('vmUser.changepwd')?.fields).not.toHaveProperty('captcha')
    expect(store.isLogin).toBe(false)
    // Log-in takes the place of the password screen instead of lying on top of it, so going back
    // leads to pages/index/user.
    expect(host.stack()).toEqual(['pages/index/user', 'pages/login/login'])
    // Called twice on purpose: the first call uses the message up, so the second must add no
    // toast.
    app.showBackMsg()
    app.showBackMsg()
    expect(host.toastTexts().filter((t) => t === '密码修改成功，请重新登录')).toHaveLength(1)
  })

  it('shows a refusal once more and stays', async () => {
    const { vm, host, server, store } = await atStepOne()
    server.answer('vmUser.changepwd', { code: 0, msg: '手机号验证已失效，请返回重新获取验证码' })
    Object.assign(vm.data, { newpassword: '12345678', againpassword: '12345678' })
    await vm.submit()
    // The same text is expected as the last two toasts, so this assertion fails if either showing
    // is dropped.
    expect(host.toastTexts().slice(-2)).toEqual(['手机号验证已失效，请返回重新获取验证码', '手机号验证已失效，请返回重新获取验证码'])
    expect(store.isLogin).toBe(true)
  })
})

describe('settings', () => {
  it('keeps the switches in the cache record, off when missing, and keeps the other keys', () => {
    // Only recommend is stored, which makes info-push the missing key that must read as off.
    const { app, store, storage } = createFakeApp({ user: testUser('patient'), storage: { pageInfoTmp: { recommend: 1, familys: [] } } })
    const vm = createSetUpScreen(app)
    expect(vm.switches.value.map((s) => [s.text, s.on])).toEqual([['个性推荐', true], ['消息推送', false]])
    vm.toggle('info-push', true)
    vm.toggle('recommend', false)
    // Switches are stored as 1 and 0, not as booleans, and toEqual also fails if familys is lost
    // or a key is added.
    expect(storage.get('pageInfoTmp')).toEqual({ recommend: 0, 'info-push': 1, familys: [] })
    // The record is replaced behind the screen's back; the switches must follow the store and not
    // a copy taken at creation.
    store.setPageInfoTmp({})
    expect(vm.switches.value.every((s) => !s.on)).toBe(true)
  })
})
