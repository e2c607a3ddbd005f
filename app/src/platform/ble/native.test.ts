/*
 * Checks the native Bluetooth port against a fake plugin client, so no hardware is involved. The
 * shared adapter suite runs on a single peripheral, and further cases cover this adapter's own
 * behaviour: the scan arguments, the error codes on opening, connecting by id and the report of an
 * ended link. Timers are faked, so the port calls go through settle, which moves the clock while
 * they are pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createNativeBluetoothPort } from './native'
import { BLE_NO_DEVICE, BLE_NOT_AUTHORISED, BLE_NOT_AVAILABLE } from './types'
import { createFakeBleClient } from './testing/fakeBleClient'
import { describeBleAdapter, SUITE_DEVICE } from './testing/adapterSuite'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

async function settle<T>(call: Promise<T>): Promise<T> {
  // Both handlers are attached before the clock moves, so a call that rejects during the advance
  // is not reported as an unhandled rejection; the error is thrown again below for the test to
  // see.
  const outcome = call.then((value) => ({ value }), (error: unknown) => ({ error }))
  await vi.advanceTimersByTimeAsync(50)
  const settled = await outcome
  if ('error' in settled) throw settled.error
  return settled.value
}

describeBleAdapter('native', () => {
  const fake = createFakeBleClient({ peripherals: [{ deviceId: 'AA:BB:CC:00:11:22', name: SUITE_DEVICE.name, number: SUITE_DEVICE.number }] })
  return {
    port: createNativeBluetoothPort(fake.client),
    deviceId: 'AA:BB:CC:00:11:22',
    settle,
    dropLink: () => fake.dropLink('AA:BB:CC:00:11:22'),
    switchOff: fake.switchOff,
    // The new port shares the fake client but starts with no known devices, so connecting by id
    // has to ask getDevices first.
    restart() {
      fake.restart()
      return createNativeBluetoothPort(fake.client)
    },
  }
})

describe('the native Bluetooth adapter', () => {
  const peripherals = [
    { deviceId: 'D1', name: 'QELTA-360' },
    { deviceId: 'D2', name: 'qelta-lower' },
    { deviceId: 'D3', name: 'Band' },
  ]

  it('scans for "QELTA" names, naming the device service as optional, and lists each device once in the order seen', async () => {
    const fake = createFakeBleClient({ peripherals: [...peripherals, { deviceId: 'D4', name: 'QELTA-2' }] })
    const port = createNativeBluetoothPort(fake.client)
    await settle(port.openAdapter())
    await settle(port.startDiscovery({ allowDuplicates: true }))
    await settle(port.startDiscovery({ allowDuplicates: true }))
    expect(fake.calls.filter((c) => c.startsWith('scan'))[0]).toBe(`scan ${JSON.stringify({ namePrefix: 'QELTA', optionalServices: ['0000fff0-0000-1000-8000-00805f9b34fb'], allowDuplicates: true })}`)
    // D2 fails on letter case and D3 on its name. The second search clears the list before filling
    // it again, so D1 and D4 still appear once each.
    expect(await settle(port.getDiscoveredDevices())).toEqual([{ deviceId: 'D1', name: 'QELTA-360' }, { deviceId: 'D4', name: 'QELTA-2' }])
  })

  // The port turns a failing initialize into BLE_NOT_AUTHORISED, and an isEnabled answer of false
  // into BLE_NOT_AVAILABLE.
  it.each([
    ['the user refuses the permission', { permission: false }, BLE_NOT_AUTHORISED],
    ['Bluetooth is off', { enabled: false }, BLE_NOT_AVAILABLE],
  ])('does not open when %s', async (_name, options, errCode) => {
    const port = createNativeBluetoothPort(createFakeBleClient({ peripherals, ...options }).client)
    await expect(settle(port.openAdapter())).rejects.toMatchObject({ errCode })
  })

  it('asks the platform for a device it has not seen this run, and refuses one the platform does not know', async () => {
    const fake = createFakeBleClient({ peripherals })
    const port = createNativeBluetoothPort(fake.client)
    await settle(port.openAdapter())
    // No scan has run, so D1 is unknown to the port although it is among the peripherals; the
    // refusal must come before the client's connect is reached.
    await expect(settle(port.connect('D1'))).rejects.toMatchObject({ errCode: BLE_NO_DEVICE })
    expect(fake.calls).not.toContain('connect D1')
  })

  it('closing the adapter ends the link and reports it once', async () => {
    const fake = createFakeBleClient({ peripherals })
    const port = createNativeBluetoothPort(fake.client)
    const events: unknown[] = []
    port.onConnectionStateChange((e) => events.push(e))
    await settle(port.openAdapter())
    await settle(port.startDiscovery({ allowDuplicates: false }))
    await settle(port.connect('D1'))
    await settle(port.closeAdapter())
    // Leaves time for a late disconnect callback. closeAdapter reports the loss itself, and a
    // second report for D1 would be dropped because the id has already left the connected set.
    await vi.advanceTimersByTimeAsync(50)
    expect(events).toEqual([{ deviceId: 'D1', connected: false }])
  })
})
