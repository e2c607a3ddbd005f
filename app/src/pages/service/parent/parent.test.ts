/*
 * Runs the family list and the add form against a fake app whose server answers, modal replies and
 * stored values are set by each test. The tests call the screen's methods as the page would, then
 * read what came out: toasts, navigations, requests sent and the screen's `data`. Many of them
 * also check that something did not happen, such as a request after a failed check or a modal at
 * the lower limit. Both `setup` functions build a new fake app on each call, so no state passes
 * from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FamilyMember } from '@velmora/contract'
import { createFakeApp, testUser } from '../../../test/fakeApp'
import { createParentListScreen } from './parent-list.vm'
import { createAddParentScreen } from './add-parent.vm'

// stated here, not imported: a slip in the code's copy must fail
const LAST_ONE = '最后一个家属不能删除'
const ONLY_TWO = '只能添加两位家属'

/**
 * The id is the last digit of the number: `member(1)` has 13700000001. Ids of one digit keep it at
 * eleven digits.
 */
const member = (id: number): FamilyMember => ({ id, nickname: `家属${id}`, username: `1370000000${id}`, relation: '夫妻' })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the family list', () => {
  function setup(members: FamilyMember[]) {
    const fake = createFakeApp({ user: testUser('patient', { mobile: '13800000001' }), route: 'pages/service/parent/parent-list' })
    // This answer serves every fetch until a test replaces it, which the test with two showings
    // relies on.
    fake.server.answer('vmUser.myFamily', { code: 1, msg: '', data: members })
    return { ...fake, vm: createParentListScreen(fake.app) }
  }

  it('shows a pending back message and fetches the list on every showing', async () => {
    const s = setup([member(1)])
    s.app.setBackMsg('添加成功')
    await s.vm.onShow()
    expect(s.host.toasts.at(-1)).toMatchObject({ title: '添加成功', icon: 'success' })
    await s.vm.onShow()
    // Two showings must give two requests; a list kept from the first showing would leave this at
    // one.
    expect(s.server.requestsOf('vmUser.myFamily')).toHaveLength(2)
    expect(s.vm.data.list).toEqual([member(1)])
  })

  it('refuses a third member and opens the add form with the own number otherwise', async () => {
    const two = setup([member(1), member(2)])
    await two.vm.onShow()
    two.vm.add()
    expect(two.host.toasts.at(-1)).toEqual({ title: ONLY_TWO, icon: 'none', duration: 1500 })
    // The toast alone would not prove the refusal: the add form must not open as well.
    expect(two.host.navigations).toEqual([])

    const one = setup([member(1)])
    await one.vm.onShow()
    one.vm.add()
    // The number is the `mobile` given to the test user in `setup`, not that of a family member.
    expect(one.host.navigations.at(-1)?.url).toBe('/pages/service/parent/add-parent?phone=13800000001')
  })

  it('keeps the last member without asking', async () => {
    const s = setup([member(1)])
    await s.vm.onShow()
    await s.vm.remove(member(1))
    expect(s.host.toasts.at(-1)).toEqual({ title: LAST_ONE, icon: 'none', duration: 1500 })
    // No modal was opened, so the limit is tested before the confirmation.
    expect(s.host.modals).toEqual([])
  })

  it('deletes after the confirmation and fetches the list again; a cancel deletes nothing', async () => {
    const s = setup([member(1), member(2)])
    await s.vm.onShow()
    // Scripts the cancel for the first `remove` only; the second one relies on the fake host
    // confirming when nothing is scripted.
    s.host.script.modal.push(false)
    await s.vm.remove(member(1))
    expect(s.server.requestsOf('vmUser.deleteFamily')).toEqual([])
    s.server.answer('vmUser.deleteFamily', { code: 1, msg: '删除成功', data: null })
    // Changed before the second `remove`, so the final list of `member(2)` alone can come only
    // from a new fetch.
    s.server.answer('vmUser.myFamily', { code: 1, msg: '', data: [member(2)] })
    await s.vm.remove(member(1))
    expect(s.host.modals.at(-1)).toMatchObject({ title: '确定删除亲属', content: '删除亲属后需要重新添加' })
    expect(s.server.lastRequest('vmUser.deleteFamily')?.fields).toMatchObject({ id: 1 })
    expect(s.vm.data.list).toEqual([member(2)])
  })
})

