/*
 * Checks how alert, claim and end lines are read from chat messages, then how createDeviceAlerts
 * combines them with the server's list of open alerts and the user's own claims. The lines are
 * built by small helpers in the form the server sends, a JSON record inside a text message. The
 * claiming tests script the fake server, call claim or refresh, and then read whether the button
 * is offered and what the line says.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { ImMessage } from '@velmora/contract'
import { createFakeApp, testUser } from '../../../../test/fakeApp'
import { claimedAlertIds, createDeviceAlerts, deviceAlertOf, endedAlertIds } from './deviceAlerts'

// The fake clock is set up for each test and given back after it, so it does not carry over.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Counts on through the whole file, so message ids stay unique and timestamps rise in the order
 * the lines are built.
 */
let n = 0
/**
 * A string goes in as the raw text, which allows a line that is not valid JSON; anything else is
 * serialised.
 */
const line = (record: unknown, senderId = 'system'): ImMessage =>
  ({ messageId: `m${++n}`, type: 'text', senderId, senderData: { nickname: '系统消息', avatar: '' }, groupId: 'group-7', timestamp: n, payload: { text: typeof record === 'string' ? record : JSON.stringify(record) } }) as ImMessage
const alert = (id: number) => line({ custom_type: 'deviceAlert', custom_text: '设备温度异常：P1 45.0°C，请尽快查看', alert_id: id, kind: 'temperature' })
/**
 * Has no nickname field, so the name must come from the text: '王医生 正在处理' without its ending gives
 * 王医生.
 */
const claimed = (id: number) => line({ custom_type: 'deviceAlertClaimed', custom_text: '王医生 正在处理', alert_id: id })

describe('a device alert line', () => {
  // The null cases stop at different checks. The member's line fails on its sender before its text
  // is read, a missing id becomes NaN and is no integer, and 'custom_type oops' passes the search
  // for the word but fails to parse.
  it.each([
    ['the server\'s alert', alert(3), { alertId: 3, kind: 'temperature', text: '设备温度异常：P1 45.0°C，请尽快查看' }],
    ['a member\'s text that looks like one', line({ custom_type: 'deviceAlert', custom_text: '假的', alert_id: 3 }, '13'), null],
    ['another system event', line({ custom_type: 'addMember', custom_text: '张三加入了群聊' }), null],
    ['the claim line (shown as any other system line)', claimed(3), null],
    ['an alert without its id', line({ custom_type: 'deviceAlert', custom_text: 'x' }), null],
    ['a system text that is not a record', line('custom_type oops'), null],
  ])('%s', (_, message, expected) => {
    expect(deviceAlertOf(message)).toEqual(expected)
  })

  it('is handled once a claim line for it is shown, by the one the line names', () => {
    // Alert 4 is named by its nickname field and needs no alert line of its own. The line for 9
    // comes from a member, so it claims nothing.
    const lines = [alert(1), alert(2), claimed(2), line({ custom_type: 'deviceAlertClaimed', custom_text: '李工 正在处理', alert_id: 4, nickname: '李工' }), line({ custom_type: 'deviceAlertClaimed', alert_id: 9 }, '13')]
    expect([...claimedAlertIds(lines)]).toEqual([[2, '王医生'], [4, '李工']])
    // the server's line that it ended by itself
    expect([...endedAlertIds([alert(1), alert(4), line({ custom_type: 'deviceAlertEnded', custom_text: '设备状态已补传：期间治疗未中断，该提醒已自动结束', alert_id: 4 })])]).toEqual([4])
  })
})

describe('claiming', () => {
  function setup(role: 'doctor' | 'family', messages: ImMessage[] = [alert(5)]) {
    const fake = createFakeApp({ user: testUser(role) })
    const alerts = createDeviceAlerts(fake.app, { messages: () => messages, role: () => role })
    return { ...fake, alerts }
  }

  // No open list has been fetched here, so no alert counts as ended and the answer rests on the
  // role and the claim line.
  it('offers "我来处理" to the staff only, and not once someone handles it', () => {
    expect(setup('doctor').alerts.canClaim(5)).toBe(true)
    expect(setup('family').alerts.canClaim(5)).toBe(false)
    expect(setup('doctor', [alert(5), claimed(5)]).alerts.canClaim(5)).toBe(false)
  })

  it('asks the server once however often it is tapped, and hides the button when it is the user\'s', async () => {
    const { alerts, server, flush } = setup('doctor')
    server.answer('vmAlert.claim', { code: 1, data: { alert_id: 5, nickname: '王医生' } })
    // The first call marks alert 5 as pending before it waits for the server, so the second finds
    // the mark and returns.
    void alerts.claim(5)
    void alerts.claim(5)
    await flush()
    expect(server.requestsOf('vmAlert.claim').map((r) => r.fields.alert_id)).toEqual([5])
    // No claim line has arrived; the successful answer alone adds 5 to the user's own claims.
    expect(alerts.canClaim(5)).toBe(false)
  })

  it('shows who handled a line, or that it ended by itself, and no button on either', async () => {
    const messages = reactive([alert(5), alert(6), alert(7), claimed(6)])
    const fake = createFakeApp({ user: testUser('doctor') })
    fake.server.answer('vmAlert.openList', { code: 1, data: [{ alert_id: 7, group_id: 7, kind: 'battery', text: '', raised_at: 1 }] })
    const alerts = createDeviceAlerts(fake.app, { messages: () => messages, role: () => 'doctor' })
    await alerts.refresh()
    // After the refresh 5, 6 and 7 have been checked and only 7 is open. So 5 has ended, 6 has its
    // claim line, which is looked at first, and 7 can still be claimed.
    expect([5, 6, 7].map((id) => [alerts.canClaim(id), alerts.statusOf(id)])).toEqual([[false, '已自动结束'], [false, '由王医生处理'], [true, '']])
    // a line that came after the answer is open until the server says otherwise
    messages.push(alert(8))
    // Read in the same tick as the push, before a new lookup could answer: 8 is not among the
    // checked alerts, so it counts as open.
    expect(alerts.canClaim(8)).toBe(true)
    alerts.stop()
  })

  it('hides the button once the server says the alert ended', async () => {
    const { alerts, server, flush } = setup('doctor')
    server.answer('vmAlert.claim', { code: 0, msg: '该提醒已结束' })
    server.answer('vmAlert.openList', { code: 1, data: [] })
    // This exact refusal text makes claim wait for a refresh. The empty open list then leaves 5
    // checked but not open, which is what ended means.
    await alerts.claim(5)
    await flush()
    expect([alerts.canClaim(5), alerts.statusOf(5)]).toEqual([false, '已自动结束'])
  })

  it('keeps the button when the server refuses (its message is the toast)', async () => {
    const { alerts, server, host, flush } = setup('doctor')
    server.answer('vmAlert.claim', { code: 0, msg: '该提醒已有人处理' })
    await alerts.claim(5)
    await flush()
    expect(host.lastToast()).toBe('该提醒已有人处理')
    // The pending mark is removed after a refusal too; if it stayed, a later tap would return
    // without asking.
    expect(alerts.isPending(5)).toBe(false)
  })
})
