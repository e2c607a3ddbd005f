/*
 * Runs the contacts screen against a fake app and server: which list its query asks for, how taps
 * mark people, and what confirm does with the marks. Without `api` the picked people are handed
 * back through store.pageInfoTmp, as `user` or `members`. With dealMemberList, confirm sends an
 * add or delete request and then updates the group's cached members. open() sets the answers, runs
 * onLoad and onShow and flushes, so the list is filled before a case taps anyone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeApp, testUser } from '../../test/fakeApp'
import { createContactsScreen } from './contacts.vm'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const person = (id: number, user_type = 'family') => ({ id, nickname: `人${id}`, username: `1380000000${id}`, user_type })
const PEOPLE = [person(1), person(2, 'doctor'), person(3, 'engineer'), person(4), person(5)]

async function open(query: Record<string, string>, storage: Record<string, unknown> = {}) {
  // contacts lies on top of group-add, so a confirm that goes back shows group-add as the top
  // page.
  const fake = createFakeApp({ user: testUser('engineer'), stack: ['pages/service/conversations', 'pages/service/group-add', 'pages/service/contacts'], storage })
  fake.server.answer('groupchat.memberList', { code: 1, data: PEOPLE })
  fake.server.answer('groupchat.patientList', { code: 1, data: [person(7, 'patient'), person(8, 'patient')] })
  fake.server.answer('groupchat.dealMemberList', { code: 1, data: PEOPLE })
  const vm = createContactsScreen(fake.app)
  vm.onLoad(query)
  vm.onShow()
  await fake.flush()
  // Taps the rows in the order given, a repeated id twice. Each id has to be in the loaded list,
  // as find's result is used without a check.
  return { ...fake, vm, pick: (...ids: number[]) => ids.forEach((id) => vm.tap(vm.data.list.find((r) => r.id === id)!)) }
}

/**
 * Ids come out in list order, whatever the order of the taps.
 */
const pickedIds = (vm: ReturnType<typeof createContactsScreen>) => vm.data.list.filter((r) => r.picked).map((r) => r.id)

describe('lists', () => {
  it.each([
    [{ name: '选择患者', patient: '1', hosId: '2' }, 'groupchat.patientList', { hospital_id: '2' }],
    [{ name: '选择群成员', multiple: '1', hosId: '2' }, 'groupchat.memberList', { hospital_id: '2' }],
    [{ api: 'dealMemberList', multiple: '1', gid: '9', type: 'delete' }, 'groupchat.dealMemberList', { group_id: '9', type: 'delete', keyword: '' }],
  ] as const)('%o asks %s with the loading text', async (query, operation, fields) => {
    const { server, host } = await open(query)
    // Compares the whole list of requests: onLoad and onShow together ask exactly once.
    expect(server.requests.map((r) => r.operation)).toEqual([operation])
    expect(server.lastRequest(operation)?.fields).toMatchObject(fields)
    expect(host.loadingShown).toEqual(['加载中'])
  })

  it('takes the title from `name` and shows the patient face for every patient entry', async () => {
    const { vm, host } = await open({ name: '选择患者', patient: '1', hosId: '1' })
    expect(host.titles.at(-1)).toBe('选择患者')
    expect(vm.data.list.map((r) => vm.view.face(r))).toEqual(['/static/images/velmora/face/patient.jpg', '/static/images/velmora/face/patient.jpg'])
    const members = await open({ multiple: '1', hosId: '1' })
    // Index 1 is person 2, the doctor; outside patient mode the face follows the entry's own
    // user_type.
    expect(members.vm.view.face(members.vm.data.list[1])).toBe('/static/images/velmora/face/doctor.jpg')
  })

  it('refuses any `api` other than dealMemberList: nothing is asked or sent', async () => {
    // The value comes from the page's query, so it must not be able to name an operation. confirm
    // is tried too, because an empty list after loading alone would not show that the change
    // request is held back as well.
    for (const api of ['deleteGroup', 'addMember', 'removeMember', '../user/deleteAccount']) {
      const { vm, server, host } = await open({ api, gid: '9', type: 'delete', multiple: '1' })
      await vm.confirm()
      expect(server.requests, api).toEqual([])
      expect(host.lastToast()).toBe('不支持的操作')
    }
  })

  it('sends the search text on the group list, clears it on cancel, and only clears it on clear', async () => {
    const { vm, server } = await open({ api: 'dealMemberList', gid: '9', type: 'add' })
    vm.data.keyword = '王'
    await vm.search()
    expect(server.lastRequest('groupchat.dealMemberList')?.fields).toMatchObject({ keyword: '王' })
    vm.clearSearch()
    // The two requests are the first load and the search; clearSearch added none.
    expect(server.requestsOf('groupchat.dealMemberList')).toHaveLength(2)
    vm.data.keyword = '李'
    await vm.cancelSearch()
    expect(vm.data.keyword).toBe('')
    // The request before this one carried '王', so an empty keyword here proves that cancelling
    // asked again.
    expect(server.lastRequest('groupchat.dealMemberList')?.fields).toMatchObject({ keyword: '' })
  })

  it('leaves the list empty when the list request fails', async () => {
    // Built by hand because open() sets a successful memberList answer; here the refusal has to be
    // in place before onLoad asks.
    const fake = createFakeApp({ user: testUser('engineer'), route: 'pages/service/contacts' })
    fake.server.answer('groupchat.memberList', { code: 0, msg: '仅工程师可以操作' })
    const vm = createContactsScreen(fake.app)
    vm.onLoad({ multiple: '1', hosId: '1' })
    await fake.flush()
    expect(vm.data.list).toEqual([])
    expect(fake.host.lastToast()).toBe('仅工程师可以操作')
  })
})

