/*
 * Runs the member screen of a group and the rename screen against a fake app, with no real server,
 * host or messaging service. A test seeds the page cache and scripts the server's answers, the
 * picker and the dialog, then calls the view model and reads what was recorded: requests, toasts,
 * navigation and the cache. The screens never call each other here. They pass results on through
 * storage and the cache record (`layout_back_msg`, `layout_back_msg_tmp`, `tmpName`), so the tests
 * write those entries to play the previous screen and read them to check what the next one will
 * find.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserInfo } from '@velmora/contract'
import { createFakeApp, testUser } from '../../../../test/fakeApp'
import { createFakeMessagingClient, type FakeMessagingClient } from '../../../../platform/im/fake'
import { createMemberScreen } from './member.vm'
import { createGroupNameScreen } from '../../group-name.vm'

// The fake clock is in place before a test builds its app, so delayed work runs when a test drives
// the timers and not by real time.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

// testUser ids: patient 11, family 12, doctor 13, engineer 14 (the manager)
const group = { group_id: 9, group_name: '张明的护理群', manager_id: 14, hospital_name: '仁和医院肿瘤中心', indications: '2', indications_text: '胰腺癌' }
/**
 * The order matters: the face test compares the list position by position.
 */
const members = [
  { member_id: 11, member_type: 'patient', nickname: '张明' },
  { member_id: 12, member_type: 'family', nickname: '李芳' },
  { member_id: 13, member_type: 'doctor', nickname: '王医生' },
  { member_id: 14, member_type: 'engineer', nickname: '陈工程师' },
]
/**
 * The cache keys and `groupId` carry the `group-` prefix while `group_id` is the bare 9. Group 8
 * is the control that must survive changes to group 9. Entry 9 holds its name twice, in
 * `group_name` and in `data.name`, and a rename has to reach both.
 */
const cached = (userId: number) => ({
  'groupInfo-group-9': group,
  'groupMembers-group-9': members,
  [`conversations-${userId}`]: [{ id: 8, groupId: 'group-8', group_name: '别的群' }, { id: 9, groupId: 'group-9', group_name: '张明的护理群', data: { name: '张明的护理群' } }],
})
/**
 * Bottom to top. Handing over or dissolving must leave only the first entry, which takes two steps
 * back, past the chat.
 */
const STACK = ['pages/service/conversations', 'pages/service/chat/groupChat/groupChat', 'pages/service/chat/groupChat/member']

/**
 * By default the cache is keyed to the role's own user id, so the conversation list is found;
 * passing `{}` gives the path without a cache. The answers are registered before `onLoad`, which
 * already sends requests.
 */
async function open(role: UserInfo['user_type'], pageInfoTmp: Record<string, unknown> = cached(testUser(role).user_id as number)) {
  const fake = createFakeApp({ user: testUser(role), stack: STACK, storage: { pageInfoTmp, 'tmp-groupId': '9' }, imClient: createFakeMessagingClient() })
  fake.server.answer('groupchat.indicationsList', { code: 1, data: [{ id: 1, value: '胶质母细胞瘤' }, { id: 2, value: '胰腺癌' }, { id: 3, value: '肺癌' }] })
  fake.server.answer('groupchat.engineerList', { code: 1, data: [{ id: 21, nickname: '赵工程师' }] })
  fake.server.answer('groupchat.groupDetail', { code: 1, data: { group_info: group, group_member: members } })
  const vm = createMemberScreen(fake.app)
  await vm.onLoad({ id: '9' })
  vm.onShow()
  await fake.flush()
  return { ...fake, vm, im: fake.im as unknown as FakeMessagingClient }
}

describe('per role', () => {
  // Each row holds the role, whether it manages the group, and whether it sees the indication
  // line. The doctor's row keeps the two apart: the line shows without any manager rights.
  it.each([
    ['engineer', true, true],
    ['doctor', false, true],
    ['family', false, false],
    ['patient', false, false],
  ] as const)('%s: manager %s, indication line %s', async (role, manager, indication) => {
    const { vm, server } = await open(role)
    expect(vm.view.isManager).toBe(manager)
    expect(vm.view.showIndication).toBe(indication)
    expect(vm.data.members.map((m) => vm.view.face(m))).toEqual(['patient', 'family', 'doctor', 'engineer'].map((r) => `/static/images/velmora/face/${r}.jpg`))
    // only the manager may hand over, so only the manager asks for the engineers
    expect(server.requestsOf('groupchat.engineerList')).toHaveLength(manager ? 1 : 0)
    // With both the group and its members in the cache, the detail is not requested.
    expect(server.requestsOf('groupchat.groupDetail')).toHaveLength(0)
  })

  it('the manager sees the picker preset to the indication as a whole number; others cannot change anything', async () => {
    const manager = await open('engineer')
    // The group record holds the indication as the string '2' while the list's ids are numbers.
    // `toBe` is strict, so an unconverted '2' would fail here.
    expect(manager.vm.data.indication).toBe(2)
    expect(manager.vm.view.indicationName).toBe('胰腺癌')
    const doctor = await open('doctor')
    for (const action of [() => doctor.vm.rename(), () => doctor.vm.pickIndication(), () => doctor.vm.handOver(), () => doctor.vm.dissolve()]) await action()
    expect(doctor.host.navigations).toEqual([])
    expect(doctor.host.pickers).toEqual([])
    expect(doctor.host.modals).toEqual([])
    // The whole request log is compared, so an update, a hand-over or a dissolve that slipped
    // through for the doctor would show up as an extra entry.
    expect(doctor.server.requests.map((r) => r.operation)).toEqual(['groupchat.indicationsList'])
  })

  it('loads the group detail and caches it when the chat left no entries', async () => {
    const { vm, server, store } = await open('engineer', {})
    expect(server.lastRequest('groupchat.groupDetail')?.fields).toMatchObject({ group_id: '9' })
    expect(vm.data.group.group_name).toBe('张明的护理群')
    expect(vm.view.isManager).toBe(true)
    expect(store.pageInfoTmp['groupMembers-group-9']).toEqual(members)
  })
})

