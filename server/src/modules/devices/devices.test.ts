/*
 * Runs the device operations against one started test server, mostly through `s.call` and, where a
 * result is not exposed there, through the services or the database. The groups share state and
 * depend on their order: `other` binds VM23609999 in the first, uploads records and statuses for
 * it in the next two, and gives it up in the last. A code of 1 means success, 0 a refusal with a
 * message, and 400 the cases the routes answer themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/harness.js'
import { DEMO_DEVICE } from './devices.seed.js'
import { addDays } from '../../core/clock.js'
import type { Statistics } from './devices.service.js'

let s: TestServer
let demo: string
let other: string
let otherId: number
let doctor: string

/**
 * A complete upload that passes validation, so a test changes just the field it is about.
 * Overrides are spread last and win, and an override of undefined stands for a missing field.
 */
const status = (overrides: Record<string, unknown> = {}) => ({
  electricity: '085', is_charge: '1', has_battery: '1', total_length: 1234, today_length: 95,
  temperature_p1: '36.5', temperature_n1: '35.1', temperature_p2: '37.0', temperature_n2: '34.9',
  voltage_v1: '12.00', voltage_v2: '11.80', electricity_a1: '0.20', electricity_a2: '0.21',
  temperature_t1: '036.5', temperature_t2: '041.0', run_code: '099', ...overrides,
})

/**
 * The default device number is the one `other` binds in the first group; records naming another
 * device are refused for that caller.
 */
const record = (no: string, deviceNo = 'VM23609999', overrides: Record<string, unknown> = {}) => ({
  use_list_no: no, device_type_number: 'VM360-A1', device_no: deviceNo, run_code: '089',
  time_length: '08:15-10:45', total_length: '2.50', use_date: '2026-03-15', ...overrides,
})

/**
 * A function because `s` is assigned in `beforeAll`; reading the database while the module loads
 * would find it undefined.
 */
const db = () => s.app.velmora.db

beforeAll(async () => {
  s = await startTestServer()
  demo = await s.login('13800000001')
  doctor = await s.login('doctor')
  // A patient without any device is needed beside the seeded one, and the account has to exist
  // before its login on the next line.
  otherId = await s.app.velmora.services.accounts.createUser({ mobile: '13900000009', nickname: '赵患者', password: 'velmora2026', userType: 'patient' })
  other = await s.login('13900000009')
})
afterAll(() => s.close())

describe('binding a device to one patient at a time', () => {
  it('answers 200 for a free device and for the caller\'s own, 300 for another patient\'s', async () => {
    // No device with this number is stored, and `bindDeviceTwo` counts an unknown number as free.
    // The 200 and 300 are data; the envelope's code stays 1 in all three calls.
    expect(await s.call('vmDevice.bindDeviceTwo', { device_no: 'VM23608888' }, other)).toMatchObject({ code: 1, data: 200 })
    expect(await s.call('vmDevice.bindDeviceTwo', { device_no: DEMO_DEVICE.device_no }, demo)).toMatchObject({ code: 1, data: 200 })
    expect(await s.call('vmDevice.bindDeviceTwo', { device_no: DEMO_DEVICE.device_no }, other)).toMatchObject({ code: 1, data: 300 })
  })

  it('binds a free device, answers 400 when the caller holds it already and refuses another patient\'s', async () => {
    const fields = { device_type_number: 'VM360-A1', device_no: 'VM23609999', mac_address: 'AA:BB' }
    // This binding is kept: the later groups upload to VM23609999 as `other`.
    expect(await s.call('vmDevice.bindDevice', fields, other)).toMatchObject({ code: 1 })
    expect(await s.call('vmDevice.bindDevice', fields, other)).toMatchObject({ code: 400 })
    // The seed bound this device to the demo patient, so the service throws and the code is 0,
    // unlike the 400 for one's own device.
    expect(await s.call('vmDevice.bindDevice', { ...fields, device_no: DEMO_DEVICE.device_no }, other)).toMatchObject({ code: 0, msg: '该设备已被其他用户绑定' })
    expect(await s.call('vmDevice.bindAnyDevice', {}, other)).toMatchObject({ code: 1, data: 1 })
  })

  it('lets only a patient bind', async () => {
    expect(await s.call('vmDevice.bindDeviceTwo', { device_no: 'VM23607777' }, doctor)).toMatchObject({ code: 0, msg: '当前身份不支持绑定设备' })
    // `bindAnyDevice` does not check the role, so a doctor gets a plain 0 instead of a refusal.
    expect(await s.call('vmDevice.bindAnyDevice', {}, doctor)).toMatchObject({ code: 1, data: 0 })
  })

  it('lets an account that also holds the patient role bind, upload and ask to unbind', async () => {
    const both = await s.login('13800000003')
    const fields = { device_type_number: 'VM360-A1', device_no: 'VM23605555', mac_address: 'AA:CC' }
    expect(await s.call('vmDevice.bindDeviceTwo', { device_no: fields.device_no }, both)).toMatchObject({ code: 1, data: 200 })
    expect(await s.call('vmDevice.bindDevice', fields, both)).toMatchObject({ code: 1 })
    // The pair of device and patient has no earlier status, so there is no last total to compare
    // 1234 with.
    expect(await s.call('vmDevice.pushInfo', status(), both)).toMatchObject({ code: 1 })
    expect(await s.call('vmDevice.pushHistoryInfo', { device_info: JSON.stringify([record('0001', fields.device_no)]) }, both)).toMatchObject({ code: 1 })
    expect(await s.call('vmDevice.unBindDevice', {}, both)).toMatchObject({ code: 1 })
  })
})

