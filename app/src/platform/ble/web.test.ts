/*
 * Runs the Web Bluetooth port against fake devices, first through the shared adapter suite and
 * then through cases particular to the browser. The fakes keep the state: a device knows whether
 * it is connected, and the fake bluetooth object records the chooser requests in `asked`. A case
 * builds its fakes, hands them to a new port, and checks either the port's answers or the events
 * that reach its listeners.
 */
import { describe, expect, it } from 'vitest'
import { createWebBluetoothPort } from './web'
import { BLE_NO_DEVICE, BLE_NOT_AVAILABLE } from './types'
import { fakeBluetooth, fakeDevice } from './testing/fakeWebBluetooth'
import { describeBleAdapter, SUITE_DEVICE } from './testing/adapterSuite'

describeBleAdapter('Web Bluetooth', () => {
  const device = fakeDevice('web-1', SUITE_DEVICE.name, SUITE_DEVICE.number)
  // The chooser and the allowed list give the same device object, so a drop or a switch-off acts
  // on what the port holds.
  const fake = fakeBluetooth({ chooser: async () => device, allowed: [device] })
  return {
    port: createWebBluetoothPort(fake.bluetooth),
    deviceId: device.id,
    settle: (call) => call,
    dropLink: () => device.drop(),
    switchOff: fake.switchOff,
    // A new port starts with no remembered devices, so it can reach this one without the chooser
    // only through `allowed`.
    restart: () => createWebBluetoothPort(fake.bluetooth),
  }
})

describe('the Web Bluetooth adapter', () => {
  it('asks the chooser for "QELTA" names with the device service as optional service', async () => {
    const device = fakeDevice('id-1', 'QELTA-360')
    const { bluetooth, asked } = fakeBluetooth({ chooser: async () => device })
    const port = createWebBluetoothPort(bluetooth)
    await port.openAdapter()
    await port.startDiscovery({ allowDuplicates: true })
    expect(asked).toEqual([{ filters: [{ namePrefix: 'QELTA' }], optionalServices: ['0000fff0-0000-1000-8000-00805f9b34fb'] }])
    expect(await port.getDiscoveredDevices()).toEqual([{ deviceId: 'id-1', name: 'QELTA-360' }])
  })

  it('reports a cancelled chooser as a failed search', async () => {
    const port = createWebBluetoothPort(fakeBluetooth().bluetooth)
    // The fake's default chooser rejects with NotFoundError, yet this call still resolves; the
    // rejection surfaces only when the devices are read.
    await port.startDiscovery({ allowDuplicates: true })
    await expect(port.getDiscoveredDevices()).rejects.toMatchObject({ errCode: BLE_NO_DEVICE })
  })

  // The missing API is passed as null because undefined would select the parameter's default, the
  // real navigator.bluetooth.
  it.each([
    ['Bluetooth is off', fakeBluetooth({ available: false }).bluetooth],
    ['the browser has no Web Bluetooth', null],
  ])('does not open when %s', async (_name, bluetooth) => {
    await expect(createWebBluetoothPort(bluetooth).openAdapter()).rejects.toMatchObject({ errCode: BLE_NOT_AVAILABLE })
  })

  it('connects to a device the browser allowed before, without the chooser', async () => {
    const device = fakeDevice('id-9', 'QELTA-360')
    const { bluetooth, asked } = fakeBluetooth({ allowed: [device] })
    const port = createWebBluetoothPort(bluetooth)
    await port.connect('id-9')
    expect(device.gatt.connected).toBe(true)
    expect(asked).toEqual([])
    await expect(port.connect('unknown')).rejects.toMatchObject({ errCode: BLE_NO_DEVICE })
  })

  it('turns a lost GATT connection and an availability change into the two state events', async () => {
    const device = fakeDevice('id-3', 'QELTA-360')
    const { bluetooth, fire } = fakeBluetooth({ allowed: [device] })
    const port = createWebBluetoothPort(bluetooth)
    const seen: unknown[] = []
    port.onConnectionStateChange((e) => seen.push(e))
    port.onAdapterStateChange((e) => seen.push(e))
    await port.openAdapter()
    await port.connect('id-3')
    // Fired directly, so the fake still counts as connected: the port must react to the event
    // itself.
    device.fire('gattserverdisconnected')
    fire('availabilitychanged', { value: false })
    expect(seen).toEqual([{ deviceId: 'id-3', connected: false }, { available: false, discovering: false }])
  })
})
