/*
 * Checks the temperature verdict, the state text and the order of the temperatures as plain
 * functions, then drives a panel built by createDevicePanel against a fake app. A panel test
 * scripts the server's answers first, makes the calls and then reads panel.state. The later tests
 * are about timing: a fault table or a device answer that arrives late must not leave the panel
 * with the wrong text or visibility.
 */
import { describe, expect, it } from 'vitest'
import { createFakeApp, testUser } from '../../../../../test/fakeApp'
import { TMP_GROUP_ID } from '../../../../../core/keys'
import { createDevicePanel, panelStateText, panelVerdict, temperatureLines, type DeviceNowInfo } from './devicePanel'

/**
 * The reading the cases below start from: they spread it and override one or two fields, so the
 * verdict turns on those. The values are strings, some padded with a zero as in '036.5', which
 * Number() reads as 36.5.
 */
const NORMAL: DeviceNowInfo = {
  temperature_p1: '36.5', temperature_n1: '35.1', temperature_p2: '37.0', temperature_n2: '34.9',
  temperature_t1: '036.5', temperature_t2: '041.0',
}

describe('the temperature verdict', () => {
  // The bounds count as normal: an electrode at 28 passes and 27.9 does not. T1 and T2 have the
  // wider range of 0 to 70, so '070.5' reads as 70.5 and fails. Among the unreadable values, ''
  // and false on an electrode matter most, as a plain Number() would turn them into 0, which is
  // below 28.
  it.each<[string, DeviceNowInfo, string]>([
    ['all in range', NORMAL, '正常'],
    ['an electrode at 28', { ...NORMAL, temperature_p1: '28' }, '正常'],
    ['an electrode at 42', { ...NORMAL, temperature_n2: 42 }, '正常'],
    ['an electrode at 27.9', { ...NORMAL, temperature_n1: '27.9' }, '异常'],
    ['an electrode at 42.1', { ...NORMAL, temperature_p2: '42.1' }, '异常'],
    ['T1 at 70', { ...NORMAL, temperature_t1: '070.0' }, '正常'],
    ['T1 at 70.5', { ...NORMAL, temperature_t1: '070.5' }, '异常'],
    ['T2 at 0', { ...NORMAL, temperature_t2: '0' }, '正常'],
    ['T2 below 0', { ...NORMAL, temperature_t2: '-0.5' }, '异常'],
    // what does not read as a number is left out rather than read as 0 °C
    ['an empty electrode value', { ...NORMAL, temperature_p1: '' }, '正常'],
    ['a blank T1', { ...NORMAL, temperature_t1: '  ' }, '正常'],
    ['a missing electrode value', { ...NORMAL, temperature_n1: undefined }, '正常'],
    ['a null T2', { ...NORMAL, temperature_t2: null }, '正常'],
    ['a word', { ...NORMAL, temperature_p2: 'ab.c' }, '正常'],
    ['a boolean', { ...NORMAL, temperature_p2: false }, '正常'],
    ['a word beside a real fault', { ...NORMAL, temperature_p2: 'ab.c', temperature_n2: '43' }, '异常'],
  ])('%s gives %s', (_name, info, verdict) => {
    expect(panelVerdict(info)).toBe(verdict)
  })

  // The last lookup finds its entry, but the entry has no instructions, as in the built-in list
  // the panel starts with. It gives '' just like the code 777, which is not in the table.
  it('names the state by the fault table and leaves an unknown code empty', () => {
    const table = [{ malfunction_no: '099', instructions: '正在运行' }, { malfunction_no: '012', instructions: 'P1电极片超温' }]
    expect([panelStateText('099', table), panelStateText('012', table), panelStateText('777', table), panelStateText('099', [{ malfunction_no: '099' }])])
      .toEqual(['正在运行', 'P1电极片超温', '', ''])
  })

  // The order is fixed by the function and differs from the key order of NORMAL. The values stay
  // as they came, so the padding in 036.5 is kept.
  it('lists the temperatures T1, T2, P1, P2, N1, N2', () => {
    expect(temperatureLines(NORMAL).map((t) => `${t.name}:${t.val}`)).toEqual(['T1:036.5', 'T2:041.0', 'P1:36.5', 'P2:37.0', 'N1:35.1', 'N2:34.9'])
  })
})

