// The Bluetooth LE port and its adapters: the simulated therapy devices (demo and tests) or Web
// Bluetooth, chosen by the build setting `bleAdapter` (VITE_BLE_ADAPTER=web|simulated).
import type { AppSettings } from '../../core/settings'
import { SIMULATED_DEVICES } from '../../core/keys'
import { browserStorage } from '../storage'
import type { BlePort } from './types'
import { createSimulatedCentral, type SimulatedCentral } from './simulated/central'
import { createWebBluetoothPort } from './web'

export type { BlePort } from './types'
export type { SimulatedCentral } from './simulated/central'
export type { VirtualDevice } from './simulated/devices'
export { createSimulatedCentral } from './simulated/central'
export { createWebBluetoothPort } from './web'

/** The ports to put into `app.ports`. */
export function createBlePorts(settings: Pick<AppSettings, 'bleAdapter'>): { ble: BlePort; bleSimulator?: SimulatedCentral } {
  if (settings.bleAdapter === 'web') return { ble: createWebBluetoothPort() }
  const storage = typeof localStorage === 'undefined' ? null : browserStorage()
  const simulator = createSimulatedCentral(storage ? { persist: { load: () => storage.get(SIMULATED_DEVICES), save: (state) => storage.set(SIMULATED_DEVICES, state) } } : {})
  return { ble: simulator, bleSimulator: simulator }
}
