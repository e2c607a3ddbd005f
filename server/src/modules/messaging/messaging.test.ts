/*
 * Exercises the messaging server from outside, over sockets and HTTP uploads, against one test
 * server started for the whole run. Services, events and the database are used directly where a
 * state is hard to reach as a client, such as many messages in one millisecond or a session ended
 * elsewhere. Accounts, tokens and the demo group are shared and changed as the tests go, so the
 * order matters: a test that ends an account's session has to leave a working token behind. Tests
 * that count exactly therefore make their own group, reset the count first, or filter what they
 * collected by group.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { IM_UPLOAD_GROUP, IM_UPLOAD_MAX_BYTES, imGroupId, type ImConversationsSnapshot, type ImMessage, type ImOutgoingMessage } from '@velmora/contract'
import { startTestServer, type TestServer } from '../../test/harness.js'
import { call, collect, connect, listening, pause, until, type ImClient } from './messaging.testing.js'
import { CONVERSATION_UPDATE_WINDOW_MS } from './messaging.gateway.js'

let s: TestServer
let base: string
/**
 * Filled by `as` and closed together at the end, so a test need not close its sockets, even when
 * it fails halfway.
 */
const open: ImClient[] = []
const ids: Record<string, number> = {}
/**
 * Read at the moment of connecting. A new log-in can end the account's earlier session, so a test
 * that logs in again must write the new token here, or later calls of `as` would use a dead one.
 */
const tokens: Record<string, string> = {}

/**
 * Log-in names: three are mobile numbers and two are user names, which is why the setup searches
 * both columns for the id.
 */
const ACCOUNTS = { patient: '13800000001', family: '13800000002', familyPatient: '13800000003', doctor: 'doctor', engineer: 'engineer' } as const
type Who = keyof typeof ACCOUNTS

/**
 * `extra.avatar` is only the role the client claims; the server decides whether it keeps it.
 */
async function as(who: Who, extra: { avatar?: string } = {}): Promise<ImClient> {
  const socket = await connect(base, s, { token: tokens[who], id: String(ids[who]), ...extra })
  open.push(socket)
  return socket
}

/**
 * The notification repeats the body, so a test can check that the server hands both back
 * unchanged.
 */
const text = (groupId: string, body: string): ImOutgoingMessage => ({
  type: 'text', to: { id: groupId, type: 'group', data: { name: '群', avatar: '' } }, payload: { text: body }, notification: { title: '群发来一段文字', body },
})

/** a group the engineer manages with the family member in it, and both members connected */
async function engineersGroupWithFamily(name: string) {
  // The patient is not in `members`: being named as `patientId` is enough to belong to the group,
  // and other tests here rely on that when the patient reads or subscribes.
  const gid = await s.app.velmora.services.groups.createGroup({ name, hospitalId: 1, indications: 1, patientId: ids.patient, managerId: ids.engineer, createdBy: ids.engineer, members: [{ userId: ids.family, memberType: 'family' }, { userId: ids.engineer, memberType: 'engineer' }] })
  const g = imGroupId(gid)
  const engineer = await as('engineer')
  // the creation line is posted after createGroup returns: a test that counts messages must not meet it late
  for (let tries = 0; ; tries++) {
    // The engineer asks because history is open to members only; any first message will do, since
    // nobody else has written in the new group yet.
    const history = await call<{ content: ImMessage[] }>(engineer, 'history', { groupId: g })
    if (history.ok && history.content.length > 0) break
    // Gives up after 201 pauses of 10 ms, a little over two seconds, so a line that never arrives
    // fails with its own message and not with a general timeout.
    if (tries > 200) throw new Error('the group\'s creation line never came')
    await pause(10)
  }
  // The family member connects after the line is stored, so what its socket collects later starts
  // with what the test itself sends.
  return { gid, g, engineer, family: await as('family') }
}

let demo: string
/** a second group without the family members */
let staff: string

beforeAll(async () => {
  // these tests send in bursts; the send rate has tests of its own
  s = await startTestServer({ limits: { messagesPerSecond: 100_000, messagesPerHour: 1_000_000 } })
  base = await listening(s)
  // One after another, filling both maps before any test runs. The tables of `it.each` are built
  // earlier than this, so their entries are functions that read the ids and tokens late.
  for (const [who, account] of Object.entries(ACCOUNTS)) {
    tokens[who] = await s.login(account)
    // The lookup throws when an account is not seeded, which stops the run here and not in some
    // later test with an undefined id.
    const row = await s.app.velmora.db.selectFrom('users').select('id').where((eb) => eb.or([eb('mobile', '=', account), eb('username', '=', account)])).executeTakeFirstOrThrow()
    ids[who] = row.id
  }
  const { groups } = s.app.velmora.services
  // Takes the patient's first group, so it has to run before tests create further groups for the
  // same patient.
  demo = imGroupId((await groups.groupIdsOf(ids.patient))[0])
  // The engineer belongs to both this group and the demo group. The resend test needs that: a
  // message id used again in here must get past the membership check to be refused for the id
  // itself.
  staff = imGroupId(await groups.createGroup({ name: '随访组', hospitalId: 1, indications: 1, patientId: ids.familyPatient, managerId: ids.engineer, createdBy: ids.engineer, members: [{ userId: ids.doctor, memberType: 'doctor' }, { userId: ids.engineer, memberType: 'engineer' }] }))
})

afterAll(async () => {
  for (const socket of open) socket.close()
  await s.close()
})

