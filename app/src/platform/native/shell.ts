// The ports of the Android and iOS shells, loaded by start-up only inside a shell (a chunk of its
// own that the web app never fetches): the phone's Bluetooth through the Bluetooth LE plugin.
import { BleClient } from '@capacitor-community/bluetooth-le'
import type { ExtraPorts } from '../../shell/context'
import { createNativeBluetoothPort } from '../ble/native'

export function createNativePorts(): Partial<ExtraPorts> {
  return { ble: createNativeBluetoothPort(BleClient) }
}
