import { describe, expect, it } from 'vitest'
import { createWebBluetoothPort } from './web'
import { BLE_NO_DEVICE, BLE_NOT_AVAILABLE } from './types'

/** Just enough of navigator.bluetooth: the chooser's answer, availability and the allowed devices. */
/** an event target of the fakes: `fire` calls what the adapter added */
function events() {
  const listeners = new Map<string, Array<(event: unknown) => void>>()
  return {
    addEventListener(type: string, l: (event: unknown) => void) { listeners.set(type, [...(listeners.get(type) ?? []), l]) },
    fire(type: string, event: unknown = {}) { for (const l of listeners.get(type) ?? []) l(event) },
  }
}

function fakeBluetooth(options: { available?: boolean; chooser?: () => Promise<unknown>; allowed?: unknown[] } = {}) {
  const asked: unknown[] = []
  const target = events()
  const bluetooth = {
    getAvailability: async () => options.available ?? true,
    requestDevice: (o: unknown) => {
      asked.push(o)
      return options.chooser ? options.chooser() : Promise.reject(new DOMException('cancelled', 'NotFoundError'))
    },
    getDevices: async () => options.allowed ?? [],
    addEventListener: target.addEventListener,
  }
  return { bluetooth: bluetooth as unknown as Bluetooth, asked, fire: target.fire }
}

function fakeDevice(id: string, name: string) {
  let connected = false
  const target = events()
  return {
    id, name,
    ...target,
    gatt: { get connected() { return connected }, connect: async () => { connected = true }, disconnect() { connected = false } },
  }
}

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
    await port.startDiscovery({ allowDuplicates: true })
    await expect(port.getDiscoveredDevices()).rejects.toMatchObject({ errCode: BLE_NO_DEVICE })
  })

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
    device.fire('gattserverdisconnected')
    fire('availabilitychanged', { value: false })
    expect(seen).toEqual([{ deviceId: 'id-3', connected: false }, { available: false, discovering: false }])
  })
})
