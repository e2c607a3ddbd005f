// The Bluetooth LE central as the device link needs it. Every operation settles once: it
// resolves on success and rejects with a BleError on failure. UUIDs are upper-case text.

export interface BleError {
  /** 10000: not authorised; 10001: adapter not available; others per adapter */
  errCode: number
  errMsg: string
}

export const BLE_NOT_AUTHORISED = 10000
export const BLE_NOT_AVAILABLE = 10001
export const BLE_NO_DEVICE = 10002
export const BLE_NO_CONNECTION = 10006
export const BLE_FAILED = 10008

export interface BleDeviceInfo {
  deviceId: string
  /** advertised name; "" when the device advertises none */
  name: string
}

export interface BleService {
  uuid: string
}

export interface BleCharacteristic {
  uuid: string
  properties: { read: boolean; write: boolean; notify: boolean }
}

export type Unsubscribe = () => void

export interface BlePort {
  /** which adapter this is; the simulator panel is shown only for "simulated" */
  readonly kind: 'simulated' | 'web' | 'native'
  openAdapter(): Promise<void>
  closeAdapter(): Promise<void>
  /** starts discovery, reporting a device again each time it is seen */
  startDiscovery(options: { allowDuplicates: boolean }): Promise<void>
  /** the devices discovered since discovery started, in the order found */
  getDiscoveredDevices(): Promise<BleDeviceInfo[]>
  stopDiscovery(): Promise<void>
  connect(deviceId: string): Promise<void>
  /** the adapters accept it and do nothing: the browser or the platform negotiates the MTU */
  setMtu(deviceId: string, mtu: number): Promise<void>
  getServices(deviceId: string): Promise<BleService[]>
  getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]>
  enableNotifications(deviceId: string, serviceId: string, characteristicId: string): Promise<void>
  /** a write with response */
  write(deviceId: string, serviceId: string, characteristicId: string, value: ArrayBuffer): Promise<void>
  onConnectionStateChange(listener: (event: { deviceId: string; connected: boolean }) => void): Unsubscribe
  onAdapterStateChange(listener: (event: { available: boolean; discovering: boolean }) => void): Unsubscribe
  onCharacteristicValueChange(listener: (event: { deviceId: string; serviceId: string; characteristicId: string; value: ArrayBuffer }) => void): Unsubscribe
}

export const bleError = (errCode: number, errMsg: string): BleError => ({ errCode, errMsg })

export function isBleError(value: unknown): value is BleError {
  return typeof value === 'object' && value !== null && typeof (value as BleError).errCode === 'number'
}
