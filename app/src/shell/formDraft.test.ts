/*
 * Checks that what was typed into a form survives a reload and is dropped or withheld when it
 * should be, first on a bare form, then on the real screens. A reload is played by building a
 * second app and screen over the same session storage without closing the first one, since closing
 * a screen would normally erase its draft. The usual order is to load the screen, change its data,
 * await nextTick so that the draft is written, then open again and compare. Loading comes first
 * because restore() is what switches the keeping on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, reactive } from 'vue'
import { memoryStorage } from '../platform/storage'
import { createFakeApp } from '../test/fakeApp'
import { keepFormDraft } from './formDraft'
import { FORM_DRAFTS } from '../core/keys'
import { createRegInfoScreen } from '../pages/login/reg-info.vm'
import { createGroupAddScreen } from '../pages/service/group-add.vm'
import { createRegScreen } from '../pages/login/reg.vm'
import { createRegInfoAddScreen } from '../pages/login/reg-info-add.vm'
import { createAddParentScreen } from '../pages/service/parent/add-parent.vm'
import { createRecordAddScreen } from '../pages/service/record/record-add.vm'
import { createUserInfoScreen } from '../pages/user/user-info.vm'
import { createScoreConfirmScreen } from '../pages/user/score-confirm.vm'
import { createAreaComputeScreen } from '../pages/service/chat/area-compute.vm'
import type { AppContext } from '../core/context'

// Timers a screen starts stay still unless a test moves them on; Vue's nextTick runs on promises,
// so awaiting it still works.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const patient = { user_id: 5, user_type: 'patient' as const, nickname: '王伟', mobile: '13800000001' }

/** one page of the tab: a fresh app over the tab's session storage, and a form screen in its own scope */
function page(session: ReturnType<typeof memoryStorage>, user: object | undefined = patient, keepOnLeave = false) {
  const fake = createFakeApp({ user, ports: { session } })
  // Detached, so the scope ends only through leave(); a page that is not left keeps its draft, as
  // on a reload.
  const scope = effectScope(true)
  // keepFormDraft registers a watcher and a dispose hook, and both must belong to this scope for
  // leave() to reach them.
  const form = scope.run(() => {
    const data = reactive({ remark: '', count: 0 })
    const draft = keepFormDraft(fake.app, 'pages/test/form', () => ({ ...data }), (saved) => Object.assign(data, saved), { keepOnLeave })
    return { data, draft }
  })!
  // Before this call changes are ignored: restore() also turns the keeping on, even when it finds
  // no draft.
  form.draft.restore()
  return { ...fake, ...form, leave: () => scope.stop() }
}

describe('unfinished forms across a reload', () => {
  it('come back in the next page of the tab, for the same account only', async () => {
    const session = memoryStorage()
    const first = page(session)
    first.data.remark = '术后第三天'
    first.data.count = 2
    await nextTick()
    expect(page(session).data).toEqual({ remark: '术后第三天', count: 2 })
    // The stored record says account 5, so a reader with account 6 gets an empty set of forms and
    // the fields stay at their defaults.
    expect(page(session, { ...patient, user_id: 6 }).data).toEqual({ remark: '', count: 0 })
  })

  // The last column is both the keepOnLeave option and the expected result: the draft outlives the
  // act only in the one row with true.
  it.each([
    ['the form succeeds', (p: ReturnType<typeof page>) => p.draft.clear(), false],
    ['the screen closes', (p: ReturnType<typeof page>) => p.leave(), false],
    ['the screen closes, for a form kept on leaving', (p: ReturnType<typeof page>) => p.leave(), true],
    ['the user signs out', (p: ReturnType<typeof page>) => void p.store.logout(), false],
    ['another account signs in', (p: ReturnType<typeof page>) => p.store.setUserInfo({ ...patient, user_id: 9 }), false],
  ])('when %s', async (_name, act, keepOnLeave) => {
    const session = memoryStorage()
    const p = page(session, patient, keepOnLeave)
    p.data.remark = '复查'
    await nextTick()
    act(p)
    // Sign-out and a new account are noticed by a watcher, which needs a flush of its own; clear()
    // and leave() work at once.
    await nextTick()
    expect(session.get(FORM_DRAFTS) !== '').toBe(keepOnLeave)
  })
})

