import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ImMessage } from '@velmora/contract'
import { createFakeApp, testUser } from '../../../../test/fakeApp'
import { fakePicture } from '../../../../test/fakeMedia'
import { createFakeMessagingClient, type FakeMessagingClient } from '../../../../platform/im/fake'
import { createImService } from '../../../../lib/imservice/imService'
import { handlePush } from '../../../../lib/imservice/push'
import { ChooserError } from '../../../../platform/media'
import type { FilePickerPanel } from '../../../../oss/documentChoice'
import { createGroupChatScreen } from './groupChat.vm'

// The screen works with short delays, such as the 1 ms before a text goes out. Fake timers let the
// tests step over them exactly, and have to be in place before a screen is created.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Five members, so the title must end in （5）. The name and the indication text differ from the
 * ones `open` puts in the cached conversation list, which is how a test can tell that the cache
 * was refreshed.
 */
const DETAIL = {
  group_info: {
    group_id: 7, group_name: '张明的护理群', hospital_name: '仁和医院肿瘤中心', indications: 1, indications_text: '胶质母细胞瘤',
    manager_id: 14, manager_nickname: '陈工程师', manager_username: 'engineer',
  },
  group_member: [11, 12, 13, 14, 15].map((id) => ({ member_id: id, member_type: 'family', nickname: `m${id}` })),
}

/**
 * Shared by the whole file and not reset between tests, so ids stay unique and expectations refer
 * to the message objects or to `nextId`, not to fixed numbers.
 */
let nextId = 0
/**
 * Each call gives a message newer than the one before: the id is built first and raises the
 * counter, then the timestamp uses the raised value. The very first call yields `in-1` at 1001,
 * the next `in-2` at 1002. Order of creation is therefore order in time, unless a test overrides
 * the timestamp.
 */
const incoming = (groupId = 'group-7', text = 'hi'): ImMessage =>
  ({ messageId: `in-${++nextId}`, type: 'text', senderId: '13', senderData: { nickname: '王医生', avatar: 'doctor' }, groupId, timestamp: 1000 + nextId, payload: { text } }) as ImMessage

/**
 * Builds everything but does not load the page, so a test can still change answers or the
 * connection before `onLoad`. A `pageInfoTmp` passed in `storage` replaces the default
 * conversations as a whole, because the spread is shallow.
 */
function open(options: { role?: 'patient' | 'family' | 'doctor'; platform?: 'ios' | 'android'; picked?: Awaited<ReturnType<FilePickerPanel['open']>>; storage?: Record<string, unknown> } = {}) {
  const im = createFakeMessagingClient()
  const user = testUser(options.role ?? 'family')
  const fake = createFakeApp({
    user,
    route: 'pages/service/chat/groupChat/groupChat',
    imClient: im,
    storage: { pageInfoTmp: { [`conversations-${user.user_id}`]: [{ id: 7, groupId: 'group-7', group_name: '旧名', indications: 1, indications_name: '旧适应症' }, { id: 8, groupId: 'group-8', group_name: '别的群' }] }, ...options.storage },
  })
  // These answers have to be registered before `onLoad`, which starts asking for them. A test that
  // wants a refusal registers its own answer for the same route afterwards.
  fake.server.answer('groupchat.groupDetail', { code: 1, data: DETAIL })
  fake.server.answer('groupchat.fileSave', { code: 1, data: { id: 1 } })
  fake.server.answer('groupchat.fileList', { code: 1, data: [{ name: '出院小结.pdf', file_url: '/files/202612/a.pdf' }] })
  fake.server.answer('groupchat.groupIdList', { code: 1, data: [7, 8] })
  fake.server.answer('vmDevice.malfunctionList', { code: 1, data: { data: [{ malfunction_no: '099', instructions: '运行中' }] } })
  fake.server.answer('vmDevice.deviceNowInfo', { code: 1, data: { run_code: '099', today_length: '1.50', total_length: '20.00', electricity: '80' } })
  // The service is connected and placed on the app before the screen is created, so by default the
  // chat opens on a live connection. The late connection test takes it away again.
  const service = createImService(fake.app, im, user)
  service.connect(user)
  fake.app.imService = service
  const picker: FilePickerPanel = { open: async () => options.picked ?? 200 }
  const vm = createGroupChatScreen(fake.app, { platform: options.platform ?? 'android', picker })
  return { ...fake, im, vm, user }
}

/**
 * Brings the screen to rest: `flush` settles the requests made on opening, and the 600 ms let the
 * delayed work after them run. Counts taken afterwards are then not disturbed by the opening
 * itself.
 */
async function loaded(o: Parameters<typeof open>[0] = {}, history: ImMessage[][] = []) {
  const s = open(o)
  // Queued before `onLoad`, since the first history request takes the first page in the queue;
  // later pages serve later requests in order.
  s.im.historyAnswers.push(...history)
  s.vm.onLoad({ to: 'group-7' })
  s.vm.onShow()
  await s.flush()
  await vi.advanceTimersByTimeAsync(600)
  return s
}

