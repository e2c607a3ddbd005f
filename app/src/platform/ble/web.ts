// Web Bluetooth adapter. A search is the browser's device chooser (name prefix "QELTA", the
// device's service as optional service); the automatic connection finds the stored device among
// the devices the browser already allowed (getDevices). Disconnections and availability changes
// are the two state events.
import { listenerSet } from '../../core/listeners'
import { SERVICE_UUID } from '../../lib/device/frames'
import {
  bleError, BLE_FAILED, BLE_NO_CONNECTION, BLE_NO_DEVICE, BLE_NOT_AVAILABLE,
  type BleDeviceInfo, type BlePort,
} from './types'


const lower = (uuid: string) => uuid.toLowerCase()
const upper = (uuid: string) => uuid.toUpperCase()

/**
 * Makes a rejection handler for `.catch` that always throws, so the awaited type stays that of the
 * success. A DOMException named NotFoundError with message "cancelled" becomes the errMsg
 * "NotFoundError: cancelled".
 */
const failure = (code: number) => (error: unknown) => {
  throw bleError(code, error instanceof Error ? `${error.name}: ${error.message}` : String(error))
}

export function createWebBluetoothPort(bluetooth: Bluetooth | null | undefined = globalThis.navigator?.bluetooth): BlePort {
  const devices = new Map<string, BluetoothDevice>()
  // Keyed "device|SERVICE|CHARACTERISTIC" with both UUIDs in upper case, the same form as in
  // `notifying`. The disconnect handler clears entries by the leading device id, so the places
  // that build this key must agree.
  const characteristics = new Map<string, BluetoothRemoteGATTCharacteristic>()
  const watched = new Set<string>()
  const notifying = new Set<string>()
  // The latest chooser's answer, pending or settled. It stays after being read, so asking for the
  // devices again gives the same result until the search stops, the adapter closes or a new search
  // replaces it.
  let chooser: Promise<BluetoothDevice> | null = null
  let availabilityWatched = false

  const connectionListeners = listenerSet<{ deviceId: string; connected: boolean }>('Bluetooth connection')
  const adapterListeners = listenerSet<{ available: boolean; discovering: boolean }>('Bluetooth adapter')
  const valueListeners = listenerSet<{ deviceId: string; serviceId: string; characteristicId: string; value: ArrayBuffer }>('Bluetooth value')

  function need(): Bluetooth {
    if (!bluetooth) throw bleError(BLE_NOT_AVAILABLE, 'Web Bluetooth is not available')
    return bluetooth
  }

  function remember(device: BluetoothDevice) {
    devices.set(device.id, device)
    // A device can be remembered many times, for example on repeated reads of one search; a second
    // listener would report each lost link twice.
    if (watched.has(device.id)) return
    watched.add(device.id)
    device.addEventListener('gattserverdisconnected', () => {
      // Attribute objects do not outlive their connection, so they are forgotten before listeners
      // hear of the loss, and a listener that reconnects at once looks up new ones. The "|" in the
      // prefix keeps "web-1" from matching keys of "web-10".
      for (const key of [...characteristics.keys()]) if (key.startsWith(`${device.id}|`)) characteristics.delete(key)
      for (const key of [...notifying]) if (key.startsWith(`${device.id}|`)) notifying.delete(key)
      connectionListeners.emit({ deviceId: device.id, connected: false })
    })
  }

  async function findDevice(deviceId: string): Promise<BluetoothDevice> {
    const known = devices.get(deviceId)
    if (known) return known
    // Some browsers have Web Bluetooth without getDevices; there, only devices picked in the
    // chooser during this port's life are found.
    const allowed = typeof need().getDevices === 'function' ? await need().getDevices() : []
    const device = allowed.find((d) => d.id === deviceId)
    if (!device) throw bleError(BLE_NO_DEVICE, 'device not found')
    remember(device)
    return device
  }

  function server(deviceId: string): BluetoothRemoteGATTServer {
    const gatt = devices.get(deviceId)?.gatt
    // Thrown before any promise exists, so the callers' `.catch(failure(BLE_FAILED))` does not see
    // it and the code stays BLE_NO_CONNECTION.
    if (!gatt?.connected) throw bleError(BLE_NO_CONNECTION, 'not connected')
    return gatt
  }

  async function characteristic(deviceId: string, serviceId: string, characteristicId: string) {
    const key = `${deviceId}|${upper(serviceId)}|${upper(characteristicId)}`
    // A cached entry is returned without checking the link; that relies on the disconnect handler
    // having emptied the cache.
    const cached = characteristics.get(key)
    if (cached) return cached
    const service = await server(deviceId).getPrimaryService(lower(serviceId)).catch(failure(BLE_FAILED))
    const found = await service.getCharacteristic(lower(characteristicId)).catch(failure(BLE_FAILED))
    characteristics.set(key, found)
    return found
  }

  return {
    kind: 'web',
    async openAdapter() {
      const bt = need()
      if (!availabilityWatched) {
        // Set before availability is checked, so the listener is added once even if opening fails
        // because Bluetooth is off, and a later switch-on is still reported.
        availabilityWatched = true
        bt.addEventListener('availabilitychanged', (event) => {
          const available = Boolean((event as Event & { value?: boolean }).value)
          adapterListeners.emit({ available, discovering: false })
        })
      }
      const available = typeof bt.getAvailability === 'function' ? await bt.getAvailability() : true
      if (!available) throw bleError(BLE_NOT_AVAILABLE, 'Bluetooth is off')
    },
    async closeAdapter() {
      chooser = null
      // Remembered devices stay in the map, so a later connect can find them without asking the
      // browser again.
      for (const device of devices.values()) if (device.gatt?.connected) device.gatt.disconnect()
    },
    async startDiscovery() {
      const bt = need()
      // the chooser needs the user's tap, so it opens now; its answer is collected later
      chooser = bt.requestDevice({ filters: [{ namePrefix: 'QELTA' }], optionalServices: [lower(SERVICE_UUID)] })
      // Marks the rejection as handled, since a cancelled chooser would otherwise count as an
      // unhandled rejection. `chooser` itself stays rejected for the later read.
      chooser.catch(() => { /* read by getDiscoveredDevices */ })
    },
    async getDiscoveredDevices(): Promise<BleDeviceInfo[]> {
      // With no search open, this lists the devices remembered so far, including those found
      // through getDevices.
      if (!chooser) return [...devices.values()].map((d) => ({ deviceId: d.id, name: d.name ?? '' }))
      const device = await chooser.catch(failure(BLE_NO_DEVICE))
      remember(device)
      return [{ deviceId: device.id, name: device.name ?? '' }]
    },
    async stopDiscovery() {
      chooser = null
    },
    async connect(deviceId) {
      // Finding the device also attaches its disconnect listener, so a link lost right after
      // connecting is not missed. Success is told only by this promise; the connection listeners
      // receive no `connected: true` event.
      const device = await findDevice(deviceId)
      if (!device.gatt) throw bleError(BLE_FAILED, 'no GATT server')
      await device.gatt.connect().catch(failure(BLE_FAILED))
    },
    async setMtu() {
      // the browser negotiates the MTU itself
    },
    async getServices(deviceId) {
      const services = await server(deviceId).getPrimaryServices().catch(failure(BLE_FAILED))
      return services.map((s) => ({ uuid: upper(s.uuid) }))
    },
    async getCharacteristics(deviceId, serviceId) {
      const service = await server(deviceId).getPrimaryService(lower(serviceId)).catch(failure(BLE_FAILED))
      const list = await service.getCharacteristics().catch(failure(BLE_FAILED))
      // Listing fills the cache, so a following write or notification request needs no further
      // lookup.
      for (const c of list) characteristics.set(`${deviceId}|${upper(serviceId)}|${upper(c.uuid)}`, c)
      return list.map((c) => ({ uuid: upper(c.uuid), properties: { read: c.properties.read, write: c.properties.write, notify: c.properties.notify } }))
    },
    async enableNotifications(deviceId, serviceId, characteristicId) {
      const c = await characteristic(deviceId, serviceId, characteristicId)
      const key = `${deviceId}|${upper(serviceId)}|${upper(characteristicId)}`
      if (!notifying.has(key)) {
        notifying.add(key)
        // Added before notifications start, so the first value cannot arrive unheard.
        c.addEventListener('characteristicvaluechanged', () => {
          const view = c.value
          if (!view) return
          // The view may cover only part of a larger buffer. The slice copies just its bytes: a
          // 4-byte view at offset 2 gives listeners a 4-byte buffer of their own.
          const value = new Uint8Array(view.buffer, view.byteOffset, view.byteLength).slice().buffer
          valueListeners.emit({ deviceId, serviceId: upper(serviceId), characteristicId: upper(characteristicId), value })
        })
      }
      await c.startNotifications().catch((error: unknown) => {
        notifying.delete(key)
        failure(BLE_FAILED)(error)
      })
    },
    async write(deviceId, serviceId, characteristicId, value) {
      const c = await characteristic(deviceId, serviceId, characteristicId)
      await c.writeValueWithResponse(value).catch(failure(BLE_FAILED))
    },
    onConnectionStateChange: (l) => connectionListeners.add(l),
    onAdapterStateChange: (l) => adapterListeners.add(l),
    onCharacteristicValueChange: (l) => valueListeners.add(l),
  }
}