/**
 * One row of the table below: the screen is opened twice with the same query and user, and the
 * typed values go into its data in between.
 */
interface FormCase {
  create(app: AppContext): { data: object; onLoad?(query?: Record<string, string>): unknown }
  query?: Record<string, string>
  /** typed before the reload */
  typed: Record<string, unknown>
  /** what the reload brings back (the typed fields without passwords and codes) */
  back: Record<string, unknown>
  user?: object
}

/**
 * Passwords and codes are typed but expected back empty: code '4821' returns as '' while
 * codeRequested stays true. The exchange form also expects id '3', which is not typed but given in
 * the query.
 */
const formCases: Array<[string, FormCase]> = [
  ['registration, step 1', { create: createRegScreen, typed: { phone: '13911112222', code: '4821', codeRequested: true, consent: true }, back: { phone: '13911112222', code: '', codeRequested: true, consent: true } }],
  ['a family entry at registration', {
    create: createRegInfoAddScreen, query: { phone: '13911112222' },
    typed: { form: { nickname: '李芳', mobile: '13800000002', relation: '夫妻' }, code: '1234', codeRequested: true },
    back: { form: { nickname: '李芳', mobile: '13800000002', relation: '夫妻' }, code: '', codeRequested: true },
  }],
  ['the family add form', {
    create: createAddParentScreen, user: patient, query: { phone: patient.mobile },
    typed: { mobile: '13912345678', nickname: '孙晴', relation: '母女', code: '9931', codeRequested: true },
    back: { mobile: '13912345678', nickname: '孙晴', relation: '母女', code: '', codeRequested: true },
  }],
  ['record add with uploaded files', {
    create: createRecordAddScreen, user: patient, query: { group_id: '7' },
    typed: { remark: '术后复查', pictures: [{ url: '/files/202612/a1.jpg' }], attachment: [{ name: '出院小结.pdf', url: '/files/202612/b2.pdf' }] },
    back: { remark: '术后复查', pictures: [{ url: '/files/202612/a1.jpg' }], attachment: [{ name: '出院小结.pdf', url: '/files/202612/b2.pdf' }] },
  }],
  ['the exchange form', { create: createScoreConfirmScreen, user: patient, query: { id: '3' }, typed: { account: '13800000001', password: 'velmora2026' }, back: { id: '3', account: '13800000001', password: '' } }],
  ['the body-surface-area calculator', { create: createAreaComputeScreen, user: patient, typed: { bodyHeight: '172', bodyWeight: '65', yaowu: '75' }, back: { bodyHeight: '172', bodyWeight: '65', yaowu: '75' } }],
]

