/*
 * Runs the device management screen against a fake app whose server answers, dialog replies and
 * clock are all set by the test. `open` loads the screen for group 7, and a test then queues the
 * dialog reply and the server's answer before it calls `agree` or `refuse`. What follows is read
 * back from the recorded requests, the dialogs, the toasts and the screen's own data. A second
 * statistics request is the sign that a decision went through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeApp, testUser } from '../../test/fakeApp'
import { createDeviceManageScreen } from './deveice-manage.vm'

const DEVICE = { device_no: 'VM23600001', device_type_number: 'VM360-A1' }
const stats = (hasUnbind: number) => ({
  code: 1,
  data: { date: ['2026-03-08'], today_length: [19], advice_times: 18, total_length: 19, average_length: 19, select_days: 1, has_unbind: hasUnbind, device_info: DEVICE },
})

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from zero, so 2 is March: today is 15 March 2026, yesterday 2026-03-14 and seven
  // days ago 2026-03-08.
  vi.setSystemTime(new Date(2026, 2, 15, 10, 0))
})
afterEach(() => vi.useRealTimers())

async function open(hasUnbind = 1) {
  const fake = createFakeApp({ user: testUser('doctor') })
  // The first load gets the caller's flag and later loads get 0, so a reload after a decision
  // shows as `has_unbind` going from 1 to 0.
  fake.server.answerOnce('vmDevice.statisticsInfo', stats(hasUnbind))
  fake.server.answer('vmDevice.statisticsInfo', stats(0))
  const vm = createDeviceManageScreen(fake.app)
  await vm.onLoad({ group_id: '7' })
  return { ...fake, vm }
}

describe('device management', () => {
  it('asks for the group\'s statistics from seven days ago to yesterday and shows the waiting request', async () => {
    const { vm, server } = await open(1)
    expect(server.lastRequest('vmDevice.statisticsInfo')?.fields).toMatchObject({ group_id: '7', start_time: '2026-03-08', end_time: '2026-03-14' })
    expect(vm.data).toMatchObject({ has_unbind: 1, device_info: DEVICE })
    // Searching the option as text keeps the check independent of where the chart nests its bar
    // width.
    expect(JSON.stringify(vm.statistics.data.option)).toContain('"barWidth":15')
  })

  it('approves with the typed reason, empty included, then reloads and drops the block', async () => {
    const { vm, server, host } = await open(1)
    server.answer('vmDevice.auditDevice', { code: 1, msg: '解绑成功' })
    // An empty string is a given answer, while null means cancelled; `agree` stops on null alone,
    // so this reason is sent as it is.
    host.script.input.push('')
    await vm.agree()
    expect(host.inputDialogs[0]).toMatchObject({ title: '输入内容', placeholder: '请输入原因', value: '' })
    expect(server.lastRequest('vmDevice.auditDevice')?.fields).toMatchObject({ ...DEVICE, type: 'agree', remarks: '' })
    expect(host.toasts.at(-1)).toMatchObject({ title: '解绑成功', icon: 'success' })
    // One request comes from `onLoad` and one from the reload after code 1.
    expect(server.requests.filter((r) => r.operation === 'vmDevice.statisticsInfo')).toHaveLength(2)
    expect(vm.data.has_unbind).toBe(0)
  })

  it('refuses after 同意 in the notice and sends no reason; 关闭 and a cancelled reason send nothing', async () => {
    const { vm, server, host } = await open(1)
    server.answer('vmDevice.auditDevice', { code: 1, msg: '拒绝成功' })
    host.script.modal.push(false)
    await vm.refuse()
    await vm.agree() // nothing scripted: the input dialog is cancelled
    expect(server.lastRequest('vmDevice.auditDevice')).toBeUndefined()
    expect(host.modals[0]).toMatchObject({ title: '通知', content: '确认拒绝本次解绑申请', cancelText: '关闭', confirmText: '同意' })
    host.script.modal.push(true)
    await vm.refuse()
    expect(server.lastRequest('vmDevice.auditDevice')?.fields).toMatchObject({ ...DEVICE, type: 'refused', remarks: '' })
    expect(host.toasts.at(-1)).toMatchObject({ title: '拒绝成功', icon: 'success' })
  })

  it('leaves a refused decision to the pipeline\'s toast and keeps the block', async () => {
    const { vm, server, host } = await open(1)
    server.answer('vmDevice.auditDevice', { code: 0, msg: '该解绑申请已处理' })
    host.script.input.push('换新设备')
    await vm.agree()
    // The single toast carries the server's message; the screen adds none, because its own toast
    // comes after the check for code 1.
    expect(host.toasts.map((t) => t.title)).toEqual(['该解绑申请已处理'])
    expect(server.requests.filter((r) => r.operation === 'vmDevice.statisticsInfo')).toHaveLength(1)
    expect(vm.data.has_unbind).toBe(1)
  })

  it('opens the group patient\'s history', async () => {
    const { vm, host } = await open(0)
    vm.openHistory()
    // Lets pending microtasks run before the page stack is read.
    await Promise.resolve()
    expect(host.stack().at(-1)).toBe('pages/device/history-info')
    expect(host.navigations.at(-1)).toMatchObject({ url: '/pages/device/history-info?group_id=7' })
  })
})
