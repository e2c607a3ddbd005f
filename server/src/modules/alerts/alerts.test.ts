// Device alerts against a real server on an in-memory database, on a fake clock (Date only; the
// sweep is run by hand instead of by its timer).
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { imGroupId } from '@velmora/contract'
import { startTestServer, type TestServer } from '../../test/harness.js'
import { DEMO_DEVICE } from '../devices/devices.seed.js'

// stated here, not imported: a slip in the code's copy must fail
const STAFF_ONLY = '仅医生或工程师可以处理提醒'
const ALREADY_CLAIMED = '该提醒已有人处理'
const ALERT_ENDED = '该提醒已结束'

const MIN = 60_000
let s: TestServer
let t0: number
let patientToken: string
let groupId: number
/**
 * account ids by role (patient, family, doctor, engineer), filled once in beforeAll
 */
const ids: Record<string, number> = {}

/**
 * A status that raises nothing on upload: pads within 28 to 42 °C, T1 and T2 within 0 to 70, 86 %
 * charge, and a run_code other than '099', so silence does not count either. Its today_length of
 * 100 minutes (1.67 hours) is short of half of 18 hours, though, so a sweep from minute 720
 * (20:00) on would raise wearTime unless the test uploads another value.
 */
const ok = {
  electricity: '086', is_charge: '0', has_battery: '1', today_length: 100,
  temperature_p1: '36.5', temperature_n1: '35.8', temperature_p2: '36.9', temperature_n2: '35.2',
  voltage_v1: '12.00', voltage_v2: '11.90', electricity_a1: '0.20', electricity_a2: '0.21',
  temperature_t1: '036.2', temperature_t2: '038.4', run_code: '089',
}
type Status = typeof ok

/**
 * a function, since s is not assigned until beforeAll has run
 */
const services = () => s.app.velmora.services
/**
 * minutes count from the current test's t0, so minute 100 is 09:40 in the service's zone
 */
const at = (minutes: number) => vi.setSystemTime(t0 + minutes * MIN)
/**
 * shared by all tests and never reset; a test may add to it first to let the device run on between
 * two uploads
 */
let total = 2000
async function upload(minutes: number, status: Partial<Status> = {}) {
  at(minutes)
  // the device's total only grows
  expect(await s.call('vmDevice.pushInfo', { ...ok, total_length: (total += 1), ...status }, patientToken)).toMatchObject({ code: 1 })
  // waits for the queued evaluation, so the lines and alerts of this upload can be asserted right
  // after the call
  await services().alerts.idle()
}
async function sweep(minutes: number) {
  at(minutes)
  await services().alerts.sweep()
  await services().alerts.idle()
}
/** the system records of a kind in the group, oldest first */
async function lines(type = 'deviceAlert', group = groupId) {
  // Read as the doctor, who is a member of every group these tests create. System records carry
  // their content as JSON in the text payload, so they are picked by sender first and parsed after
  // that; custom_type then separates raised, claimed and ended lines.
  const history = await services().messaging.history(ids.doctor, { groupId: imGroupId(group) })
  return history.filter((m) => m.senderId === 'system')
    .map((m) => JSON.parse((m.payload as { text: string }).text) as { custom_type: string; custom_text: string; kind?: string; alert_id?: number })
    .filter((e) => e.custom_type === type)
}

beforeAll(async () => {
  // setTimeout and the other timers stay real, so server and database work still completes while
  // the date stands still between two at() calls
  vi.useFakeTimers({ toFake: ['Date'] })
  // 08:00 in Asia/Shanghai, so that the daily wearing check (20:00) stays out of the way of the other rules
  t0 = Date.parse('2026-12-01T00:00:00Z')
  // the server starts an hour before the first t0, so whatever it dates while starting lies before
  // the minutes the tests use
  vi.setSystemTime(t0 - 60 * MIN)
  s = await startTestServer()
  for (const [name, account] of Object.entries({ patient: '13800000001', family: '13800000002', doctor: 'doctor', engineer: 'engineer' })) {
    ids[name] = (await services().accounts.findAccount(account))!.id
  }
  // One token serves the uploads of all tests. It has to stay valid over weeks of fake time,
  // because each test moves the clock on by two days.
  patientToken = await s.login('13800000001')
  groupId = (await services().groups.groupIdsOf(ids.patient, 'patient'))[0]
})
afterAll(async () => {
  await s.close()
  vi.useRealTimers()
})
beforeEach(async () => {
  // each test starts on a new day with every episode ended and the device heard
  t0 += 2 * 24 * 60 * MIN
  // This upload marks whatever is still open as clear at minute 0, and the sweep at 60 closes it,
  // as 60 minutes is well over the 10 an episode must stay clear. Tests therefore act after minute
  // 60; an earlier upload would mix with this clean-up.
  await upload(0)
  await sweep(60)
})