describe('the manager', () => {
  it('opens the contacts to add and to remove, and the rename screen with the name encoded', async () => {
    const { vm, host } = await open('engineer')
    vm.addMembers()
    vm.removeMembers()
    vm.rename()
    expect(host.navigations.map((n) => n.url)).toEqual([
      '/pages/service/contacts?api=dealMemberList&multiple=1&gid=9&type=add',
      '/pages/service/contacts?api=dealMemberList&multiple=1&gid=9&type=delete',
      `/pages/service/group-name?id=9&name=${encodeURIComponent('张明的护理群')}`,
    ])
  })

  it('after "添加成功" shows it, flags the chat to reload, takes the members anew and asks for the engineers again', async () => {
    const { vm, server, storage, store, host } = await open('engineer')
    const added = { member_id: 21, member_type: 'engineer', nickname: '赵工程师' }
    // Plays the contacts screen coming back: the longer member list is in the cache and the
    // message in storage before `onShow` runs.
    store.setPageInfoTmp({ ...store.pageInfoTmp, 'groupMembers-group-9': [...members, added] })
    storage.set('layout_back_msg', '添加成功')
    vm.onShow()
    await vi.runAllTimersAsync()
    expect(host.toasts.at(-1)).toMatchObject({ title: '添加成功', icon: 'success' })
    expect(storage.get('layout_back_msg_tmp')).toBe('reload')
    expect(vm.data.members.map((m) => m.member_id)).toEqual([11, 12, 13, 14, 21])
    // One request comes from opening the screen, the second from the return with new members,
    // since the added engineer 21 changes who can take over.
    expect(server.requestsOf('groupchat.engineerList')).toHaveLength(2)
  })

  it('shows a waiting tmpName and writes it into the cached conversation entry, leaving tmpName for the chat', async () => {
    const { vm, store } = await open('engineer')
    store.setPageInfoTmp({ ...store.pageInfoTmp, tmpName: '新名字' })
    vm.onShow()
    expect(vm.data.group.group_name).toBe('新名字')
    const list = store.pageInfoTmp['conversations-14'] as Array<{ group_name: string; data?: { name: string } }>
    expect(list.map((c) => c.group_name)).toEqual(['别的群', '新名字'])
    expect(list[1].data?.name).toBe('新名字')
    // The chat's own `onShow` takes its new title from this entry and then blanks it. Cleared
    // here, the chat would keep the old name.
    expect(store.pageInfoTmp.tmpName).toBe('新名字')
  })

  it('changes the indication, and a refused change puts the old one back', async () => {
    const { vm, server, host } = await open('engineer')
    server.answerOnce('groupchat.updateGroup', { code: 0, msg: '请选择适应症' })
    // Scripted picks are positions in the list, not ids: 0 is the entry with id 1, which the
    // request carries, and the pick of 2 further down gives id 3. After the refusal the value is 2
    // again, as it was before the pick.
    host.script.list.push(0)
    await vm.pickIndication()
    expect(server.lastRequest('groupchat.updateGroup')?.fields).toMatchObject({ group_id: '9', indications: 1 })
    expect(vm.data.indication).toBe(2)
    server.answer('groupchat.updateGroup', { code: 1 })
    host.script.list.push(2)
    await vm.pickIndication()
    expect(vm.data.indication).toBe(3)
    expect(vm.data.group.indications_text).toBe('肺癌')
    expect(host.loadingShown).toContain('正在提交')
    expect(host.toasts.at(-1)).toMatchObject({ title: '修改成功', icon: 'success' })
  })

  it('says "暂无可移交的工程师" in a group without another engineer', async () => {
    const { vm, server, host, flush } = await open('engineer')
    expect(vm.view.handOverText).toBe('请选择人员')
    server.answer('groupchat.engineerList', { code: 1, data: [] })
    // The first load found one engineer to choose. Loading again with an empty answer must replace
    // that list, not keep it.
    await vm.onLoad({ id: '9' })
    await flush()
    expect(vm.view.handOverText).toBe('暂无可移交的工程师')
    await vm.handOver()
    expect(host.lastToast()).toBe('暂无可移交的工程师')
    expect(host.pickers).toHaveLength(0)
  })

  it('hands the group over and goes back past the chat with "群主移交成功"', async () => {
    const { vm, server, host, storage, store } = await open('engineer')
    server.answer('groupchat.removeMember', { code: 1 })
    host.script.list.push(0)
    await vm.handOver()
    expect(host.pickers.at(-1)).toMatchObject({ title: '请选择人员', columns: ['赵工程师'] })
    // The hand-over goes through `removeMember`, and `member_id` is the engineer who takes over
    // (21), not the present manager (14).
    expect(server.lastRequest('groupchat.removeMember')?.fields).toMatchObject({ group_id: '9', member_id: 21 })
    expect(storage.get('layout_back_msg_tmp')).toBe('reload')
    expect(storage.get('layout_back_msg')).toBe('群主移交成功')
    expect(store.pageInfoTmp['groupInfo-group-9']).toMatchObject({ manager_id: 21 })
    expect(host.stack()).toEqual(['pages/service/conversations'])
  })

  it('dissolves after the dialog: the group leaves the cache before any push, and the chat is passed', async () => {
    const { vm, server, host, store, storage, im } = await open('engineer')
    server.answer('groupchat.deleteGroup', { code: 1 })
    // Only the first dialog is scripted, as declined, and no request may follow it. The second
    // call finds nothing scripted, and the fake then counts as confirmed.
    host.script.modal.push(false)
    await vm.dissolve()
    expect(server.requestsOf('groupchat.deleteGroup')).toEqual([])
    await vm.dissolve()
    expect(host.modals.at(-1)).toMatchObject({ title: '确定解散群聊', content: '解散群聊后不可恢复，请谨慎操作！' })
    expect(host.loadingShown).toContain('正在解散')
    // Checked before the timers run, so the screen itself must have dropped the entries by the
    // time `dissolve` resolves.
    expect(store.pageInfoTmp['conversations-14']).toEqual([{ id: 8, groupId: 'group-8', group_name: '别的群' }])
    expect(store.pageInfoTmp).not.toHaveProperty('groupInfo-group-9')
    expect(store.pageInfoTmp).not.toHaveProperty('groupMembers-group-9')
    expect(storage.get('layout_back_msg')).toBe('解散成功')
    expect(host.stack()).toEqual(['pages/service/conversations'])
    await vi.runAllTimersAsync()
    expect(im.callsOf('removeConversation')).toEqual([['group-9']])
  })

  it('stays and changes nothing when dissolving is refused', async () => {
    const { vm, server, host, store } = await open('engineer')
    // A deep copy, so that a change made in place to the cached objects cannot alter the expected
    // value as well.
    const before = JSON.parse(JSON.stringify(store.pageInfoTmp))
    server.answer('groupchat.deleteGroup', { code: 0, msg: '仅群主可以操作' })
    await vm.dissolve()
    expect(store.pageInfoTmp).toEqual(before)
    expect(host.top()).toBe('pages/service/chat/groupChat/member')
  })
})

