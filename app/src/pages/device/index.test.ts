/*
 * Exercises the device tab's view model against a simulated Bluetooth central and a fake server,
 * all on a fake clock. setUp builds both and answers the tab's requests; openAndLink then takes
 * the screen through load, search and connection. From there the tests change the simulated device
 * or the network, move the clock on, and read the view and the recorded requests. Time passes only
 * through the advance calls, so the waits between steps decide what has happened when an
 * expectation runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MalfunctionRecord } from '@velmora/contract/faults'
import { createFakeApp, testUser } from '../../test/fakeApp'
import { createSimulatedCentral, type SimulatedCentral } from '../../platform/ble'
import { DEVICE_INFO, LAST_DEVICE_INFO } from '../../core/keys'
import type { OperationName, UserInfo } from '@velmora/contract'
import { createDeviceTabScreen } from './index.vm'

const DEVICE = '0C:61:CF:A0:36:01'

/**
 * The state texts come from this table: 099 reads as running and 089 as paused. A code outside it,
 * such as 0C9, has no text of its own.
 */
const codes: MalfunctionRecord[] = [
  { id: 1, malfunction_no: '011', malfunction_no_two: '011', instructions: 'N1电极片超温', deal_method: '暂停治疗' },
  { id: 2, malfunction_no: '089', malfunction_no_two: '089', instructions: '暂停', deal_method: '继续治疗' },
  { id: 3, malfunction_no: '099', malfunction_no_two: '099', instructions: '正在运行', deal_method: '保持佩戴' },
]

/**
 * Shared so that afterEach can dispose of it. setUp replaces it, so a test should call setUp once,
 * or the earlier central would never be disposed of.
 */
let sim: SimulatedCentral
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 11, 22, 10, 0))
})
afterEach(() => {
  // The optional call covers a test that fails before setUp has created a central. The central is
  // disposed of while the fake timers are still in place.
  sim?.dispose()
  vi.useRealTimers()
})

/**
 * The defaults give a patient with points on, tasks at 1, 2 and 4 hours, and a device worn for 130
 * minutes today. A points value of 400 is the answer code that switches points off.
 */
function setUp(options: { role?: UserInfo['user_type']; storage?: Record<string, unknown>; points?: 1 | 400; tasks?: number[]; todayTime?: number } = {}) {
  sim = createSimulatedCentral({
    devices: [
      { deviceId: DEVICE, name: 'QELTA-360', number: 'VM23600001', model: 'VM360-A1', todayTime: options.todayTime ?? 130, goingState: '099' },
      { deviceId: 'other', name: 'qelta-362' },
    ],
  })
  // The same object serves as Bluetooth port and as simulator control, so what a test does to sim
  // is what the tab's link sees.
  const fake = createFakeApp({ user: testUser(options.role ?? 'patient'), route: 'pages/device/index', storage: options.storage, ports: { ble: sim, bleSimulator: sim } })
  const { server } = fake
  server.answer('vmIntegral.index', { code: options.points ?? 1, data: { score: 0 } })
  server.answer('vmTask.firstOpenApp', { code: 1 })
  server.answer('vmTask.taskList', { code: 1, data: (options.tasks ?? [1, 2, 4]).map((times, i) => ({ id: i + 1, memo: `佩戴${times}小时`, times, score: 10, status: 0 })) })
  server.answer('vmDevice.statistics', { code: 1, data: { date: [], today_length: [], advice_times: 18, total_length: 0, average_length: 0, select_days: 7 } })
  server.answer('vmDevice.malfunctionList', { code: 1, data: { data: codes, last_page: 1 } })
  server.answer('vmDevice.bindAnyDevice', { code: 1, data: 0 })
  server.answer('vmAdherence.week', { code: 1, data: { met_days: 4, days: 7, data_days: 6, advice_hours: 18 } })
  server.answer('vmDevice.bindDeviceTwo', { code: 1, data: 200 })
  server.answer('vmDevice.bindDevice', { code: 1 })
  server.answer('vmDevice.pushHistoryInfo', { code: 1 })
  server.answer('vmDevice.pushInfo', { code: 1 })
  server.answer('vmTask.wearDevice', { code: 1 })
  server.answer('vmDevice.unBindDevice', { code: 1 })
  return { ...fake, vm: createDeviceTabScreen(fake.app) }
}

