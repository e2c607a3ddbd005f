/*
 * Drives the conversations screen through a fake app with scripted server answers, messaging
 * client, phone and host. setup() seeds the cached list and the default answers, and open() runs
 * load, show and the pending work; tests then act on the view model and read what reached the
 * fakes. Fake timers are shared by all tests, so the delays, the device-state batching and the
 * repeated subscription check run only when a test advances the clock. Answers, failures and
 * picker choices have to be set before the call that uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeApp, testUser } from '../../test/fakeApp'
import { createFakeMessagingClient } from '../../platform/im/fake'
import { fakePhone } from '../../platform/phone'
import { messagingHooks } from '../../lib/imservice'
import { localDate } from '../../lib/dates'
import type { ConversationItem } from '../../lib/imservice/types'
import { createConversationsScreen } from './conversations.vm'

// The fixed clock makes "today" inside the screen agree with the storage keys that the patient
// tests build.
beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 5, 1, 9, 0) }))
afterEach(() => vi.useRealTimers())

/**
 * extra is spread last, so a test can override any default, such as the empty run_code.
 */
const g = (id: number, extra: Partial<ConversationItem> = {}): ConversationItem => ({ id, groupId: `group-${id}`, group_name: `群${id}`, data: { name: `群${id}` }, run_code: '', today_length: 0, ...extra })

/**
 * Registers default answers but opens nothing, which leaves a test room to replace an answer
 * before open().
 */
function setup(role: 'patient' | 'family' | 'doctor' | 'engineer', list: ConversationItem[] = [], options: { storage?: Record<string, unknown>; user?: object; deviceGoing?: boolean } = {}) {
  const user = { ...testUser(role), ...options.user }
  const im = createFakeMessagingClient()
  const phone = fakePhone()
  // options.storage is spread over the seed, so a test that passes its own pageInfoTmp replaces
  // the whole record and must repeat the conversation list in it.
  const fake = createFakeApp({
    user,
    route: 'pages/service/conversations',
    imClient: im,
    messaging: messagingHooks,
    ports: { phone } as never,
    storage: { pageInfoTmp: { [`conversations-${user.user_id}`]: list }, ...options.storage },
  })
  const { server } = fake
  server.answer('vmDevice.malfunctionList', { code: 1, data: { data: [{ malfunction_no: '099', instructions: '正在运行' }] } })
  server.answer('groupchat.hospitalList', { code: 1, data: [{ text: 'A中心' }] })
  server.answer('groupchat.indicationsList', { code: 1, data: [{ value: '脑胶质瘤' }] })
  // The id list and the group list both repeat the seeded groups, so by default the server and the
  // cache agree.
  server.answer('groupchat.groupIdList', { code: 1, data: list.map((i) => i.id) })
  server.answer('groupchat.groupList', { code: 1, data: { data: list } })
  server.answer('vmCareList.deviceStates', { code: 1, data: [] })
  if (options.deviceGoing) fake.store.setDeviceGoing(true)
  const vm = createConversationsScreen(fake.app)
  return { ...fake, im, phone, vm, user }
}

/**
 * Load comes before show; the flush then lets the requests and subscriptions they started settle
 * before anything is checked.
 */
async function open(s: ReturnType<typeof setup>) {
  s.vm.onLoad()
  s.vm.onShow()
  await s.flush()
}