describe('picking', () => {
  it('marks the ids of `uid` and hands both back without a tap; an unknown id marks nothing', async () => {
    const { vm, store, host } = await open({ name: '选择群成员', multiple: '1', uid: '2,4,99', hosId: '1' })
    expect(pickedIds(vm)).toEqual([2, 4])
    await vm.confirm()
    // The people handed back equal the server's records, so the screen's own `picked` mark must
    // not travel with them.
    expect(store.pageInfoTmp.members).toEqual([person(2, 'doctor'), person(4)])
    expect(host.top()).toBe('pages/service/group-add')
  })

  it('one-person mode keeps one mark: A then B leaves B, B again keeps it', async () => {
    const { vm, pick, store } = await open({ name: '选择患者', patient: '1', hosId: '1' })
    // 8 replaces 7, and the second tap on 8 does not clear it, unlike in several-people mode.
    pick(7, 8, 8)
    expect(pickedIds(vm)).toEqual([8])
    await vm.confirm()
    expect(store.pageInfoTmp.user).toEqual(person(8, 'patient'))
  })

  it('several-people mode flips marks and hands them back in list order', async () => {
    const { vm, pick, store } = await open({ name: '选择群成员', multiple: '1', hosId: '1' })
    // 3 is tapped twice and ends unmarked; 5 and 1 come back as 1, 5.
    pick(5, 1, 3, 3)
    expect(pickedIds(vm)).toEqual([1, 5])
    await vm.confirm()
    expect(store.pageInfoTmp.members).toEqual([person(1), person(5)])
  })

  // The second query has no name, so its toast is the bare prefix.
  it.each([
    [{ name: '选择群成员', multiple: '1', hosId: '1' }, '请选择群成员'],
    [{ api: 'dealMemberList', multiple: '1', gid: '9', type: 'add' }, '请'],
  ])('asks "请" + name when nothing is picked (%o)', async (query, toast) => {
    const { vm, host, server } = await open(query)
    await vm.confirm()
    expect(host.lastToast()).toBe(toast)
    // The one request is the loading of the list: confirm sent nothing.
    expect(server.requests).toHaveLength(1)
  })
})

describe('adding to and removing from a group', () => {
  // Cached members carry member_id and member_type where the list entries have id and user_type,
  // so the screen has to match one id field against the other.
  const members = [1, 2, 3, 4, 5].map((id) => ({ member_id: id, member_type: 'family', nickname: `人${id}` }))
  const chosenBefore = [person(6)]

  it('adds the picked ids, appends the answer to the cached members and goes back with "添加成功"', async () => {
    const { vm, pick, server, store, host, storage } = await open(
      { api: 'dealMemberList', multiple: '1', gid: '9', type: 'add' },
      { pageInfoTmp: { 'groupMembers-group-9': members.slice(0, 2), members: chosenBefore } },
    )
    // The answer lists 4 before 3 on purpose: the request carries the ids in list order, '3,4',
    // while the cache gets the answer's records in the answer's order, giving 1, 2, 4, 3.
    server.answer('groupchat.addMember', { code: 1, data: [{ member_id: 4, member_type: 'family', nickname: '人4' }, { member_id: 3, member_type: 'engineer', nickname: '人3' }] })
    pick(4, 3)
    await vm.confirm()
    expect(server.lastRequest('groupchat.addMember')?.fields).toMatchObject({ group_id: '9', member_id: '3,4' })
    expect((store.pageInfoTmp['groupMembers-group-9'] as Array<{ member_id: number }>).map((m) => m.member_id)).toEqual([1, 2, 4, 3])
    // the choice of a new group is not touched by picks made here
    expect(store.pageInfoTmp.members).toEqual(chosenBefore)
    expect(storage.get('layout_back_msg')).toBe('添加成功')
    expect(host.top()).toBe('pages/service/group-add')
  })

  it('removes two of five and keeps the other three in their order; a missing list counts as empty', async () => {
    const { vm, pick, server, store, storage } = await open(
      { api: 'dealMemberList', multiple: '1', gid: '9', type: 'delete' },
      { pageInfoTmp: { 'groupMembers-group-9': members } },
    )
    // This answer has no data, so the remaining members must follow from the picked ids: 1 to 5
    // without 2 and 4 leaves 1, 3, 5.
    server.answer('groupchat.deleteMember', { code: 1 })
    pick(4, 2)
    await vm.confirm()
    expect(server.lastRequest('groupchat.deleteMember')?.fields).toMatchObject({ group_id: '9', member_id: '2,4' })
    expect((store.pageInfoTmp['groupMembers-group-9'] as Array<{ member_id: number }>).map((m) => m.member_id)).toEqual([1, 3, 5])
    // No earlier choice was stored in this case, and a removal must not create one.
    expect(store.pageInfoTmp.members).toBeUndefined()
    expect(storage.get('layout_back_msg')).toBe('移除成功')
  })

  it('stays open with its marks when the change is refused', async () => {
    const { vm, pick, server, host, store } = await open({ api: 'dealMemberList', multiple: '1', gid: '9', type: 'delete' }, { pageInfoTmp: { 'groupMembers-group-9': members } })
    // With code 0 nothing may change on the phone: the page stays on top, the mark on 1 remains
    // for another try, and the cache still holds all five members.
    server.answer('groupchat.deleteMember', { code: 0, msg: '不能移除群主' })
    pick(1)
    await vm.confirm()
    expect(host.top()).toBe('pages/service/contacts')
    expect(pickedIds(vm)).toEqual([1])
    expect(store.pageInfoTmp['groupMembers-group-9']).toEqual(members)
  })
})
