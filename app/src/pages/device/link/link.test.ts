/*
 * Runs the device link against a simulated Bluetooth central, a fake app and a fake server,
 * checking what is written to the device, what the user is shown, and what reaches the server and
 * storage. Time is faked, so the waits between frames are asserted to the millisecond and pass
 * only when a test advances the clock. setup builds a fresh world with answers that let a
 * connection succeed; a test overrides an answer before it calls connect, which plays the whole
 * read sequence through. The assertions then compare the recorded writes, notification times,
 * requests, toasts and reactive record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeApp, testUser } from '../../../test/fakeApp'
import { createSimulatedCentral, describeCommand } from '../../../platform/ble/simulated/central'
import type { SimulatorOptions } from '../../../platform/ble/simulated/devices'
import { LAST_DEVICE_INFO, PAGE_INFO_TMP } from '../../../core/keys'
import { ab2hex } from '../../../lib/device/frames'
import { createDeviceLink } from './index'

/**
 * Serves both as the simulator's id for the first device and as the mac_address and last-device
 * value the link is expected to send and store.
 */
const DEVICE = '0C:61:CF:A0:36:01'
const USER_ID = 11

type Devices = SimulatorOptions['devices']

/**
 * Runs from 08:15 to 10:45 on successive days: i = 0 gives number 1 on 2026-03-10. The day is
 * built by appending i to "1", so n must not exceed 10 or the date is malformed.
 */
const records = (n: number) => Array.from({ length: n }, (_, i) => ({ no: i + 1, date: '2026-03-1' + i, start: '08:15', end: '10:45', runCode: '089' }))

function setup(options: { devices?: Devices; recordInterval?: number; storage?: Record<string, unknown> } = {}) {
  const sim = createSimulatedCentral({
    recordInterval: options.recordInterval,
    devices: options.devices ?? [
      { deviceId: DEVICE, name: 'QELTA-360', number: 'VM23600001', model: 'VM360-A1', records: records(3) },
      { deviceId: 'B', name: 'qelta-362' },
      { deviceId: 'C', name: '' },
      { deviceId: 'D', name: 'QELTA-361', number: 'VM23600002' },
      { deviceId: 'E', name: 'Mi Band', foreign: true },
    ],
  })
  // One simulator object fills both ports: the link picks it up as app.ports.ble, because setup
  // passes no port of its own, and the tests steer the same object through s.sim.
  const fake = createFakeApp({ user: testUser('patient'), ports: { ble: sim, bleSimulator: sim }, storage: options.storage })
  // Default answers for a connection that succeeds. A test that needs a refusal calls answer again
  // for the same operation before connecting, and the later answer is the one that counts.
  fake.server
    .answer('vmDevice.bindDeviceTwo', { code: 1, msg: '', data: 200 })
    .answer('vmDevice.bindDevice', { code: 1, msg: '绑定成功', data: null })
    .answer('vmDevice.pushHistoryInfo', { code: 1, msg: '', data: null })
    .answer('vmDevice.pushInfo', { code: 1, msg: '', data: null })
  const writes: Array<{ t: number; cmd: string; hex: string }> = []
  const write = sim.write
  // Wraps the simulator's write to log the time and the frame, then passes the call on, so the
  // device still answers. The original is called detached from its object and therefore must not
  // depend on "this".
  sim.write = (deviceId, serviceId, characteristicId, value) => {
    writes.push({ t: Date.now(), cmd: describeCommand(ab2hex(value)), hex: ab2hex(value) })
    return write(deviceId, serviceId, characteristicId, value)
  }
  // Arrival times of the notifications, taken by a separate listener. The fake clock makes them
  // directly comparable with the t of the writes.
  const notes: number[] = []
  sim.onCharacteristicValueChange(() => notes.push(Date.now()))
  const link = createDeviceLink(fake.app)
  // cmds is a function because writes keeps growing; each call reads the log as it stands then.
  return { ...fake, sim, link, writes, notes, cmds: () => writes.map((w) => w.cmd) }
}

type Setup = ReturnType<typeof setup>

/** the adapter was opened by a search; then the user taps the device */
async function connect(s: Setup, id = DEVICE) {
  // Not awaited: under fake timers, a promise that waits for a timer settles only once the clock
  // is advanced, which the next line does.
  void s.sim.openAdapter()
  await vi.advanceTimersByTimeAsync(20)
  s.link.createBLEConnection(id)
  // Long enough for the whole sequence: 1000 ms before connecting, 1000 ms before the services,
  // 2000 ms from the first stop to the number, then at most 2500 ms until the status request,
  // about 6500 ms plus the simulator's own delays.
  await vi.advanceTimersByTimeAsync(8000)
}