describe('usage records', () => {
  it('stores each record once per device and record number', async () => {
    const first = await s.call<{ added: number }>('vmDevice.pushHistoryInfo', { device_info: JSON.stringify([record('0001'), record('0002')]) }, other)
    expect(first).toMatchObject({ code: 1, data: { added: 2 } })
    // 0002 is already stored and is skipped without an error, leaving 0003 as the one new record
    // and three in total.
    const again = await s.call<{ added: number }>('vmDevice.pushHistoryInfo', { device_info: JSON.stringify([record('0002'), record('0003')]) }, other)
    expect(again.data.added).toBe(1)
    expect(await s.app.velmora.services.devices.useRecords('VM23609999')).toHaveLength(3)
    // An empty list returns 0 before the service looks up the bound device.
    expect(await s.call('vmDevice.pushHistoryInfo', { device_info: '[]' }, other)).toMatchObject({ code: 1, data: { added: 0 } })
  })

  // Each row breaks one rule and uses a record number not stored yet, so a record that slipped
  // through would raise the count instead of being skipped as a duplicate.
  it.each([
    ['not JSON', '[{'],
    ['not a list', '{}'],
    ['record number 0', JSON.stringify([record('0000')])],
    ['a number too long', JSON.stringify([record('00001')])],
    ['a numeric record number', JSON.stringify([record('0001', 'VM23609999', { use_list_no: 1 })])],
    ['a bad time', JSON.stringify([record('0004', 'VM23609999', { time_length: '8:15-10:45' })])],
    ['a bad duration', JSON.stringify([record('0004', 'VM23609999', { total_length: 'NaN' })])],
    ['an impossible date', JSON.stringify([record('0004', 'VM23609999', { use_date: '2026-02-30' })])],
  ])('refuses %s and stores nothing', async (_name, device_info) => {
    const res = await s.call('vmDevice.pushHistoryInfo', { device_info: device_info }, other)
    expect(res).toMatchObject({ code: 0, msg: '使用记录数据有误' })
    // Three is what the previous test left behind, so this check relies on that test having run.
    expect(await s.app.velmora.services.devices.useRecords('VM23609999')).toHaveLength(3)
  })

  it('refuses a record with a short device number', async () => {
    // The length of the number is checked before ownership, hence a message of its own rather than
    // the one about a foreign device.
    const res = await s.call('vmDevice.pushHistoryInfo', { device_info: JSON.stringify([record('0004', 'VM2360')]) }, other)
    expect(res).toMatchObject({ code: 0, msg: '设备编号须为10位字符' })
  })

  it('refuses records of a device the caller does not hold', async () => {
    // The demo number is well formed, so the request reaches the service, which compares the
    // records' device numbers with the bound one.
    const res = await s.call('vmDevice.pushHistoryInfo', { device_info: JSON.stringify([record('0009', DEMO_DEVICE.device_no)]) }, other)
    expect(res).toMatchObject({ code: 0, msg: '使用记录不属于当前绑定的设备' })
  })
})

