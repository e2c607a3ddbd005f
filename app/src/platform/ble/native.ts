// The phone's own Bluetooth in the Android and iOS shells, through the Bluetooth LE plugin's
// BleClient. A search is a scan for advertised names starting "QELTA"; the device's service is named
// as optional, because the link accepts a device by its name alone and a device need not advertise
// its service. The automatic connection asks the platform for the stored device first (iOS knows a
// device only once it was handed out by a scan or by getDevices). Loss of the link comes from the
// plugin's disconnect callback, the adapter's on/off from its enabled notifications.
import { listenerSet } from '../../core/listeners'
import type { BleClientInterface } from '@capacitor-community/bluetooth-le'
import { SERVICE_UUID } from '../../lib/device/frames'
import {
  bleError, BLE_FAILED, BLE_NO_CONNECTION, BLE_NO_DEVICE, BLE_NOT_AUTHORISED, BLE_NOT_AVAILABLE,
  type BleDeviceInfo, type BlePort,
} from './types'

/** what the adapter uses of the plugin's BleClient */
export type NativeBleClient = Pick<BleClientInterface,
  'initialize' | 'isEnabled' | 'startEnabledNotifications' | 'stopEnabledNotifications' | 'requestLEScan' | 'stopLEScan' |
  'getDevices' | 'connect' | 'disconnect' | 'getServices' | 'startNotifications' | 'write'>


export const NAME_PREFIX = 'QELTA'
const CONNECT_TIMEOUT_MS = 10_000

const upper = (uuid: string) => uuid.toUpperCase()
const lower = (uuid: string) => uuid.toLowerCase()
const message = (error: unknown) => (error instanceof Error ? error.message : String(error))
const failure = (code: number) => (error: unknown): never => {
  throw bleError(code, message(error))
}