describe('adding a family member', () => {
  function setup() {
    const fake = createFakeApp({ user: testUser('patient'), route: 'pages/service/parent/add-parent' })
    const vm = createAddParentScreen(fake.app)
    vm.onLoad({ phone: '13800000001' })
    return { ...fake, vm }
  }
  // A form that passes every check; each case below spoils one or two of its fields.
  const filled = { nickname: '周一', mobile: '13700000009', code: '1234', codeRequested: true, relation: '母子' }

  // The last two rows leave two fields wrong at once and so fix the order of the checks: name
  // before phone, code before the request flag.
  it.each<[string, Partial<typeof filled>, string]>([
    ['name', { nickname: ' ' }, '请输入家属姓名'],
    ['phone', { mobile: '' }, '请输入家属手机'],
    ['code', { code: '' }, '请输入验证码'],
    ['code request', { codeRequested: false }, '请先获取验证码'],
    ['relation', { relation: '' }, '请选择家属关系'],
    ['name before phone', { nickname: '', mobile: '' }, '请输入家属姓名'],
    ['code before the request', { code: '', codeRequested: false }, '请输入验证码'],
  ])('stops at a missing %s', async (_, change, toast) => {
    const s = setup()
    // `change` comes last so that it overrides the valid values.
    Object.assign(s.vm.data, filled, change)
    await s.vm.submit()
    expect(s.host.lastToast()).toBe(toast)
    expect(s.server.requestsOf('vmUser.addFamily')).toEqual([])
  })

  it('locks and fills the name for an existing account, and unlocks it, keeping the text, for a new number', async () => {
    const s = setup()
    s.vm.data.mobile = '13800000002'
    s.server.answerOnce('vmUser.checkUser', { code: 1, msg: '', data: { nickname: '李芳' } })
    await s.vm.blurMobile()
    expect(s.vm.data).toMatchObject({ nameLocked: true, nickname: '李芳' })
    s.vm.data.mobile = '13700000009'
    // Null stands for a number without an account. The name found for the number before must
    // survive it.
    s.server.answerOnce('vmUser.checkUser', { code: 1, msg: '', data: null })
    await s.vm.blurMobile()
    expect(s.vm.data).toMatchObject({ nameLocked: false, nickname: '李芳' })
    s.server.answerOnce('vmUser.checkUser', { code: 0, msg: '网络错误', data: null })
    // Set by hand because the step before left it false; only from true can the test show that a
    // failed lookup does not unlock the name.
    s.vm.data.nameLocked = true
    await s.vm.blurMobile()
    expect(s.vm.data.nameLocked).toBe(true)
  })

  it('sends the member under "添加中" and goes back with "添加成功"; a refusal keeps the form', async () => {
    const s = setup()
    Object.assign(s.vm.data, filled)
    s.server.answerOnce('vmUser.addFamily', { code: 0, msg: '验证码错误', data: null })
    await s.vm.submit()
    expect(s.host.lastToast()).toBe('验证码错误')
    // All typed values, the code included, are still there after the refusal.
    expect(s.vm.data).toMatchObject(filled)
    s.server.answerOnce('vmUser.addFamily', { code: 1, msg: '添加成功', data: null })
    // This second call also shows that the refusal released `submitting`; otherwise it would
    // return without a request.
    await s.vm.submit()
    expect(s.server.lastRequest('vmUser.addFamily')?.fields).toMatchObject({ nickname: '周一', mobile: '13700000009', relation: '母子', captcha: '1234' })
    expect(s.host.loadingShown).toContain('添加中')
    expect(s.host.navigations.at(-1)?.kind).toBe('navigateBack')
    // The message is left in storage for the screen behind, which shows it when it is next opened.
    expect(s.storage.get('layout_back_msg')).toBe('添加成功')
  })
})