describe('patient layout', () => {
  // Evaluated while the tests are collected, before beforeEach sets the fake clock, so the day is
  // spelled out instead of read from now.
  const today = localDate(new Date(2026, 5, 1))

  it('shows the card of the first group with the device state and today\'s time', async () => {
    const s = setup('patient', [g(1, { unread: 2 }), g(2)], {
      deviceGoing: true,
      storage: { pageInfoTmp: { 'conversations-11': [g(1, { unread: 2 }), g(2)], [`device-11-${today}`]: 90, [`device-11-${today}-going`]: '099' } },
    })
    await open(s)
    expect(s.vm.view.patientLayout).toBe(true)
    // The stored code 099 is looked up in the malfunction table that setup() answers with.
    expect(s.vm.view.deviceStateText).toBe('正在运行')
    // The stored 90 minutes are shown as 90 / 60 hours with two decimals.
    expect(s.vm.view.patientTodayLength).toBe('1.50小时')
    expect(s.vm.view.first?.id).toBe(1)
    s.vm.openChat(s.vm.view.first!)
    expect(s.host.top()).toBe('pages/service/chat/groupChat/groupChat')
  })

  it('without a conversation: "档案" toasts for 1000 ms and "故障报修" sends nothing', async () => {
    const s = setup('patient')
    await open(s)
    expect(s.vm.view.patientLayout).toBe(true)
    expect(s.vm.view.first).toBeUndefined()
    expect(s.vm.view.emptyNote).toBe('护理团队为您建群后，会在这里显示')
    s.vm.openRecords()
    expect(s.host.toasts.at(-1)).toMatchObject({ title: '暂无群聊，不能进入', duration: 1000 })
    await s.vm.repair()
    // Without a first group there is no group_id to report for, so no request may go out.
    expect(s.server.requestsOf('groupchat.repair')).toHaveLength(0)
  })

  it('"档案" opens the first group\'s records and "故障报修" dials the chosen contact', async () => {
    const s = setup('patient', [g(7)])
    s.server.answer('groupchat.repair', { code: 1, data: [{ nickname: '王工', mobile: '13900000001' }, { nickname: '李医生', mobile: '13900000002' }] })
    await open(s)
    s.vm.openRecords()
    expect(s.host.navigations.at(-1)?.url).toBe('/pages/service/record/record?group_id=7')
    // The choice is queued before repair() opens the sheet. Index 1 is the second contact, whose
    // number must be the one dialled.
    s.host.script.actionSheet.push(1)
    await s.vm.repair()
    expect(s.server.lastRequest('groupchat.repair')?.fields).toMatchObject({ group_id: 7 })
    expect(s.host.actionSheets.at(-1)?.itemList).toEqual(['王工:13900000001', '李医生:13900000002'])
    expect(s.phone.calls).toEqual(['13900000002'])
  })

  // 555 is not in the table, so patientDeviceState returns an empty text, and with that text the
  // patient layout is off even though a group exists.
  it('a running device whose code the table lacks gives an empty state text and the list layout', async () => {
    const s = setup('patient', [g(1)], { deviceGoing: true, storage: { pageInfoTmp: { 'conversations-11': [g(1)], [`device-11-${today}-going`]: '555' } } })
    await open(s)
    expect(s.vm.view.deviceStateText).toBe('')
    expect(s.vm.view.patientLayout).toBe(false)
  })
})

