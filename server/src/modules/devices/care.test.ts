/*
 * Checks the care operations end to end against one started test server that all cases share. The
 * setup logs in the four demo accounts and builds a second, foreign group with its own patient,
 * doctor and device, so that each refusal can be tried against data that really exists. The access
 * and history cases only read. The unbind cases change the state of the demo device, so they start
 * by making sure a request is waiting, and the approval case binds the device again at its end.
 */
import { imGroupId } from '@velmora/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OperationName } from '@velmora/contract'
import { startTestServer, type TestServer } from '../../test/harness.js'
import { DEMO_DEVICE } from './devices.seed.js'

// stated here, not imported: a slip in the code's copy must fail
const NOT_MEMBER = '您不是该群成员'
const NOT_FOR_ROLE = '当前身份无法查看用户信息'
const NOT_CARER = '您无权处理该设备的解绑申请'
const ALREADY_DECIDED = '该解绑申请已处理'

let s: TestServer
const t: Record<string, string> = {}
const ids: Record<string, number> = {}
let ownGroup: number
let foreignGroup: number

type Role = 'patient' | 'family' | 'doctor' | 'engineer'
const ACCOUNTS = { patient: '13800000001', family: '13800000002', doctor: 'doctor', engineer: 'engineer' }
/**
 * Bound to the outside patient in the setup: a device that exists and is held, but by nobody in
 * the demo group.
 */
const FOREIGN_DEVICE = { device_no: 'VM23607001', device_type_number: 'VM360-B2', mac_address: 'AA:01' }

/**
 * Records differ only in number, day, device and run code; the fixed times let a test check the
 * answer's texts exactly.
 */
const record = (no: string, day: string, deviceNo: string, model: string, runCode = '089') => ({
  use_list_no: no, device_type_number: model, device_no: deviceNo, run_code: runCode,
  time_length: '08:00-09:30', total_length: '1.50', use_date: day,
})
/**
 * A complete status upload. The same values are sent while the device is bound and after it was
 * freed, so a different answer can only come from the binding.
 */
const status = {
  electricity: '085', is_charge: '1', has_battery: '1', total_length: 1500, today_length: 90,
  temperature_p1: '36.5', temperature_n1: '35.1', temperature_p2: '37.0', temperature_n2: '34.9',
  voltage_v1: '12.00', voltage_v2: '11.80', electricity_a1: '0.20', electricity_a2: '0.21',
  temperature_t1: '036.5', temperature_t2: '041.0', run_code: '099',
}

/**
 * Looks in both columns because ACCOUNTS mixes them: patient and family log in by mobile number,
 * doctor and engineer by username.
 */
const userIdOf = async (account: string) =>
  (await s.app.velmora.db.selectFrom('users').select('id').where((eb) => eb.or([eb('mobile', '=', account), eb('username', '=', account)])).executeTakeFirstOrThrow()).id

beforeAll(async () => {
  s = await startTestServer()
  // Token and user id are kept under the role's name, so a table row can pick its caller with a
  // plain key such as 'doctor'.
  for (const [who, account] of Object.entries(ACCOUNTS)) {
    t[who] = await s.login(account)
    ids[who] = await userIdOf(account)
  }
  const { accounts, groups, devices } = s.app.velmora.services
  // The outside users have to exist before their logins and before createGroup, which takes their
  // ids as patient, manager and member.
  ids.outsider = await accounts.createUser({ mobile: '13900000021', nickname: '外院患者', password: 'velmora2026', userType: 'patient' })
  ids.outsiderDoctor = await accounts.createUser({ username: 'drout', nickname: '外院医生', password: 'velmora2026', userType: 'doctor', accountType: 1 })
  t.outsider = await s.login('13900000021')
  t.outsiderDoctor = await s.login('drout')
  ownGroup = (await groups.groupIdsOf(ids.patient))[0]!
  foreignGroup = await groups.createGroup({
    name: '外院随访', hospitalId: null, indications: null, patientId: ids.outsider, managerId: ids.outsiderDoctor, createdBy: ids.outsiderDoctor,
    members: [{ userId: ids.outsiderDoctor, memberType: 'doctor' }],
  })
  await devices.bindDevice(ids.outsider, FOREIGN_DEVICE)
  // One record on a day inside RANGE, so the outside patient's history has exactly one row to
  // find.
  await devices.pushHistoryInfo(ids.outsider, [record('0001', '2026-03-02', FOREIGN_DEVICE.device_no, FOREIGN_DEVICE.device_type_number)])
  // twelve records of the demo patient on three days of March, beside the three the seed gives
  await devices.pushHistoryInfo(ids.patient, Array.from({ length: 12 }, (_, i) =>
    record(String(101 + i), `2026-03-0${1 + (i % 3)}`, DEMO_DEVICE.device_no, DEMO_DEVICE.device_type_number, i === 0 ? '012' : '089')))
})
afterAll(() => s.close())

