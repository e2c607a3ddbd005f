/*
 * Checks the registration screen that adds or edits a family entry, on a fake app with scripted
 * server answers. setup() places the existing entries in the cached record and opens the screen
 * with the user's own phone; an editIndex in the query selects edit mode. The cases fill in the
 * form, submit, and then read the record, the toasts and the requests. A new entry needs an SMS
 * code for its number, while an edited one saves without a code when the number is unchanged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeApp } from '../../test/fakeApp'
import { createRegInfoAddScreen } from './reg-info-add.vm'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const first = { nickname: '李芳', mobile: '13800000002', relation: '夫妻' }
const second = { nickname: '张强', mobile: '13800000003', relation: '父子' }

/**
 * The conversations key is put beside familys so that a save can be seen to drop it. The own
 * phone, 13911112222, differs from the numbers of both sample entries.
 */
function setup(familys: unknown[], query: Record<string, string>) {
  const fake = createFakeApp({
    stack: ['pages/login/login', 'pages/login/reg-info', 'pages/login/reg-info-add'],
    storage: { pageInfoTmp: { familys, 'conversations-11': [{ id: 1 }] } },
  })
  const vm = createRegInfoAddScreen(fake.app)
  vm.onLoad({ phone: '13911112222', ...query })
  return { ...fake, vm }
}

describe('add mode', () => {
  it('always shows the code row and refuses only the own number', () => {
    const { vm } = setup([first], {})
    // editIndex -1 stands for add mode. otherPhone stays empty there even though the record
    // already holds an entry.
    expect(vm.data).toMatchObject({ codeRowShown: true, ownPhone: '13911112222', otherPhone: '', editIndex: -1 })
    vm.inputMobile(first.mobile)
    expect(vm.data.codeRowShown).toBe(true)
  })

  // Each row supplies one thing more than the row before it, so the toast names the first check
  // that still fails. The relation comes last, after the code and its request.
  it.each([
    [{}, '请输入家属姓名'],
    [{ nickname: '王五' }, '请输入家属手机'],
    [{ nickname: '王五', mobile: '13911113333' }, '请输入验证码'],
    [{ nickname: '王五', mobile: '13911113333', code: '1234' }, '请先获取验证码'],
    [{ nickname: '王五', mobile: '13911113333', code: '1234', requested: true }, '请选择家属关系'],
  ])('checks %o in order', async (fields, toast) => {
    const { vm, host, server } = setup([], {})
    // string & boolean reduces to never, which is assignable to any type, so this one cast lets
    // the texts and the flag be taken out together with their defaults.
    const { nickname = '', mobile = '', code = '', requested = false } = fields as Record<string, string & boolean>
    Object.assign(vm.data.form, { nickname, mobile })
    vm.data.code = code
    if (requested) vm.onGetCode(true)
    await vm.submit()
    expect(host.lastToast()).toBe(toast)
    expect(server.requests).toHaveLength(0)
  })

  it('checks the code with "bindfamily", appends the entry and drops every other cached key', async () => {
    const { vm, server, store, host, storage } = setup([first], {})
    server.answer('vmLogin.smsCheck', { code: 1 })
    Object.assign(vm.data.form, { nickname: '王五', mobile: '13911113333', relation: '其他' })
    vm.data.code = '1234'
    vm.onGetCode(true)
    await vm.submit()
    expect(server.lastRequest('vmLogin.smsCheck')?.fields).toMatchObject({ mobile: '13911113333', event: 'bindfamily', captcha: '1234' })
    // Comparing the whole record shows both effects at once: the new entry stands after the first,
    // and the conversations key is gone. The code is kept outside the form and so is not part of
    // the saved entry.
    expect(store.pageInfoTmp).toEqual({ familys: [first, { nickname: '王五', mobile: '13911113333', relation: '其他' }] })
    expect(host.top()).toBe('pages/login/reg-info')
    expect(storage.get('layout_back_msg')).toBe('添加成功')
  })

  it('keeps the form on a wrong code', async () => {
    const { vm, server, host, store } = setup([], {})
    server.answer('vmLogin.smsCheck', { code: 0, msg: '验证码错误' })
    Object.assign(vm.data.form, { nickname: '王五', mobile: '13911113333', relation: '其他' })
    vm.data.code = '1234'
    vm.onGetCode(true)
    await vm.submit()
    expect(host.toastTexts()).toEqual(['验证码错误', '验证码错误'])
    expect(host.top()).toBe('pages/login/reg-info-add')
    // A refused code must leave the record as it was, here an empty list, and the user on the
    // form.
    expect(store.pageInfoTmp.familys).toEqual([])
  })
})