const fieldsOf = (s: Setup, op: 'vmDevice.bindDevice' | 'vmDevice.pushInfo') => {
  // The session token is dropped so that a test can compare the remaining fields exactly. If the
  // operation was never requested, this line throws instead of returning undefined.
  const { token: _token, ...fields } = s.server.lastRequest(op)!.fields
  return fields
}

/**
 * Reads the stored page cache, not the store's copy in memory, so a value is seen here only after
 * it has been flushed to storage.
 */
const cache = (s: Setup) => s.storage.get(PAGE_INFO_TMP) as Record<string, unknown>

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0, so this is 20 March 2026, 09:00 local time. The cache keys asserted below
  // contain that date, as in "device-11-2026-03-20".
  vi.setSystemTime(new Date(2026, 2, 20, 9, 0, 0))
})
afterEach(() => vi.useRealTimers())

describe('search', () => {
  // Of the five default devices two pass: "qelta-362" fails on case, the empty name is rejected
  // before the prefix is compared, and "Mi Band" has another prefix.
  it('offers only devices whose name starts with "QELTA", in the order found', async () => {
    const s = setup()
    s.link.checkDevice()
    expect(s.link.data.checkDeviceMask).toBe(true)
    // Covers the 1000 ms search wait and the adapter's opening. The panel flag was already true
    // before this, since checkDevice sets it without waiting for the adapter.
    await vi.advanceTimersByTimeAsync(1500)
    expect(s.host.loadingShown).toContain('搜索设备中')
    expect(s.host.toastTexts()).toEqual(['搜索完成'])
    expect(s.link.data.blueToothList.map((d) => d.name)).toEqual(['QELTA-360', 'QELTA-361'])
    expect(s.link.data.state).toBe('idle')
  })

  it('shows "搜索完成" and an empty panel when no accepted device is near', async () => {
    const s = setup({ devices: [{ deviceId: 'B', name: 'qelta-1' }, { deviceId: 'C', name: '' }] })
    s.link.checkDevice()
    await vi.advanceTimersByTimeAsync(1500)
    expect(s.host.lastToast()).toBe('搜索完成')
    expect(s.link.data.blueToothList).toEqual([])
  })

  it('says so when the found devices cannot be listed, and still stops the discovery', async () => {
    const s = setup()
    // Only the listing fails; discovery itself has started. The stop sits in the finally branch,
    // so it must run after a rejection too, or the adapter would go on scanning.
    vi.spyOn(s.sim, 'getDiscoveredDevices').mockRejectedValue(new Error('scan failed'))
    const stop = vi.spyOn(s.sim, 'stopDiscovery')
    s.link.checkDevice()
    await vi.advanceTimersByTimeAsync(1500)
    expect(s.host.toasts).toEqual([{ title: '搜索蓝牙设备失败或附件暂无开启的蓝牙设备', icon: 'none', duration: 2000 }])
    expect(stop).toHaveBeenCalledOnce()
    expect(s.link.data.blueToothList).toEqual([])
  })

  // Both cases reject openAdapter, and the error code picks the text: the not-authorised code asks
  // for permission, while other errors ask for Bluetooth to be switched on.
  it.each([
    ['without permission', (s: Setup) => s.sim.setAuthorised(false), '请授权蓝牙权限'],
    ['with Bluetooth off', (s: Setup) => s.sim.setAdapterAvailable(false), '请打开蓝牙'],
  ])('tells the user when the adapter does not open %s', async (_name, prepare, text) => {
    const s = setup()
    prepare(s)
    s.link.checkDevice()
    await vi.advanceTimersByTimeAsync(1500)
    expect(s.host.toasts).toEqual([{ title: text, icon: 'none' }])
  })
})