describe('list layout', () => {
  it('loads the filter lists for staff and shows the selects once both are there', async () => {
    const s = setup('doctor', [g(1)])
    await open(s)
    // The server sends only text for centres and only value for indications; the screen fills in
    // the other half so both selects get complete options.
    expect(s.vm.data.hospitalList).toEqual([{ text: 'A中心', value: 'A中心' }])
    expect(s.vm.data.indicationsList).toEqual([{ value: '脑胶质瘤', text: '脑胶质瘤' }])
    expect(s.vm.view.showSelects).toBe(true)
  })

  it('a doctor with an empty indication list gets the role row instead of the selects', async () => {
    const s = setup('doctor', [g(1)], { user: { user_type_list: ['doctor', 'family'] } })
    // Replaces setup()'s answer, and has to come before open(), which makes the request.
    s.server.answer('groupchat.indicationsList', { code: 1, data: [] })
    await open(s)
    expect(s.vm.view.showSelects).toBe(false)
    expect(s.vm.view.manyRoles).toBe(true)
    expect(s.vm.data.roleChoice).toBe('1')
  })

  it('asks each group\'s device state without toasts and writes it into that group\'s entry; no device is "未绑定"', async () => {
    // group 2 was online before its device was unbound
    const s = setup('family', [g(1), g(2, { run_code: '099' }), g(3)])
    // The empty code for group 2 must overwrite its cached 099; treating an empty code as no
    // answer would keep the old badge.
    s.server.answer('vmCareList.deviceStates', { code: 1, data: [{ group_id: 1, run_code: '099' }, { group_id: 2, run_code: '' }, { group_id: 3, run_code: 'close' }] })
    await open(s)
    expect(s.vm.data.conversations.map((c) => c.run_code)).toEqual(['099', '', 'close'])
    expect(s.host.toasts).toEqual([])
    // One request carries all three groups, with the ids as strings although the entries hold
    // numbers.
    expect(s.server.requests.filter((r) => r.operation === 'vmCareList.deviceStates').map((r) => r.fields.group_ids)).toEqual([['1', '2', '3']])
  })

  it('asks the device states of the rows the list draws, once per showing, in batches', async () => {
    // A list far longer than one batch, so that asking for every row would show up in the
    // requests.
    const s = setup('doctor', Array.from({ length: 1000 }, (_, i) => g(i + 1)))
    await open(s)
    const asked = () => s.server.requests.filter((r) => r.operation === 'vmCareList.deviceStates').map((r) => (r.fields as { group_ids: string[] }).group_ids)
    // before the list has drawn: the first rows
    expect(asked()).toEqual([Array.from({ length: 30 }, (_, i) => String(i + 1))])
    // Two ranges are reported before the 100 ms pass. Only the later one is asked for, so rows
    // merely scrolled past cost no request.
    s.vm.showRows(0, 20)
    s.vm.showRows(500, 750)
    await vi.advanceTimersByTimeAsync(100)
    await s.flush()
    // The end of a range is exclusive: rows 500 to 749 are ids 501 to 750. These 250 ids go out as
    // 100, 100 and 50.
    expect(asked().slice(1)).toEqual([
      Array.from({ length: 100 }, (_, i) => String(i + 501)),
      Array.from({ length: 100 }, (_, i) => String(i + 601)),
      Array.from({ length: 50 }, (_, i) => String(i + 701)),
    ])
    s.vm.onShow()
    await s.flush()
    // shown again: the rows in view are asked afresh
    expect(asked().slice(4).flat()).toEqual(Array.from({ length: 250 }, (_, i) => String(i + 501)))
  })

  it('shows the full list again when the tab is shown after filtering; the selects keep their choice', async () => {
    const s = setup('engineer', [g(1, { hospital_name: 'A中心' }), g(2, { hospital_name: 'B中心' })])
    await open(s)
    s.vm.chooseHospital('A中心')
    expect(s.vm.data.conversations.map((c) => c.id)).toEqual([1])
    s.vm.onShow()
    // Checked without a flush: showing the tab restores the full list at once, not after a server
    // answer.
    expect(s.vm.data.conversations.map((c) => c.id)).toEqual([1, 2])
    expect(s.vm.data.filter.hospital).toBe('A中心')
    s.vm.search('群2')
    // The centre is still A中心 and group 2 belongs to B中心, so the keyword alone does not bring it
    // back.
    expect(s.vm.data.conversations.map((c) => c.id)).toEqual([])
  })

  it('replaces the shown list, unfiltered, when a merge commits a new cache', async () => {
    const s = setup('doctor', [g(1), g(2)])
    await open(s)
    s.vm.search('群1')
    // Commits a new cache while the keyword hides group 2. The merged message brings that group to
    // the top with 3 unread, and the total goes to the badge at index 2.
    s.app.messaging.mergeConversations(s.app, { conversations: [{ type: 'group', groupId: 'group-2', unread: 3, lastMessage: { messageId: 'x', type: 'text', senderId: '1', senderData: { nickname: '', avatar: '' }, timestamp: 5, payload: { text: 'hi' } }, data: { name: '', avatar: '' } }], unreadTotal: 3 })
    await s.flush()
    expect(s.vm.data.conversations.map((c) => [c.id, c.unread])).toEqual([[2, 3], [1, undefined]])
    expect(s.host.badges[2]).toBe('3')
    // a later filter starts from the new list
    s.vm.search('群2')
    // An unread of 3 proves that the filter base was renewed; the base saved by the first search
    // would give undefined.
    expect(s.vm.data.conversations.map((c) => c.unread)).toEqual([3])
  })
})