describe('status uploads and statistics', () => {
  it('keeps the latest status and the largest today\'s minutes of the day', async () => {
    // The uploads are awaited one by one, so 60 is the last and 420 the largest. The total stays
    // at 1234 throughout, which is allowed because only a smaller total is refused.
    for (const today_length of [300, 420, 60]) expect(await s.call('vmDevice.pushInfo', status({ today_length, run_code: '089' }), other)).toMatchObject({ code: 1 })
    const latest = await s.app.velmora.services.devices.latestStatus(otherId)
    expect(latest).toMatchObject({ device_no: 'VM23609999', today_length: 60, run_code: '089', temperature_t2: '041.0' })
    const { clock } = s.app.velmora
    const today = clock.day(clock.now())
    const stats = await s.call<Statistics>('vmDevice.statistics', { start_time: today, end_time: today }, other)
    // 420 / 60 gives 7 hours, not the 1 hour of the latest status. The advice of 18 is the
    // server's setting, as this patient has no value of their own until the next test.
    expect(stats.data).toMatchObject({ date: [today], today_length: [7], advice_times: 18, total_length: 7, average_length: 7, select_days: 1 })
  })

  it('gives every day of the range, 0 hours without uploads, and the per-patient advice', async () => {
    const pid = otherId
    // Written straight to the table because `pushInfo` files minutes under the current day and
    // cannot reach past ones.
    await db().insertInto('device_daily').values([
      { patient_id: pid, day: '2026-03-01', today_length: 1200, updated_at: 0 },
      { patient_id: pid, day: '2026-03-03', today_length: 95, updated_at: 0 },
    ]).execute()
    await s.app.velmora.services.devices.setAdviceTimes(pid, 16)
    const res = await s.call<Statistics>('vmDevice.statistics', { start_time: '2026-02-28', end_time: '2026-03-03' }, other)
    // 1200 minutes are 20 hours and 95 are 1.58 after rounding. The sum 21.58 is divided by all 4
    // days, including the two empty ones, giving 5.4. `has_unbind` is 0 because `other` has not
    // asked to unbind yet.
    expect(res.data).toEqual({
      date: ['2026-02-28', '2026-03-01', '2026-03-02', '2026-03-03'],
      today_length: [0, 20, 0, 1.58],
      advice_times: 16,
      total_length: 21.58,
      average_length: 5.4,
      select_days: 4,
      has_unbind: 0,
    })
  })

  it('shows the demo patient\'s seeded days on the chart', async () => {
    const { clock } = s.app.velmora
    const day = (n: number) => addDays(clock.day(clock.now()), -n)
    // The range ends yesterday and covers the last seven seeded values, from 1250 to 930 minutes.
    // 18 hours are 1080 minutes, so 860 and 930 fall below the advice and the other five reach it.
    const res = await s.call<Statistics>('vmDevice.statistics', { start_time: day(7), end_time: day(1) }, demo)
    expect(res.data.select_days).toBe(7)
    expect(res.data.today_length.every((h) => h > 0)).toBe(true)
    expect(res.data.today_length.some((h) => h >= 18) && res.data.today_length.some((h) => h < 18)).toBe(true)
  })

  // The reversed range has to be refused up front, since `daysBetween` would return an empty list
  // for it without complaint. The last row spans 425 days.
  it.each([
    [{ start_time: '2026-03-05', end_time: '2026-03-01' }, '开始日期不能晚于结束日期'],
    [{ start_time: '2026-3-1', end_time: '2026-03-01' }, '开始日期有误'],
    [{ start_time: '2025-01-01', end_time: '2026-03-01' }, '统计范围最多366天'],
  ])('refuses the range %j', async (fields, msg) => {
    expect(await s.call('vmDevice.statistics', fields, other)).toMatchObject({ code: 0, msg })
  })

  // Each row spoils one field of a valid status, so the message must name that field. The limits
  // differ by field: five characters are refused for P1 but are the normal form for T1, and 1441
  // is one minute more than a day has.
  it.each([
    ['electricity as a number', { electricity: 85 }, '电量数据有误'],
    ['a 4-digit electricity', { electricity: '0850' }, '电量数据有误'],
    ['a 2-character charge flag', { is_charge: '10' }, '充电状态有误'],
    ['today\'s minutes beyond 16 bits', { today_length: 40000 }, '今日佩戴时长有误'],
    ['fractional total minutes', { total_length: 1.5 }, '总佩戴时长有误'],
    ['a 5-character pad temperature', { temperature_p1: '036.5' }, '温度P1数据有误'],
    ['a temperature that is no number', { temperature_t1: 'ab.cd' }, '温度T1数据有误'],
    ['an empty voltage', { voltage_v2: '' }, '电压V2数据有误'],
    ['a missing current', { electricity_a2: undefined }, '电流A2数据有误'],
    ['a run code with a control character', { run_code: '09\u0000' }, '运行状态码有误'],
    ['more minutes today than a day has', { today_length: 1441 }, '今日佩戴时长有误'],
    ['fewer minutes today than none', { today_length: -5 }, '今日佩戴时长有误'],
    ['a battery above 100%', { electricity: '101' }, '电量数据有误'],
    ['a charge flag other than 0 or 1', { is_charge: 'x' }, '充电状态有误'],
    ['a battery flag other than 0 or 1', { has_battery: '7' }, '电池状态有误'],
    ['a pad hotter than the sensor reads', { temperature_n2: '999' }, '温度N2数据有误'],
    ['a body temperature below the sensor range', { temperature_t2: '-99.0' }, '温度T2数据有误'],
    ['a negative voltage', { voltage_v1: '-1.00' }, '电压V1数据有误'],
    ['a negative current', { electricity_a1: '-0.2' }, '电流A1数据有误'],
  ])('refuses a status with %s and stores nothing', async (_name, overrides, msg) => {
    // Comparing the whole row, its `updated_at` included, also shows a write that left the
    // readings unchanged.
    const before = await s.app.velmora.services.devices.latestStatus(otherId)
    const res = await s.call('vmDevice.pushInfo', status(overrides), other)
    expect(res).toMatchObject({ code: 0, msg })
    expect(await s.app.velmora.services.devices.latestStatus(otherId)).toEqual(before)
  })

  it('refuses a total that falls below the device\'s last one, and takes the same or a larger one', async () => {
    // The first test of this group saved a status, so the row exists. Its total is 1234: 1233 is
    // refused, while 1234 and 1264 pass.
    const last = (await s.app.velmora.services.devices.latestStatus(otherId))!.total_length
    expect(await s.call('vmDevice.pushInfo', status({ total_length: last - 1 }), other)).toMatchObject({ code: 0, msg: '总佩戴时长有误' })
    expect((await s.call('vmDevice.pushInfo', status({ total_length: last }), other)).code).toBe(1)
    expect((await s.call('vmDevice.pushInfo', status({ total_length: last + 30 }), other)).code).toBe(1)
  })
})

