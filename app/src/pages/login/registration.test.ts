/*
 * Drives the registration and forgotten-password screens' view models against a fake app, with no
 * rendering. A test gives the fake a page stack, sets the server's answers and the scripted dialog
 * choices, calls the screen's methods and then reads back toasts, requests and page entries.
 * Answers and choices have to be in place before the call that uses them. The phone number moves
 * from screen to screen in the route's query, the new password through the shared app, and the
 * family entries through the stored pageInfoTmp record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeApp } from '../../test/fakeApp'
import { createForgetPwdScreen } from './forget-pwd.vm'
import { createRegScreen } from './reg.vm'
import { createRegInfoScreen } from './reg-info.vm'
import { createRegResetpwdScreen } from './reg-resetpwd.vm'
import { createRegSetpwdScreen } from './reg-setpwd.vm'

// Delays started by a screen stay off the real clock, while promises still settle, so awaiting a
// screen method works as usual.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Several tests compare this entry by value in the store and in the request, and spread it to get
 * a second entry that differs in its mobile alone.
 */
const familyOne = { nickname: '李芳', mobile: '13800000002', relation: '夫妻' }

describe('phone check', () => {
  const setup = () => {
    const fake = createFakeApp({ stack: ['pages/login/login', 'pages/login/reg'] })
    return { ...fake, vm: createRegScreen(fake.app) }
  }

  // A phone of one blank counts as not entered, so the check looks past whitespace. Both rows stop
  // before the code-request and consent steps.
  it.each([
    [{ phone: ' ', code: '1234' }, '请输入手机号'],
    [{ phone: '13911112222', code: '' }, '请输入验证码'],
  ])('puts the failed check of %o into the error line', async (fields, line) => {
    const { vm, host, server } = setup()
    Object.assign(vm.data, fields)
    await vm.next()
    expect(vm.data.errorText).toBe(line)
    // On this screen a field error belongs in the error line alone; a toast as well would report
    // it twice.
    expect(host.toasts).toHaveLength(0)
    expect(server.requests).toHaveLength(0)
  })

  it('asks for a code by toast, then for consent, then checks the code', async () => {
    const { vm, host, server } = setup()
    server.answer('vmLogin.smsCheck', { code: 1 })
    Object.assign(vm.data, { phone: '13911112222', code: '1234' })
    // Both fields are filled, so this call gets past the field checks and stops because no code
    // was requested yet.
    await vm.next()
    expect(host.lastToast()).toBe('请先获取验证码')
    // Stands for a code sent successfully; without it the next call would end in the same toast
    // again.
    vm.onGetCode(true)
    await vm.next()
    expect(vm.data.consentOpen).toBe(true)
    // Agreeing carries on with the interrupted step by itself: the request goes out here, with no
    // third call of next().
    await vm.consentAgree()
    expect(server.lastRequest('vmLogin.smsCheck')?.fields).toMatchObject({ mobile: '13911112222', event: 'register', captcha: '1234' })
    expect(host.loadingShown).toEqual(['正在校验'])
    // toEqual on the entry also pins that the query holds the phone and nothing else, so the code
    // is not passed on.
    expect(host.entries.at(-1)).toEqual({ route: 'pages/login/reg-setpwd', query: { phone: '13911112222' } })
  })

  it('shows the already-registered line for that report, which still counts as a requested code', async () => {
    const { vm, server } = setup()
    // The server's text equals the local toast on purpose of the check below: found in errorText,
    // it must have come from the server, because the local refusal goes to a toast.
    server.answer('vmLogin.smsCheck', { code: 0, msg: '请先获取验证码' })
    // onGetCode takes true for a code sent, or the report as a string. This string sets the
    // registered line and still lets next() go as far as the server.
    vm.onGetCode('该手机号已被注册')
    expect(vm.data.registered).toBe(true)
    // Consent given beforehand skips the consent dialog, so a single next() reaches the code
    // check.
    Object.assign(vm.data, { phone: '13800000001', code: '1234', consent: true })
    await vm.next()
    expect(vm.data.errorText).toBe('请先获取验证码')
    // A later success has to clear the registered line, or it would stay on show for a number that
    // is free.
    vm.onGetCode(true)
    expect(vm.data.registered).toBe(false)
  })
})

