// One set of behaviours every Bluetooth adapter must show the device link, run against each adapter
// over its own stand-in for the platform (the simulated devices, a fake navigator.bluetooth, a fake
// of the native plugin's BleClient). Each stand-in has one therapy device in range that answers the
// number request with its number frame.
import { describe, expect, it } from 'vitest'
import { ab2hex, asciiToArrayBuffer, createDeviceSendCode, decodeNumber, NOTIFY_UUID, SERVICE_UUID, WRITE_UUID } from '../../../lib/device/frames'
import { BLE_NO_CONNECTION, BLE_NO_DEVICE, BLE_NOT_AVAILABLE, type BlePort } from '../types'

export const SUITE_DEVICE = { name: 'QELTA-360', number: 'VM00000001' }

export interface AdapterHarness {
  port: BlePort
  /** the device's id on this platform */
  deviceId: string
  /** lets the platform's timers run until the call settles */
  settle<T>(call: Promise<T>): Promise<T>
  /** the device goes out of range */
  dropLink(): void
  /** the phone's Bluetooth is switched off */
  switchOff(): void
  /** a new start of the app on the same phone: a new port that has not searched, the platform remembering the device */
  restart(): BlePort
}

export function describeBleAdapter(name: string, make: () => AdapterHarness | Promise<AdapterHarness>): void {
  describe(`the ${name} Bluetooth adapter, as the device link needs it`, () => {
    // the first link follows a search, as a user's first one does; after a restart it need not
    async function linked(h: AdapterHarness, port = h.port, search = true) {
      const frames: string[] = []
      const events: unknown[] = []
      port.onCharacteristicValueChange((e) => frames.push(`${e.deviceId} ${e.serviceId} ${e.characteristicId} ${ab2hex(e.value)}`))
      port.onConnectionStateChange((e) => events.push(e))
      port.onAdapterStateChange((e) => events.push(e))
      await h.settle(port.openAdapter())
      if (search) {
        await h.settle(port.startDiscovery({ allowDuplicates: false }))
        await h.settle(port.getDiscoveredDevices())
        await h.settle(port.stopDiscovery())
      }
      await h.settle(port.connect(h.deviceId))
      await h.settle(port.setMtu(h.deviceId, 185))
      await h.settle(port.enableNotifications(h.deviceId, SERVICE_UUID, NOTIFY_UUID))
      return { frames, events }
    }
    const askNumber = (h: AdapterHarness, port = h.port) =>
      h.settle(port.write(h.deviceId, SERVICE_UUID, WRITE_UUID, asciiToArrayBuffer(createDeviceSendCode().deviceNum)))

    it('finds the device by its advertised name and lists its service with the write and notify characteristics', async () => {
      const h = await make()
      await h.settle(h.port.openAdapter())
      await h.settle(h.port.startDiscovery({ allowDuplicates: true }))
      const found = await h.settle(h.port.getDiscoveredDevices())
      expect(found).toContainEqual({ deviceId: h.deviceId, name: SUITE_DEVICE.name })
      await h.settle(h.port.stopDiscovery())
      await h.settle(h.port.connect(h.deviceId))
      expect((await h.settle(h.port.getServices(h.deviceId))).map((s) => s.uuid)).toContain(SERVICE_UUID)
      const characteristics = await h.settle(h.port.getCharacteristics(h.deviceId, SERVICE_UUID))
      expect(characteristics).toContainEqual({ uuid: NOTIFY_UUID, properties: expect.objectContaining({ notify: true }) })
      expect(characteristics).toContainEqual({ uuid: WRITE_UUID, properties: expect.objectContaining({ write: true }) })
    })

    it('writes a request and hands on the device\'s answer with upper-case UUIDs, once per notification', async () => {
      const h = await make()
      const { frames } = await linked(h)
      // enabling twice (a second link attempt on the same connection) must not double every frame
      await h.settle(h.port.enableNotifications(h.deviceId, SERVICE_UUID.toLowerCase(), NOTIFY_UUID.toLowerCase()))
      await askNumber(h)
      await h.settle(Promise.resolve())
      expect(frames).toHaveLength(1)
      const [deviceId, serviceId, characteristicId, hex] = frames[0].split(' ')
      expect({ deviceId, serviceId, characteristicId }).toEqual({ deviceId: h.deviceId, serviceId: SERVICE_UUID, characteristicId: NOTIFY_UUID })
      expect(decodeNumber(hex)).toBe(SUITE_DEVICE.number)
    })

    it('reports a lost link once, and refuses writes until connected again', async () => {
      const h = await make()
      const { events, frames } = await linked(h)
      h.dropLink()
      await h.settle(Promise.resolve())
      expect(events).toEqual([{ deviceId: h.deviceId, connected: false }])
      await expect(askNumber(h)).rejects.toMatchObject({ errCode: BLE_NO_CONNECTION })
      await h.settle(h.port.connect(h.deviceId))
      await h.settle(h.port.enableNotifications(h.deviceId, SERVICE_UUID, NOTIFY_UUID))
      await askNumber(h)
      await h.settle(Promise.resolve())
      expect(frames).toHaveLength(1)
    })

    it('connects again to the device bound last after a restart, without a search; an unknown device is refused', async () => {
      const h = await make()
      await linked(h)
      const again = h.restart()
      const { frames } = await linked(h, again, false)
      await askNumber(h, again)
      await h.settle(Promise.resolve())
      expect(frames).toHaveLength(1)
      await expect(h.settle(again.connect('no-such-device'))).rejects.toMatchObject({ errCode: BLE_NO_DEVICE })
    })

    it('tells the link when Bluetooth is switched off, and does not open while it is off', async () => {
      const h = await make()
      const { events } = await linked(h)
      h.switchOff()
      await h.settle(Promise.resolve())
      expect(events).toContainEqual(expect.objectContaining({ available: false }))
      await expect(h.settle(h.port.openAdapter())).rejects.toMatchObject({ errCode: BLE_NOT_AVAILABLE })
    })
  })
}
