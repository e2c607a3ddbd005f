// A Bluetooth port where every call succeeds and does nothing, and notifications are handed in
// by hand: for driving the link's decoding path with chosen frames (fuzzing, benchmarks).
import type { BlePort } from './types'

export function createFrameTap(deviceId = 'X'): { ble: BlePort; deliver(value: ArrayBuffer): void } {
  let listener: Parameters<BlePort['onCharacteristicValueChange']>[0] = () => {}
  const ok = () => Promise.resolve()
  const ble: BlePort = {
    kind: 'simulated',
    openAdapter: ok, closeAdapter: ok, startDiscovery: ok, stopDiscovery: ok, connect: ok, setMtu: ok, enableNotifications: ok, write: ok,
    getDiscoveredDevices: () => Promise.resolve([]),
    getServices: () => Promise.resolve([]),
    getCharacteristics: () => Promise.resolve([]),
    onConnectionStateChange: () => () => {},
    onAdapterStateChange: () => () => {},
    onCharacteristicValueChange: (l) => {
      listener = l
      return () => {}
    },
  }
  return { ble, deliver: (value) => listener({ deviceId, serviceId: '', characteristicId: '', value }) }
}
