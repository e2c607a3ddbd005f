/*
 * Checks two small screens of the device section through their view models, with a fake app in
 * place of storage, server and host. The details tests seed the stored device record, call onLoad
 * with a query and compare the rows as text. The fault code test types into the field and then
 * leaves the screen by its cancel action.
 */
import { describe, expect, it } from 'vitest'
import { createFakeApp, testUser } from '../../test/fakeApp'
import { DEVICE_INFO } from '../../core/keys'
import { createDeviceDetailsScreen } from './device-details.vm'
import { createHitchCodeScreen } from './hitchCode.vm'

const rows = (vm: ReturnType<typeof createDeviceDetailsScreen>) => vm.data.list.map((r) => `${r.name}=${r.info}`)

describe('the device details', () => {
  it('lists the stored device and the linked id', () => {
    const { app } = createFakeApp({ user: testUser('patient'), storage: { [DEVICE_INFO]: { number: 'VM20260001', model: 'QT360-A1' } } })
    const vm = createDeviceDetailsScreen(app)
    vm.onLoad({ deviceID: 'sim-0001' })
    expect(rows(vm)).toEqual(['主机编号=VM20260001', '主机型号=QT360-A1', 'MAC地址=sim-0001', 'WIFI名称=无', 'WIFI密码=无'])
  })

  // The last case is a plain string, which the view model must not read number or model from.
  it.each([
    ['no device record', undefined],
    ['an emptied record', { number: '', model: '' }],
    ['a record that is no object', ''],
  ])('shows 无 for number and model with %s, and an empty MAC before any link', (_name, stored) => {
    const { app } = createFakeApp({ user: testUser('patient'), storage: stored === undefined ? {} : { [DEVICE_INFO]: stored } })
    const vm = createDeviceDetailsScreen(app)
    vm.onLoad({ deviceID: '' })
    // The id from the query replaces the default 无 even when it is '', so this row ends after the
    // equals sign.
    expect(rows(vm).slice(0, 3)).toEqual(['主机编号=无', '主机型号=无', 'MAC地址='])
  })
})

describe('the fault code bar', () => {
  it('does nothing with its text and switches to the device tab on 取消', async () => {
    const { app, host, server } = createFakeApp({ user: testUser('patient'), stack: ['pages/device/index', 'pages/device/hitchCode'] })
    const vm = createHitchCodeScreen(app)
    vm.input('011')
    expect(server.requests).toEqual([])
    vm.cancel()
    // Gives the tab switch one microtask to settle before the stack is read.
    await Promise.resolve()
    expect(host.stack()).toEqual(['pages/device/index'])
  })
})