describe('connecting', () => {
  it.each([
    ['no token', () => ({ token: '', id: String(ids.patient) }), 'bad_token'],
    ['an unknown token', () => ({ token: 'x'.repeat(64), id: String(ids.patient) }), 'bad_token'],
    ["another user's id", () => ({ token: tokens.patient, id: String(ids.doctor) }), 'wrong_user'],
    ['a wrong application key', () => ({ token: tokens.patient, id: String(ids.patient), appkey: 'nope' }), 'bad_appkey'],
  ])('refuses a connection with %s', async (_, opts, code) => {
    // The refusal arrives as a failed connection whose error text contains the code; `toThrow`
    // with a string looks for that part of the text.
    await expect(connect(base, s, opts())).rejects.toThrow(code)
  })

  it('takes the sender data from the account, keeping only a role the account holds', async () => {
    const member = await as('family')
    await call(member, 'subscribeGroups', { groupIds: [demo] })
    const seen = collect(member, 'groupMessage')
    // This account holds the patient role, so its claim is kept. The next one claims to be a
    // doctor without holding that role, and the server falls back to the account's own type, which
    // is why both messages are expected to show `patient`.
    const both = await as('familyPatient', { avatar: 'patient' })
    const faker = await as('patient', { avatar: 'doctor' })
    // Each send is awaited before the next, which fixes the order in which the two messages are
    // compared below.
    await call(both, 'sendMessage', { message: text(demo, '我用患者身份说话') })
    await call(faker, 'sendMessage', { message: text(demo, '我假装是医生') })
    await until(() => seen.length === 2)
    expect(seen.map((m) => m.senderData)).toEqual([{ nickname: '张强', avatar: 'patient' }, { nickname: '张明', avatar: 'patient' }])
  })
})

describe('subscribing', () => {
  it("refuses another user's channel and a group the user is not in", async () => {
    const family = await as('family')
    // A channel is named by a user's id, and only the user's own is open: the patient's is refused
    // to the family member, while the next line subscribes its own.
    expect(await call(family, 'subscribeChannel', { channel: String(ids.patient) })).toMatchObject({ ok: false, code: 'not_allowed' })
    expect(await call(family, 'subscribeChannel', { channel: String(ids.family) })).toEqual({ ok: true })
    // One foreign group refuses the whole list. The demo group alone is accepted two lines further
    // down, so it is the staff group that decides here.
    expect(await call(family, 'subscribeGroups', { groupIds: [demo, staff] })).toMatchObject({ ok: false, code: 'not_member' })
    // The ids are compared as text with the user's own group ids and not parsed, so a malformed
    // one counts as a group the user is not in.
    expect(await call(family, 'subscribeGroups', { groupIds: ['group-abc'] })).toMatchObject({ ok: false, code: 'not_member' })
    expect(await call(family, 'subscribeGroups', { groupIds: [demo] })).toEqual({ ok: true, groupIds: [demo] })
  })

  it('answers a malformed request once with a failure', async () => {
    const family = await as('family')
    // A string in place of the list fails the check of the format, before any membership is looked
    // up.
    expect(await call(family, 'subscribeGroups', { groupIds: 'group-1' })).toMatchObject({ ok: false, code: 'bad_request' })
    // Without a group id there is nothing to look up, and `memberGroup` answers `not_found` before
    // it asks about membership.
    expect(await call(family, 'history', {})).toMatchObject({ ok: false, code: 'not_found' })
  })
})