export function createNativeBluetoothPort(client: NativeBleClient): BlePort {
  let initialised = false
  let enabledWatched = false
  let available = true
  let discovering = false
  const discovered = new Map<string, BleDeviceInfo>()
  /** devices the platform handed out this run: only these can be connected to */
  const known = new Set<string>()
  const connected = new Set<string>()
  const notifying = new Set<string>()

  const connectionListeners = listenerSet<{ deviceId: string; connected: boolean }>('Bluetooth connection')
  const adapterListeners = listenerSet<{ available: boolean; discovering: boolean }>('Bluetooth adapter')
  const valueListeners = listenerSet<{ deviceId: string; serviceId: string; characteristicId: string; value: ArrayBuffer }>('Bluetooth value')

  function lost(deviceId: string) {
    if (!connected.delete(deviceId)) return
    for (const key of [...notifying]) if (key.startsWith(`${deviceId}|`)) notifying.delete(key)
    connectionListeners.emit({ deviceId, connected: false })
  }

  function requireConnected(deviceId: string) {
    if (!connected.has(deviceId)) throw bleError(BLE_NO_CONNECTION, 'not connected')
  }

  async function watchEnabled() {
    if (enabledWatched) return
    enabledWatched = true
    await client.startEnabledNotifications((enabled) => {
      if (enabled === available) return
      available = enabled
      if (!enabled) {
        discovering = false
        // the platform drops every link with the adapter; a disconnect callback may or may not follow
        for (const deviceId of [...connected]) lost(deviceId)
      }
      adapterListeners.emit({ available: enabled, discovering })
    }).catch(() => { enabledWatched = false })
  }

  return {
    kind: 'native',
    async openAdapter() {
      if (!initialised) {
        // initialize asks for the Bluetooth (iOS) or location and nearby-devices (Android) permission
        await client.initialize().catch(failure(BLE_NOT_AUTHORISED))
        initialised = true
      }
      await watchEnabled()
      available = await client.isEnabled().catch(() => false)
      if (!available) throw bleError(BLE_NOT_AVAILABLE, 'Bluetooth is off')
    },
    async closeAdapter() {
      if (discovering) await client.stopLEScan().catch(() => { /* the scan ends with the adapter */ })
      discovering = false
      for (const deviceId of [...connected]) {
        await client.disconnect(deviceId).catch(() => { /* gone already */ })
        lost(deviceId)
      }
      if (enabledWatched) await client.stopEnabledNotifications().catch(() => {})
      enabledWatched = false
    },
    async startDiscovery({ allowDuplicates }) {
      if (!initialised || !available) throw bleError(BLE_NOT_AVAILABLE, 'adapter not available')
      discovered.clear()
      await client.requestLEScan({ namePrefix: NAME_PREFIX, optionalServices: [lower(SERVICE_UUID)], allowDuplicates }, (result) => {
        const { deviceId, name } = result.device
        known.add(deviceId)
        // a device seen again may only now tell its name
        discovered.set(deviceId, { deviceId, name: result.localName ?? name ?? '' })
      }).catch(failure(BLE_FAILED))
      discovering = true
    },
    async getDiscoveredDevices() {
      if (!initialised) throw bleError(BLE_NOT_AVAILABLE, 'adapter not available')
      return [...discovered.values()]
    },
    async stopDiscovery() {
      if (!discovering) return
      discovering = false
      await client.stopLEScan().catch(failure(BLE_FAILED))
    },
    async connect(deviceId) {
      if (!initialised || !available) throw bleError(BLE_NOT_AVAILABLE, 'adapter not available')
      if (!known.has(deviceId)) {
        const found = await client.getDevices([deviceId]).catch(() => [])
        if (!found.some((d) => d.deviceId === deviceId)) throw bleError(BLE_NO_DEVICE, 'device not found')
        known.add(deviceId)
      }
      await client.connect(deviceId, lost, { timeout: CONNECT_TIMEOUT_MS }).catch(failure(BLE_FAILED))
      connected.add(deviceId)
    },
    async setMtu(deviceId) {
      // the plugin asks for the largest MTU when it connects (Android); iOS negotiates it itself
      requireConnected(deviceId)
    },
    async getServices(deviceId) {
      requireConnected(deviceId)
      const services = await client.getServices(deviceId).catch(failure(BLE_FAILED))
      return services.map((s) => ({ uuid: upper(s.uuid) }))
    },
    async getCharacteristics(deviceId, serviceId) {
      requireConnected(deviceId)
      const services = await client.getServices(deviceId).catch(failure(BLE_FAILED))
      const service = services.find((s) => upper(s.uuid) === upper(serviceId))
      if (!service) throw bleError(BLE_FAILED, 'no such service')
      return service.characteristics.map((c) => ({ uuid: upper(c.uuid), properties: { read: c.properties.read, write: c.properties.write, notify: c.properties.notify } }))
    },
    async enableNotifications(deviceId, serviceId, characteristicId) {
      requireConnected(deviceId)
      const key = `${deviceId}|${upper(serviceId)}|${upper(characteristicId)}`
      if (notifying.has(key)) return
      await client.startNotifications(deviceId, lower(serviceId), lower(characteristicId), (view) => {
        const value = new Uint8Array(view.buffer, view.byteOffset, view.byteLength).slice().buffer
        valueListeners.emit({ deviceId, serviceId: upper(serviceId), characteristicId: upper(characteristicId), value })
      }).catch(failure(BLE_FAILED))
      notifying.add(key)
    },
    async write(deviceId, serviceId, characteristicId, value) {
      requireConnected(deviceId)
      await client.write(deviceId, lower(serviceId), lower(characteristicId), new DataView(value.slice(0))).catch(failure(BLE_FAILED))
    },
    onConnectionStateChange: (l) => connectionListeners.add(l),
    onAdapterStateChange: (l) => adapterListeners.add(l),
    onCharacteristicValueChange: (l) => valueListeners.add(l),
  }
}