// Has to stay last, because it frees the device that the groups above upload to.
describe('unbinding', () => {
  it('records one waiting request, and once the device is free a status upload answers 400', async () => {
    expect(await s.call('vmDevice.unBindDevice', {}, other)).toMatchObject({ code: 1, msg: '申请成功' })
    // The first call only files a request and the device stays bound, so the second finds that
    // request waiting and adds no row.
    expect(await s.call('vmDevice.unBindDevice', {}, other)).toMatchObject({ code: 0, msg: '解绑申请已提交，请等待审核' })
    const rows = await db().selectFrom('device_unbind_requests').selectAll().where('patient_id', '=', otherId).execute()
    expect(rows).toMatchObject([{ device_no: 'VM23609999', state: 'waiting' }])
    // the care team approves
    await s.app.velmora.services.devices.unbind('VM23609999')
    // With no bound device `pushInfo` returns false, which the route turns into 400;
    // `unBindDevice` below throws instead and gives 0.
    expect(await s.call('vmDevice.pushInfo', status(), other)).toMatchObject({ code: 400 })
    expect(await s.call('vmDevice.bindAnyDevice', {}, other)).toMatchObject({ code: 1, data: 0 })
    expect(await s.call('vmDevice.unBindDevice', {}, other)).toMatchObject({ code: 0, msg: '当前没有绑定的设备' })
  })
})