describe('an alert condition of an upload', () => {
  // The values sit just past a bound or right on it: 42.5 is above the pads' 42, -1.0 is below the
  // body sensors' 0, and '015' reads as 15, which counts as low because the battery rule includes
  // its limit.
  it.each([
    ['temperature', { temperature_p1: '42.5' }, '设备温度异常：P1 42.5°C，请尽快查看'],
    ['temperature', { temperature_t2: '-1.0' }, '设备温度异常：T2 -1.0°C，请尽快查看'],
    ['battery', { electricity: '015', is_charge: '0' }, '设备电量低（15%），且未在充电，请提醒患者充电'],
  ] as const)('%s %j: raised once, kept while it lasts or clears only briefly, raised again after 10 clear minutes', async (kind, bad, text) => {
    const before = (await lines()).length
    await upload(100, bad)
    await upload(105, bad)
    await upload(106)
    await upload(114, bad) // clear for 8 minutes only: the same episode
    let raised = (await lines()).slice(before)
    expect(raised).toEqual([expect.objectContaining({ custom_type: 'deviceAlert', kind, custom_text: text, alert_id: expect.any(Number) })])
    // Clear is first seen at 115 here, since the bad upload at 114 reset the earlier mark from
    // 106. At 125 exactly 10 minutes have passed, which is enough to close the episode, so the bad
    // upload at 126 opens a second one with its own alert id.
    await upload(115)
    await upload(125)
    await upload(126, bad)
    raised = (await lines()).slice(before)
    expect(raised.map((e) => e.kind)).toEqual([kind, kind])
    expect(new Set(raised.map((e) => e.alert_id)).size).toBe(2)
  })

  // The other side of each limit: temperatures equal to a bound are normal (42.0 is not above 42,
  // 28.0 not below 28), 16 % is above the 15 % limit, and charging or having no battery rules out
  // the battery alert however low the reading.
  it.each([
    ['pads at their bounds', { temperature_p1: '42.0', temperature_n2: '28.0', temperature_t1: '070.0', temperature_t2: '000.0' }],
    ['a low battery while charging', { electricity: '005', is_charge: '1' }],
    ['a low reading of a device without a battery', { electricity: '000', has_battery: '0' }],
    ['16 %', { electricity: '016' }],
  ])('%s raises nothing', async (_, status) => {
    const before = (await lines()).length
    await upload(100, status)
    expect((await lines()).length).toBe(before)
  })
})