describe('the device panel', () => {
  const answer = { ...NORMAL, run_code: '099', today_length: '1.58', total_length: '20.57', electricity: '086' }
  // Scripts the fault table for code 099, the run_code of `answer`. The device answer is left to
  // the tests, since it is what they vary.
  const setup = () => {
    const fake = createFakeApp({ user: testUser('doctor'), storage: { [TMP_GROUP_ID]: '7' } })
    fake.server.answer('vmDevice.malfunctionList', { code: 1, data: { data: [{ malfunction_no: '099', instructions: '正在运行' }] } })
    return { ...fake, panel: createDevicePanel(fake.app, () => '7') }
  }

  // The verdict and the state text are separate fields, so a fresh panel holds 正常 in one and 异常 in
  // the other.
  it('starts at 正常, 0 hours, 0 battery and 异常 before any answer', () => {
    const { panel } = setup()
    expect(panel.state).toMatchObject({ shown: true, verdict: '正常', todayLength: '0', totalLength: '0', electricity: '0', stateText: '异常', temps: [] })
  })

  it('shows the answer of the group it asks for, quietly and with the state from the fault table', async () => {
    const { panel, server } = setup()
    // 42.5 is just above the electrode limit of 42, which alone turns the verdict to 异常.
    server.answer('vmDevice.deviceNowInfo', { code: 1, data: { ...answer, temperature_p1: '42.5' } })
    await panel.onLoad()
    await panel.getDeviceNowInfo()
    expect(server.lastRequest('vmDevice.deviceNowInfo')?.fields).toMatchObject({ group_id: '7' })
    expect(panel.state).toMatchObject({ verdict: '异常', todayLength: '1.58', totalLength: '20.57', electricity: '086', stateText: '正在运行' })
    expect(panel.state.temps).toHaveLength(6)
  })

  it('names the state once the fault table arrives after the device answer', async () => {
    const { panel, server } = setup()
    // The real function is put here only when the server handles the table request, so release()
    // must come after onLoad() has sent it.
    let release: () => void = () => {}
    server.answer('vmDevice.malfunctionList', () => new Promise((r) => { release = () => r({ code: 1, data: { data: [{ malfunction_no: '099', instructions: '正在运行' }] } }) }))
    server.answer('vmDevice.deviceNowInfo', { code: 1, data: answer })
    const loading = panel.onLoad()
    await panel.getDeviceNowInfo()
    // The built-in list is still in use here and has no descriptions, so the state is empty. The
    // panel remembers the run code and looks it up again when the table arrives.
    expect(panel.state.stateText).toBe('')
    release()
    await loading
    expect(panel.state.stateText).toBe('正在运行')
  })

  it('hides on a refusal, keeps its values on an empty answer and shows again on the next answer with data', async () => {
    const { panel, server, host } = setup()
    server.answerOnce('vmDevice.deviceNowInfo', { code: 1, data: answer })
    server.answerOnce('vmDevice.deviceNowInfo', { code: 0, msg: '该群聊暂无设备信息' })
    // Success without data returns before any field is touched: the panel stays hidden from the
    // refusal before it, and 1.58 stays from the first answer.
    server.answerOnce('vmDevice.deviceNowInfo', { code: 1, data: null })
    server.answerOnce('vmDevice.deviceNowInfo', { code: 1, data: { ...answer, today_length: '2.00' } })
    await panel.getDeviceNowInfo()
    await panel.getDeviceNowInfo()
    expect(panel.state.shown).toBe(false)
    expect(host.toasts).toEqual([])
    await panel.getDeviceNowInfo()
    expect(panel.state).toMatchObject({ shown: false, todayLength: '1.58' })
    await panel.getDeviceNowInfo()
    expect(panel.state).toMatchObject({ shown: true, todayLength: '2.00' })
  })

  // The held request is number 1 and the second is number 2, which is applied first. When number 1
  // answers, 1 < 2 drops it; otherwise its code 0 would hide the panel.
  it('drops an answer that comes back after a newer one', async () => {
    const { panel, server } = setup()
    let slow: (v: unknown) => void = () => {}
    server.answerOnce('vmDevice.deviceNowInfo', () => new Promise((r) => { slow = r }))
    server.answerOnce('vmDevice.deviceNowInfo', { code: 1, data: { ...answer, today_length: '3.00' } })
    const first = panel.getDeviceNowInfo()
    await panel.getDeviceNowInfo()
    slow({ code: 0, msg: 'old' })
    await first
    expect(panel.state).toMatchObject({ shown: true, todayLength: '3.00' })
  })

  // An empty group id returns before the request is made, so the server's list of requests stays
  // empty.
  it('asks nothing before the chat has named its group', async () => {
    const fake = createFakeApp({ user: testUser('doctor') })
    await createDevicePanel(fake.app, () => '').getDeviceNowInfo()
    expect(fake.server.requests).toEqual([])
  })
})