describe('the read sequence', () => {
  // The stop frame goes out twice before anything is asked. Number and model are followed by the
  // next command on their answers, whereas the status request waits for a timer that usage records
  // push back.
  it('writes stop, stop again after 1000 ms and the number 2000 ms after, then model, usage list and status', async () => {
    const s = setup()
    await connect(s)
    // the status request goes again after the bind
    expect(s.cmds()).toEqual(['stop', 'stop', 'number', 'model', 'useList', 'status', 'status'])
    const [stop1, stop2, number] = s.writes
    expect(stop2.t - stop1.t).toBe(1000)
    expect(number.t - stop1.t).toBe(2000)
    expect(s.host.loadingShown).toEqual(['正在连接蓝牙设备', '正在获取设备服务', '正在进入特征值', '连接中', '获取历史信息'])
    // "绑定成功" comes last because binding starts with the first status answer, after number and
    // model are known.
    expect(s.host.toastTexts()).toEqual(['获取设备服务成功', '进入特征值成功', 'notify启动成功1', '绑定成功'])
    expect(s.link.data.state).toBe('linked')
    expect(s.link.data.linkState).toBe(true)
    expect(s.store.deviceGoing).toBe(true)
    expect(s.link.data.deviceInfoVal).toMatchObject({ number: 'VM23600001', model: 'VM360-A1', presentElement: '086', todayTime: 95, allTime: 1234, goingState: '089' })
    expect(s.store.deviceInfo).toEqual({ number: 'VM23600001', model: 'VM360-A1' })
  })

  it('binds, uploads the usage records and caches them under the device number', async () => {
    const s = setup()
    await connect(s)
    expect(fieldsOf(s, 'vmDevice.bindDevice')).toEqual({ device_type_number: 'VM360-A1', device_no: 'VM23600001', mac_address: DEVICE })
    const sent = JSON.parse(String(s.server.lastRequest('vmDevice.pushHistoryInfo')?.fields.device_info)) as Array<Record<string, string>>
    expect(sent.map((r) => r.use_list_no)).toEqual(['0001', '0002', '0003'])
    expect(Object.keys(sent[0])).toEqual(['use_list_no', 'device_type_number', 'device_no', 'run_code', 'time_length', 'total_length', 'use_date'])
    // 08:15 to 10:45 is two and a half hours, sent as "2.50", and record number 1 is padded to
    // "0001".
    expect(sent[0]).toEqual({ use_list_no: '0001', device_type_number: 'VM360-A1', device_no: 'VM23600001', run_code: '089', time_length: '08:15-10:45', total_length: '2.50', use_date: '2026-03-10' })
    expect((cache(s)['useList-VM23600001'] as unknown[]).length).toBe(3)
    expect(s.storage.get(LAST_DEVICE_INFO)).toBe(DEVICE)
    expect(cache(s)[`device-${USER_ID}-2026-03-20`]).toBe(95)
    expect(cache(s)[`device-${USER_ID}-2026-03-20-going`]).toBe('089')
  })

  // With no record to restart it, the timer set together with the usage-list request runs its full
  // 2500 ms. Without that first timer, a device with an empty history would never reach the status
  // step.
  it('asks for the status 2500 ms after the usage-list request when no record arrives', async () => {
    const s = setup({ devices: [{ deviceId: DEVICE, name: 'QELTA-360', number: 'VM23600001', records: [] }] })
    await connect(s)
    const useList = s.writes.find((w) => w.cmd === 'useList')!
    const status = s.writes.find((w) => w.cmd === 'status')!
    expect(status.t - useList.t).toBe(2500)
  })

  // Each record clears the pending timer and starts a new one of 1500 ms. Records at 0, 200 and
  // 400 ms therefore put the status request at 1900 ms, counted from the first record.
  it('asks for the status 1500 ms after the last of three records arriving 200 ms apart', async () => {
    const s = setup({ recordInterval: 200 })
    await connect(s)
    const useList = s.writes.find((w) => w.cmd === 'useList')!
    const status = s.writes.find((w) => w.cmd === 'status')!
    // The bounds leave out the answers to the number and model requests, which come earlier, and
    // the status frames, which come later.
    const recordTimes = s.notes.filter((t) => t > useList.t && t < status.t)
    expect(recordTimes).toHaveLength(3)
    expect(recordTimes[2] - recordTimes[1]).toBe(200)
    expect(status.t - recordTimes[2]).toBe(1500)
  })

  it('starts the usage list after the newest cached record of this device only', async () => {
    const cached = (no: string, device: string) => ({ use_list_no: no, device_no: device })
    // The two cached rows for this device are numbers 3 and 12. The request carries 12 (0c in
    // hex), so neither the row count, 2, nor the other device's 40 is used.
    const s = setup({ storage: { [PAGE_INFO_TMP]: { 'useList-VM23600001': [cached('0003', 'VM23600001'), cached('0012', 'VM23600001')], 'useList-VM23600002': [cached('0040', 'VM23600002')] } } })
    await connect(s)
    expect(s.writes.find((w) => w.cmd === 'useList')?.hex).toBe('5f5f0b010000000c180d0a')
    // With rows cached only for another device, the request starts from 0.
    const other = setup({ storage: { [PAGE_INFO_TMP]: { 'useList-VM23600002': [cached('0040', 'VM23600002')] } } })
    await connect(other)
    expect(other.writes.find((w) => w.cmd === 'useList')?.hex).toBe('5f5f0b01000000000c0d0a')
  })

  it('refuses a device bound to someone else: closes and says so, keeping the old number', async () => {
    const s = setup()
    // Data 200 in the default answers lets the reading go on; 300 stops it right after the number,
    // so no model, usage-list or status request is written.
    s.server.answer('vmDevice.bindDeviceTwo', { code: 1, msg: '', data: 300 })
    await connect(s)
    expect(s.cmds()).toEqual(['stop', 'stop', 'number'])
    expect(s.host.lastToast()).toBe('用户已绑定设备')
    expect(s.link.data.deviceInfoVal.number).toBe('-')
    expect(s.link.data).toMatchObject({ linkState: false, state: 'idle', presentSendCode: '5F5F0851015A0D0A', bindDeviceVal: false })
    expect(s.sim.device(DEVICE).connected).toBe(false)
  })

  it('closes and shows the refusal when the number check is refused', async () => {
    const s = setup()
    // Here the request itself is refused, and the server's own message is shown instead of the
    // link's text for a device that is already bound.
    s.server.answer('vmDevice.bindDeviceTwo', { code: 0, msg: '当前身份不支持绑定设备', data: null })
    await connect(s)
    expect(s.host.lastToast()).toBe('当前身份不支持绑定设备')
    expect(s.host.toastTexts()).not.toContain('用户已绑定设备')
    expect(s.sim.device(DEVICE).connected).toBe(false)
  })

  // Code 400 still counts as bound: the device is remembered and its history uploaded, only the
  // success toast is left out. Code 0 ends the link.
  it('treats a bind answered 400 as success without the toast, and closes on a failed bind', async () => {
    const s = setup()
    s.server.answer('vmDevice.bindDevice', { code: 400, msg: '设备已绑定', data: null })
    await connect(s)
    expect(s.host.toastTexts()).not.toContain('绑定成功')
    expect(s.storage.get(LAST_DEVICE_INFO)).toBe(DEVICE)
    expect(s.server.requestsOf('vmDevice.pushHistoryInfo')).toHaveLength(1)

    const f = setup()
    f.server.answer('vmDevice.bindDevice', { code: 0, msg: '该设备已被其他用户绑定', data: null })
    await connect(f)
    expect(f.sim.device(DEVICE).connected).toBe(false)
    expect(f.link.data).toMatchObject({ linkState: false, bindDeviceVal: false })
    expect(f.storage.get(LAST_DEVICE_INFO)).toBe('')
  })

  // The cached numbers decide where the next usage list starts. Caching a refused record would
  // make the next request begin after it, and the server would never receive it.
  it('does not cache usage records the server did not take', async () => {
    const s = setup()
    s.server.answer('vmDevice.pushHistoryInfo', { code: 0, msg: '使用记录数据有误', data: null })
    await connect(s)
    expect(cache(s)['useList-VM23600001']).toBeUndefined()
  })

  it('shows "蓝牙连接失败" when the connection fails', async () => {
    const s = setup()
    s.sim.failNextConnect()
    await connect(s)
    expect(s.host.lastToast()).toBe('蓝牙连接失败')
    expect(s.link.data.state).toBe('idle')
    expect(s.writes).toEqual([])
  })

  // The toasts show how far each attempt got. A failed service list has a message of its own; the
  // two later steps only hide the loading text and return to idle.
  it.each([
    ['the service list', 'getServices', [{ title: '获得设备错误', icon: 'none', duration: 2000 }]],
    ['the characteristic list', 'getCharacteristics', [{ title: '获取设备服务成功', icon: 'success' }]],
    ['switching notifications on', 'enableNotifications', [{ title: '获取设备服务成功', icon: 'success' }, { title: '进入特征值成功', icon: 'success' }]],
  ] as const)('stays idle without writing when %s fails, hiding the loading text', async (_name, step, toasts) => {
    const s = setup()
    vi.spyOn(s.sim, step).mockRejectedValue(new Error('GATT error'))
    await connect(s)
    expect(s.host.toasts).toEqual(toasts)
    expect(s.host.loading).toBeNull()
    expect(s.link.data).toMatchObject({ state: 'idle', linkState: false })
    expect(s.writes).toEqual([])
  })
})

