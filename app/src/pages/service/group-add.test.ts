/*
 * Drives the group creation screen against a fake app with scripted server answers, first through
 * loading and picking, then through submitting. Each test starts with `open`, which seeds the
 * cache record, loads and shows the screen and waits for the two option lists. The contacts screen
 * is played by `handBack`, which writes into the same record the screen reads its patient and
 * members from. The assertions look at the toasts, navigations and requests that result, and at
 * what is left in the record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeApp, testUser } from '../../test/fakeApp'
import { createGroupAddScreen } from './group-add.vm'

// The fake clock has to be in place before `open` builds the app, so that timers set from then on
// are under the test's control.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const patient = { id: 7, nickname: '刘洋', username: '13800000004', user_type: 'patient' }
const doctor = { id: 4, nickname: '王医生', username: '13900000011', user_type: 'doctor' }
const family = { id: 2, nickname: '李芳', username: '13800000002', user_type: 'family' }
/**
 * These two share the cache record with the picked people but under other keys; the submit test
 * uses them to show that creating a group removes nothing but `user` and `members`.
 */
const conversations = [{ id: 1, groupId: 'group-1' }]
const minutes = { 'device-14-2026-12-24': 95 }

/**
 * Members passed in here count as picked earlier, but a patient passed in is wiped by `onLoad`. A
 * test that needs a patient has to hand one back after opening.
 */
async function open(pageInfoTmp: Record<string, unknown> = {}) {
  // The conversations page lies beneath the form in the stack, so going back one step after a
  // creation has a page to land on.
  const fake = createFakeApp({ user: testUser('engineer'), stack: ['pages/service/conversations', 'pages/service/group-add'], storage: { pageInfoTmp } })
  fake.server.answer('groupchat.hospitalList', { code: 1, data: [{ text: '仁和医院肿瘤中心', value: 1 }, { text: '江南大学附属医院', value: 2 }] })
  fake.server.answer('groupchat.indicationsList', { code: 1, data: [{ id: 1, value: '胶质母细胞瘤' }, { id: 2, value: '胰腺癌' }] })
  const vm = createGroupAddScreen(fake.app)
  vm.onLoad()
  vm.onShow()
  // `onLoad` doesn't wait for its two list requests. Without this flush the lists would still be
  // empty and the pickers would return without opening.
  await fake.flush()
  /** what the contacts screen hands back */
  const handBack = (key: 'user' | 'members', value: unknown) => fake.store.setPageInfoTmp({ ...fake.store.pageInfoTmp, [key]: value })
  // The arguments are positions in the lists, not ids: the defaults 0 and 1 give hospital value 1
  // and indication id 2. Both answers are queued first and used up in the order the pickers open.
  const choose = async (hospital = 0, indication = 1) => {
    fake.host.script.list.push(hospital, indication)
    await vm.pickHospital()
    await vm.pickIndication()
  }
  return { ...fake, vm, handBack, choose }
}

describe('loading and picking', () => {
  it('clears the patient choice on load but keeps the members picked before', async () => {
    const { store, vm } = await open({ user: patient, members: [doctor], 'conversations-14': conversations })
    // The patient is emptied to '' and its key stays, while the other keys come through unchanged.
    expect(store.pageInfoTmp).toEqual({ user: '', members: [doctor], 'conversations-14': conversations })
    expect(vm.view.hasPatient).toBe(false)
    expect(vm.data.hospitals).toHaveLength(2)
  })

  it('asks for a centre before the patient or the members can be picked', async () => {
    const { vm, host } = await open()
    vm.pickUser()
    vm.addMembers()
    expect(host.toastTexts()).toEqual(['请先选择所在中心', '请先选择所在中心'])
    expect(host.navigations).toEqual([])
  })

  it('opens the contacts with the picked patient and members as `uid`', async () => {
    const { vm, host, handBack, choose } = await open({ members: [doctor, family] })
    // Position 1 is the second hospital, whose value is 2, hence `hosId=2` in the addresses below.
    await choose(1)
    expect(host.pickers.map((p) => p.title)).toEqual(['请选择所在中心', '请选择适应症'])
    vm.pickUser()
    // With no patient yet the address has no `uid` at all, rather than an empty one.
    expect(host.navigations.at(-1)?.url).toBe(`/pages/service/contacts?name=${encodeURIComponent('选择患者')}&patient=1&hosId=2`)
    handBack('user', patient)
    vm.pickUser()
    expect(host.entries.at(-1)?.query).toEqual({ name: '选择患者', patient: '1', uid: '7', hosId: '2' })
    vm.addMembers()
    // The ids keep the order in which the members are stored, 4 before 2.
    expect(host.entries.at(-1)?.query).toEqual({ name: '选择群成员', multiple: '1', uid: '4,2', hosId: '2' })
  })

  it('shows the invite grid only with a patient; the close mark drops that member', async () => {
    // The doctor is listed twice: duplicates are shown as they are, and removal goes by id, so
    // dropping 4 from [4, 2, 4] takes both entries and leaves [2].
    const { vm, handBack, store } = await open({ members: [doctor, family, doctor] })
    expect(vm.view.hasPatient).toBe(false)
    handBack('user', patient)
    expect(vm.view.userText).toBe('刘洋(13800000004)')
    expect(vm.view.members.map((m) => m.id)).toEqual([4, 2, 4])
    expect(vm.view.memberFace(doctor)).toBe('/static/images/velmora/face/doctor.jpg')
    vm.removeMember(4)
    expect(store.pageInfoTmp.members).toEqual([family])
  })
})