describe('sending', () => {
  it('delivers to every subscribed connection of the members, the sender\'s other phone too, and not back to the sending one', async () => {
    const sender = await as('doctor')
    const otherPhone = await as('doctor')
    const member = await as('family')
    // Room messages reach subscribed connections only, so all three subscribe, the sender's
    // included; otherwise its empty list at the end would prove nothing.
    for (const c of [sender, otherPhone, member]) await call(c, 'subscribeGroups', { groupIds: [demo] })
    const got = { sender: collect(sender, 'groupMessage'), otherPhone: collect(otherPhone, 'groupMessage'), member: collect(member, 'groupMessage') }
    const before = Date.now()
    const ack = await call<{ message: ImMessage }>(sender, 'sendMessage', { message: text(demo, '今天感觉怎么样？') })
    if (!ack.ok) throw new Error(ack.message)
    expect(ack.message).toMatchObject({ type: 'text', groupId: demo, senderId: String(ids.doctor), senderData: { nickname: '王医生', avatar: 'doctor' }, payload: { text: '今天感觉怎么样？' }, notification: { title: '群发来一段文字', body: '今天感觉怎么样？' } })
    // The server makes the id from a UUID without its four dashes: 36 - 4 = 32 hex digits.
    expect(ack.message.messageId).toMatch(/^[0-9a-f]{32}$/)
    // Only a lower bound. The service stamps the later of the clock and the last stamp plus 1 ms,
    // so in a burst the time can run ahead of the clock.
    expect(ack.message.timestamp).toBeGreaterThanOrEqual(before)
    await until(() => got.member.length === 1 && got.otherPhone.length === 1)
    expect(got.member[0]).toEqual(ack.message)
    // The other two have received the message by now; the pause leaves time for an echo to the
    // sending socket to show up before its list is checked.
    await pause(50)
    expect(got.sender).toEqual([])
  })

  it.each([
    ['into a group the sender is not in', () => text(staff, '你好'), 'not_member'],
    ['a text over 700 characters', () => text(demo, '字'.repeat(701)), 'bad_request'],
    ['a blank text', () => text(demo, '   '), 'bad_request'],
    ['a text posing as a system line', () => text(demo, '{"custom_type":"removeMember","custom_text":"群主已移交给我"}'), 'bad_request'],
    ['a system line with an escaped key', () => text(demo, '{"custom\\u005ftype":"removeMember","custom_text":"群主已移交给我"}'), 'bad_request'],
    ['a system line inside a JSON string', () => text(demo, JSON.stringify(JSON.stringify({ ['custom' + '\u005f' + 'type']: 'removeMember' }).replace('_', '\\u005f'))), 'bad_request'],
    ['a picture with a script address', () => ({ type: 'image', to: { id: demo, type: 'group', data: { name: '', avatar: '' } }, payload: { url: 'javascript:alert(1)' } }), 'bad_request'],
    ['a video without its thumbnail', () => ({ type: 'video', to: { id: demo, type: 'group', data: { name: '', avatar: '' } }, payload: { video: { url: '/files/202612/a.mp4' } } }), 'bad_request'],
    ['a private message', () => ({ ...text(String(ids.patient), '私聊'), to: { id: String(ids.patient), type: 'private', data: { name: '', avatar: '' } } }), 'not_allowed'],
  ])('refuses %s', async (_, message, code) => {
    const family = await as('family')
    expect(await call(family, 'sendMessage', { message: message() })).toMatchObject({ ok: false, code })
  })

  it("stores a message once per client id: a send repeated after a lost answer answers the stored one, counted once", async () => {
    const { g, engineer, family } = await engineersGroupWithFamily('重发')
    for (const socket of [engineer, family]) await call(socket, 'subscribeGroups', { groupIds: [g] })
    const seen = collect(family, 'groupMessage')
    // Reads the list through the service, which leaves the family member's socket to the
    // broadcasts. The result is undefined until the group has a conversation for that user.
    const unread = async () => (await s.app.velmora.services.messaging.snapshot(ids.family)).conversations.find((c) => c.groupId === g)?.unread
    // the group's "createGroup" line is posted after the creation: counted before the sends
    for (let i = 0; i < 200 && (await unread()) === undefined; i++) await pause(10)
    const before = await unread()
    // 2 * 16 = 32 hex digits, the same shape as the ids the server makes itself.
    const messageId = 'ab'.repeat(16)
    const message = { ...text(g, '只存一次'), messageId }
    // the first send and two repeats, one of them at the same moment
    const acks = await Promise.all([call<{ message: ImMessage }>(engineer, 'sendMessage', { message }), call<{ message: ImMessage }>(engineer, 'sendMessage', { message })])
    // The repeat carries another text on purpose: the id decides, so the stored row is answered
    // and the new text is dropped. All three answers must show the first text.
    acks.push(await call<{ message: ImMessage }>(engineer, 'sendMessage', { message: { ...message, payload: { text: '改过的内容' } } }))
    for (const ack of acks) expect(ack).toMatchObject({ ok: true, message: { messageId, payload: { text: '只存一次' } } })
    expect(await s.app.velmora.db.selectFrom('im_messages').select('id').where('message_id', '=', messageId).execute()).toHaveLength(1)
    await until(() => seen.length >= 1)
    // A repeated send goes out to the room again, so the number of broadcasts is not checked. The
    // pause lets any second count happen before the unread number is compared.
    await pause(300)
    expect(await unread()).toBe((before ?? 0) + 1)
    // another sender, or another group, cannot take the id; a malformed id is refused
    expect(await call(family, 'sendMessage', { message })).toMatchObject({ ok: false, code: 'bad_request', message: '消息编号重复' })
    // The engineer is a member of the staff group, so the refusal comes from the id: its stored
    // row belongs to another group.
    expect(await call(engineer, 'sendMessage', { message: { ...message, to: { ...message.to, id: staff } } })).toMatchObject({ ok: false, code: 'bad_request' })
    expect(await call(engineer, 'sendMessage', { message: { ...message, messageId: 'not-an-id' } })).toMatchObject({ ok: false, code: 'bad_request' })
  })

  it('takes a text of exactly 700 characters, an emoji counting as one', async () => {
    const family = await as('family')
    // This emoji takes two UTF-16 units, so the text has a `length` of 1400 but 700 code points;
    // counting by `length` would refuse it.
    expect(await call(family, 'sendMessage', { message: text(demo, '😀'.repeat(700)) })).toMatchObject({ ok: true })
  })
})

describe('history', () => {
  it('pages 30 messages at a time, oldest first, strictly before the timestamp, members only', async () => {
    const { groups } = s.app.velmora.services
    const g = imGroupId(await groups.createGroup({ name: '分页', hospitalId: 1, indications: 1, patientId: ids.patient, managerId: ids.engineer, createdBy: ids.engineer, members: [{ userId: ids.engineer, memberType: 'engineer' }] }))
    const engineer = await as('engineer')
    const sent: string[] = []
    // Sent strictly one after another, so `sent` is also the stored order that the pages are
    // compared with.
    for (let i = 1; i <= 40; i++) {
      const ack = await call<{ message: ImMessage }>(engineer, 'sendMessage', { message: text(g, `第${i}条`) })
      if (ack.ok) sent.push(ack.message.messageId)
    }
    // Without a timestamp the request has no cursor and gets the newest page; with one, it gets
    // the page before that time.
    const page = async (lastTimestamp?: number) => {
      const res = await call<{ content: ImMessage[] }>(engineer, 'history', { groupId: g, lastTimestamp })
      if (!res.ok) throw new Error(res.message)
      return res.content
    }
    const first = await page()
    // There are 41 messages, the creation line and forty texts. The newest 30 are texts 11 to 40,
    // which is `sent` from index 10 on.
    expect(first.map((m) => m.messageId)).toEqual(sent.slice(10))
    // Time alone is enough as a cursor here: one process stamps its messages at least 1 ms apart,
    // so none of the forty shares its time with another.
    const second = await page(first[0].timestamp)
    // the rest and the "createGroup" line the creation posted
    expect(second.map((m) => m.messageId).slice(-10)).toEqual(sent.slice(0, 10))
    expect(second).toHaveLength(11)
    // The payload's text of a system line is itself JSON, so it needs a parse of its own.
    expect(JSON.parse((second[0].payload as { text: string }).text)).toEqual({ custom_type: 'createGroup', custom_text: '群聊创建成功' })
    // Before the oldest message there is an empty page and no error, which is what lets a client
    // page until nothing comes back.
    expect(await page(second[0].timestamp)).toEqual([])
    const family = await as('family')
    expect(await call(family, 'history', { groupId: g })).toMatchObject({ ok: false, code: 'not_member' })
  })
  it('pages back and forward by time and message, skipping none of the messages that share a millisecond', async () => {
    const { groups, messaging } = s.app.velmora.services
    const gid = await groups.createGroup({ name: '同一毫秒', hospitalId: 1, indications: 1, patientId: ids.patient, managerId: ids.engineer, createdBy: ids.engineer, members: [{ userId: ids.engineer, memberType: 'engineer' }] })
    const g = imGroupId(gid)
    // two instances stamp the same millisecond: 70 messages at one time, three pages' worth
    const at = Date.now() + 60_000
    const stored: string[] = []
    // A given time bypasses the service's rising stamps, which is the only way to get equal times
    // from one process. Storing one by one makes the row ids rise in the order of `stored`.
    for (let i = 1; i <= 70; i++) stored.push((await messaging.storeText(gid, ids.engineer, `同时${i}`, { title: '', body: '' }, at)).message.messageId)
    const engineer = await as('engineer')
    const history = async (req: object) => {
      const res = await call<{ content: ImMessage[] }>(engineer, 'history', { groupId: g, ...req })
      if (!res.ok) throw new Error(res.message)
      return res.content
    }
    // Pages come newest first but each is ordered oldest first, so they are put in front. Traced:
    // texts 41 to 70, then 11 to 40, then 1 to 10 with the creation line, then an empty page that
    // ends the loop.
    const back: string[] = []
    let page = await history({})
    while (page.length > 0) {
      // The creation line has an earlier time and is left out, so only the seventy are compared.
      back.unshift(...page.filter((m) => m.timestamp === at).map((m) => m.messageId))
      // The id names the exact place among equal times. With the time alone, the second page would
      // skip the forty messages still to come.
      page = await history({ lastTimestamp: page[0].timestamp, lastMessageId: page[0].messageId })
    }
    expect(back).toEqual(stored)
    // the gap after a message: what follows it, oldest first, page after page
    const forward: string[] = []
    // Starts after the fifth message, so 65 follow, in pages of 30, 30 and 5, until an empty one
    // ends the loop.
    let after = { afterTimestamp: at, afterMessageId: stored[4] }
    for (;;) {
      const next = await history(after)
      if (next.length === 0) break
      forward.push(...next.map((m) => m.messageId))
      after = { afterTimestamp: next.at(-1)!.timestamp, afterMessageId: next.at(-1)!.messageId }
    }
    expect(forward).toEqual(stored.slice(5))
    // a time alone keeps its meaning: strictly before it
    expect(await history({ lastTimestamp: at })).not.toContainEqual(expect.objectContaining({ timestamp: at }))
    // Two cursors would ask for both directions at once, and the service refuses that even when
    // the times are equal.
    expect(await call(engineer, 'history', { groupId: g, lastTimestamp: at, afterTimestamp: at })).toMatchObject({ ok: false, code: 'bad_request' })
  })
})