/**
 * Spans the three days of the pushed records: i % 3 puts four each on 1, 2 and 3 March. The paging
 * cases count exactly twelve, so no other record of the demo patient may fall in this range.
 */
const RANGE = { start_time: '2026-03-01', end_time: '2026-03-03' }

// The table has 24 rows: four roles, three operations, own and foreign group. A null refusal means
// the call has to succeed with code 1.
describe('who reaches a care group\'s patient', () => {
  const roles: Role[] = ['patient', 'family', 'doctor', 'engineer']
  const cases: Array<[OperationName, Role, 'own' | 'foreign', string | null]> = []
  for (const role of roles) {
    // Within the own group just one pairing is refused: the patient asking for the personal
    // details. History and statistics are open to all four roles.
    cases.push(['groupchat.getPatientInfo', role, 'own', role === 'patient' ? NOT_FOR_ROLE : null])
    cases.push(['vmDevice.historyLogListInfo', role, 'own', null])
    cases.push(['vmDevice.statisticsInfo', role, 'own', null])
    // The patient is expected to hear NOT_MEMBER here too, not NOT_FOR_ROLE, so membership has to
    // be judged before the role.
    for (const op of ['groupchat.getPatientInfo', 'vmDevice.historyLogListInfo', 'vmDevice.statisticsInfo'] as const) cases.push([op, role, 'foreign', NOT_MEMBER])
  }

  it.each(cases)('%s by the %s of the demo group for the %s group: refused with %s', async (op, role, which, refusal) => {
    // the app sends the id as text
    const res = await s.call(op, { group_id: String(which === 'own' ? ownGroup : foreignGroup), ...RANGE }, t[role])
    if (refusal) expect(res).toMatchObject({ code: 0, msg: refusal })
    else expect(res.code).toBe(1)
  })

  it.each(['vmDevice.historyLogListInfo', 'vmDevice.statisticsInfo', 'groupchat.getPatientInfo'] as const)('%s refuses a group id that is no id', async (op) => {
    // The doctor is a member, so only the id can be at fault. A lenient parseInt would read 1 from
    // the third text, which is why the whole text has to be a number; '0' is one and is still
    // refused.
    for (const group_id of ['abc', '0', '1; drop table devices', '']) {
      expect(await s.call(op, { group_id, ...RANGE }, t.doctor)).toMatchObject({ code: 0, msg: '请选择群聊' })
    }
  })

  it('answers the patient\'s details, with empty texts where the profile has none', async () => {
    // The group id goes in as text with its prefix here and as a bare number below; both forms
    // have to find the group.
    const own = await s.call('groupchat.getPatientInfo', { group_id: `group-${ownGroup}` }, t.family)
    // toEqual compares the whole object, so a further profile field slipping into the answer would
    // fail here.
    expect(own.data).toEqual({ nickname: '张明', mobile: '13800000001', birthday: '1968-05-12', address: '滨海市长宁路 88 号', hospital_name: '仁和医院肿瘤中心' })
    const foreign = await s.call('groupchat.getPatientInfo', { group_id: foreignGroup }, t.outsiderDoctor)
    expect(foreign.data).toEqual({ nickname: '外院患者', mobile: '13900000021', birthday: '', address: '', hospital_name: '' })
  })
})