/**
 * The order matters: loading creates the link that connect needs, and the 1500 ms of searching
 * must fill found before its first entry can be picked. The last 12 seconds let the connection and
 * the first readings finish, so callers start from a linked panel.
 */
async function openAndLink(t: ReturnType<typeof setUp>) {
  t.vm.onLoad()
  t.vm.onShow()
  await vi.advanceTimersByTimeAsync(0)
  t.vm.connect()
  await vi.advanceTimersByTimeAsync(1500)
  t.vm.pickDevice(t.vm.view.value!.found[0]!.deviceId)
  await vi.advanceTimersByTimeAsync(12000)
}

/**
 * Lists the hours in the order they were requested, repeats included, so a task reported twice
 * would show up.
 */
const wearReports = (t: ReturnType<typeof setUp>) => t.server.requestsOf('vmTask.wearDevice').map((r) => r.fields.wear_length)

describe('the device tab for a patient', () => {
  it('runs the load steps in order and sends the first-open task 500 ms after points answer', async () => {
    const t = setUp({ storage: { [LAST_DEVICE_INFO]: DEVICE } })
    t.vm.onLoad()
    t.vm.onShow()
    await vi.advanceTimersByTimeAsync(0)
    // The first four come from loadForPatient in its fixed order. bindAnyDevice follows only
    // because a last device is stored, and the week's figure is asked for last, by onShow.
    expect(t.server.requests.map((r) => r.operation)).toEqual(['vmIntegral.index', 'vmTask.taskList', 'vmDevice.statistics', 'vmDevice.malfunctionList', 'vmDevice.bindAnyDevice', 'vmAdherence.week'])
    expect(t.server.lastRequest('vmDevice.malfunctionList')?.fields).toMatchObject({ limit: 100 })
    expect(t.vm.week.line).toBe('本周达标 4/7 天')
    // Stops 1 ms short of the delay, then crosses it, so a timer that fires early fails as well as
    // one that fires late.
    await vi.advanceTimersByTimeAsync(499)
    expect(t.server.requestsOf('vmTask.firstOpenApp')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.server.requestsOf('vmTask.firstOpenApp')).toHaveLength(1)
  })

  it('asks for no automatic connection without a stored device, and no first-open task with points off', async () => {
    const t = setUp({ points: 400 })
    t.vm.onLoad()
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.server.requestsOf('vmDevice.bindAnyDevice')).toHaveLength(0)
    expect(t.server.requestsOf('vmTask.firstOpenApp')).toHaveLength(0)
    expect(t.vm.data.integralState).toBe(false)
  })

  it('offers the accepted devices only and shows the linked panel with its texts', async () => {
    const t = setUp()
    await openAndLink(t)
    const v = t.vm.view.value!
    // The central also offers qelta-362, which the search must leave out.
    expect(v.found.map((d) => d.name)).toEqual(['QELTA-360'])
    // 130 minutes divided by 60 is 2.1667, shown as 2.17 hours.
    expect(v).toMatchObject({
      linked: true,
      number: '编号：VM23600001',
      model: '型号：VM360-A1',
      state: '正在运行',
      stateWarn: false,
      temp: '温度：正常',
      tempWarn: false,
      battery: '086',
      today: '今日时长：2.17小时',
      total: '总计时长：20.6小时',
      stateCode: '当前状态码：099',
      stateText: '状态码说明：正在运行',
    })
    expect(v.tempLines).toEqual(['P1:36.5°C', 'P2:36.9°C', 'N1:35.8°C', 'N2:35.2°C', 'T1:036.2°C', 'T2:038.4°C'])
  })

  it('turns the chips to the warning style for a hot pad and an unknown fault', async () => {
    const t = setUp()
    await openAndLink(t)
    sim.heat(DEVICE, 8)
    // 0C9 is not in the table, so the state reads 异常 and its explanation 未知.
    sim.setGoingState(DEVICE, '0C9')
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.vm.view.value).toMatchObject({ temp: '温度：异常', tempWarn: true, state: '异常', stateWarn: true, stateCode: '当前状态码：0C9', stateText: '状态码说明：未知' })
  })

  // 130 minutes reach the 1 and 2 hour tasks. 180 minutes are 3 hours, which reach no further
  // task, and 240 minutes reach the 4 hour one. Each column repeats the earlier reports because
  // the requests accumulate.
  it.each([
    ['points on', 1, [1, 2], [1, 2], [1, 2, 4]],
    ['points off', 400, [], [], []],
  ] as const)('reports wear tasks with %s: 130 min, then 180, then 240', async (_name, points, at130, at180, at240) => {
    const t = setUp({ points, todayTime: 130 })
    await openAndLink(t)
    expect(wearReports(t)).toEqual(at130)
    sim.addMinutes(DEVICE, 50)
    await vi.advanceTimersByTimeAsync(2000)
    expect(wearReports(t)).toEqual(at180)
    // Holds with points off too: reportWear stores the new wear length before it checks whether
    // points are on.
    expect(t.vm.data.wearLength).toBe(180)
    sim.addMinutes(DEVICE, 60)
    await vi.advanceTimersByTimeAsync(2000)
    expect(wearReports(t)).toEqual(at240)
  })

  // Without a list tasksLoaded stays false, so reportWear returns before it moves wearLength; the
  // link itself doesn't depend on the tasks.
  it('reports nothing when the task list failed', async () => {
    const t = setUp()
    t.server.answer('vmTask.taskList', { code: 0, msg: '服务器繁忙，请稍后重试' })
    await openAndLink(t)
    expect(t.vm.view.value?.linked).toBe(true)
    expect(wearReports(t)).toEqual([])
  })

  it('keeps "-" without a stored device and copies the stored one each time it is shown', async () => {
    const t = setUp()
    t.vm.onLoad()
    t.vm.onShow()
    expect(t.vm.view.value).toMatchObject({ number: '编号：-', model: '型号：-', linked: false })
    t.store.setDeviceInfo({ number: 'VM23600009', model: 'VM360-B2' })
    // onShow copies the stored device into the link even though the load steps are already done.
    t.vm.onShow()
    expect(t.vm.view.value).toMatchObject({ number: '编号：VM23600009', model: '型号：VM360-B2' })
  })

  it('keeps its link and runs no load step again when shown after another tab, only the week\'s figure', async () => {
    const t = setUp()
    await openAndLink(t)
    // Leaves out the two operations that are expected to go on: the status uploads of a live link
    // and the week's figure, which each onShow asks for.
    const others = () => t.server.requests.filter((r) => r.operation !== 'vmDevice.pushInfo' && r.operation !== 'vmAdherence.week').length
    const asked = others()
    const weeks = t.server.requestsOf('vmAdherence.week').length
    await vi.advanceTimersByTimeAsync(40000)
    t.vm.onShow()
    await vi.advanceTimersByTimeAsync(0)
    expect(others()).toBe(asked)
    expect(t.server.requestsOf('vmAdherence.week')).toHaveLength(weeks + 1)
    expect(t.server.requestsOf('vmDevice.pushInfo').length).toBeGreaterThan(1)
    expect(t.vm.view.value?.linked).toBe(true)
  })

  it('opens the fault search, the device details with the linked id, and the history', async () => {
    const t = setUp()
    await openAndLink(t)
    t.vm.openFaultSearch()
    t.vm.openDetails()
    t.vm.openHistory()
    expect(t.host.stack().slice(1)).toEqual(['pages/user/eng-fault', 'pages/device/device-details', 'pages/device/history-info'])
    // Entry 0 is the tab itself, so the details page is entry 2. Its id contains colons, which are
    // encoded in the path and must come back unchanged.
    expect(t.host.entries[2]?.query).toEqual({ deviceID: DEVICE })
  })

  it('asks to unbind only once the user confirms, and confirms the request', async () => {
    const t = setUp()
    await openAndLink(t)
    // Scripts one refusal for the first dialog only. The second unbind has no scripted answer and
    // goes through as confirmed.
    t.host.script.modal.push(false)
    await t.vm.unbind()
    expect(t.host.modals.at(-1)).toMatchObject({ content: '确定申请解绑当前设备吗？', cancelText: '取消', confirmText: '确定' })
    expect(t.server.requestsOf('vmDevice.unBindDevice')).toHaveLength(0)
    await t.vm.unbind()
    expect(t.server.requestsOf('vmDevice.unBindDevice')).toHaveLength(1)
    expect(t.host.lastToast()).toBe('申请成功')
    expect(t.vm.view.value?.linked).toBe(true)
    // the request now waits: the button says so and files nothing more
    expect(t.vm.data.unbindWaiting).toBe(true)
    // unbindWaiting is tested before the dialog opens, so this tap ends in the toast.
    await t.vm.unbind()
    expect(t.host.lastToast()).toBe('解绑申请已提交，请等待审核')
    expect(t.server.requestsOf('vmDevice.unBindDevice')).toHaveLength(1)
  })
})