describe('status uploads', () => {
  it('uploads the first status at once, then at most once every 30 s', async () => {
    const s = setup()
    await connect(s)
    expect(s.server.requestsOf('vmDevice.pushInfo')).toHaveLength(1)
    const first = fieldsOf(s, 'vmDevice.pushInfo')
    expect(Object.keys(first)).toEqual(['electricity', 'is_charge', 'has_battery', 'total_length', 'today_length', 'temperature_p1', 'temperature_n1',
      'temperature_p2', 'temperature_n2', 'voltage_v1', 'voltage_v2', 'electricity_a1', 'electricity_a2', 'temperature_t1', 'temperature_t2', 'run_code'])
    expect(first).toMatchObject({ electricity: '086', total_length: 1234, today_length: 95, temperature_p1: '36.5', temperature_n1: '35.8', temperature_t2: '038.4', run_code: '089' })
    // The first upload happened within the 8000 ms of connect, so after 10 s more at most 18 s
    // have passed and a second upload is not yet due.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(s.server.requestsOf('vmDevice.pushInfo')).toHaveLength(1)
    // Now 31.5 s have passed since connect returned, and between 31.5 and 39.5 s since the first
    // upload: past one interval of 30 s, short of two.
    await vi.advanceTimersByTimeAsync(21_500)
    expect(s.server.requestsOf('vmDevice.pushInfo')).toHaveLength(2)
  })

  it('empties number and model and closes the link when the server answers 400', async () => {
    const s = setup()
    s.server.answer('vmDevice.pushInfo', { code: 400, msg: '设备已解绑', data: null })
    await connect(s)
    // The display record falls back to "-" while the store's copy becomes empty strings, so the
    // two must be compared separately.
    expect(s.link.data.deviceInfoVal).toMatchObject({ number: '-', model: '-' })
    expect(s.store.deviceInfo).toEqual({ number: '', model: '' })
    expect(s.host.toastTexts()).toContain('设备已解绑')
    expect(s.link.data.linkState).toBe(false)
    expect(s.sim.device(DEVICE).connected).toBe(false)
    // the app closed it: not reported as a lost link
    expect(s.host.toastTexts()).not.toContain('设备连接已断开')
  })
})