describe('usage history', () => {
  // next_after is the cursor to send as `after` for the following page, null when there is none.
  type Page = { data: Array<{ use_list_no: string; device_no: string; run_code_des: string; usedate: string; total_length: string; time_length: string }>; last_page: number; next_after: string | null }

  it('pages the caller\'s records by 10, newest day first, with the reason from the fault catalogue', async () => {
    // Twelve records at 10 a page make two pages: the first holds the four of 3 March, the four of
    // 2 March and two of 1 March, the second the remaining two.
    const first = await s.call<Page>('vmDevice.historyLogList', { ...RANGE, page: 1, limit: 10 }, t.patient)
    const second = await s.call<Page>('vmDevice.historyLogList', { ...RANGE, page: 2, limit: 10, after: first.data.next_after }, t.patient)
    expect(first.data).toMatchObject({ last_page: 2, next_after: expect.stringMatching(/^\d{4}-\d{2}-\d{2}~\d+$/) })
    expect(first.data.data).toHaveLength(10)
    expect(second.data).toMatchObject({ last_page: 2, next_after: null })
    expect(second.data.data).toHaveLength(2)
    // by page number alone the same page comes (records of one day are told apart by their order of arrival)
    expect((await s.call<Page>('vmDevice.historyLogList', { ...RANGE, page: 2, limit: 10 }, t.patient)).data.data).toEqual(second.data.data)
    const all = [...first.data.data, ...second.data.data]
    // Days written as YYYY-MM-DD sort as text in date order, so sorting and reversing gives newest
    // first.
    expect(all.map((r) => r.usedate)).toEqual([...all.map((r) => r.usedate)].sort().reverse())
    // Twelve different numbers over both pages: none was repeated or lost where the pages meet.
    expect(new Set(all.map((r) => r.use_list_no)).size).toBe(12)
    // Record 101 is the one pushed with run code '012'; 102 has the default '089', and each code
    // has to come back as its own text.
    expect(all.find((r) => r.use_list_no === '101')).toMatchObject({ run_code_des: 'P1电极片超温', time_length: '08:00-09:30', total_length: '1.50', usedate: '2026-03-01' })
    expect(all.find((r) => r.use_list_no === '102')?.run_code_des).toBe('暂停')
  })

  it('answers the caller\'s own records whatever device the request names', async () => {
    // The request names the demo patient's device, yet the outside patient gets just the record of
    // their own.
    const res = await s.call<Page>('vmDevice.historyLogList', { ...RANGE, device_no: DEMO_DEVICE.device_no, device_type_number: DEMO_DEVICE.device_type_number }, t.outsider)
    expect(res.data.data.map((r) => r.device_no)).toEqual([FOREIGN_DEVICE.device_no])
    // A doctor has no records of their own: an empty page without a cursor, not an error.
    const staff = await s.call<Page>('vmDevice.historyLogList', { ...RANGE, device_no: DEMO_DEVICE.device_no }, t.doctor)
    expect(staff.data).toMatchObject({ data: [], next_after: null })
  })

  it('gives a group member the group patient\'s records', async () => {
    // The page is sent as text and no limit is given. Two rows on page 2 of 2 out of twelve
    // records show that the default is 10 a page.
    const res = await s.call<Page>('vmDevice.historyLogListInfo', { ...RANGE, group_id: `group-${ownGroup}`, page: '2' }, t.doctor)
    expect(res.data).toMatchObject({ last_page: 2, next_after: null })
    expect(res.data.data).toHaveLength(2)
  })

  // Each row breaks one rule: reversed days, a day without leading zeros, a page below 1, a limit
  // one above 100, and a cursor with a plain number where the day belongs.
  it.each([
    [{ start_time: '2026-03-03', end_time: '2026-03-01' }, '开始日期不能晚于结束日期'],
    [{ start_time: '2026-3-1', end_time: '2026-03-03' }, '开始日期有误'],
    [{ ...RANGE, page: 0 }, '页码有误'],
    [{ ...RANGE, limit: 101 }, '每页条数须为1到100'],
    [{ ...RANGE, page: 2, after: '1700000000000~5' }, '分页参数有误'],
  ])('refuses %j', async (fields, msg) => {
    expect(await s.call('vmDevice.historyLogList', fields, t.patient)).toMatchObject({ code: 0, msg })
  })
})