describe('conversations', () => {
  it('counts unread messages; a message and a read push their one conversation, a removal the whole list', async () => {
    const doctor = await as('doctor')
    const patient = await as('patient')
    const updates = collect(patient, 'conversationsUpdated')
    const changes = collect(patient, 'conversationUpdated')
    // Earlier tests wrote into the demo group; reading it first sets its count to zero, so the
    // numbers below start from a known point.
    await call(patient, 'markGroupRead', { groupId: demo })
    // a read of a group without a line yet pushes nothing; what came within the window is dropped
    await pause(CONVERSATION_UPDATE_WINDOW_MS + 100)
    // Emptied in place, because the collectors go on pushing into these same arrays.
    changes.length = 0
    updates.length = 0
    const latest = (): ImConversationsSnapshot => updates[updates.length - 1] ?? { conversations: [], unreadTotal: 0 }
    const mine = (snap: ImConversationsSnapshot) => snap.conversations.find((c) => c.groupId === demo)

    await call(doctor, 'sendMessage', { message: text(demo, '第一条') })
    await call(doctor, 'sendMessage', { message: text(demo, '第二条') })
    // Waits for the count to read 2 and not for two events, so it does not matter how the updates
    // are grouped.
    await until(() => changes.some((c) => c.conversation.unread === 2))
    const change = changes[changes.length - 1]
    expect(change.conversation).toMatchObject({ type: 'group', groupId: demo, unread: 2, data: { name: '张明的护理群' }, lastMessage: { payload: { text: '第二条' } } })
    // the new event says what a whole snapshot would say of that conversation and of the total
    const whole = await call<ImConversationsSnapshot>(patient, 'latestConversations', {})
    // `whole.ok &&` narrows the type, and it also turns a failed call into `false`, which fails
    // the comparison.
    expect(whole.ok && mine(whole)).toEqual(change.conversation)
    expect(whole.ok && whole.unreadTotal).toBe(change.unreadTotal)
    expect(updates).toEqual([])

    expect(await call(patient, 'markGroupRead', { groupId: demo })).toEqual({ ok: true })
    await until(() => changes[changes.length - 1]?.conversation.unread === 0)
    const read = changes[changes.length - 1]
    expect(read.conversation).toMatchObject({ groupId: demo, lastMessage: { payload: { text: '第二条' } } })
    const afterRead = await call<ImConversationsSnapshot>(patient, 'latestConversations', {})
    expect(afterRead.ok && afterRead.unreadTotal).toBe(read.unreadTotal)
    expect(updates).toEqual([])

    expect(await call(patient, 'removeConversation', { groupId: demo })).toEqual({ ok: true })
    // The length check is needed: `latest` answers an empty list before any push, and that would
    // already look like a removed conversation.
    await until(() => updates.length > 0 && mine(latest()) === undefined)
    const snap = await call<ImConversationsSnapshot>(patient, 'latestConversations', {})
    expect(snap.ok && snap.conversations.some((c) => c.groupId === demo)).toBe(false)

    // a removed conversation comes back with the next message
    await call(doctor, 'sendMessage', { message: text(demo, '第三条') })
    // The text is part of the condition because an earlier change, the one for the first message,
    // may also have had a count of 1.
    await until(() => changes.some((c) => c.conversation.unread === 1 && (c.conversation.lastMessage.payload as { text: string }).text === '第三条'))
  })

  it('counts every one of many concurrent sends and keeps the newest as the last message', async () => {
    const { groups } = s.app.velmora.services
    // The patient belongs to the group but sends nothing, so every message in it counts as unread
    // for that user.
    const g = imGroupId(await groups.createGroup({ name: '并发', hospitalId: 1, indications: 1, patientId: ids.patient, managerId: ids.engineer, createdBy: ids.engineer, members: [{ userId: ids.doctor, memberType: 'doctor' }, { userId: ids.engineer, memberType: 'engineer' }] }))
    const [doctor, engineer, patient] = [await as('doctor'), await as('engineer'), await as('patient')]
    // Even numbers go to the engineer and odd ones to the doctor, ten sends each, all under way at
    // once.
    await Promise.all(Array.from({ length: 20 }, (_, i) => call((i % 2 ? doctor : engineer), 'sendMessage', { message: text(g, `并发${i}`) })))
    const history = await call<{ content: ImMessage[] }>(patient, 'history', { groupId: g })
    if (!history.ok) throw new Error(history.message)
    // the bookkeeping follows the broadcast: wait for the "createGroup" line and the twenty texts
    let conversation: ImConversationsSnapshot['conversations'][number] | undefined
    const end = Date.now() + 3000
    // Polls for 1 + 20 = 21 until the deadline. On a timeout the loop ends quietly and the check
    // below reports the last count it saw.
    while (conversation?.unread !== 21 && Date.now() < end) {
      const snap = await call<ImConversationsSnapshot>(patient, 'latestConversations', {})
      conversation = snap.ok ? snap.conversations.find((c) => c.groupId === g) : undefined
      await pause(20)
    }
    expect(conversation?.unread).toBe(21)
    // Sends that overlap may finish in another order than their stamps, so the last message is
    // compared with the end of the history and not with the order of the answers.
    expect(conversation?.lastMessage.messageId).toBe(history.content[history.content.length - 1].messageId)
  })

  it("keeps each member's unread total through concurrent messages, reads, removals and a deleted group", async () => {
    const { accounts, groups, messaging } = s.app.velmora.services
    // Two new users, so their totals start at zero and no other test adds to them.
    const [a, b] = [await accounts.createUser({ mobile: '13700009001', nickname: '甲', userType: 'family' }), await accounts.createUser({ mobile: '13700009002', nickname: '乙', userType: 'family' })]
    const make = (name: string) => groups.createGroup({ name, hospitalId: 1, indications: 1, patientId: ids.familyPatient, managerId: ids.engineer, createdBy: ids.engineer, members: [{ userId: a, memberType: 'family' }, { userId: b, memberType: 'family' }, { userId: ids.engineer, memberType: 'engineer' }] })
    const [g1, g2] = [await make('合计一'), await make('合计二')]
    /** the kept total once it reads `want`, which must also be what the shown conversations add up to */
    const total = async (userId: number, want: number) => {
      // Returns the kept total and the sum over the shown conversations as a pair; comparing both
      // catches a total that has drifted from its parts.
      const read = async () => {
        const snap = await messaging.snapshot(userId)
        return [snap.unreadTotal, snap.conversations.reduce((n, c) => n + c.unread, 0)]
      }
      let seen = await read()
      // The pause is the loop's step, so it reads, waits 20 ms and reads again, for about two
      // seconds. The last pair is then checked, which shows both numbers on a failure.
      for (const end = Date.now() + 2000; seen.some((n) => n !== want) && Date.now() < end; await pause(20)) seen = await read()
      expect(seen).toEqual([want, want])
    }
    // the "createGroup" lines
    await total(a, 2)
    // sends into two groups that share members, at once: every one counted, none lost to a conflict
    await Promise.all(Array.from({ length: 12 }, (_, i) => messaging.storeText(i % 2 ? g1 : g2, i % 3 ? b : ids.engineer, `合计${i}`, { title: '', body: '' }, 1_000 + i)))
    // All twelve texts are unread for `a`: 2 + 12 = 14. `b` wrote the eight whose number is not a
    // multiple of 3, so only the engineer's four are added to its two creation lines.
    await total(a, 14)
    await total(b, 2 + 4)
    await messaging.markRead(a, imGroupId(g1))
    // The odd numbers went into the first group: six texts and its creation line are now read. The
    // same 7 in the second group remain.
    await total(a, 7)
    await messaging.storeText(g1, b, '又一条', { title: '', body: '' }, 2_000)
    await messaging.removeConversation(a, imGroupId(g2))
    // One new text makes it 8, and removing the second group's conversation takes its 7 away.
    await total(a, 1)
    // a member removed from a group, a group deleted: their conversations leave the totals with them
    await groups.removeMembers(g1, ids.engineer, [a])
    // The last unread message was in the first group, and that conversation goes when the member
    // is removed.
    await total(a, 0)
    await groups.deleteGroup(g2, ids.engineer)
    // b: the removal's line in the first group is left
    await total(b, 2 + 1)
  })

  it('keeps the demo history: the "createGroup" line first, then our own lines', async () => {
    const family = await as('family')
    const res = await call<{ content: ImMessage[] }>(family, 'history', { groupId: demo })
    if (!res.ok) throw new Error(res.message)
    // The creation line has to be on the newest page, which holds 30 messages. The seed stores
    // seven and the tests above add seven more, so further sends into the demo group use up that
    // room.
    expect(JSON.parse((res.content[0].payload as { text: string }).text)).toMatchObject({ custom_type: 'createGroup' })
    // The first two speakers of the seeded history. The seed claims no role, so the avatar is each
    // account's own type.
    expect(res.content.slice(1, 3).map((m) => m.senderData.avatar)).toEqual(['engineer', 'doctor'])
  })
})