describe('renaming', () => {
  async function rename(name: string, answer: { code: number; msg?: string }) {
    // The rename screen lies on top of the member screen, so a successful submit goes back one
    // step and a refused one leaves the stack as it is.
    const fake = createFakeApp({ user: testUser('engineer'), stack: [...STACK, 'pages/service/group-name'], storage: { pageInfoTmp: cached(14) } })
    fake.server.answer('groupchat.updateGroup', answer)
    const vm = createGroupNameScreen(fake.app)
    vm.onLoad({ id: '9', name: '张明的护理群' })
    expect(vm.data.name).toBe('张明的护理群')
    vm.data.name = name
    await vm.submit()
    return fake
  }

  it('sends a name of 30 characters, leaves it in tmpName and goes back with "修改成功"', async () => {
    const name = '名'.repeat(30)
    const { server, store, storage, host } = await rename(name, { code: 1 })
    expect(server.lastRequest('groupchat.updateGroup')?.fields).toMatchObject({ group_id: '9', group_name: name })
    expect(store.pageInfoTmp.tmpName).toBe(name)
    expect(storage.get('layout_back_msg')).toBe('修改成功')
    expect(host.top()).toBe('pages/service/chat/groupChat/member')
  })

  // Columns: the name typed, the server's answer, the expected toast and the number of requests.
  // Empty and blank names stop before the server, although it would have accepted them; the
  // refused name is sent once and the toast is the server's own `msg`.
  it.each([
    ['', { code: 1 }, '请输入群聊名称', 0],
    ['   ', { code: 1 }, '请输入群聊名称', 0],
    ['新名', { code: 0, msg: '仅群主可以操作' }, '仅群主可以操作', 1],
  ])('%j answered %o: toast %s, stays', async (name, answer, toast, sent) => {
    const { server, host, store } = await rename(name, answer)
    expect(host.lastToast()).toBe(toast)
    expect(server.requestsOf('groupchat.updateGroup')).toHaveLength(sent)
    // A refused name must not be left here, because the screens below take up a waiting `tmpName`
    // when they are shown.
    expect(store.pageInfoTmp.tmpName).toBeUndefined()
    expect(host.top()).toBe('pages/service/group-name')
  })
})