describe('edit mode', () => {
  it('starts from a copy of the entry, with the other entry\'s number refused', () => {
    const { vm, store } = setup([first, second], { editIndex: '0' })
    expect(vm.data).toMatchObject({ editIndex: 0, form: first, oldPhone: first.mobile, otherPhone: second.mobile, codeRowShown: false })
    // Typing into the form must not reach the stored entry before a save, which is why the screen
    // has to work on a copy.
    vm.data.form.nickname = '改了'
    expect(store.pageInfoTmp.familys[0].nickname).toBe('李芳')
    expect(setup([first], { editIndex: '0' }).vm.data.otherPhone).toBe(first.mobile)
  })

  it('shows the code row for a new 11-digit number and hides it for the old one', () => {
    const { vm } = setup([first], { editIndex: '0' })
    // Ten digits are not yet a full number, so the code row stays hidden. The eleventh digit makes
    // it a new number and shows the row, and the old number hides it again.
    vm.inputMobile('1391111333')
    expect(vm.data.codeRowShown).toBe(false)
    vm.inputMobile('13911113333')
    expect(vm.data.codeRowShown).toBe(true)
    vm.inputMobile(first.mobile)
    expect(vm.data.codeRowShown).toBe(false)
  })

  it('saves an unchanged number without any code, in place', async () => {
    // The index arrives as text, and '1' selects the second entry. The save replaces it at that
    // position and leaves the first untouched.
    const { vm, server, store, storage } = setup([first, second], { editIndex: '1' })
    vm.data.form.relation = '母子'
    await vm.submit()
    expect(server.requests).toHaveLength(0)
    expect(store.pageInfoTmp).toEqual({ familys: [first, { ...second, relation: '母子' }] })
    expect(storage.get('layout_back_msg')).toBe('修改成功')
  })

  it('refuses a number cut short instead of saving it without a code', async () => {
    const { vm, host, store } = setup([first], { editIndex: '0' })
    // This is the stored number without its last digit. At ten digits no code row is shown, so the
    // length check has to stop the save.
    vm.inputMobile('1380000000')
    await vm.submit()
    expect(host.lastToast()).toBe('请输入正确的11位手机号')
    expect(store.pageInfoTmp.familys).toEqual([first])
  })
})

describe('number look-up', () => {
  it('locks the name of an account, and unlocks it (keeping the name) for a number without one', async () => {
    const { vm, server } = setup([], {})
    // The two answers are used in order: the first look-up finds an account, and the second gets
    // null, meaning the number has none.
    server.answerOnce('vmUser.checkUser', { code: 1, data: { nickname: '李芳' } })
    server.answerOnce('vmUser.checkUser', { code: 1, data: null })
    vm.inputMobile('13800000002')
    await vm.blurMobile()
    expect(vm.data).toMatchObject({ nameLocked: true, form: { nickname: '李芳' } })
    expect(server.lastRequest('vmUser.checkUser')?.fields).toMatchObject({ mobile: '13800000002' })
    vm.inputMobile('13911113333')
    await vm.blurMobile()
    // Only the lock is lifted; the name filled in by the first look-up stays in the form and can
    // now be edited.
    expect(vm.data).toMatchObject({ nameLocked: false, form: { nickname: '李芳' } })
  })

  it('changes nothing when the look-up fails', async () => {
    const { vm, server } = setup([], {})
    // Code 0 is a failed look-up, unlike code 1 with null data. It says nothing about the number,
    // so the typed name and the lock must stay as they were.
    server.answer('vmUser.checkUser', { code: 0, msg: '服务器繁忙，请稍后重试' })
    vm.data.form.nickname = '自己写'
    await vm.blurMobile()
    expect(vm.data).toMatchObject({ nameLocked: false, form: { nickname: '自己写' } })
  })
})