describe('the end of a run', () => {
  // Seeing "099" clears sendHistory, and the next other code sets it again and starts one new
  // reading. That reading also resets bindDeviceVal, hence the second bind request.
  it('after "099" then "089" writes stop, the number 1000 ms later, and uploads the new record once', async () => {
    const s = setup()
    await connect(s)
    s.sim.startTreatment(DEVICE)
    await vi.advanceTimersByTimeAsync(2000)
    expect(s.link.data.sendHistory).toBe(false)
    // Marks the end of the first reading in the log, so that only writes made after the pause are
    // examined.
    const before = s.writes.length
    s.sim.pauseTreatment(DEVICE)
    await vi.advanceTimersByTimeAsync(8000)
    const after = s.writes.slice(before)
    expect(after.map((w) => w.cmd).slice(0, 2)).toEqual(['stop', 'number'])
    expect(after[1].t - after[0].t).toBe(1000)
    expect(s.server.requestsOf('vmDevice.bindDevice')).toHaveLength(2)
    const uploads = s.server.requestsOf('vmDevice.pushHistoryInfo').map((r) => JSON.parse(String(r.fields.device_info)) as Array<{ use_list_no: string }>)
    // Records 1 to 3 were cached after the first upload, so the second usage list starts after 3
    // and brings just the record of the run that ended.
    expect(uploads.map((u) => u.map((r) => r.use_list_no))).toEqual([['0001', '0002', '0003'], ['0004']])
    expect(s.link.data.state).toBe('linked')
  })

  // sendHistory is cleared only by "099". Neither "089" nor "029" follows a running state here, so
  // the run-end rule returns early and the one number request is that of the connection.
  it('never reads again for a device that was not seen running on this tab', async () => {
    const s = setup()
    await connect(s)
    s.sim.setGoingState(DEVICE, '089')
    await vi.advanceTimersByTimeAsync(5000)
    s.sim.setGoingState(DEVICE, '029')
    await vi.advanceTimersByTimeAsync(5000)
    expect(s.cmds().filter((c) => c === 'number')).toHaveLength(1)
  })
})