describe('password screens', () => {
  // Seven characters is the longest password still refused; the next test accepts one of eight,
  // which fixes the limit from both sides.
  it.each([
    ['', '请输入密码'],
    ['1234567', '密码长度不能低于8位'],
  ])('refuses "%s" with "%s" on both', async (password, toast) => {
    const a = createFakeApp({ stack: ['pages/login/login', 'pages/login/reg-setpwd'] })
    const setpwd = createRegSetpwdScreen(a.app)
    setpwd.data.password = password
    setpwd.submit()
    // Each screen gets its own app, so that lastToast() of one cannot be satisfied by the toast of
    // the other.
    const b = createFakeApp({ stack: ['pages/login/login', 'pages/login/reg-resetpwd'] })
    const reset = createRegResetpwdScreen(b.app)
    reset.data.password = password
    await reset.submit()
    expect([a.host.lastToast(), b.host.lastToast()]).toEqual([toast, toast])
    expect(b.server.requests).toHaveLength(0)
  })

  it('hands phone and an 8-character password on to the details, the password outside the address', async () => {
    // Both screens must share this one app, because the password is handed over through it and not
    // through the route.
    const { app, host, server } = createFakeApp({ stack: ['pages/login/login', 'pages/login/reg', 'pages/login/reg-setpwd'] })
    const vm = createRegSetpwdScreen(app)
    vm.onLoad({ phone: '13911112222' })
    // The inner blank counts towards the eight characters and must arrive unchanged; stripping it
    // would leave seven.
    vm.data.password = '12345 78'
    vm.submit()
    // The phone changes its key from phone to username here. The exact comparison would fail if
    // the password were added to the query.
    expect(host.entries.at(-1)).toEqual({ route: 'pages/login/reg-info', query: { username: '13911112222' } })
    server.answer('vmCommon.hospitalList', { code: 1, data: [] })
    const details = createRegInfoScreen(app)
    await details.onLoad(host.entries.at(-1)!.query)
    expect(details.data).toMatchObject({ mobile: '13911112222', password: '12345 78' })
    // A details screen opened for another number must not pick up the password chosen for the
    // first one.
    const other = createRegInfoScreen(app)
    await other.onLoad({ username: '13900000000' })
    expect(other.data.password).toBe('')
  })

  it('resets the password and goes back two screens to log-in with "修改成功"', async () => {
    const { app, host, server, storage } = createFakeApp({ stack: ['pages/login/login', 'pages/login/forget-pwd', 'pages/login/reg-resetpwd'] })
    server.answer('vmUser.resetpwd', { code: 1 })
    const vm = createRegResetpwdScreen(app)
    vm.onLoad({ mobile: '13800000001' })
    vm.data.password = '12345678'
    await vm.submit()
    expect(server.lastRequest('vmUser.resetpwd')?.fields).toMatchObject({ mobile: '13800000001', newpassword: '12345678' })
    // Of three stacked screens one is left, so the finished reset cannot be reached again by going
    // back.
    expect(host.stack()).toEqual(['pages/login/login'])
    // The success text is left in storage under this key, since the screen that sends the request
    // is gone once log-in is on top.
    expect(storage.get('layout_back_msg')).toBe('修改成功')
  })
})

describe('forgotten password', () => {
  it('checks in order, then checks the code with event "resetpwd"', async () => {
    const { app, host, server } = createFakeApp({ stack: ['pages/login/login', 'pages/login/forget-pwd'] })
    server.answer('vmLogin.smsCheck', { code: 1 })
    const vm = createForgetPwdScreen(app)
    // Each of the three calls gets one check further than the last: no phone, then no code, then
    // no code requested. The toast list below therefore shows the order of the checks.
    await vm.next()
    vm.data.phone = '13800000001'
    await vm.next()
    vm.data.code = '1234'
    await vm.next()
    expect(host.toastTexts()).toEqual(['请输入手机号', '请输入验证码', '请先获取验证码'])
    // For a forgotten password an already registered number is the normal case, so this report
    // counts as a requested code and next() goes on to the server.
    vm.onGetCode('该手机号已被注册')
    await vm.next()
    expect(server.lastRequest('vmLogin.smsCheck')?.fields).toMatchObject({ event: 'resetpwd', mobile: '13800000001', captcha: '1234' })
    expect(host.entries.at(-1)).toEqual({ route: 'pages/login/reg-resetpwd', query: { mobile: '13800000001' } })
  })
})