describe('submitting', () => {
  // The rows follow the order of the screen's checks. Each fills in what comes before the gap it
  // tests, so the toast proves which check stopped the submit. The patient without id is an object
  // and yet doesn't count as chosen.
  it.each<[string, Record<string, unknown>, string]>([
    ['no name', { name: '', centre: false, indication: false, patient: false, members: [] }, '请输入群聊名称'],
    ['no centre', { name: '群', centre: false, indication: false, patient: false, members: [] }, '请选择所在中心'],
    ['no indication', { name: '群', centre: true, indication: false, patient: false, members: [] }, '请选择适应症'],
    ['no patient', { name: '群', centre: true, indication: true, patient: false, members: [] }, '请选择患者'],
    ['a patient without id', { name: '群', centre: true, indication: true, patient: { nickname: 'x' }, members: [] }, '请选择患者'],
    ['no members', { name: '群', centre: true, indication: true, patient: true, members: [] }, '请添加群成员'],
  ])('stops at %s', async (_case, f, toast) => {
    const { vm, host, server, handBack } = await open({ members: f.members })
    vm.data.form.group_name = f.name as string
    if (f.centre) vm.data.form.hospital_id = 1
    if (f.indication) vm.data.form.indications = 2
    // `true` stands for the complete patient above; an object is handed back just as the row gives
    // it.
    if (f.patient) handBack('user', f.patient === true ? patient : f.patient)
    await vm.submit()
    expect(host.lastToast()).toBe(toast)
    expect(server.requestsOf('groupchat.createGroup')).toEqual([])
  })

  it('sends the form, drops only the choice of people and goes back with the new id', async () => {
    const { vm, server, store, storage, host, handBack, choose } = await open({ members: [doctor, family], 'conversations-14': conversations, ...minutes })
    await choose(0, 1)
    vm.data.form.group_name = '刘洋的护理群'
    handBack('user', patient)
    server.answer('groupchat.createGroup', { code: 1, data: { group_id: 57 } })
    await vm.submit()
    // Hospital 1 and indication 2 come from positions 0 and 1. `member` travels as a JSON string,
    // whereas `family` is a plain empty array.
    expect(server.lastRequest('groupchat.createGroup')?.fields).toMatchObject({
      group_name: '刘洋的护理群', hospital_id: 1, indications: 2, patient_id: 7,
      member: JSON.stringify([{ member_id: 4, member_type: 'doctor' }, { member_id: 2, member_type: 'family' }]),
      nickname: '', gender: '2', birthday: '', address: '', family: [],
    })
    expect(host.loadingShown).toContain('正在提交')
    // the conversation cache and the device minutes survive the creation
    expect(store.pageInfoTmp).toEqual({ 'conversations-14': conversations, ...minutes })
    // The new id is appended to the success text, and the message waits in storage for the page
    // that is shown next.
    expect(storage.get('layout_back_msg')).toBe('群聊创建成功-57')
    expect(host.top()).toBe('pages/service/conversations')
  })

  it('keeps everything entered when the server refuses', async () => {
    const { vm, server, store, host, handBack, choose } = await open({ members: [doctor] })
    await choose()
    vm.data.form.group_name = '群'
    handBack('user', patient)
    server.answer('groupchat.createGroup', { code: 0, msg: '该患者已有护理群' })
    await vm.submit()
    expect(host.lastToast()).toBe('该患者已有护理群')
    // A refusal returns before the cache record is touched, so the patient and the members are
    // still there for another try.
    expect(store.pageInfoTmp).toMatchObject({ user: patient, members: [doctor] })
    expect(host.top()).toBe('pages/service/group-add')
  })
})