describe('opening the chat', () => {
  it('keeps the group, titles it with the member count and leaves the group in the cache', async () => {
    const { vm, host, storage, server, store, user, im } = await loaded()
    // The page is opened with `group-7` but keeps the bare number, which is also what the server
    // requests carry as `group_id`.
    expect(storage.get('tmp-groupId')).toBe('7')
    expect(server.lastRequest('groupchat.groupDetail')?.fields).toMatchObject({ group_id: '7' })
    expect(host.loadingShown).toContain('加载中')
    expect(host.titles.at(-1)).toBe('张明的护理群（5）')
    expect(vm.data.group).toMatchObject({ id: 'group-7', group_name: '张明的护理群' })
    // The first page is asked for without a cursor, which means the newest 30 messages.
    expect(im.callsOf('history')[0]).toEqual([{ groupId: 'group-7', limit: 30 }])
    const cache = store.pageInfoTmp
    expect(cache['groupInfo-group-7']).toMatchObject({ group_id: 7, id: 'group-7' })
    expect(cache['groupMembers-group-7']).toHaveLength(5)
    // the device panel at the top asked for the patient's device at load and with the details
    expect(server.requestsOf('vmDevice.deviceNowInfo').length).toBeGreaterThanOrEqual(2)
    expect(vm.devicePanel.state).toMatchObject({ shown: true, stateText: '运行中', todayLength: '1.50' })
    // the indication's name goes to the text field; the id field keeps the id
    expect(cache[`conversations-${user.user_id}`]).toEqual([
      expect.objectContaining({ id: 7, group_name: '张明的护理群', indications: 1, indications_name: '胶质母细胞瘤', manager_nickname: '陈工程师' }),
      expect.objectContaining({ id: 8, group_name: '别的群' }),
    ])
  })

  it('without the details stays untitled and takes no incoming messages', async () => {
    const s = open()
    // Replaces the good answer from `open` before the page loads, so the screen never gets its
    // group's details.
    s.server.answer('groupchat.groupDetail', { code: 0, msg: '您不是该群成员' })
    s.vm.onLoad({ to: 'group-7' })
    await s.flush()
    // The service is connected and the message belongs to this very group, so only the refused
    // details can explain that the list stays empty.
    s.im.emitGroupMessage(incoming())
    expect([s.host.titles, s.vm.data.messages.length, s.host.lastToast()]).toEqual([[], 0, '您不是该群成员'])
  })

  it('opens the member screen from the title button without failing while it does not exist', async () => {
    const { vm, host } = await loaded()
    // The call returns before the navigation has settled, so the synchronous check alone would
    // miss a later rejection. Advancing by 0 ms lets the pending promises run.
    expect(() => vm.onNavigationBarButtonTap()).not.toThrow()
    await vi.advanceTimersByTimeAsync(0)
    expect(host.navigations.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/service/chat/groupChat/member?id=7' })
    expect(vm.data.blurRequests).toBe(1)
  })

  it('works on its own group again when shown after another chat was opened on top', async () => {
    const { vm, host, server, storage } = await loaded()
    // a second chat (e.g. from a tapped notification) made the shared key its own
    storage.set('tmp-groupId', '8')
    vm.onHide()
    vm.onShow()
    await vi.advanceTimersByTimeAsync(0)
    expect(server.lastRequest('vmDevice.deviceNowInfo')?.fields).toMatchObject({ group_id: '7' })
    vm.onNavigationBarButtonTap()
    await vm.runMore('records')
    await vi.advanceTimersByTimeAsync(0)
    expect(host.navigations.slice(-2).map((n) => n.url)).toEqual(['/pages/service/chat/groupChat/member?id=7', '/pages/service/record/record?group_id=7'])
  })

  it('goes back when a reload after the member screen is refused', async () => {
    const s = await loaded()
    // The flag tells `onShow` to fetch the details again. It must be emptied even though the
    // reload fails, or each later showing would reload and leave once more.
    s.storage.set('layout_back_msg_tmp', 'reload')
    s.server.answer('groupchat.groupDetail', { code: 0, msg: '您不是该群成员' })
    s.vm.onShow()
    await s.flush()
    expect(s.host.navigations.at(-1)?.kind).toBe('navigateBack')
    expect(s.storage.get('layout_back_msg_tmp')).toBe('')
  })

  it.each([
    ['deleteMember', '您不是该群成员'],
    ['deleteGroup', '群聊不存在或已解散'],
  ])('leaves for the list when the push says %s, with "%s"; under another screen once shown again', async (event, toast) => {
    // The same push is sent three ways: for another group, which must do nothing; for this group
    // while the screen is hidden, which must not navigate because that would close the screen on
    // top; and then the postponed departure is carried out by `onShow`.
    const s = await loaded()
    const push = (groupId: number) => handlePush(s.app, { channel: String(s.user.user_id), content: JSON.stringify({ custom_type: event, group_id: groupId }), time: Date.now() })
    push(8)
    expect(s.host.navigations.filter((n) => n.kind === 'navigateBack')).toHaveLength(0)
    s.vm.onHide()
    push(7)
    expect(s.host.navigations.filter((n) => n.kind === 'navigateBack')).toHaveLength(0)
    s.vm.onShow()
    expect(s.host.lastToast()).toBe(toast)
    expect(s.host.navigations.at(-1)?.kind).toBe('navigateBack')
  })

  it('leaves for the list when a send is refused because the user is no longer a member', async () => {
    const s = await loaded()
    // Replaces the fake's send with one that marks the message failed and rejects. The error has a
    // code beside its text, and the text is what the toast must show.
    s.im.sendMessage = async (message) => {
      message.status = 'fail'
      throw Object.assign(new Error('您不是该群成员'), { code: 'not_member' })
    }
    s.vm.data.inputText = '还在吗'
    s.vm.sendText()
    // The text leaves 1 ms after `sendText`, so the refusal cannot arrive before the clock moves.
    await vi.advanceTimersByTimeAsync(1)
    expect(s.vm.data.messages.at(-1)?.status).toBe('fail')
    expect(s.host.lastToast()).toBe('您不是该群成员')
    expect(s.host.navigations.at(-1)?.kind).toBe('navigateBack')
    // a chat the user cannot open again would hold it (and its files) on the phone for good
    await vi.advanceTimersByTimeAsync(0)
    expect(await s.outbox.list(String(s.user.user_id), 'group-7')).toEqual([])
  })

  it('shows a new group name left by the rename screen and empties it', async () => {
    const s = await loaded()
    // The spread keeps the rest of the cache, including the group and its members, which the
    // title's count still needs.
    s.store.setPageInfoTmp({ ...s.store.pageInfoTmp, tmpName: '新名字' })
    s.vm.onShow()
    expect([s.host.titles.at(-1), s.store.pageInfoTmp.tmpName]).toEqual(['新名字（5）', ''])
  })
})

describe('messages and history', () => {
  it('appends messages of its group, marks them read and asks for an older page each; others are ignored', async () => {
    const { vm, im } = await loaded()
    // Opening has already asked for history and marked the group read, so both counts are compared
    // with their values from here on.
    const before = im.callsOf('history').length
    const reads = im.callsOf('markGroupRead').length
    im.emitGroupMessage(incoming())
    im.emitGroupMessage(incoming())
    im.emitGroupMessage(incoming())
    // The fourth message belongs to group 8. With three rows, three history calls and three read
    // marks, it must have caused none of them.
    im.emitGroupMessage(incoming('group-8'))
    await vi.advanceTimersByTimeAsync(0)
    expect(vm.rows.value).toHaveLength(3)
    expect(im.callsOf('history').length - before).toBe(3)
    expect(im.callsOf('markGroupRead').length - reads).toBe(3)
  })

  it('under another screen takes a message without scrolling that screen or paging back, and is at its newest when shown', async () => {
    const { vm, im, host } = await loaded()
    vm.onNavigationBarButtonTap()
    vm.onHide()
    const before = im.callsOf('history').length
    // Empties the host's log in place, so that scrolls made while opening do not count against the
    // hidden screen.
    host.scrolls.length = 0
    im.emitGroupMessage(incoming())
    await vi.advanceTimersByTimeAsync(600)
    expect(vm.rows.value).toHaveLength(1)
    expect([host.scrolls, im.callsOf('history').length - before]).toEqual([[], 0])
    vm.onShow()
    await vi.advanceTimersByTimeAsync(10)
    // Exactly one scroll is expected after showing, however many messages came in under the other
    // screen.
    expect(host.scrolls).toEqual([2000000])
  })

  it('keeps messages that arrived before the first page came back', async () => {
    const s = open()
    // Assigned inside the promise when the screen asks for history, hence the `!`. The flush after
    // `onLoad` must come first, or there would be no request to answer yet.
    let answer!: (page: ImMessage[]) => void
    s.im.history = () => new Promise((resolve) => (answer = resolve))
    s.vm.onLoad({ to: 'group-7' })
    await s.flush()
    const early = incoming()
    s.im.emitGroupMessage(early)
    // The page contains the early message too, so it must be merged by id and appear once. The
    // other message was created later, yet the page puts it first, and the expected result keeps
    // the page's order and does not sort by timestamp.
    answer([incoming(), early])
    await s.flush()
    expect(s.vm.data.messages.map((m) => m.messageId)).toEqual([`in-${nextId}`, early.messageId])
  })

  it('pages back by 30 before the first message until a page comes back empty', async () => {
    const first = [incoming(), incoming()]
    // Three answers in a row: two messages on opening, one older message for the first pull, and
    // an empty page for the second. Only the empty page ends the history; a page of one does not.
    const { vm, im, host } = await loaded({}, [first, [incoming()], []])
    expect(vm.headerLine.value).toBe('下拉获取历史消息')
    await vm.onPullDownRefresh()
    // The cursor is the oldest message held, given by both time and id.
    expect(im.callsOf('history').at(-1)).toEqual([{ groupId: 'group-7', limit: 30, lastTimestamp: first[0].timestamp, lastMessageId: first[0].messageId }])
    expect(vm.data.messages).toHaveLength(3)
    await vm.onPullDownRefresh()
    expect(vm.headerLine.value).toBe('已经没有更多的历史消息')
    // Each pull has to end the host's refresh indicator, the one that found nothing included.
    expect(host.pullDownStops).toBe(2)
  })

  it('opened before the messaging connection, loads its history and listens once connected', async () => {
    const s = open()
    const service = s.app.imService
    // Taking the service away and marking the client disconnected must both happen before
    // `onLoad`. The queued page stays unused during the first second, which the empty call log
    // confirms.
    s.app.imService = null
    s.im.connection = 'disconnected'
    s.im.historyAnswers.push([incoming()])
    s.vm.onLoad({ to: 'group-7' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.im.callsOf('history')).toHaveLength(0)
    s.app.imService = service
    s.im.connection = 'connected'
    // Within 300 ms of the service appearing the screen must have noticed it, loaded the queued
    // message and begun listening. The live message then makes two.
    await vi.advanceTimersByTimeAsync(300)
    s.im.emitGroupMessage(incoming())
    await vi.advanceTimersByTimeAsync(0)
    expect(s.vm.data.messages).toHaveLength(2)
    expect(s.im.callsOf('markGroupRead').length).toBeGreaterThan(0)
  })

  it('after a reconnection reads what it missed, page after page, into its place; nothing twice, nothing reopened', async () => {
    const [m1, m2] = [incoming(), incoming()]
    const { vm, im } = await loaded({}, [[m1, m2]])
    // Keeps the array held before the drop, to compare with the one on screen at the end.
    const mine = vm.data.messages
    // Created after `m2`, so it is newer in time. A cursor taken simply from the last entry in the
    // list would point here and be wrong, as the service had not confirmed this message.
    const failed = { ...incoming(), messageId: 'f'.repeat(32), status: 'fail' as const, senderId: 'me' }
    vm.data.messages.push(failed)
    // 31 messages went by while the connection was down (the failed one among them: its answer was lost)
    const missed = Array.from({ length: 31 }, () => incoming())
    // Gives the fourth missed message the failed one's id. The gap page must turn the failed entry
    // into a sent one at this place, without adding a second copy.
    missed[3] = { ...missed[3], messageId: failed.messageId }
    const before = im.callsOf('history').length
    // a live message on the restored connection lands before the gap's pages do
    let answer!: (page: ImMessage[]) => void
    const answers: ImMessage[][] = [missed.slice(0, 30), missed.slice(30)]
    // Requests for older pages, such as the one a live message causes, get nothing. The first gap
    // request finds both pages still waiting and is held open; once the first page has been taken
    // out, the next request is answered at once with the second. The function logs its own calls
    // because it replaces the fake that did so.
    im.history = async (o) => {
      im.calls.push({ op: 'history', args: [o] })
      if (o.afterTimestamp === undefined) return []
      return answers.length === 2 ? new Promise((resolve) => (answer = resolve)) : answers.shift()!
    }
    // `reconnect` must reach the gap request before it returns, since `answer` is called below
    // with no wait in between.
    im.reconnect()
    const live = incoming()
    im.emitGroupMessage(live)
    answer(answers.shift()!)
    await vi.advanceTimersByTimeAsync(600)
    const fills = im.callsOf('history').slice(before).map(([o]) => o as { afterTimestamp?: number; afterMessageId?: string }).filter((o) => o.afterTimestamp !== undefined)
    // from the newest confirmed message before the drop, not from the live one nor the failed one
    expect(fills[0]).toMatchObject({ afterTimestamp: m2.timestamp, afterMessageId: m2.messageId })
    // The first gap page held 30 messages, a full page, so a second request follows from its last
    // one. That page brings a single message and ends the filling.
    expect(fills[1]).toMatchObject({ afterMessageId: missed[29].messageId })
    const ids = vm.data.messages.map((m) => m.messageId)
    // 2 messages from before, 31 missed and 1 live make 34, with the live one last although it
    // arrived before the pages did.
    expect(ids).toEqual([m1, m2, ...missed, live].map((m) => m.messageId))
    expect(vm.data.messages.find((m) => m.messageId === failed.messageId)?.status).toBe('success')
    // The filling puts a new array in place, so code must read `vm.data.messages` afresh and not
    // hold on to an earlier reference.
    expect(mine).not.toBe(vm.data.messages)
  })

  describe('a long history', () => {
    // the service's side of a group with 400 messages: pages before or after a message
    const stored = Array.from({ length: 400 }, (_, i) => ({ ...incoming(), messageId: `h-${i}`, timestamp: 10_000 + i }) as ImMessage)
    // Answers like a real store: after a message, the 30 that follow it; before one, the 30
    // nearest to it; both oldest first. It has to be installed before `onLoad`, which is why these
    // tests do not use `loaded`.
    function serve(s: ReturnType<typeof open>, group = stored) {
      s.im.history = async (o) => {
        s.im.calls.push({ op: 'history', args: [o] })
        if (o.afterTimestamp !== undefined) return group.filter((m) => m.timestamp > o.afterTimestamp!).slice(0, o.limit ?? 30)
        const before = group.filter((m) => o.lastTimestamp === undefined || m.timestamp < o.lastTimestamp)
        return before.slice(-(o.limit ?? 30))
      }
    }
    // Opening already loads h-370 to h-399, so `pages` pulls mean one page more in total. The
    // pulls are awaited one by one because each cursor depends on the page before.
    async function pagedBack(pages: number) {
      const s = open()
      serve(s)
      s.vm.onLoad({ to: 'group-7' })
      s.vm.onShow()
      await vi.advanceTimersByTimeAsync(600)
      for (let i = 0; i < pages; i++) await s.vm.onPullDownRefresh()
      return s
    }
    const ids = (vm: ReturnType<typeof open>['vm']) => vm.data.messages.map((m) => m.messageId)

    it('holds at most 8 pages: paged back further it drops the newest and asks for them again on the way down', async () => {
      const { vm } = await pagedBack(10)
      // 11 pages asked; the newest 3 dropped
      expect([vm.data.messages.length, ids(vm)[0], ids(vm).at(-1), vm.data.newerDropped]).toEqual([240, 'h-70', 'h-309', true])
      // Brings h-310 to h-339 and pushes out h-70 to h-99 at the other end. Older messages can be
      // asked for again after that, so the history no longer counts as fully loaded.
      await vm.onReachBottom()
      expect([vm.data.messages.length, ids(vm)[0], ids(vm).at(-1), vm.data.allHistoryLoaded]).toEqual([240, 'h-100', 'h-339', false])
      // The first two calls reach h-369 and h-399 with full pages. The third gets an empty page,
      // and fewer than 30 shows that nothing newer is left.
      for (let i = 0; i < 3; i++) await vm.onReachBottom()
      // back at the newest: the last page came back short, nothing more is asked
      expect([ids(vm).at(-1), vm.data.newerDropped]).toEqual(['h-399', false])
      expect(new Set(ids(vm)).size).toBe(240)
    })

    it('far back in the history, a message of the group or a send jumps to the newest page', async () => {
      const s = await pagedBack(10)
      const live = { ...incoming(), timestamp: 20_000 }
      // Stored before it is emitted, because the jump reads the newest page from the history and
      // must find the message there: h-371 to h-399 and the live one make 30.
      stored.push(live)
      s.im.emitGroupMessage(live)
      await vi.advanceTimersByTimeAsync(600)
      expect([ids(s.vm)[0], ids(s.vm).at(-1), s.vm.data.messages.length, s.vm.data.newerDropped]).toEqual(['h-371', live.messageId, 30, false])
      expect(s.host.scrolls.at(-1)).toBe(2000000)
      // The stored list is shared, and with the extra message the newest page below would start at
      // h-371 instead of h-370.
      stored.pop()

      const t = await pagedBack(10)
      // Leaves the send without an answer, so the message can be seen as `sending` below the
      // freshly loaded page.
      t.im.holdSends = true
      t.vm.setInput('你好')
      t.vm.sendText()
      await vi.advanceTimersByTimeAsync(600)
      expect([ids(t.vm)[0], t.vm.data.messages.at(-1)?.status, t.vm.data.newerDropped]).toEqual(['h-370', 'sending', false])
    })

    it('at its newest, messages coming in push the oldest out instead of paging back', async () => {
      // 8 pages are exactly 240 messages, h-160 to h-399: at the limit, with nothing newer
      // dropped. Five more push out h-160 to h-164, and an older page asked for now would only be
      // dropped again.
      const { vm, im } = await pagedBack(7)
      expect(vm.data.messages).toHaveLength(240)
      const asked = im.callsOf('history').length
      for (let i = 0; i < 5; i++) im.emitGroupMessage({ ...incoming(), timestamp: 20_000 + i })
      await vi.advanceTimersByTimeAsync(0)
      expect([vm.data.messages.length, ids(vm)[0], im.callsOf('history').length - asked, vm.headerLine.value]).toEqual([240, 'h-165', 0, '下拉获取历史消息'])
    })
  })

  it('pulling down on an empty chat asks for the newest page', async () => {
    const { vm, im } = await loaded()
    await vm.onPullDownRefresh()
    expect(im.callsOf('history').at(-1)).toEqual([{ groupId: 'group-7', limit: 30 }])
  })

  it('stops listening when closed', async () => {
    const { vm, im, app } = await loaded()
    // Only the screen stops listening. The service still receives the message and keeps it for the
    // group.
    vm.onUnload()
    im.emitGroupMessage(incoming())
    expect(vm.data.messages).toHaveLength(0)
    expect(app.imService?.getGroupMessages('group-7')).toHaveLength(1)
  })
})

describe('sending', () => {
  it('sends a text 1 ms after emptying the input, with its notification; spaces send nothing', async () => {
    const { vm, im, storage, user } = await loaded()
    // Text of spaces alone is not sent and stays in the input. The text below goes out with its
    // outer spaces, so the blank check does not trim what is sent.
    vm.data.inputText = '   '
    vm.sendText()
    await vi.advanceTimersByTimeAsync(10)
    expect([vm.data.inputText, im.callsOf('sendMessage').length]).toEqual(['   ', 0])
    vm.data.inputText = ' 你好[微笑] '
    vm.sendText()
    expect(vm.data.inputText).toBe('')
    await vi.advanceTimersByTimeAsync(1)
    const [[message]] = im.callsOf('sendMessage') as [[ImMessage]]
    expect(message).toMatchObject({ type: 'text', payload: { text: ' 你好[微笑] ' }, notification: { title: '张明的护理群发来一段文字', body: ' 你好[微笑] ' } })
    // The target carries the name from the group's details, no longer the old one from the cached
    // list.
    expect(im.targets.get('local-1')).toEqual({ id: 'group-7', type: 'group', data: { name: '张明的护理群', avatar: '/static/images/velmora/face/group-face.png' } })
    expect(vm.data.messages.at(-1)?.status).toBe('success')
    expect((storage.get(`goEasy_groupMessages_${user.user_id}`) as Record<string, ImMessage[]>)['group-7']).toHaveLength(1)
  })

  it('shows the failure mark when a send fails, and keeps it out of the stored map', async () => {
    const { vm, im, storage, user } = await loaded()
    im.failing.set('sendMessage', 'refused')
    vm.data.inputText = 'x'
    vm.sendText()
    await vi.advanceTimersByTimeAsync(1)
    expect(vm.data.messages.at(-1)?.status).toBe('fail')
    expect(storage.get(`goEasy_groupMessages_${user.user_id}`)).toBe('')
  })

  describe('a failed message', () => {
    // What the phone holds for this user in this group, so that a failed message can outlive the
    // screen.
    const kept = (s: Awaited<ReturnType<typeof loaded>>) => s.outbox.list(String(s.user.user_id), 'group-7')
    /** the ids the messages had when they went to the service */
    function sentIds(im: FakeMessagingClient): string[] {
      // Ids are noted as strings before the message is passed on, so a later change to the message
      // object cannot alter them. Call this before the first send, and keep the `bind`, as the
      // fake's method relies on its own `this`.
      const ids: string[] = []
      const send = im.sendMessage.bind(im)
      im.sendMessage = (message) => {
        ids.push(message.messageId)
        return send(message)
      }
      return ids
    }

    it('offers 重新发送 and 删除 on a tap; a resend goes under its own id and leaves nothing kept', async () => {
      const s = await loaded()
      const ids = sentIds(s.im)
      s.im.failing.set('sendMessage', 'refused')
      s.vm.data.inputText = '还好吗'
      s.vm.sendText()
      await vi.advanceTimersByTimeAsync(1)
      const failed = s.vm.data.messages.at(-1)!
      expect((await kept(s)).map((e) => [e.messageId, e.kind, e.text])).toEqual([[failed.messageId, 'text', '还好吗']])
      s.im.failing.delete('sendMessage')
      // The choice is an index into the sheet's list, 0 for 重新发送 and 1 for 删除, and must be queued
      // before `failedActions` opens the sheet.
      s.host.script.actionSheet.push(0)
      await s.vm.failedActions(failed)
      expect(s.host.actionSheets.at(-1)?.itemList).toEqual(['重新发送', '删除'])
      expect(ids).toHaveLength(2)
      expect(ids[1]).toBe(ids[0])
      // The same message object is updated in place, so the row on screen changes from failed to
      // sent instead of a new row being added.
      expect(failed.status).toBe('success')
      expect(await kept(s)).toEqual([])
    })

    it('is kept with its file across a reload, shown again with its mark, and sent from there', async () => {
      const first = await loaded()
      const ids = sentIds(first.im)
      first.im.failing.set('sendMessage', 'upload failed')
      const picture = fakePicture('伤口.jpg')
      first.media.script.pictures.push([picture])
      await first.vm.runMore('image')
      await vi.advanceTimersByTimeAsync(0)
      const id = first.vm.data.messages.at(-1)!.messageId
      expect((await kept(first)).map((e) => [e.kind, e.file, e.fileName])).toEqual([['image', picture.file, '伤口.jpg']])
      // Closes the first screen before the second opens, so that only one listens. The new one is
      // built on the same app and therefore finds the same storage and kept messages.
      first.vm.onUnload()

      // the page is loaded again: a new screen on the same phone
      const again = createGroupChatScreen(first.app, { platform: 'android', picker: { open: async () => 200 } })
      first.im.failing.delete('sendMessage')
      // This page does not contain the failed message, so what is shown below can only come from
      // the phone, its picture address made anew from the kept file.
      first.im.historyAnswers.push([incoming()])
      again.onLoad({ to: 'group-7' })
      again.onShow()
      await first.flush()
      await vi.advanceTimersByTimeAsync(600)
      const shown = again.data.messages.find((m) => m.messageId === id)!
      expect([shown.status, shown.type, (shown.payload as { url: string }).url]).toEqual(['fail', 'image', 'local:伤口.jpg'])
      first.host.script.actionSheet.push(0)
      await again.failedActions(shown)
      expect(ids).toEqual([id, id])
      expect(await kept(first)).toEqual([])
    })

    it('older than the whole first page, it does not make the pull-down skip the messages between', async () => {
      const s = await loaded()
      s.im.failing.set('sendMessage', 'refused')
      s.vm.data.inputText = '没发出去'
      s.vm.sendText()
      await vi.advanceTimersByTimeAsync(1)
      const failed = s.vm.data.messages.at(-1)!
      s.vm.onUnload()
      // a busy group since: a whole page came after it
      const page = Array.from({ length: 30 }, (_, i) => ({ ...incoming(), timestamp: failed.timestamp + 60_000 * (i + 1) }))
      const again = createGroupChatScreen(s.app, { platform: 'android', picker: { open: async () => 200 } })
      s.im.historyAnswers.push(page)
      again.onLoad({ to: 'group-7' })
      again.onShow()
      await s.flush()
      await vi.advanceTimersByTimeAsync(600)
      expect(again.data.messages[0]).toMatchObject({ messageId: failed.messageId, status: 'fail' })
      await again.onPullDownRefresh()
      // The failed message stands at the top, but the cursor must be the oldest message from the
      // service. Paging from the failed one would leave out whatever lies between it and
      // `page[0]`.
      expect(s.im.callsOf('history').at(-1)).toEqual([{ groupId: 'group-7', limit: 30, lastTimestamp: page[0].timestamp, lastMessageId: page[0].messageId }])
    })

    it('is deleted from the list and the phone; one the service stored after all is not shown again', async () => {
      const s = await loaded()
      s.im.failing.set('sendMessage', 'refused')
      // The clock moves on after each text, because a send leaves only 1 ms after the input was
      // taken.
      for (const text of ['一', '二']) {
        s.vm.data.inputText = text
        s.vm.sendText()
        await vi.advanceTimersByTimeAsync(1)
      }
      const [one, two] = s.vm.data.messages.slice(-2)
      s.host.script.actionSheet.push(1)
      await s.vm.failedActions(one)
      expect(s.vm.data.messages.map((m) => m.messageId)).not.toContain(one.messageId)
      expect((await kept(s)).map((e) => e.messageId)).toEqual([two.messageId])
      // its answer was lost: the history has it
      s.vm.onUnload()
      const again = createGroupChatScreen(s.app, { platform: 'android', picker: { open: async () => 200 } })
      s.im.historyAnswers.push([{ ...incoming(), messageId: two.messageId, senderId: String(s.user.user_id) }])
      again.onLoad({ to: 'group-7' })
      await s.flush()
      await vi.advanceTimersByTimeAsync(600)
      // Messages from the history carry no status here, so one `undefined` shows that the
      // service's copy is on screen and the kept, failed one was not added beside it.
      expect(again.data.messages.filter((m) => m.messageId === two.messageId).map((m) => m.status)).toEqual([undefined])
      expect(await kept(s)).toEqual([])
    })
  })

  it('sends nine chosen pictures as nine messages in the chooser\'s order; a refused album says so', async () => {
    const { vm, im, media, host } = await loaded()
    const pictures = Array.from({ length: 9 }, (_, i) => fakePicture(`p${i}.jpg`))
    // Two answers for two openings of the album: the nine pictures first, then the refusal for the
    // second `runMore`.
    media.script.pictures.push(pictures, new ChooserError('denied'))
    im.holdSends = true
    // Not awaited, so that the list can be inspected while the first send is still held.
    const sending = vm.runMore('image')
    await vi.advanceTimersByTimeAsync(0)
    expect(media.pictureChoices).toEqual([{ count: 9 }])
    // all nine shown at once; each goes to the service once the one before has its answer, so the
    // others get them in the chooser's order however long each upload takes
    expect(vm.data.messages.map((m) => (m.payload as { name: string }).name)).toEqual(pictures.map((p) => p.name))
    expect(im.callsOf('sendMessage')).toHaveLength(1)
    for (let i = 0; i < 9; i++) {
      // The fifth send is refused. The queue has to go on all the same, so the four behind it are
      // still sent and succeed.
      im.settleSend(i, i !== 4)
      await vi.advanceTimersByTimeAsync(0)
    }
    await sending
    expect(im.callsOf('sendMessage').map(([m]) => ((m as ImMessage).payload as { name: string }).name)).toEqual(pictures.map((p) => p.name))
    expect(vm.data.messages.map((m) => m.status)).toEqual(['success', 'success', 'success', 'success', 'fail', 'success', 'success', 'success', 'success'])
    im.holdSends = false
    await vm.runMore('image')
    expect(host.lastToast()).toBe('未授权相册权限')
  })

  it('sends a document from the phone as a file message and saves it in the group\'s files', async () => {
    const file = new File(['%PDF'], 'a.b.pdf')
    // The name has two dots, and both the message and the saved entry must keep it whole.
    const { vm, server } = await loaded({ picked: [{ name: 'a.b.pdf', url: 'blob:x', file }] })
    await vm.runMore('file')
    await vi.advanceTimersByTimeAsync(0)
    expect(vm.data.messages.at(-1)).toMatchObject({ type: 'file', status: 'success', notification: { title: '张明的护理群发来一份文件', body: '[文件消息]' } })
    expect(server.lastRequest('groupchat.fileSave')?.fields).toMatchObject({ group_id: '7', type: 'file', file_url: 'local:a.b.pdf', name: 'a.b.pdf' })
  })

  it('on iOS sends a saved file as "fileinfo" and saves nothing again', async () => {
    const { vm, server } = await loaded({ platform: 'ios' })
    // Not awaited, because the choice stays open until `pickSaved` is called. The list is read
    // straight away, so the saved files must be there as soon as the overlay opens.
    const choosing = vm.runMore('file')
    expect(vm.documents.overlay.files).toHaveLength(1)
    vm.documents.pickSaved(vm.documents.overlay.files[0])
    await choosing
    await vi.advanceTimersByTimeAsync(0)
    expect(vm.data.messages.at(-1)).toMatchObject({ type: 'fileinfo', payload: { name: '出院小结.pdf', fullPath: '/files/202612/a.pdf' }, notification: { body: '[文件类型]' } })
    // The document is already among the group's files, and saving it again would list it twice.
    expect(server.requestsOf('groupchat.fileSave')).toHaveLength(0)
  })

  it('sends a recording of 1.5 s as a voice message with the nickname in its notification', async () => {
    const { vm, user } = await loaded()
    await vm.startRecording()
    await vi.advanceTimersByTimeAsync(1500)
    // A tap on the screen ends the recording. 1500 ms become a duration of 2, so the message holds
    // whole seconds and not the exact length.
    vm.tapScreen()
    await vi.advanceTimersByTimeAsync(0)
    expect(vm.data.messages.at(-1)).toMatchObject({ type: 'audio', payload: { duration: 2 }, notification: { title: `${user.nickname}发来一段语音` } })
  })
})

describe('message bodies and panels', () => {
  it('copies a text through the clipboard and says whether it worked', async () => {
    const { vm, clipboard, host } = await loaded()
    await vm.copyText('复制我')
    clipboard.refuse = true
    await vm.copyText('不行')
    expect([clipboard.texts, host.toastTexts()]).toEqual([['复制我'], ['复制成功', '复制失败']])
  })

  // Each row gives the address, the toasts expected and how the file is opened, where `null` means
  // not at all. The loading notice must be gone in every case, failures included, or it would stay
  // over the chat.
  it.each([
    ['a stored file opens', '/files/202612/a.pdf', [], 'viewer'],
    ['an empty address', '', ['文件打开失败'], null],
    ['a script address', 'javascript:alert(1)', ['文件打开失败'], null],
  ])('documents: %s', async (_name, url, toasts, how) => {
    const { vm, files, host } = await loaded()
    await vm.openDocument(url)
    expect(host.toastTexts()).toEqual(toasts)
    expect(files.opened.map((o) => o.how)).toEqual(how ? [how] : [])
    expect(host.loadingShown).toContain('打开文件中')
    expect(host.loading).toBeNull()
  })

  it('hides the composer while a video plays full screen', async () => {
    const { vm, media } = await loaded()
    // Not awaited, because the promise settles only when the player closes, and the flag has to be
    // seen while the video is open.
    const playing = vm.playVideo('/files/202612/v.mp4')
    expect(vm.data.videoPlaying).toBe(true)
    media.closeVideo()
    await playing
    expect(vm.data.videoPlaying).toBe(false)
  })

  it('opens one panel at a time, and pull-down pages nothing while the emoji panel is open', async () => {
    const { vm, im, host } = await loaded()
    vm.toggleEmoji()
    // Only the emoji panel switches the host's pull-down off. Changing to the other panel has to
    // switch it on again, as closing does.
    expect(host.pullDownEnabled).toBe(false)
    vm.toggleMore()
    expect([vm.data.emojiOpen, vm.data.moreOpen, host.pullDownEnabled]).toEqual([false, true, true])
    vm.toggleEmoji()
    expect(host.pullDownEnabled).toBe(false)
    const asked = im.callsOf('history').length
    // Calls the handler directly, past the host's switch, so the screen itself must also refuse to
    // page while the panel is open.
    await vm.onPullDownRefresh()
    expect(im.callsOf('history')).toHaveLength(asked)
    // a tap on the messages closes the panel and gives the pull-down back
    vm.tapMessages()
    expect(host.pullDownEnabled).toBe(true)
  })

  it.each([
    ['family', true],
    ['doctor', true],
    ['patient', false],
  ] as const)('an unbind request\'s line opens 设备管理 for the %s: %s', async (role, opens) => {
    const { vm, host } = await loaded({ role })
    // The request arrives as JSON inside an ordinary text message, and its `custom_type` is what
    // sets it apart from the plain message checked below.
    const line = { ...incoming(), senderId: 'system', payload: { text: JSON.stringify({ custom_type: 'unbindRequest', custom_text: '张明申请解绑设备 VM23600001', device_no: 'VM23600001' }) } } as ImMessage
    expect(vm.opensDeviceManage(line)).toBe(opens)
    expect(vm.opensDeviceManage(incoming())).toBe(false)
    // Called directly and not through the line, so the address is checked for each role in the
    // table.
    vm.openDeviceManage()
    await vi.advanceTimersByTimeAsync(0)
    expect(host.navigations.at(-1)?.url).toBe('/pages/device/deveice-manage?group_id=7')
  })

  it('opens the care tools of the group and calls a contact for a repair', async () => {
    const { vm, host, server, app } = await loaded()
    const calls: string[] = []
    // The port is replaced after the screen was created, so the screen has to look it up on the
    // app when the call is made. `void` drops the number that `push` returns.
    app.ports.phone = { makePhoneCall: (n) => void calls.push(n) }
    server.answer('groupchat.repair', { code: 1, data: [{ nickname: '王医生', mobile: '13800000004' }, { nickname: '陈工程师', mobile: '13800000005' }] })
    // Index 1 picks the second contact, whose number alone must be dialled.
    host.script.actionSheet.push(1)
    await vm.runMore('repair')
    expect(host.actionSheets.at(-1)?.itemList).toEqual(['王医生:13800000004', '陈工程师:13800000005'])
    expect(calls).toEqual(['13800000005'])
    await vm.runMore('records')
    await vm.runMore('deviceManage')
    await vi.advanceTimersByTimeAsync(0)
    expect(host.navigations.slice(-2).map((n) => n.url)).toEqual(['/pages/service/record/record?group_id=7', '/pages/device/deveice-manage?group_id=7'])
  })
})