describe('the sweep', () => {
  it('raises the silence of a running treatment after 10 minutes, once, and again after it was heard for 10 minutes', async () => {
    const before = (await lines()).length
    await upload(100, { run_code: '099' })
    // Nine minutes of quiet are too few; at 110 the last status is exactly 10 minutes old and the
    // alert is raised. The sweep at 115 finds the episode open and adds nothing.
    await sweep(109)
    expect((await lines()).length).toBe(before)
    await sweep(110)
    await sweep(115)
    expect((await lines()).slice(before)).toEqual([expect.objectContaining({ kind: 'silence', custom_text: '设备治疗中，已10分钟没有收到设备状态，请确认设备连接' })])
    await upload(116) // heard again, paused: no new silence
    // The upload at 116 set the clear mark, so this sweep, 10 minutes later, closes the episode.
    // No other upload is needed for that. The running status at 127 then goes quiet in its turn
    // and is reported at 137.
    await sweep(126)
    await upload(127, { run_code: '099' })
    await sweep(137)
    expect((await lines()).slice(before).map((e) => e.kind)).toEqual(['silence', 'silence'])
  })

  // grown is how many minutes the device's own total gains over the 16 minutes between the uploads
  // at 100 and 116. With 2 minutes of slack it must gain at least 14: 16 passes, 6 does not, and a
  // run_code other than '099' fails whatever the total says.
  it.each([
    ['ran on all along: ends at once, with a line saying so', 16, '099', true],
    ['paused meanwhile (its minutes fell short of the silence)', 6, '099', false],
    ['paused now', 16, '089', false],
  ] as const)('a late status after a silence from a device that %s', async (_, grown, runCode, endsAtOnce) => {
    const before = (await lines()).length
    const ended = (await lines('deviceAlertEnded')).length
    await upload(100, { run_code: '099' })
    await sweep(112)
    const [alert] = (await lines()).slice(before)
    expect(alert).toMatchObject({ kind: 'silence' })
    // the phone's upload after its network came back, 16 minutes on
    total += grown - 1
    // upload() adds the last minute itself, hence grown - 1 above; the total then differs from the
    // one at 100 by exactly grown
    await upload(116, { run_code: runCode })
    const open = await services().alerts.openList(ids.doctor)
    expect(open.some((a) => a.alert_id === alert!.alert_id)).toBe(!endsAtOnce)
    expect((await lines('deviceAlertEnded')).slice(ended)).toEqual(endsAtOnce ? [expect.objectContaining({ alert_id: alert!.alert_id, custom_text: '设备状态已补传：期间治疗未中断，该提醒已自动结束' })] : [])
    // otherwise it ends as any episode does, once heard for 10 minutes
    await upload(120, { run_code: runCode })
    // The clear mark dates from 116, so 11 minutes have passed and the episode closes. The upload
    // at 120 matters for the running case: without it the last status would be 11 minutes old
    // here, and the sweep, which looks at silence before it closes episodes, would count the
    // device as silent again.
    await sweep(127)
    expect((await services().alerts.openList(ids.doctor)).some((a) => a.alert_id === alert!.alert_id)).toBe(false)
  })

  it('an unbind approved mid-treatment ends the patient\'s alerts; the unbound device\'s last status raises no silence, nor after binding it again', async () => {
    // spied on from the start, because the sweep at 150 comes 50 minutes after the alert was
    // raised, late enough for a re-push if the unbind had left it open
    const push = vi.spyOn(services().imDelivery, 'pushToUsers')
    const before = (await lines()).length
    try {
      await upload(100, { run_code: '099', temperature_p1: '45.0' })
      expect(await s.call('vmDevice.unBindDevice', {}, patientToken)).toMatchObject({ code: 1 })
      at(101)
      expect(await s.call('vmDevice.auditDevice', { ...DEMO_DEVICE, type: 'agree' }, await s.login('doctor'))).toMatchObject({ code: 1 })
      await services().alerts.idle()
      expect(await services().alerts.openList(ids.doctor)).toEqual([])
      // By now the last status, which said running, is 15 minutes old and would count as silence
      // if the device were still bound. The sweep at 170 asks the same after the new binding, when
      // that old status must not count for it.
      await sweep(115)
      await sweep(150)
      at(151)
      expect(await s.call('vmDevice.bindDevice', DEMO_DEVICE, patientToken)).toMatchObject({ code: 1 })
      await sweep(170)
      expect((await lines()).slice(before).map((e) => e.kind)).toEqual(['temperature'])
      expect(push.mock.calls.filter(([, content]) => content.custom_type === 'deviceAlert')).toEqual([])
    } finally {
      push.mockRestore()
      // Later tests upload from this device, so it must end up bound even when an assertion above
      // fails before the bind at 151. The reply is not checked, as the device is already bound on
      // the normal path.
      await s.call('vmDevice.bindDevice', DEMO_DEVICE, patientToken)
    }
  })

  it('a paused or stopped device that goes quiet raises nothing', async () => {
    const before = (await lines()).length
    await upload(100, { run_code: '089' })
    // 100 minutes of quiet, ten times the limit, yet the last status did not say '099', and
    // silence is a matter of running treatments only
    await sweep(200)
    expect((await lines()).length).toBe(before)
  })

  // Minute 0 is 08:00, so 11 * 60 + 59 is 19:59 and 12 * 60 is 20:00. The advice is 18 hours and
  // the share one half: 500 minutes (8.33 hours) is short of 9, while 540 minutes is exactly 9 and
  // passes, since the comparison is strict.
  it('checks today\'s wearing at 20:00 once a day, against half the advised hours', async () => {
    const before = (await lines()).length
    await upload(100, { today_length: 500 }) // 8.33 of 18 hours
    await sweep(11 * 60 + 59)
    expect((await lines()).length).toBe(before)
    await sweep(12 * 60)
    await sweep(13 * 60)
    expect((await lines()).slice(before)).toEqual([expect.objectContaining({ kind: 'wearTime', custom_text: '今日佩戴8.33小时，不足建议时长18小时的一半' })])
    // the next day the patient wore 9 hours (half of 18): nothing
    await upload(24 * 60 + 100, { today_length: 540 })
    await sweep(24 * 60 + 12 * 60)
    expect((await lines()).slice(before).length).toBe(1)
    // and the day after, short again: a new alert
    await upload(48 * 60 + 100, { today_length: 30 })
    await sweep(48 * 60 + 12 * 60 + 1)
    expect((await lines()).slice(before).map((e) => e.kind)).toEqual(['wearTime', 'wearTime'])
  })

  it('turns the day at midnight of the service zone, whatever the process\'s zone', async () => {
    // at() takes minutes, so a second is a sixtieth of one
    const SECOND = 1 / 60
    // a day after the one the test before ended on
    const D = 24 * 60
    const before = (await lines()).length
    const kinds = async () => (await lines()).slice(before).map((e) => e.kind)
    // The day of t0 is of no use when the tests run in order: the test before swept until 60 hours
    // and 1 minute after its own t0, which is 20:01 on this t0's day, and a day is checked only
    // once. Hence every time here is shifted by D.
    await upload(D + 100, { today_length: 30 })
    await sweep(D + 12 * 60 - SECOND) // 19:59:59
    expect(await kinds()).toEqual([])
    await sweep(D + 12 * 60) // 20:00:00
    await sweep(D + 16 * 60 - SECOND) // 23:59:59, the same day: checked once
    expect(await kinds()).toEqual(['wearTime'])
    // 00:00:00 (16:00 UTC): a new day, whose check waits for its own 20:00
    await upload(D + 16 * 60, { today_length: 0 })
    // The first sweep of the new day closes yesterday's wearTime episode, because its day is no
    // longer today, and stops there, as hour 0 is before 20. That leaves the state free for a new
    // episode at D + 36 * 60, the next 20:00.
    await sweep(D + 16 * 60 + SECOND)
    await sweep(D + 36 * 60 - SECOND)
    expect(await kinds()).toEqual(['wearTime'])
    await sweep(D + 36 * 60)
    expect(await kinds()).toEqual(['wearTime', 'wearTime'])
  })
})