describe('the unbind decision', () => {
  const demoDevice = { device_no: DEMO_DEVICE.device_no, device_type_number: DEMO_DEVICE.device_type_number }
  // Reads the state as the demo group's doctor, so the checks see what the care team is shown.
  const waiting = async () => {
    const res = await s.call<{ has_unbind: number; device_info: typeof demoDevice }>('vmDevice.statisticsInfo', { group_id: ownGroup, ...RANGE }, t.doctor)
    return res.data
  }
  // Files a request only when none is waiting. A rejected attempt leaves the request open and a
  // decision closes it, so each case can start here whatever the one before did.
  const ask = async () => {
    if ((await waiting()).has_unbind === 0) expect(await s.call('vmDevice.unBindDevice', {}, t.patient)).toMatchObject({ code: 1 })
  }

  // The family member belongs to the group and is still refused, so membership alone gives no
  // right to decide. Wrong model, foreign device and unknown device get the same message, which
  // keeps the caller from learning which of them exists.
  it.each<[string, string, typeof demoDevice, string | null]>([
    ['the family member', 'family', demoDevice, NOT_CARER],
    ['the patient', 'patient', demoDevice, NOT_CARER],
    ['a doctor of another group', 'outsiderDoctor', demoDevice, NOT_CARER],
    ['the doctor, naming another model', 'doctor', { ...demoDevice, device_type_number: 'VM360-ZZ' }, NOT_CARER],
    ['the doctor, naming another patient\'s device', 'doctor', { device_no: FOREIGN_DEVICE.device_no, device_type_number: FOREIGN_DEVICE.device_type_number }, NOT_CARER],
    ['the doctor, naming an unknown device', 'doctor', { ...demoDevice, device_no: 'VM00000000' }, NOT_CARER],
    ['the doctor', 'doctor', demoDevice, null],
    ['the engineer', 'engineer', demoDevice, null],
  ])('a refusal of the request by %s: %s', async (_name, who, device, refusal) => {
    await ask()
    const res = await s.call('vmDevice.auditDevice', { ...device, type: 'refused', remarks: '' }, t[who])
    if (refusal) {
      expect(res).toMatchObject({ code: 0, msg: refusal })
      // An attempt without the right to decide must not use up the request.
      expect((await waiting()).has_unbind).toBe(1)
    } else {
      expect(res).toMatchObject({ code: 1, msg: '拒绝成功' })
      // Refusing closes the request but leaves the device with the patient.
      expect(await waiting()).toMatchObject({ has_unbind: 0, device_info: demoDevice })
    }
  })

  it('tells the patient\'s group of a request in a line that names patient and device', async () => {
    await ask()
    const lastLine = async () => {
      const history = await s.app.velmora.services.messaging.history(ids.doctor, { groupId: imGroupId(ownGroup) })
      // A system message carries JSON in its text, so it is parsed once more; lines of another
      // custom_type are passed over.
      const lines = history.filter((m) => m.senderId === 'system').map((m) => JSON.parse((m.payload as { text: string }).text) as Record<string, unknown>)
      return lines.filter((l) => l.custom_type === 'unbindRequest').at(-1)
    }
    // the patient's own device tab sees it waiting
    expect((await s.call<{ has_unbind: number }>('vmDevice.statistics', RANGE, t.patient)).data.has_unbind).toBe(1)
    // posted by the messaging side after the answer
    await expect.poll(lastLine).toMatchObject({ custom_text: `张明申请解绑设备 ${DEMO_DEVICE.device_no}`, device_no: DEMO_DEVICE.device_no })
  })

  it('decides a request once: two decisions at the same time leave one of them standing', async () => {
    await ask()
    // Both calls are sent before either is awaited. Whichever wins, the codes sort to 0 and 1, so
    // the check doesn't depend on who was first.
    const answers = await Promise.all(['doctor', 'engineer'].map((who) => s.call('vmDevice.auditDevice', { ...demoDevice, type: 'refused' }, t[who])))
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(answers.find((a) => a.code === 0)?.msg).toBe(ALREADY_DECIDED)
    // A late approval must not overturn the refusal: the status upload that follows is still
    // accepted, so the device is still bound.
    expect(await s.call('vmDevice.auditDevice', { ...demoDevice, type: 'agree' }, t.doctor)).toMatchObject({ code: 0, msg: ALREADY_DECIDED })
    expect(await s.call('vmDevice.pushInfo', status, t.patient)).toMatchObject({ code: 1 })
  })

  it('refuses a reason longer than 200 characters', async () => {
    await ask()
    // 201 characters is the first length over the limit; device and caller are valid, so the
    // message can only concern the reason.
    expect(await s.call('vmDevice.auditDevice', { ...demoDevice, type: 'agree', remarks: '因'.repeat(201) }, t.doctor)).toMatchObject({ code: 0, msg: '原因最多200个字' })
    expect(await s.call('vmDevice.auditDevice', { ...demoDevice, type: 'maybe' }, t.doctor)).toMatchObject({ code: 0, msg: '审核类型有误' })
  })

  it('frees the device on approval: the patient\'s next status upload answers 400 and the request is closed with its reason', async () => {
    await ask()
    expect(await s.call('vmDevice.auditDevice', { ...demoDevice, type: 'agree', remarks: '更换新设备' }, t.engineer)).toMatchObject({ code: 1, msg: '解绑成功' })
    // Code 400, not the 0 of an ordinary refusal, is what an upload gets once its patient holds no
    // device.
    expect(await s.call('vmDevice.pushInfo', status, t.patient)).toMatchObject({ code: 400 })
    expect(await s.call('vmDevice.bindAnyDevice', {}, t.patient)).toMatchObject({ data: 0 })
    expect(await waiting()).toMatchObject({ has_unbind: 0, device_info: { device_no: '', device_type_number: '' } })
    // The highest id is the newest request, the one just decided; earlier cases left closed rows
    // in the same table.
    const last = await s.app.velmora.db.selectFrom('device_unbind_requests').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(last).toMatchObject({ state: 'approved', decided_by: ids.engineer, remarks: '更换新设备' })
    // the care team sees the panel go and the list say the device is not linked
    expect(await s.call('vmDevice.deviceNowInfo', { group_id: ownGroup }, t.doctor)).toMatchObject({ code: 0 })
    // a second decision hears that the request was decided; others learn nothing of the freed device
    expect(await s.call('vmDevice.auditDevice', { ...demoDevice, type: 'agree' }, t.doctor)).toMatchObject({ code: 0, msg: ALREADY_DECIDED })
    expect(await s.call('vmDevice.auditDevice', { ...demoDevice, type: 'agree' }, t.outsiderDoctor)).toMatchObject({ code: 0, msg: NOT_CARER })
    // its old patient may bind it again
    expect(await s.call('vmDevice.bindDevice', { ...demoDevice, mac_address: DEMO_DEVICE.mac_address }, t.patient)).toMatchObject({ code: 1 })
  })
})