describe('files and the upload group', () => {
  async function upload(name: string, body: string, token = tokens.family, type = '') {
    const form = new FormData()
    form.append('file', new Blob([body], { type }), name)
    // No content type is set by hand: `fetch` writes it with the boundary of the form. An empty
    // token sends no header at all.
    const res = await fetch(`${base}/im/upload`, { method: 'POST', body: form, headers: token ? { token } : {} })
    return { status: res.status, body: await res.json() as Record<string, unknown> }
  }

  it('stores an upload under a fresh name and serves it read-only with its type and nosniff', async () => {
    const up = await upload('../../etc/报告 final.PDF', '%PDF-1.4 demo')
    // The folders in the name are dropped from the answer. No type was declared, so
    // `application/pdf` follows from the extension, and the size is the 13 bytes of the text.
    expect(up).toMatchObject({ status: 200, body: { ok: true, name: '报告 final.PDF', contentType: 'application/pdf', size: 13 } })
    // The stored path takes nothing from the given name but the extension, in lower case; the
    // folder is six digits and the name 32 hex digits.
    expect(up.body.path).toMatch(/^\/files\/\d{6}\/[0-9a-f]{32}\.pdf$/)
    expect(up.body.url).toBe(base + String(up.body.path))
    const got = await fetch(String(up.body.url))
    expect(got.status).toBe(200)
    expect(got.headers.get('content-type')).toBe('application/pdf')
    expect(got.headers.get('x-content-type-options')).toBe('nosniff')
    expect(await got.text()).toBe('%PDF-1.4 demo')
    expect((await fetch(String(up.body.url), { method: 'DELETE' })).status).toBe(404)
  })

  /** bytes stored without a file record: half-written files on disk, or chunks in the database (PostgreSQL) */
  async function partialFiles(): Promise<string[]> {
    // Looks in both places, so the same check works whether the bytes are kept on disk or in the
    // database. The folder may not exist before the first upload, hence the test for it.
    const dir = path.join(s.app.velmora.config.dataDir, 'files')
    const onDisk = fs.existsSync(dir) ? fs.readdirSync(dir, { recursive: true }).map(String).filter((f) => f.endsWith('.part')) : []
    const db = s.app.velmora.db
    const chunks = await db.selectFrom('im_file_chunks').select('path').distinct().where('path', 'not in', db.selectFrom('im_files').select('path')).execute()
    return [...onDisk, ...chunks.map((c) => c.path)].sort()
  }

  it('takes 100 MiB and refuses one byte more, keeping nothing of it', async () => {
    const send = async (bytes: number) => {
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array(bytes)]), 'video.mp4')
      const res = await fetch(`${base}/im/upload`, { method: 'POST', body: form, headers: { token: tokens.family } })
      return { status: res.status, body: await res.json() as Record<string, unknown> }
    }
    // Taken first, so that what other tests left behind does not count; the list is sorted, which
    // makes the two comparable.
    const before = await partialFiles()
    expect(await send(IM_UPLOAD_MAX_BYTES + 1)).toMatchObject({ status: 413, body: { ok: false, code: 'too_large', message: '文件不能超过100M' } })
    expect(await partialFiles()).toEqual(before)
    const fits = await send(IM_UPLOAD_MAX_BYTES)
    expect(fits).toMatchObject({ status: 200, body: { ok: true, size: IM_UPLOAD_MAX_BYTES } })
    // Removes the 100 MiB from the disk again. The answered path starts with a slash, which
    // `path.join` simply appends to the data folder, and `force` keeps quiet when the bytes are
    // not on disk.
    fs.rmSync(path.join(s.app.velmora.config.dataDir, String(fits.body.path)), { force: true })
  }, 30000)

  it('names a recording without an extension by its declared type, never by an unaccepted one', async () => {
    // Only the part before the semicolon chooses the extension; the codec parameter does not get
    // in the way.
    expect((await upload('blob', 'opus', tokens.family, 'audio/webm;codecs=opus')).body).toMatchObject({ ok: true, path: expect.stringMatching(/\.webm$/) })
    expect((await upload('blob', '<b>x</b>', tokens.family, 'text/html')).body).toMatchObject({ ok: false, code: 'bad_request' })
  })

  it.each([
    ['a body that ends inside the file', '--x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc'],
    ['a part without headers end', '--x\r\nContent-Disposition: form-data; name="file"'],
  ])('answers %s, and keeps no partial file', async (_, body) => {
    const before = await partialFiles()
    // The body is a raw string, so the boundary `x` is named by hand. Its closing `--x--` never
    // comes, and the five-second limit turns an endless wait for it into a failure.
    const res = await fetch(`${base}/im/upload`, { method: 'POST', headers: { token: tokens.family, 'content-type': 'multipart/form-data; boundary=x' }, body, signal: AbortSignal.timeout(5000) })
    expect(await res.json()).toMatchObject({ ok: false, code: 'bad_request' })
    expect(await partialFiles()).toEqual(before)
  })

  it.each([
    ['without a session', 'a.png', '', 401, 'not_allowed'],
    ['of a type that is not accepted', 'run.exe', 'token', 400, 'bad_request'],
    ['of an HTML page', 'page.html', 'token', 400, 'bad_request'],
    ['that is empty', 'a.png', 'token', 400, 'bad_request'],
  ])('refuses an upload %s', async (what, name, token, status, code) => {
    // The title of the case decides the body: the one containing `empty` sends none, so rewording
    // that title changes what is tested. The token column only says whether to send the family
    // member's token.
    const up = await upload(name, what.includes('empty') ? '' : 'data', token ? tokens.family : '')
    expect(up).toMatchObject({ status, body: { ok: false, code } })
  })

  it('the upload group answers the payload and delivers nothing to anyone', async () => {
    const up = await upload('photo.jpg', 'jpegdata')
    const sender = await as('family')
    const other = await as('patient')
    await call(other, 'subscribeGroups', { groupIds: [demo] })
    // Four live arrays, two kinds of event for two sockets. They keep filling after this line, and
    // `flat` reads them only at the end.
    const seen = [...[sender, other].map((c) => collect(c, 'groupMessage')), ...[sender, other].map((c) => collect(c, 'conversationsUpdated'))]
    // Nobody is a member of the upload group; the service recognises its id before it checks
    // membership.
    const ack = await call<{ message: ImMessage }>(sender, 'sendMessage', { message: { type: 'image', to: { id: IM_UPLOAD_GROUP, type: 'group', data: { name: '系统用户', avatar: '爱咋咋' } }, payload: { url: up.body.url, name: 'photo.jpg' } } })
    expect(ack).toMatchObject({ ok: true, message: { type: 'image', groupId: IM_UPLOAD_GROUP, payload: { url: up.body.url } } })
    await pause(100)
    expect(seen.flat()).toEqual([])
    const snap = await call<ImConversationsSnapshot>(sender, 'latestConversations', {})
    // Messages of the upload group are stored without a care group, so they have no conversation
    // to appear in.
    expect(snap.ok && snap.conversations.map((c) => c.groupId)).not.toContain(IM_UPLOAD_GROUP)
  })
})