describe('the daily wearing check over many patients', () => {
  it('alerts each short patient of a live group with a bound device once, against their own advised hours', async () => {
    const { accounts, groups, devices } = services()
    const { db } = s.app.velmora
    // the day as the service's clock names it, so the rows written below belong to the day the
    // sweep looks at
    const today = s.app.velmora.clock.day(t0)
    const made: Record<string, { id: number; group: number }> = {}
    // minutes worn today, advised hours (null: the default 18), bound device, group dissolved
    const cases = {
      short: [60, null, true, false], enough: [600, null, true, false], shortOfOwnAdvice: [200, 8, true, false],
      withinOwnAdvice: [300, 8, true, false], unbound: [0, null, false, false], dissolved: [0, null, true, true], neverUploaded: [null, null, true, false],
    } as const
    // Half of the default 18 hours is 9, half of an advice of 8 is 4. So 60 minutes (1 hour) and
    // 200 (3.33 hours) are short, 600 (10 hours) and 300 (5 hours) are not. Devices and daily
    // minutes go straight into the tables, which spares a binding and an upload for each patient.
    for (const [i, [name, [minutes, advice, bound, dissolved]]] of Object.entries(cases).entries()) {
      const id = await accounts.createUser({ username: null, mobile: `1390000${String(7100 + i)}`, nickname: name, password: 'velmora2026', userType: 'patient', accountType: 0 })
      const group = await groups.createGroup({ name, hospitalId: 1, indications: 1, patientId: id, managerId: ids.doctor, createdBy: ids.doctor, members: [{ userId: ids.doctor, memberType: 'doctor' }] })
      made[name] = { id, group }
      if (bound) await db.insertInto('devices').values({ device_no: `VMW${i}`, device_type_number: 'VM2360', mac_address: '', patient_id: id, bound_at: t0, created_at: t0 }).execute()
      if (minutes !== null) await db.insertInto('device_daily').values({ patient_id: id, day: today, today_length: minutes, updated_at: t0 }).execute()
      if (advice !== null) await devices.setAdviceTimes(id, advice)
      if (dissolved) await db.updateTable('care_groups').set({ deleted_at: t0 }).where('id', '=', group).execute()
    }
    const wearLines = async (name: string) => (await lines('deviceAlert', made[name].group)).filter((e) => e.kind === 'wearTime').map((e) => e.custom_text)
    await sweep(12 * 60)
    // a second look on the same day; the single-line expectations below would fail if it raised
    // anything again
    await sweep(12 * 60 + 1)
    expect(await wearLines('short')).toEqual(['今日佩戴1.00小时，不足建议时长18小时的一半'])
    expect(await wearLines('shortOfOwnAdvice')).toEqual(['今日佩戴3.33小时，不足建议时长8小时的一半'])
    // no row for today counts as 0 minutes worn, not as unknown, so a bound device that never
    // uploaded is still reported
    expect(await wearLines('neverUploaded')).toEqual(['今日佩戴0.00小时，不足建议时长18小时的一半'])
    for (const name of ['enough', 'withinOwnAdvice', 'unbound']) expect(await wearLines(name)).toEqual([])
    // looked up in the table by patient rather than in the chat, so that an alert stored for the
    // dissolved group would show even if no line was posted
    expect(await db.selectFrom('device_alerts').select('id').where('patient_id', '=', made.dissolved.id).execute()).toEqual([])
  })
})