describe('details', () => {
  // The second key in pageInfoTmp has nothing to do with families. It is there so that the
  // registration test can tell emptying the whole record from removing the entries alone.
  function setup(familys: unknown[] = [], extra: Record<string, unknown> = {}) {
    const fake = createFakeApp({
      stack: ['pages/login/login', 'pages/login/reg', 'pages/login/reg-setpwd', 'pages/login/reg-info'],
      storage: { pageInfoTmp: { familys, 'conversations-11': [{ id: 1 }], ...extra } },
    })
    // This is the lasting answer; one set with answerOnce is used up first. Picker positions start
    // at 0 and differ from the values sent: position 1 is the hospital with value 2.
    fake.server.answer('vmCommon.hospitalList', { code: 1, data: [{ text: '仁和医院肿瘤中心', value: 1 }, { text: '江南大学附属医院', value: 2 }] })
    const vm = createRegInfoScreen(fake.app)
    return { ...fake, vm }
  }

  it('shows a placeholder row without entries and numbers the entries', async () => {
    const { vm } = setup()
    // Labels count from 1, and the placeholder takes number 1 as well, so the list is never
    // without a row to tap.
    expect(vm.familyRows.value).toEqual([{ label: '1.家属姓名', mobile: '请填写家属信息' }])
    const two = setup([familyOne, { nickname: '张强', mobile: '13800000003', relation: '父子' }]).vm
    expect(two.familyRows.value.map((r) => r.label)).toEqual(['1.李芳', '2.张强'])
  })

  it('refuses a third entry but still opens an entry for editing', async () => {
    const { vm, host } = setup([familyOne, { ...familyOne, mobile: '13800000003' }])
    // Here the password comes in through the query's pwd, which the screen accepts besides the
    // handover from the password screen.
    await vm.onLoad({ username: '13911112222', pwd: 'secret-88' })
    vm.addFamily()
    expect(host.lastToast()).toBe('最多只能添加2名家属')
    // The limit of two applies to adding alone. Index 1 is the second row, and it travels in the
    // query as the string '1'.
    vm.tapFamily(1)
    expect(host.entries.at(-1)).toEqual({ route: 'pages/login/reg-info-add', query: { editIndex: '1', phone: '13911112222' } })
  })

  it('opens the add screen from the placeholder row', async () => {
    const { vm, host } = setup()
    await vm.onLoad({ username: '13911112222', pwd: 'secret-88' })
    // Row 0 is the placeholder here, so the address has no editIndex, which would name an entry
    // that does not exist.
    vm.tapFamily(0)
    expect(host.entries.at(-1)).toEqual({ route: 'pages/login/reg-info-add', query: { phone: '13911112222' } })
  })

  // Each row fills in one field more than the row before, so the toasts show the order nickname,
  // hospital, family. A blank nickname counts as empty.
  it.each([
    [{ nickname: ' ' }, [], '请输入昵称'],
    [{ nickname: '赵新' }, [], '请选择所在医院'],
    [{ nickname: '赵新', hospital_id: 2 }, [], '请至少添加一名家属'],
  ])('checks %o in order', async (fields, familys, toast) => {
    const { vm, host, server } = setup(familys)
    await vm.onLoad({ username: '13911112222', pwd: 'secret-88' })
    Object.assign(vm.data, fields)
    await vm.submit()
    expect(host.lastToast()).toBe(toast)
    expect(server.requestsOf('vmLogin.register')).toHaveLength(0)
  })

  it('registers with the defaults, clears the whole cache record and opens log-in after "注册成功"', async () => {
    const { vm, host, server, store } = setup([familyOne])
    server.answer('vmLogin.register', { code: 1 })
    await vm.onLoad({ username: '13911112222', pwd: 'secret-88' })
    // Queues the choice for the next picker: position 1, which gives hospital_id 2 in the request
    // below.
    host.script.list.push(1)
    await vm.pickHospital()
    vm.data.nickname = '赵新'
    await vm.submit()
    // Gender, birthday and address were not touched, so these are the screen's starting values.
    // The family goes out as one JSON string, not as an array.
    expect(server.lastRequest('vmLogin.register')?.fields).toMatchObject({
      nickname: '赵新', hospital_id: 2, mobile: '13911112222', password: 'secret-88', gender: '2', birthday: '', address: '',
      family: JSON.stringify([familyOne]),
    })
    expect(host.loadingShown).toContain('正在提交')
    expect(store.pageInfoTmp).toEqual({})
    expect(host.modals.at(-1)).toMatchObject({ title: '注册成功', content: '请耐心等待管理员审核，审核通过后将会有短信通知您' })
    // No dialog answer was queued, and the fake then confirms. Log-in is opened on top of the four
    // screens, which makes the stack five deep.
    expect(host.top()).toBe('pages/login/login')
    expect(host.stack()).toHaveLength(5)
  })

  it('keeps the entries when the registration is refused, and cancel of the dialog stays', async () => {
    const { vm, host, server, store } = setup([familyOne])
    // Applies to one request, so the second submit below gets the answer set after it.
    server.answerOnce('vmLogin.register', { code: 0, msg: '该手机号已被注册' })
    await vm.onLoad({ username: '13911112222', pwd: 'secret-88' })
    Object.assign(vm.data, { nickname: '赵新', hospital_id: 1 })
    await vm.submit()
    // A single refused submit leaves the server's text in the toast list twice, and this
    // comparison pins that count.
    expect(host.toastTexts()).toEqual(['该手机号已被注册', '该手机号已被注册'])
    expect(store.pageInfoTmp.familys).toEqual([familyOne])
    server.answer('vmLogin.register', { code: 1 })
    // False is cancel. The registration itself has succeeded by then; cancelling just leaves the
    // user on this screen.
    host.script.modal.push(false)
    await vm.submit()
    expect(host.top()).toBe('pages/login/reg-info')
  })

  it('sends nothing once the password is lost, e.g. by a reload of the screen', async () => {
    const { vm, host, server } = setup([familyOne])
    // The address has a username but no password, and this fresh app holds none from an earlier
    // screen.
    await vm.onLoad({ username: '13911112222' })
    Object.assign(vm.data, { nickname: '赵新', hospital_id: 1 })
    await vm.submit()
    expect(host.lastToast()).toBe('请返回上一步重新设置密码')
    expect(server.requestsOf('vmLogin.register')).toHaveLength(0)
  })

  it('a tap on the hospital row waits for the list still on its way, and asks again after a failed one', async () => {
    const { vm, server, host } = setup([familyOne])
    let answer!: (envelope: object) => void
    // Keeps the list request open until the test calls answer(), so that the tap falls between the
    // request and its reply.
    server.answerOnce('vmCommon.hospitalList', () => new Promise((resolve) => { answer = resolve }))
    // Neither call may be awaited yet: both wait for the list, which is answered further down, and
    // the test would hang.
    const opened = vm.onLoad({ username: '13911112222', pwd: 'secret-88' })
    host.script.list.push(0)
    const picked = vm.pickHospital()
    // Gives pending promise callbacks one turn, so a picker opened too early would show up in the
    // next check.
    await Promise.resolve()
    expect(host.pickers).toHaveLength(0)
    expect(host.loadingShown).toContain('加载中')
    answer({ code: 1, data: [{ text: '江南大学附属医院', value: 1 }] })
    await Promise.all([opened, picked])
    expect(host.pickers.at(-1)).toMatchObject({ title: '请选择所在医院', columns: ['江南大学附属医院'] })
    expect(vm.data).toMatchObject({ hospital_id: 1, hospitalText: '江南大学附属医院' })

    // a failed list opens no empty picker; the next tap asks again
    const again = setup([familyOne])
    // Two failures are queued: one for the load on opening, one for the first tap. After them the
    // lasting answer from setup applies.
    again.server.answerOnce('vmCommon.hospitalList', { code: 0, msg: '服务器繁忙，请稍后重试', data: null })
    again.server.answerOnce('vmCommon.hospitalList', { code: 0, msg: '服务器繁忙，请稍后重试', data: null })
    await again.vm.onLoad({ username: '13911112222', pwd: 'secret-88' })
    await again.vm.pickHospital()
    expect(again.host.pickers).toHaveLength(0)
    again.vm.data.nickname = '赵新'
    await again.vm.submit()
    expect(again.host.lastToast()).toBe('请选择所在医院')
    again.host.script.list.push(1)
    await again.vm.pickHospital()
    // Three requests are the opening, the failed tap and the tap that worked. The submit in
    // between asks for no list.
    expect(again.server.requestsOf('vmCommon.hospitalList')).toHaveLength(3)
    expect(again.vm.data.hospital_id).toBe(2)
  })
})