describe('the device tab for other roles', () => {
  it.each(['family', 'doctor', 'engineer'] as const)('shows the %s role the notice, with no request and no Bluetooth', async (role) => {
    // The stored last device would make a patient's tab try to connect, so the silence below comes
    // from the role alone.
    const t = setUp({ role, storage: { [LAST_DEVICE_INFO]: DEVICE, [DEVICE_INFO]: { number: 'VM23600001', model: 'VM360-A1' } } })
    const open = vi.spyOn(sim, 'openAdapter')
    t.vm.onLoad()
    t.vm.onShow()
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.vm.isPatient).toBe(false)
    // The view is null as long as no link has been created, and only the patient role creates one.
    expect(t.vm.view.value).toBeNull()
    expect(t.server.requests).toEqual([])
    expect(open).not.toHaveBeenCalled()
  })

  it('loads for the patient role once an account switches to it while the tab lives', async () => {
    const t = setUp({ role: 'family' })
    t.vm.onLoad()
    t.vm.onShow()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.server.requests).toEqual([])
    t.store.setUserInfo({ ...t.store.userInfo, user_type: 'patient', user_type_list: ['family', 'patient'] })
    // Shown twice on purpose: the first call creates the link and loads, the second finds the link
    // and must not load again.
    t.vm.onShow()
    t.vm.onShow()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.vm.isPatient).toBe(true)
    expect(t.server.requestsOf('vmTask.taskList')).toHaveLength(1)
  })
})