describe('loss of link', () => {
  it('returns to not linked when the device drops the link, writing the last state code', async () => {
    const s = setup()
    await connect(s)
    s.sim.setGoingState(DEVICE, '099')
    // Lets a status frame carry the new code to the link; the code stored on loss is the last one
    // received, not one asked for afterwards.
    await vi.advanceTimersByTimeAsync(1500)
    s.sim.dropLink(DEVICE)
    // Checked without advancing the clock: the handler does its work while the drop is being
    // reported. The toast depends on linkState, so it has to come before the record is reset.
    expect(s.host.lastToast()).toBe('设备连接已断开')
    expect(s.link.data).toMatchObject({ linkState: false, state: 'idle', bindDeviceVal: false, presentSendCode: '5F5F0851015A0D0A' })
    expect(s.store.deviceGoing).toBe(false)
    expect(cache(s)[`device-${USER_ID}-2026-03-20-going`]).toBe('099')
  })

  // This goes through the adapter listener, which resets the link only when the adapter becomes
  // unavailable.
  it('returns to not linked when the adapter goes away', async () => {
    const s = setup()
    await connect(s)
    s.sim.setAdapterAvailable(false)
    expect(s.host.lastToast()).toBe('设备连接已断开')
    expect(s.link.data).toMatchObject({ linkState: false, state: 'idle' })
    expect(s.store.deviceGoing).toBe(false)
  })
})

describe('automatic connection', () => {
  it('connects to the stored device when the server allows it', async () => {
    const s = setup({ storage: { [LAST_DEVICE_INFO]: DEVICE } })
    // Data 1 permits the automatic connection. The link then opens the adapter itself and reads
    // the stored id, which is why the connect helper is not used.
    s.server.answer('vmDevice.bindAnyDevice', { code: 1, msg: '', data: 1 })
    await s.link.bindAnyDevice()
    await vi.advanceTimersByTimeAsync(9000)
    expect(s.host.loadingShown[0]).toBe('自动连接中')
    expect(s.link.data.state).toBe('linked')
  })

  // The last column is the number of requests expected: without a stored device the server is not
  // even asked, and with one it is asked once and its answer 0 ends the attempt.
  it.each([
    ['no stored device', {}, { code: 1, msg: '', data: 1 }, 0],
    ['the server says no', { [LAST_DEVICE_INFO]: DEVICE }, { code: 1, msg: '', data: 0 }, 1],
  ])('does nothing with %s', async (_name, storage, answer, calls) => {
    const s = setup({ storage })
    s.server.answer('vmDevice.bindAnyDevice', answer)
    await s.link.bindAnyDevice()
    await vi.advanceTimersByTimeAsync(9000)
    expect(s.server.requestsOf('vmDevice.bindAnyDevice')).toHaveLength(calls)
    expect(s.writes).toEqual([])
  })
})

it('asks for the unbind and says "申请成功"', async () => {
  const s = setup()
  s.server.answer('vmDevice.unBindDevice', { code: 1, msg: '申请成功', data: null })
  // Awaited with the clock standing still, which works only while the answer does not wait for a
  // timer.
  await s.link.unBindDevice()
  expect(s.host.toasts.at(-1)).toMatchObject({ title: '申请成功', icon: 'success' })
  expect(s.server.requestsOf('vmDevice.unBindDevice')).toHaveLength(1)
})

it('closes the link at sign-out without writing a key for nobody', async () => {
  const s = setup()
  await connect(s)
  const toastsBefore = s.host.toastTexts().length
  // Signing out first leaves no user id for the key that closing writes. A key built regardless
  // would begin with "device--", which the check on the cache looks for.
  await s.store.logout()
  // The promise is kept and awaited only after the clock has moved; awaiting it at once could hang
  // if closing the adapter takes simulated time. closeBluetooth clears linkState before closing,
  // so the disconnect listener shows no toast.
  const closing = s.link.closeBluetooth()
  await vi.advanceTimersByTimeAsync(100)
  await closing
  expect(s.link.data).toMatchObject({ linkState: false, state: 'idle', presentSendCode: '5F5F0851015A0D0A' })
  expect(s.sim.device(DEVICE).connected).toBe(false)
  expect(Object.keys(cache(s)).filter((k) => k.startsWith('device--'))).toEqual([])
  // the user ended it: no word of a lost link
  expect(s.host.toastTexts().slice(toastsBefore)).not.toContain('设备连接已断开')
})