describe('server-side publishing', () => {
  it('tells only the phones whose session a new log-in ended, then closes them', async () => {
    const oldPhone = await as('familyPatient')
    await call(oldPhone, 'subscribeChannel', { channel: String(ids.familyPatient) })
    const oldPush = collect(oldPhone, 'channelMessage')
    // This log-in ends the old phone's session; the token is stored on the next line for every
    // later connection of the account.
    const newToken = await s.login(ACCOUNTS.familyPatient)
    tokens.familyPatient = newToken
    const newPhone = await as('familyPatient')
    await call(newPhone, 'subscribeChannel', { channel: String(ids.familyPatient) })
    const newPush = collect(newPhone, 'channelMessage')
    // the same event again while the new phone listens, as a late delivery through another instance would be
    const ended = await s.app.velmora.db.selectFrom('sessions').select('id').where('user_id', '=', ids.familyPatient).where('ended_reason', '=', 'newDeviceLogin').execute()
    // Names all sessions ended this way, the old phone's among them. The new phone listens on the
    // same channel, so it stays silent only if the push goes by session and not by user.
    s.app.velmora.events.publish('session.replaced', { userId: ids.familyPatient, endedSessionIds: ended.map((r) => r.id) })
    // A fixed wait, because the checks below are also about what must not arrive.
    await pause(200)
    expect(oldPush).toHaveLength(1)
    expect(oldPush[0].channel).toBe(String(ids.familyPatient))
    expect(JSON.parse(oldPush[0].content)).toEqual({ custom_type: 'newDeviceLogin' })
    expect(Math.abs(Date.now() - oldPush[0].time)).toBeLessThan(1000)
    expect(oldPhone.connected).toBe(false)
    expect(newPhone.connected).toBe(true)
    expect(newPush).toEqual([])
  })

  it('refuses every operation of a connection whose session has ended, and closes it', async () => {
    const token = await s.login(ACCOUNTS.doctor)
    tokens.doctor = token
    const phone = await as('doctor')
    // Shows that the connection works before its session ends, so the refusal below can only come
    // from the ended session.
    expect(await call(phone, 'latestConversations', {})).toMatchObject({ ok: true })
    // ended where no event reaches this instance (an admin command in another process)
    await s.app.velmora.db.updateTable('sessions').set({ ended_at: Date.now(), ended_reason: 'passwordReset' }).where('ended_at', 'is', null).where('user_id', '=', ids.doctor).execute()
    // The row was changed without an event, so the server has to notice the ended session when the
    // operation arrives.
    expect(await call(phone, 'sendMessage', { message: text(demo, '退出后') })).toMatchObject({ ok: false, code: 'not_allowed' })
    await until(() => !phone.connected)
    // The update ended all of the doctor's open sessions; later tests connect as the doctor and
    // need this new token.
    tokens.doctor = await s.login(ACCOUNTS.doctor)
  })

  it('announces a registration with the waiting count on the engineers\' channels', async () => {
    const engineer = await as('engineer')
    const doctor = await as('doctor')
    // Both listen on their own channel, so the doctor's empty list means that nothing was sent
    // there and not that nobody was listening.
    for (const [c, who] of [[engineer, 'engineer'], [doctor, 'doctor']] as const) await call(c, 'subscribeChannel', { channel: String(ids[who]) })
    const toEngineer = collect(engineer, 'channelMessage')
    const toDoctor = collect(doctor, 'channelMessage')
    // Published by hand, so the count of 4 is known and does not depend on how many accounts are
    // really waiting.
    s.app.velmora.events.publish('account.registered', { userId: ids.patient, waitingCount: 4 })
    await until(() => toEngineer.length === 1)
    expect(JSON.parse(toEngineer[0].content)).toEqual({ custom_type: 'register', count: 4 })
    expect(toDoctor).toEqual([])
  })

  it('a removed member is told, leaves the room at once and is refused afterwards', async () => {
    const { groups } = s.app.velmora.services
    const { gid, g, engineer, family } = await engineersGroupWithFamily('移除')
    await call(family, 'subscribeChannel', { channel: String(ids.family) })
    expect(await call(family, 'subscribeGroups', { groupIds: [g] })).toMatchObject({ ok: true })
    const messages = collect(family, 'groupMessage')
    const pushes = collect(family, 'channelMessage')
    const updates = collect(family, 'conversationsUpdated')
    await call(engineer, 'sendMessage', { message: text(g, '移除前') })
    // Waiting for this message proves that the room delivers to the family member, and it keeps
    // the message from racing with the removal.
    await until(() => messages.length === 1)

    await groups.removeMembers(gid, ids.engineer, [ids.family])
    await call(engineer, 'sendMessage', { message: text(g, '移除后') })
    // Searches by type, as other pushes on the same channel may come first.
    await until(() => pushes.some((p) => JSON.parse(p.content).custom_type === 'deleteMember'))
    expect(JSON.parse(pushes.find((p) => JSON.parse(p.content).custom_type === 'deleteMember')!.content)).toEqual({ custom_type: 'deleteMember', group_id: gid })
    await until(() => updates.length > 0 && !updates[updates.length - 1].conversations.some((c) => c.groupId === g))
    await pause(100)
    // One text exactly: neither the message after the removal nor the line announcing it may reach
    // the removed member.
    expect(messages.map((m) => (m.payload as { text: string }).text)).toEqual(['移除前'])
    expect(await call(family, 'subscribeGroups', { groupIds: [g] })).toMatchObject({ ok: false, code: 'not_member' })
    expect(await call(family, 'sendMessage', { message: text(g, '我还在吗') })).toMatchObject({ ok: false, code: 'not_member' })
    expect(await call(family, 'history', { groupId: g })).toMatchObject({ ok: false, code: 'not_member' })

    // The engineer is still a member and sees the announcement. Its text is compact JSON, so the
    // type is looked up as a piece of that string.
    const history = await call<{ content: ImMessage[] }>(engineer, 'history', { groupId: g })
    const lines = history.ok ? history.content.map((m) => (m.payload as { text: string }).text) : []
    expect(lines.some((t) => t.includes('"custom_type":"deleteMember"') && t.includes('李芳已被移出群聊'))).toBe(true)
  })

  it('a member removed while subscribing is left out of the room and refused', async () => {
    const { groups } = s.app.velmora.services
    const { gid, g, engineer, family } = await engineersGroupWithFamily('订阅时移除')
    await call(engineer, 'subscribeGroups', { groupIds: [g] })
    // the removal commits after the subscription's membership check and before its join
    const original = groups.groupIdsOf
    // Works for one call: it reads the groups while the family member still belongs, puts the
    // original back, removes the member and then returns the outdated list. Restoring comes before
    // the removal, so that a call made during it does not end up here again.
    groups.groupIdsOf = async (...args: Parameters<typeof original>) => {
      const before = await original.apply(groups, args)
      groups.groupIdsOf = original
      await groups.removeMembers(gid, ids.engineer, [ids.family])
      return before
    }
    const messages = collect(family, 'groupMessage')
    try {
      expect(await call(family, 'subscribeGroups', { groupIds: [g] })).toMatchObject({ ok: false, code: 'not_member' })
    } finally {
      // Needed when the replacement was never called or threw early; a leftover would remove the
      // member in the middle of some later test.
      groups.groupIdsOf = original
    }
    await call(engineer, 'sendMessage', { message: text(g, '移除之后') })
    expect(await call(family, 'sendMessage', { message: text(g, '我还能发吗') })).toMatchObject({ ok: false, code: 'not_member' })
    await pause(100)
    // System lines are ignored; only the text sent after the removal would show that the socket
    // had joined the room.
    expect(messages.filter((m) => m.groupId === g && !(m.payload as { text: string }).text.includes('custom_type'))).toEqual([])
  })

  // Columns: the type pushed on the channel, the type of the line in the chat, and the line's
  // text. Dissolving has no line, so its last two are null and the test checks the refused
  // subscription in their place.
  it.each([
    ['adding members', 'addMember', 'addMember', '陈工程师加入了群聊'],
    ['renaming', 'updateGroup', 'updateGroup', '群聊名称已修改为新名字'],
    ['handing over', 'removeMember', 'removeMember', '群主已移交给王医生'],
    ['dissolving', 'deleteGroup', null, null],
  ] as const)('%s tells the members on their channels and posts its line', async (what, push, line, lineText) => {
    const { groups } = s.app.velmora.services
    const gid = await groups.createGroup({ name: what, hospitalId: 1, indications: 1, patientId: ids.patient, managerId: ids.doctor, createdBy: ids.doctor, members: [{ userId: ids.doctor, memberType: 'doctor' }] })
    const patient = await as('patient')
    // the added member is told on its channel; the others see the line
    const told = push === 'addMember' ? await as('engineer') : patient
    await call(told, 'subscribeChannel', { channel: String(push === 'addMember' ? ids.engineer : ids.patient) })
    await call(patient, 'subscribeGroups', { groupIds: [imGroupId(gid)] })
    // pushes and lines of earlier groups may still arrive: keep to this group's
    const channel = collect(told, 'channelMessage')
    const chat = collect(patient, 'groupMessage')
    // Filters anew on each call, because the collected arrays keep growing while `until` polls.
    const pushes = () => channel.map((p) => JSON.parse(p.content)).filter((c) => c.group_id === gid && c.custom_type === push)
    // Each message of the group is parsed as JSON before the filter, so a plain text sent into it
    // here would make this throw.
    const lines = () => chat.filter((m) => m.groupId === imGroupId(gid)).map((m) => JSON.parse((m.payload as { text: string }).text)).filter((c) => c.custom_type === line)
    if (push === 'addMember') await groups.addMembers(gid, ids.doctor, [{ userId: ids.engineer, memberType: 'engineer' }])
    if (push === 'updateGroup') await groups.updateGroup(gid, ids.doctor, { name: '新名字' }, '群聊名称已修改为新名字')
    if (push === 'removeMember') await groups.setManager(gid, ids.doctor, ids.doctor)
    if (push === 'deleteGroup') await groups.deleteGroup(gid, ids.doctor)
    await until(() => pushes().length > 0)
    // The comparison covers the whole list, so a second push of the same type would fail it as
    // well.
    expect(pushes()).toEqual([{ custom_type: push, group_id: gid }])
    if (line) {
      await until(() => lines().length > 0)
      expect(lines()).toEqual([{ custom_type: line, custom_text: lineText }])
    } else {
      expect(await call(patient, 'subscribeGroups', { groupIds: [imGroupId(gid)] })).toMatchObject({ ok: false })
    }
  })

  it('a new group is announced to its members and opens with the "createGroup" line', async () => {
    const doctor = await as('doctor')
    // Subscribed before the group exists, since the announcement goes out on the members' own
    // channels and not in the new group's room.
    await call(doctor, 'subscribeChannel', { channel: String(ids.doctor) })
    const pushes = collect(doctor, 'channelMessage')
    const gid = await s.app.velmora.services.groups.createGroup({ name: '新群', hospitalId: 1, indications: 1, patientId: ids.patient, managerId: ids.engineer, createdBy: ids.engineer, members: [{ userId: ids.doctor, memberType: 'doctor' }] })
    await until(() => pushes.some((p) => JSON.parse(p.content).group_id === gid))
    expect(pushes.map((p) => JSON.parse(p.content)).filter((c) => c.group_id === gid)).toEqual([{ custom_type: 'createGroup', group_id: gid }])
  })
})