describe('claiming an alert', () => {
  it('goes to the first doctor or engineer of the group; everyone sees who handles it', async () => {
    await upload(100, { temperature_n1: '45.0' })
    const [alert] = (await lines()).slice(-1)
    const tokens = { patient: patientToken, family: await s.login('13800000002'), doctor: await s.login('doctor'), engineer: await s.login('engineer') }
    expect((await s.call<Array<{ group_id: number; alert_id: number }>>('vmAlert.openList', {}, tokens.family)).data)
      .toContainEqual(expect.objectContaining({ group_id: groupId, alert_id: alert.alert_id, kind: 'temperature' }))
    // These refusals come before the doctor's claim on purpose: had one of them taken the alert,
    // the doctor would get ALREADY_CLAIMED. Family members may still see the alert in the open
    // list, as that asks for membership only.
    for (const role of ['patient', 'family'] as const) {
      expect(await s.call('vmAlert.claim', { alert_id: alert.alert_id }, tokens[role])).toMatchObject({ code: 0, msg: STAFF_ONLY })
    }
    expect(await s.call('vmAlert.claim', { alert_id: alert.alert_id }, tokens.doctor)).toMatchObject({ code: 1 })
    expect(await s.call('vmAlert.claim', { alert_id: alert.alert_id }, tokens.engineer)).toMatchObject({ code: 0, msg: ALREADY_CLAIMED })
    expect(await s.call('vmAlert.claim', { alert_id: 999_999 }, tokens.engineer)).toMatchObject({ code: 0, msg: '提醒不存在' })
    const nickname = (await services().accounts.requireUser(ids.doctor)).nickname
    expect((await lines('deviceAlertClaimed')).slice(-1)).toEqual([{ custom_type: 'deviceAlertClaimed', custom_text: `${nickname} 正在处理`, alert_id: alert.alert_id, nickname }])
    // the list holds unclaimed alerts only, so a claim removes the alert for everyone in the group
    // although its episode goes on
    expect((await s.call<Array<{ alert_id: number }>>('vmAlert.openList', {}, tokens.family)).data.map((a) => a.alert_id)).not.toContain(alert.alert_id)
  })

  it('is refused once the alert has ended, claimed or not', async () => {
    const doctor = await s.login('doctor')
    await upload(100, { temperature_n1: '45.0', electricity: '010' })
    // one upload raises both, temperature before battery, because the service evaluates the kinds
    // in that order
    const [hot, low] = (await lines()).slice(-2)
    expect(await s.call('vmAlert.claim', { alert_id: low.alert_id }, doctor)).toMatchObject({ code: 1 })
    await upload(101)
    // Both conditions were first seen clear at 101, so 11 minutes later the sweep ends both
    // episodes. The battery alert is then claimed and closed at once, and the refusal must name
    // the end, not the earlier claim.
    await sweep(112)
    // counted after the doctor's own claim, so that the refused ones can be seen to add no line
    const claimedLines = (await lines('deviceAlertClaimed')).length
    for (const alert of [hot, low]) {
      expect(await s.call('vmAlert.claim', { alert_id: alert.alert_id }, await s.login('engineer'))).toMatchObject({ code: 0, msg: ALERT_ENDED })
    }
    expect((await lines('deviceAlertClaimed')).length).toBe(claimedLines)
  })

  it('is pushed again to the group\'s engineers after 30 unclaimed minutes, once; a claimed one is not', async () => {
    const push = vi.spyOn(services().imDelivery, 'pushToUsers')
    try {
      await upload(100, { temperature_p2: '50.0' })
      // the temperature stays bad so that its episode remains the one from 100, while the battery
      // alert starts a minute later
      await upload(101, { temperature_p2: '50.0', electricity: '010' })
      const [hot, low] = (await lines()).slice(-2)
      expect(await s.call('vmAlert.claim', { alert_id: low.alert_id }, await s.login('doctor'))).toMatchObject({ code: 1 })
      await sweep(129)
      expect(push).not.toHaveBeenCalled()
      // Alerts raised at or before 101 are due now, which covers both: the hot one is 31 minutes
      // old, the low one exactly 30. Only the claim keeps the low one out. The sweep at 160 finds
      // the hot one already marked as re-pushed.
      await sweep(131)
      await sweep(160)
      expect(push.mock.calls).toEqual([[[ids.engineer], { custom_type: 'deviceAlert', group_id: groupId, alert_id: hot.alert_id, kind: 'temperature', custom_text: hot.custom_text }]])
    } finally {
      push.mockRestore()
    }
  })
})