describe('the device tab while the network comes and goes', () => {
  // The operations a linked tab sends while the device is in use; the screen's own loads still
  // answer when these fail.
  const ROAD = ['vmDevice.pushInfo', 'vmDevice.bindDeviceTwo', 'vmDevice.bindDevice', 'vmDevice.pushHistoryInfo', 'vmTask.wearDevice'] as const
  // Two separate things happen: requests stop getting through, and the app is told that the
  // network is gone. Some tests use only the first, to imitate a phone that wrongly believes it is
  // online.
  const offline = (t: ReturnType<typeof setUp>, ops: readonly OperationName[] = ROAD) => {
    for (const op of ops) t.server.failTransport(op)
    t.network.goOffline()
  }
  // Requests are mended before the online signal, so whatever the signal sets off already finds a
  // server that answers.
  const online = (t: ReturnType<typeof setUp>, ops: readonly OperationName[] = ROAD) => {
    for (const op of ops) t.server.mendTransport(op)
    t.network.goOnline()
  }
  const lastStatus = (t: ReturnType<typeof setUp>) => t.server.lastRequest('vmDevice.pushInfo')?.fields
  // One inner list per upload request. device_info travels as a JSON string holding an array of
  // runs, and each run is reduced to its number.
  const uploadedNos = (t: ReturnType<typeof setUp>) => t.server.requestsOf('vmDevice.pushHistoryInfo').map((r) => (JSON.parse(String(r.fields.device_info)) as Array<{ use_list_no: string }>).map((u) => u.use_list_no))

  it('a run that ends and restarts while the server is out of reach keeps the link reading; once a request gets through everything catches up', async () => {
    const t = setUp({ tasks: [1, 2, 4], todayTime: 130 })
    await openAndLink(t)
    expect(wearReports(t)).toEqual([1, 2])
    const toasts = t.host.toasts.length
    const device = sim.device(DEVICE)

    // the phone says it is online, but nothing reaches the server
    for (const op of ROAD) t.server.failTransport(op)
    sim.pauseTreatment(DEVICE)
    await vi.advanceTimersByTimeAsync(15_000)
    // the read sequence went on without the server: the status frames are handled
    expect(t.vm.view.value).toMatchObject({ linked: true, state: '暂停' })
    const runRecord = device.records.at(-1)!
    sim.startTreatment(DEVICE)
    // 130 plus 115 minutes is 245, a little over 4 hours, so the last task is reached while its
    // report can't get through.
    sim.addMinutes(DEVICE, 115)
    await vi.advanceTimersByTimeAsync(40_000)
    expect(t.vm.view.value).toMatchObject({ state: '正在运行', today: `今日时长：${(device.todayTime / 60).toFixed(2)}小时` })
    // The upload time may be any minute from 10:00 to 10:09; the clock started at 10:00 and only
    // about a minute has passed.
    expect(t.vm.view.value?.uploadLine).toMatch(/^网络已断开，数据将在恢复后上传（上次上传 10:0\d）$/)
    // one toast tells of the outage, however many requests wait
    expect(t.host.toastTexts().slice(toasts).filter((x) => x === '网络异常，请稍后重试')).toHaveLength(1)

    const statusBefore = t.server.requestsOf('vmDevice.pushInfo').length
    for (const op of ROAD) t.server.mendTransport(op)
    // No online signal is given here, so the catch-up has to come from the tab's own repeated
    // attempts within these 31 seconds.
    await vi.advanceTimersByTimeAsync(31_000)
    expect(t.vm.view.value?.uploadLine).toBe('')
    expect(t.server.requestsOf('vmDevice.pushInfo').length).toBeGreaterThan(statusBefore)
    expect(lastStatus(t)).toMatchObject({ today_length: device.todayTime, run_code: '099' })
    // the finished run's record went in one request, the reached 4-hour task too
    const runNo = String(runRecord.no).padStart(4, '0')
    expect(uploadedNos(t).filter((nos) => nos.includes(runNo))).toHaveLength(1)
    // Counts the attempts instead of expecting one, since the report is repeated until it is
    // answered. Two more minutes must add none, which shows that the repeating has stopped.
    const fourHours = wearReports(t).filter((h) => h === 4).length
    await vi.advanceTimersByTimeAsync(120_000)
    expect(wearReports(t).filter((h) => h === 4)).toHaveLength(fourHours)
  })

  it('a tab opened offline connects by itself once the server answers, and its data comes then', async () => {
    const t = setUp({ storage: { [LAST_DEVICE_INFO]: DEVICE } })
    // Replaces the 0 from setUp; the link below then comes up without a call to connect or
    // pickDevice.
    t.server.answer('vmDevice.bindAnyDevice', { code: 1, data: 1 })
    const loads: OperationName[] = ['vmIntegral.index', 'vmTask.taskList', 'vmDevice.statistics', 'vmDevice.malfunctionList', 'vmDevice.bindAnyDevice']
    offline(t, loads)
    t.vm.onLoad()
    t.vm.onShow()
    await vi.advanceTimersByTimeAsync(10_000)
    // No upload has succeeded yet, so the line carries no last upload time.
    expect(t.vm.view.value).toMatchObject({ linked: false, uploadLine: '网络已断开，数据将在恢复后上传' })
    expect(t.vm.statistics.texts.value.notice).toBe('网络已断开，统计将在恢复后显示')
    // the browser said it first: the line tells it, no toast repeats it
    expect(t.host.toastTexts()).not.toContain('网络异常，请稍后重试')

    online(t, loads)
    await vi.advanceTimersByTimeAsync(15_000)
    expect(t.vm.view.value).toMatchObject({ linked: true, state: '正在运行', uploadLine: '' })
    expect(t.vm.statistics.texts.value.notice).toBe('建议您每天佩戴的时间大于18小时！')
    expect(lastStatus(t)).toMatchObject({ today_length: 130 })
    expect(wearReports(t)).toEqual([1, 2])
  })

  it('says it waits for the state table instead of "异常", and takes the table when the network is back', async () => {
    const t = setUp()
    t.server.failTransport('vmDevice.malfunctionList')
    await openAndLink(t)
    // The device is linked and sends 099, but while the table's request waits the view shows the
    // waiting text, which is kept out of the warning style.
    expect(t.vm.view.value).toMatchObject({ state: '等待网络', stateWarn: false })
    t.server.mendTransport('vmDevice.malfunctionList')
    t.network.goOnline()
    await vi.advanceTimersByTimeAsync(1_000)
    expect(t.vm.view.value).toMatchObject({ state: '正在运行', stateWarn: false })
  })
})