describe('each time the list is shown', () => {
  it('without a session restarts at log-in after 100 ms', async () => {
    const s = setup('doctor', [], { storage: { userInfo: {} } })
    // Empties the session after the screen is built and before it is shown, as the check happens
    // on show.
    s.store.setUserInfo({})
    s.vm.onShow()
    // One millisecond short of the delay nothing may have happened; the next one triggers the
    // restart.
    await vi.advanceTimersByTimeAsync(99)
    expect(s.host.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(s.host.navigations.at(-1)).toMatchObject({ kind: 'reLaunch', url: '/pages/login/login' })
  })

  it('connects, then toasts the back message once the groups are subscribed again', async () => {
    const s = setup('doctor', [g(1)], { storage: { layout_back_msg: '移除成功' } })
    await open(s)
    expect(s.im.callsOf('connect')).toHaveLength(1)
    // The stored message is emptied once it is taken, which keeps a later show from repeating it.
    expect(s.storage.get('layout_back_msg')).toBe('')
    expect(s.host.toasts.at(-1)).toMatchObject({ title: '移除成功', icon: 'success' })
  })

  it('toasts a group-created message by its text before "-" once, not again at the next return', async () => {
    const s = setup('engineer', [g(1)], { storage: { layout_back_msg: '群聊创建成功-12' } })
    await open(s)
    expect(s.storage.get('layout_back_msg')).toBe('')
    // The part from "-" on is cut: 群聊创建成功-12 is toasted as 群聊创建成功.
    expect(s.host.toasts.at(-1)).toMatchObject({ title: '群聊创建成功', icon: 'success' })
    s.vm.onShow()
    await s.flush()
    expect(s.host.toastTexts().filter((t) => t === '群聊创建成功')).toHaveLength(1)
  })

  it('shows no toast when the re-subscription fails', async () => {
    const s = setup('doctor', [g(1)], { storage: { layout_back_msg: '修改成功' } })
    // Must be set before open(), because the subscription happens during the first show.
    s.im.failing.set('subscribeGroups', 'refused')
    await open(s)
    expect(s.host.toasts).toEqual([])
  })

  it('every 2000 ms takes a group left in tmpSubsGroup and subscribes all groups again, with one timer only', async () => {
    const s = setup('doctor', [g(1)])
    await open(s)
    // A second show must not start a second timer; the subscription counts below would reveal one.
    s.vm.onShow()
    await s.flush()
    // Counted after both shows, so that only subscriptions made by the timer are measured from
    // here.
    const before = s.im.callsOf('subscribeGroups').length
    s.storage.set('tmpSubsGroup', 'group-9')
    await vi.advanceTimersByTimeAsync(1999)
    expect(s.im.callsOf('subscribeGroups')).toHaveLength(before)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.storage.get('tmpSubsGroup')).toBe('')
    expect(s.im.callsOf('subscribeGroups')).toHaveLength(before + 1)
    await vi.advanceTimersByTimeAsync(4000)
    // Two more ticks pass with the slot empty, and neither subscribes again.
    expect(s.im.callsOf('subscribeGroups')).toHaveLength(before + 1)
    s.vm.onUnload()
    s.storage.set('tmpSubsGroup', 'group-10')
    await vi.advanceTimersByTimeAsync(4000)
    // After unloading no tick takes the slot, so the value stays where the test put it.
    expect(s.storage.get('tmpSubsGroup')).toBe('group-10')
  })

  it('a group announced by a push joins the list with the line that came before it was listed', async () => {
    const s = setup('doctor', [g(1)])
    await open(s)
    // Changed only after open(), so group 9 is unknown to the list until the timer picks up the
    // announcement.
    s.server.answer('groupchat.groupList', { code: 1, data: { data: [g(1), g(9)] } })
    const line = { messageId: 'm1', type: 'text', senderId: 'system', groupId: 'group-9', timestamp: Date.now(), payload: { text: JSON.stringify({ custom_type: 'createGroup', custom_text: '群聊创建成功' }) } }
    // The messaging client already holds the line for group 9, so the message exists before the
    // list has an entry to show it on.
    s.im.snapshot = { conversations: [{ groupId: 'group-9', unread: 1, lastMessage: line }], unreadTotal: 1 } as never
    s.storage.set('tmpSubsGroup', 'group-9')
    await vi.advanceTimersByTimeAsync(2000)
    await s.flush()
    const added = s.vm.data.conversations.find((c) => c.id === 9)!
    expect(s.vm.lastMessageLine(added)).toBe('群聊创建成功')
    // Group 9 goes first, ahead of group 1, which has no last message.
    expect(s.vm.data.conversations.map((c) => c.id)).toEqual([9, 1])
  })

  it('shows the list without a group that a push removed, though the store still holds it', async () => {
    const s = setup('doctor', [g(1), g(2)])
    await open(s)
    await s.app.removeGroup('2')
    s.vm.onShow()
    // Read straight after the show: the removed group must be left out without waiting for a new
    // server list.
    expect(s.vm.data.conversations.map((c) => c.id)).toEqual([1])
  })

  it('switching the role stores it in the session record', async () => {
    const s = setup('patient', [g(1)], { user: { user_type_list: ['patient', 'family'] } })
    await open(s)
    expect(s.vm.data.roleChoice).toBe('0')
    // Queued before chooseRole() opens the picker; index 1 is 家属, stored as family.
    s.host.script.list.push(1)
    await s.vm.chooseRole(true)
    expect(s.host.pickers.at(-1)).toMatchObject({ title: '请选择', columns: ['患者', '家属'] })
    expect(s.storage.get('userInfo')).toMatchObject({ user_type: 'family' })
    // The layout follows the stored role at once, without reopening the screen.
    expect(s.vm.view.patientLayout).toBe(false)
  })
})
