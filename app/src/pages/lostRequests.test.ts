// A request lost in transport must not leave a screen's button or list stuck: the action ends
// with the network toast and can be tried again, the list offers its retry line.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ImMessage, OperationName } from '@velmora/contract'
import { createFakeApp, testUser, type FakeApp } from '../test/fakeApp'
import type { PagerFields } from '../lib/pagedList'
import { createRecordAddScreen } from './service/record/record-add.vm'
import { createAddParentScreen } from './service/parent/add-parent.vm'
import { createEngAccountAuditScreen } from './user/eng-account-audit.vm'
import { createDeviceAlerts } from './service/chat/groupChat/deviceAlerts'
import { createDeviceManageScreen } from './device/deveice-manage.vm'
import { createScoreDetailScreen } from './user/score-detail.vm'
import { createScoreOrderScreen } from './user/score-order.vm'
import { createEngScoreOffScreen } from './user/eng-score-off.vm'
import { createRecordScreen } from './service/record/record.vm'
import { createHistoryInfoScreen } from './device/history-info.vm'
import { createParentListScreen } from './service/parent/parent-list.vm'
import { createPushSetup } from '../shell/pwa/pushSetup'
import { isRefusal } from '../api/refusal'

// stated here, not imported: a slip in the code's copy must fail
const NETWORK_ERROR_TEXT = '网络异常，请稍后重试'

// Delays that an action or a list sets do not run on the real clock; the tests move pending work
// on with fake.flush().
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The alert sits as a JSON string inside the payload's text, and its alert_id 5 is the id that the
 * claim action below passes.
 */
const alertLine = { messageId: 'm1', type: 'text', senderId: 'system', senderData: { nickname: '系统消息', avatar: '' }, groupId: 'g', timestamp: 1, payload: { text: JSON.stringify({ custom_type: 'deviceAlert', custom_text: '设备温度异常', alert_id: 5, kind: 'temperature' }) } } as ImMessage
/**
 * Served as the one row of the audit list, so that approve() has a list[0] to act on.
 */
const waiting = { id: 2, hospital_name: '医院', username: '13900000002', family_count: 0, nickname: '患者2', createtime: '' }

/** a screen ready for its action; `act` is the tap that sends `op` */
interface Action { fake: FakeApp; op: OperationName; act: () => Promise<void> }

/**
 * Each entry pairs a test name with an opener that runs inside the test, so no fake app is shared.
 * The opener answers whatever the screen needs to get ready, but leaves `op` itself to the test.
 */
