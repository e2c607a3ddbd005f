// Just enough of navigator.bluetooth for the Web Bluetooth adapter's tests: the chooser's answer,
// availability, the devices the browser allowed before, and a GATT server with the therapy device's
// service. As in the browser, a reconnected device hands out new service and characteristic objects
// and a lost link drops their notifications.
import { numberFrame } from '../simulated/deviceFrames'
import { NOTIFY_UUID, SERVICE_UUID, WRITE_UUID } from '../../../lib/device/frames'

/** an event target of the fakes: `fire` calls what the adapter added */
export function events() {
  const listeners = new Map<string, Array<(event: unknown) => void>>()
  return {
    addEventListener(type: string, l: (event: unknown) => void) { listeners.set(type, [...(listeners.get(type) ?? []), l]) },
    fire(type: string, event: unknown = {}) { for (const l of listeners.get(type) ?? []) l(event) },
  }
}

export function fakeBluetooth(options: { available?: boolean; chooser?: () => Promise<unknown>; allowed?: unknown[] } = {}) {
  const asked: unknown[] = []
  const target = events()
  let available = options.available ?? true
  const bluetooth = {
    getAvailability: async () => available,
    requestDevice: (o: unknown) => {
      asked.push(o)
      return options.chooser ? options.chooser() : Promise.reject(new DOMException('cancelled', 'NotFoundError'))
    },
    getDevices: async () => options.allowed ?? [],
    addEventListener: target.addEventListener,
  }
  return {
    bluetooth: bluetooth as unknown as Bluetooth,
    asked,
    fire: target.fire,
    switchOff() {
      available = false
      target.fire('availabilitychanged', { value: false })
    },
  }
}

const lower = (uuid: string) => uuid.toLowerCase()

/** A device whose GATT server has the therapy service: it answers the number request with `number`. */
export function fakeDevice(id: string, name: string, number = 'VM00000001') {
  let connected = false
  const target = events()
  const notFound = () => Promise.reject(new DOMException('not found', 'NotFoundError'))

  function characteristic(uuid: string, properties: { read: boolean; write: boolean; notify: boolean }, onWrite?: (bytes: Uint8Array) => void) {
    const own = events()
    let notifying = false
    const c = {
      uuid, properties, value: undefined as DataView | undefined,
      addEventListener: own.addEventListener,
      async startNotifications() {
        if (!connected) throw new DOMException('GATT Server is disconnected', 'NetworkError')
        notifying = true
        return c
      },
      async writeValueWithResponse(value: ArrayBuffer) {
        if (!connected) throw new DOMException('GATT Server is disconnected', 'NetworkError')
        onWrite?.(new Uint8Array(value))
      },
      deliver(bytes: Uint8Array) {
        if (!notifying || !connected) return
        c.value = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
        own.fire('characteristicvaluechanged')
      },
    }
    return c
  }

  // a fresh attribute tree per connection
  function attributes() {
    const notify = characteristic(lower(NOTIFY_UUID), { read: true, write: false, notify: true })
    const write = characteristic(lower(WRITE_UUID), { read: false, write: true, notify: false }, (bytes) => {
      if (bytes[3] === 0x37) queueMicrotask(() => notify.deliver(numberFrame(number)))
    })
    const service = {
      uuid: lower(SERVICE_UUID),
      getCharacteristics: async () => [notify, write],
      getCharacteristic: async (uuid: string) => [notify, write].find((c) => c.uuid === uuid) ?? notFound(),
    }
    return [{ uuid: '00001800-0000-1000-8000-00805f9b34fb', getCharacteristics: async () => [], getCharacteristic: notFound }, service]
  }
  let services = attributes()

  const device = {
    id, name,
    ...target,
    gatt: {
      get connected() { return connected },
      async connect() {
        if (!connected) services = attributes()
        connected = true
        return device.gatt
      },
      disconnect() { device.drop() },
      getPrimaryServices: async () => {
        if (!connected) throw new DOMException('GATT Server is disconnected', 'NetworkError')
        return services
      },
      getPrimaryService: async (uuid: string) => {
        if (!connected) throw new DOMException('GATT Server is disconnected', 'NetworkError')
        return services.find((s) => s.uuid === uuid) ?? notFound()
      },
    },
    /** the device goes out of range */
    drop() {
      if (!connected) return
      connected = false
      target.fire('gattserverdisconnected')
    },
  }
  return device
}