describe('the forms that keep drafts', () => {
  it.each(formCases)('%s comes back after a reload', async (_name, c) => {
    const session = memoryStorage()
    const open = async () => {
      const fake = createFakeApp({ user: c.user, ports: { session } })
      fake.server.answer('groupchat.fileList', { code: 1, data: [] })
      const vm = c.create(fake.app)
      await vm.onLoad?.({ ...c.query })
      return vm
    }
    const before = await open()
    Object.assign(before.data, c.typed)
    await nextTick()
    const after = await open()
    expect(after.data).toMatchObject(c.back)
  })

  it('the profile keeps what was changed over what the server sends', async () => {
    const session = memoryStorage()
    const open = async () => {
      const fake = createFakeApp({ user: patient, ports: { session } })
      // Both openings get the same server answer with house number 6, so the 8 at the end can come
      // only from the draft, applied after the answer filled the form.
      fake.server.answer('vmUser.info', { code: 1, data: { ...patient, address: '滨海市海川路 6 号', gender: 1, account_type: 0 } })
      const vm = createUserInfoScreen(fake.app)
      await vm.onLoad()
      return vm
    }
    const before = await open()
    before.data.form.address = '滨海市海川路 8 号'
    await nextTick()
    expect((await open()).data.form).toMatchObject({ address: '滨海市海川路 8 号', gender: 1, mobile: patient.mobile })
  })

  it('registration details come back after a reload and send the user back to set the lost password', async () => {
    const session = memoryStorage()
    const first = createFakeApp({ ports: { session } })
    first.server.answer('vmCommon.hospitalList', { code: 1, data: [{ text: '滨海市中心医院', value: 1 }] })
    const before = createRegInfoScreen(first.app)
    await before.onLoad({ username: '13911112222' })
    Object.assign(before.data, { nickname: '张三', hospital_id: 1, hospitalText: '滨海市中心医院', gender: '1', address: '滨海路1号' })
    await nextTick()

    // The second page starts with four screens in its stack, so one step back from the details
    // lands on the password step.
    const fake = createFakeApp({ ports: { session }, stack: ['pages/login/login', 'pages/login/reg', 'pages/login/reg-setpwd', 'pages/login/reg-info'], storage: { pageInfoTmp: { familys: [{ nickname: '李芳', mobile: '13800000002', relation: '夫妻' }] } } })
    fake.server.answer('vmCommon.hospitalList', { code: 1, data: [{ text: '滨海市中心医院', value: 1 }] })
    const vm = createRegInfoScreen(fake.app)
    await vm.onLoad({ username: '13911112222' })
    expect(vm.data).toMatchObject({ nickname: '张三', hospital_id: 1, hospitalText: '滨海市中心医院', gender: '1', address: '滨海路1号', password: '' })
    // The password is empty after the reload, so submit must stop with a toast, go back one screen
    // and send no registration request.
    await vm.submit()
    expect(fake.host.lastToast()).toBe('请返回上一步重新设置密码')
    expect(fake.host.stack()).toEqual(['pages/login/login', 'pages/login/reg', 'pages/login/reg-setpwd'])
    expect(fake.server.requestsOf('vmLogin.register')).toHaveLength(0)
  })

  // The draft belongs to a new record of group 7. Row one opens group 8; row two opens the same
  // group but with record 31 to edit, so the group id alone is not enough to match a draft.
  it.each([
    ['another group\'s new record', { group_id: '8' }, ''],
    ['a record being edited', { group_id: '7' }, { id: 31, group_id: 7, remark: '原有记录', images_list: [], attachfile: '', name: '', video: '', video_thumb: '' }],
  ])('a record draft left by a page that ended stays with its record: not put into %s', async (_name, query, record) => {
    const session = memoryStorage()
    const open = async (q: Record<string, string>, editing: unknown) => {
      const fake = createFakeApp({ user: patient, ports: { session }, storage: { pageInfoTmp: { record: editing } } })
      fake.server.answer('groupchat.fileList', { code: 1, data: [] })
      const vm = createRecordAddScreen(fake.app)
      await vm.onLoad(q)
      return vm
    }
    // the page ended while group 7's new record was being written (its screen never closed)
    const before = await open({ group_id: '7' }, '')
    Object.assign(before.data, { remark: '术后复查', pictures: [{ url: '/files/202612/a1.jpg' }] })
    await nextTick()
    const other = await open(query, record)
    // The new record starts blank and the edited one shows its own remark; the draft's picture
    // must appear in neither.
    expect(other.data).toMatchObject({ remark: record ? '原有记录' : '', pictures: [] })
  })

  it('group creation keeps the chosen patient over its new-form reset', async () => {
    const session = memoryStorage()
    const engineer = { user_id: 4, user_type: 'engineer' as const, nickname: '赵工' }
    const first = createFakeApp({ user: engineer, ports: { session } })
    const before = createGroupAddScreen(first.app)
    before.onLoad()
    Object.assign(before.data.form, { group_name: '王伟的群', hospital_id: 1, indications: 2 })
    // The chosen patient is held in the store's page info, not in the form, so the form draft does
    // not carry it.
    first.store.setPageInfo('user', { id: 5, nickname: '王伟', username: '13800000001' })
    await nextTick()

    // A new fake app has its own storage, so the page info is handed over by hand; the session
    // storage is shared as before.
    const fake = createFakeApp({ user: engineer, ports: { session }, storage: { pageInfoTmp: first.storage.get('pageInfoTmp') } })
    const vm = createGroupAddScreen(fake.app)
    vm.onLoad()
    // An exact comparison: a reset running after restore() would blank these values and fail here.
    expect(vm.data.form).toEqual({ group_name: '王伟的群', hospital_id: 1, indications: 2 })
    expect(vm.view.userText).toBe('王伟(13800000001)')
  })
})