const actions: Array<[string, () => Promise<Action>]> = [
  ['the record form\'s "确定"', async () => {
    const fake = createFakeApp({ user: testUser('patient'), route: 'pages/service/record/record-add', storage: { pageInfoTmp: { record: '' } } })
    // Platform and picker are passed in, so the form opens no real picker here.
    const vm = createRecordAddScreen(fake.app, { platform: 'android', picker: { open: async () => 200 } })
    await vm.onLoad({ group_id: '7' })
    vm.data.remark = '今天的记录'
    return { fake, op: 'groupchat.uploadArchives', act: () => vm.submit() }
  }],
  ['adding a family member', async () => {
    const fake = createFakeApp({ user: testUser('patient'), route: 'pages/service/parent/add-parent' })
    const vm = createAddParentScreen(fake.app)
    vm.onLoad({ phone: '13800000001' })
    // Sets codeRequested directly instead of asking for a code, so that addFamily is the request
    // under test and not the sending of a code.
    Object.assign(vm.data, { nickname: '周一', mobile: '13700000009', code: '1234', codeRequested: true, relation: '母子' })
    return { fake, op: 'vmUser.addFamily', act: () => vm.submit() }
  }],
  ['approving an account', async () => {
    const fake = createFakeApp({ user: testUser('engineer'), route: 'pages/user/eng-account-audit' })
    // Has to be set before onLoad, because the row to approve is taken from the loaded list.
    fake.server.answer('vmUser.auditList', { code: 1, data: { data: [waiting], current_page: 1, last_page: 1, total: 1, per_page: 10 } })
    const vm = createEngAccountAuditScreen(fake.app)
    await vm.onLoad()
    return { fake, op: 'vmUser.accountAudit', act: () => vm.approve(vm.data.paged.list[0]) }
  }],
  ['"我来处理" on a device alert', async () => {
    const fake = createFakeApp({ user: testUser('doctor') })
    // The alerts object reads messages and role through functions, so this test needs no chat
    // screen around it.
    const alerts = createDeviceAlerts(fake.app, { messages: () => [alertLine], role: () => 'doctor' })
    return { fake, op: 'vmAlert.claim', act: () => alerts.claim(5) }
  }],
  ['deciding an unbind request', async () => {
    const fake = createFakeApp({ user: testUser('doctor') })
    // The loaded device reports an open unbind request through has_unbind, which is what agree()
    // then decides.
    fake.server.answer('vmDevice.statisticsInfo', { code: 1, data: { date: [], today_length: [], has_unbind: 1, device_info: { device_no: 'VM1', device_type_number: 'A1' } } })
    const vm = createDeviceManageScreen(fake.app)
    await vm.onLoad({ group_id: '7' })
    // The dialog text is queued inside act because act runs twice, once lost and once sent again,
    // and each run opens its own input.
    return { fake, op: 'vmDevice.auditDevice', act: async () => { fake.host.script.input.push('好'); await vm.agree() } }
  }],
]

describe('an action whose request is lost', () => {
  it.each(actions)('%s ends with the network toast and can be sent again', async (_, open) => {
    const { fake, op, act } = await open()
    // Set after open(), so the requests that prepare the screen still succeed and just the
    // action's own one is lost.
    fake.server.failTransport(op)
    // The action is not awaited: one that never ended would run the test into its timeout. The
    // flag turns that into a plain failed check, and it also stays false if the action rejects
    // instead of ending normally.
    let ended = false
    void act().then(() => { ended = true })
    await fake.flush()
    expect(ended).toBe(true)
    expect(fake.host.lastToast()).toBe(NETWORK_ERROR_TEXT)
    // A loading overlay left open would block the screen even though the action itself has ended.
    expect(fake.host.loading).toBeNull()

    // Transport has to be mended as well as answered, since a failing transport never gets as far
    // as an answer.
    fake.server.mendTransport(op).answer(op, { code: 1, data: null })
    await act()
    // The lost request is counted too. A count of one would mean that a busy flag from the first
    // try swallowed the second tap.
    expect(fake.server.requestsOf(op)).toHaveLength(2)
  })
})

/** a list screen; `load` asks for page 1 */
interface ListScreen { fake: FakeApp; op: OperationName; list: PagerFields; load: () => Promise<void> }

/**
 * The second element says how the list settles: 'retry' offers the page again, 'end' closes the
 * list. Openers build the screen without loading it, so the transport can be broken before page 1
 * is asked for.
 */