// The second case sets deleted_at directly, so the alert's row stays open and unclaimed. The
// re-push must then be held back by the group's own deletion, not by a closed alert.
it.each([
  ['dissolved by the operation (its alerts end with it)', true],
  ['dissolved while its alerts stayed open', false],
])('a group %s: its engineers hear of its alerts no more', async (_, byOperation) => {
  const groups = services().groups
  const second = await groups.createGroup({
    name: '第二护理群', hospitalId: null, indications: null, patientId: ids.patient, managerId: ids.doctor, createdBy: ids.doctor,
    members: [{ userId: ids.doctor, memberType: 'doctor' }, { userId: ids.engineer, memberType: 'engineer' }],
  })
  const db = s.app.velmora.db
  const push = vi.spyOn(services().imDelivery, 'pushToUsers')
  try {
    await upload(100, { temperature_p1: '45.0' })
    // the patient is in two groups now, so the one upload raised a separate alert in each; this is
    // the second group's
    const [dissolved] = await lines('deviceAlert', second)
    at(101)
    if (byOperation) await groups.deleteGroup(second, ids.doctor)
    else await db.updateTable('care_groups').set({ deleted_at: t0 + 101 * MIN }).where('id', '=', second).execute()
    // closing a group's alerts is not part of a patient's queue, but idle() waits for it as well
    await services().alerts.idle()
    const row = await db.selectFrom('device_alerts').select('closed_at').where('id', '=', dissolved.alert_id!).executeTakeFirstOrThrow()
    expect(row.closed_at === null ? null : Number(row.closed_at)).toBe(byOperation ? t0 + 101 * MIN : null)
    // the alerts are 31 minutes old and unclaimed, so the first group's engineers are due for a
    // re-push, which shows that the sweep did run its rule
    await sweep(131)
    const repushed = push.mock.calls.filter(([, content]) => content.custom_type === 'deviceAlert').map(([, content]) => content.group_id)
    expect(repushed).toEqual([groupId])
  } finally {
    push.mockRestore()
  }
})

it('posts nothing into a group the patient has left', async () => {
  const before = (await lines()).length
  // The upload still opens the episode, but alerts are made per group the patient belongs to at
  // that moment, and there is none. So neither a line nor a row for the open list comes about.
  await services().groups.removeMembers(groupId, null, [ids.patient])
  try {
    await upload(100, { temperature_p1: '45.0' })
    expect((await lines()).length).toBe(before)
    expect(await services().alerts.openList(ids.doctor)).toEqual([])
  } finally {
    // puts the shared patient back even if an assertion fails, since the other tests look for
    // their lines in this group
    await services().groups.addMembers(groupId, null, [{ userId: ids.patient, memberType: 'patient' }])
  }
})