const lists: Array<[string, 'retry' | 'end', () => ListScreen]> = [
  ['the points history', 'retry', () => {
    const fake = createFakeApp({ user: testUser('patient') })
    const vm = createScoreDetailScreen(fake.app)
    // The wrapper drops whatever onLoad resolves to, so that load fits Promise<void>.
    return { fake, op: 'vmIntegral.scoreList', list: vm.data.paged, load: async () => { await vm.onLoad() } }
  }],
  ['my orders', 'retry', () => {
    const fake = createFakeApp({ user: testUser('patient') })
    const vm = createScoreOrderScreen(fake.app)
    return { fake, op: 'vmIntegral.orderList', list: vm.data.paged, load: () => vm.onLoad() }
  }],
  ['the account audit', 'retry', () => {
    const fake = createFakeApp({ user: testUser('engineer') })
    const vm = createEngAccountAuditScreen(fake.app)
    return { fake, op: 'vmUser.auditList', list: vm.data.paged, load: () => vm.onLoad() }
  }],
  ['the redeemed orders', 'retry', () => {
    const fake = createFakeApp({ user: testUser('engineer') })
    const vm = createEngScoreOffScreen(fake.app)
    return { fake, op: 'vmIntegral.finishOrderList', list: vm.data.paged, load: () => vm.onShow() }
  }],
  ['the records', 'retry', () => {
    const fake = createFakeApp({ user: testUser('patient') })
    const vm = createRecordScreen(fake.app)
    // This screen learns its group in onLoad and asks for the page in onShow, so onLoad belongs to
    // the preparation here.
    vm.onLoad({ group_id: '7' })
    return { fake, op: 'groupchat.archivesList', list: vm.list, load: () => vm.onShow() }
  }],
  ['the usage history', 'end', () => {
    const fake = createFakeApp({ user: testUser('doctor') })
    const vm = createHistoryInfoScreen(fake.app)
    // The group arrives with the same call that loads, so nothing has to run beforehand.
    return { fake, op: 'vmDevice.historyLogListInfo', list: vm.list, load: () => vm.onLoad({ group_id: '7' }) }
  }],
]

describe('a list whose page is lost', () => {
  it.each(lists)('%s stops loading (%s)', async (_, onFailed, open) => {
    // `list` is taken before loading, so the pager must change its fields in place; a screen that
    // put a new object there would leave this one at its starting state.
    const { fake, op, list, load } = open()
    fake.server.failTransport(op)
    void load()
    await fake.flush()
    expect(fake.host.lastToast()).toBe(NETWORK_ERROR_TEXT)
    expect(fake.host.loading).toBeNull()
    // In the retry case 'loadmore' together with failed gives the line to tap. In the end case the
    // status is 'nomore' and failed stays false, so the list looks finished.
    expect(list).toMatchObject(onFailed === 'retry' ? { failed: true, status: 'loadmore' } : { failed: false, status: 'nomore' })
  })
})

describe('a caller that attaches no handler of its own', () => {
  it('ends with the transport failure, which counts as already reported', async () => {
    const fake = createFakeApp({ user: testUser('patient') })
    fake.server.answer('vmUser.myFamily', { code: 1, data: [{ id: 1 }, { id: 2 }] })
    const vm = createParentListScreen(fake.app)
    await vm.onShow()
    // Queues the confirmation; without a confirmed dialog the delete request is not what this test
    // would be looking at.
    fake.host.script.modal.push(true)
    fake.server.failTransport('vmUser.deleteFamily')
    // The catch turns the rejection into a value. If remove() resolved instead, failure would hold
    // its result and the next check would fail.
    const failure = await vm.remove(vm.data.list[1]).catch((e: unknown) => e)
    expect(isRefusal(failure)).toBe(true)
    // One toast exactly: the transport layer has reported the failure, so a caller that recognises
    // a refusal must not add its own message.
    expect(fake.host.toastTexts()).toEqual([NETWORK_ERROR_TEXT])
  })

  it('turning notifications on shows the network toast alone', async () => {
    const fake = createFakeApp({ user: testUser('doctor') })
    fake.server.failTransport('vmPush.vapidKey')
    // The browser's part is replaced by functions that all succeed, with permission going from
    // 'default' to 'granted'. The lost key request is thus the one thing that goes wrong.
    const push = createPushSetup(fake.app, { supported: () => true, hasWorker: async () => true, permission: () => 'default', requestPermission: async () => 'granted', subscribe: async () => ({ endpoint: '', p256dh: '', auth: '' }) })
    // Awaited without a catch, so a rejection would fail the test: the failure has to end inside
    // the setup.
    await push.afterLogIn()
    expect(fake.host.toastTexts()).toEqual([NETWORK_ERROR_TEXT])
  })
})
