// A simulated Bluetooth central: the virtual therapy devices of devices.ts on the air, with the
// adapter, discovery, connections, notifications and the answers to the device's frames as the
// real one gives them. The demo runs on it; the tests and the device tab's simulator panel drive it
// through its control methods.
import { listenerSet } from '../../../core/listeners'
import { ab2hex, SERVICE_UUID, WRITE_UUID, NOTIFY_UUID } from '../../../lib/device/frames'
import {
  bleError, BLE_FAILED, BLE_NO_CONNECTION, BLE_NO_DEVICE, BLE_NOT_AUTHORISED, BLE_NOT_AVAILABLE,
  type BleCharacteristic, type BleDeviceInfo, type BlePort, type BleService, type Unsubscribe,
} from '../types'
import { modelFrame, numberFrame, useRecordFrame } from './deviceFrames'
import { createDeviceModel, type DeviceControls, type SimulatorOptions, type VirtualDevice } from './devices'

export interface SimulatedCentral extends BlePort, DeviceControls {
  readonly kind: 'simulated'
  /** every virtual device */
  readonly devices: VirtualDevice[]
  /**
   * Throws for an id the simulator does not hold, whereas connectedDevice answers undefined when
   * nothing is linked.
   */
  device(deviceId: string): VirtualDevice
  /** the device the app is connected to, if any */
  connectedDevice(): VirtualDevice | undefined
  /** the adapter: off makes opening fail and drops every link */
  setAdapterAvailable(available: boolean): void
  /**
   * Only openAdapter looks at this, so withdrawing it leaves an open adapter and its links as they
   * are.
   */
  setAuthorised(authorised: boolean): void
  readonly adapterAvailable: boolean
  /** makes the next connect fail once */
  failNextConnect(): void
  /** the device drops the link */
  dropLink(deviceId: string): void
  /** called after every change, for the panel */
  onChange(listener: () => void): Unsubscribe
  /** stops every timer */
  dispose(): void
}

export function createSimulatedCentral(options: SimulatorOptions = {}): SimulatedCentral {
  const model = createDeviceModel(options)
  const { devices, timers, need } = model
  const changed = model.changed
  const statusInterval = options.statusInterval ?? 1000
  const recordInterval = options.recordInterval ?? 80

  let available = true
  let authorised = true
  let opened = false
  let discovering = false
  let discovered: VirtualDevice[] = []
  let failConnect = false
  // The pending status timer of each streaming device, by device id, so that stopStream can cancel
  // it.
  const streamTimers = new Map<string, unknown>()

  const connectionListeners = listenerSet<{ deviceId: string; connected: boolean }>('Bluetooth connection')
  const adapterListeners = listenerSet<{ available: boolean; discovering: boolean }>('Bluetooth adapter')
  const valueListeners = listenerSet<{ deviceId: string; serviceId: string; characteristicId: string; value: ArrayBuffer }>('Bluetooth value')

  // `fn` runs when the delay is over, not at the call, so its checks see the state of that moment:
  // a link lost during the wait makes the call fail. The catch is needed because a throw inside a
  // timer callback would not reject the promise by itself.
  const later = <T>(ms: number, fn: () => T): Promise<T> => new Promise((resolve, reject) => {
    timers.setTimeout(() => { try { resolve(fn()) } catch (e) { reject(e as Error) } }, ms)
  })

  // Both flags count, because setAdapterAvailable changes `available` and leaves `opened` alone.
  function requireOpen() {
    if (!opened || !available) throw bleError(BLE_NOT_AVAILABLE, 'adapter not available')
  }

  // Checks go from the outside in (adapter, id, link), so the error code names the first obstacle:
  // with the adapter closed, even an unknown id gives BLE_NOT_AVAILABLE.
  function requireConnected(deviceId: string): VirtualDevice {
    requireOpen()
    const d = model.find(deviceId)
    if (!d) throw bleError(BLE_NO_DEVICE, 'no device')
    if (!d.connected) throw bleError(BLE_NO_CONNECTION, 'not connected')
    return d
  }

  // Drops the frame unless the device is linked and notifications are on. The delayed answers rely
  // on this: a timer that fires while the link is down sends nothing.
  function notify(d: VirtualDevice, frame: Uint8Array) {
    if (!d.connected || !d.notifying) return
    // The copy gives listeners a buffer holding exactly the frame's bytes, even if the frame were
    // a view into a larger one.
    const value = frame.slice().buffer
    valueListeners.emit({ deviceId: d.deviceId, serviceId: SERVICE_UUID, characteristicId: NOTIFY_UUID, value })
  }

  function stopStream(d: VirtualDevice) {
    d.streaming = false
    const t = streamTimers.get(d.deviceId)
    if (t !== undefined) timers.clearTimeout(t)
    streamTimers.delete(d.deviceId)
  }

  function startStream(d: VirtualDevice) {
    // Ends a stream already running; otherwise a repeated status request would leave two chains of
    // timers, each sending frames.
    stopStream(d)
    d.streaming = true
    // Each tick builds the frame from the device's present values and then sets the next timer.
    // With the default interval of 1000 ms, frames go out about 40, 1040 and 2040 ms after the
    // request.
    const tick = () => {
      if (!d.connected || !d.streaming) return
      notify(d, model.status(d))
      streamTimers.set(d.deviceId, timers.setTimeout(tick, statusInterval))
    }
    streamTimers.set(d.deviceId, timers.setTimeout(tick, 40))
  }

  // Plays the device's side of a write. The command is the fourth byte, hex digits 6 and 7. Every
  // write is logged in `received`, also one with a command not handled here, which gets no answer.
  function answer(d: VirtualDevice, hex: string) {
    d.received.push(hex)
    const command = hex.slice(6, 8)
    if (command === '51') return stopStream(d)
    if (command === '37') return void timers.setTimeout(() => notify(d, numberFrame(d.number)), 30)
    if (command === '35') return void timers.setTimeout(() => notify(d, modelFrame(d.model)), 30)
    if (command === '50') return startStream(d)
    if (command === '01') {
      // The eight digits after the command are the last record number the caller already has:
      // "00000003" gives 3, so of records 1 to 5 only 4 and 5 are sent. Missing or unreadable
      // digits become 0, which sends them all.
      const start = parseInt(hex.slice(8, 16), 16) || 0
      const due = d.records.filter((r) => r.no > start)
      // Spaced out so that frames arrive one by one: at the default interval the first comes after
      // 60 ms, the second after 140 ms. No records due means no answer at all.
      due.forEach((r, i) => timers.setTimeout(() => notify(d, useRecordFrame(r)), 60 + i * recordInterval))
    }
  }

  // Shared by closeAdapter, dropLink and switching the adapter off. The guard gives one event per
  // lost link, and the flags are cleared before the event so that listeners find the device
  // already down. Notifications must be enabled again after a reconnect.
  function disconnect(d: VirtualDevice) {
    if (!d.connected) return
    d.connected = false
    d.notifying = false
    stopStream(d)
    connectionListeners.emit({ deviceId: d.deviceId, connected: false })
    changed()
  }

  const central: SimulatedCentral = {
    kind: 'simulated',
    devices,
    device: need,
    connectedDevice: () => devices.find((d) => d.connected),
    get adapterAvailable() { return available },

    openAdapter: () => later(20, () => {
      // Comes before the adapter check, so with both switched off the caller gets
      // BLE_NOT_AUTHORISED.
      if (!authorised) throw bleError(BLE_NOT_AUTHORISED, 'not authorised')
      if (!available) throw bleError(BLE_NOT_AVAILABLE, 'adapter not available')
      opened = true
    }),
    closeAdapter: () => later(20, () => {
      for (const d of devices) disconnect(d)
      opened = false
      discovering = false
    }),
    startDiscovery: () => later(20, () => {
      requireOpen()
      discovering = true
      // A new search forgets the earlier finds. Devices then appear after 100, 160, 220 ms and so
      // on, and the `includes` test keeps timers left from a previous search from listing one
      // twice.
      discovered = []
      // devices come into view one after another
      devices.forEach((d, i) => timers.setTimeout(() => { if (discovering && !discovered.includes(d)) discovered.push(d) }, 100 + i * 60))
    }),
    getDiscoveredDevices: () => later(10, (): BleDeviceInfo[] => {
      requireOpen()
      return discovered.map((d) => ({ deviceId: d.deviceId, name: d.name }))
    }),
    stopDiscovery: () => later(10, () => { discovering = false }),
    connect: (deviceId) => later(150, () => {
      requireOpen()
      // Looks in the model, not in `discovered`, so a known device can be connected without a
      // search, as after a restart of the app.
      const d = model.find(deviceId)
      if (!d) throw bleError(BLE_NO_DEVICE, 'no device')
      // Used up only by an attempt that gets this far; a closed adapter or an unknown id leaves
      // the failure armed for the next one.
      if (failConnect) {
        failConnect = false
        throw bleError(BLE_FAILED, 'connection failed')
      }
      d.connected = true
      changed()
    }),
    // Only checks the link; the requested size has no effect here.
    setMtu: (deviceId) => later(10, () => void requireConnected(deviceId)),
    getServices: (deviceId) => later(30, (): BleService[] => {
      const d = requireConnected(deviceId)
      return d.foreign ? [{ uuid: '0000180F-0000-1000-8000-00805F9B34FB' }] : [{ uuid: '00001800-0000-1000-8000-00805F9B34FB' }, { uuid: SERVICE_UUID }]
    }),
    getCharacteristics: (deviceId, serviceId) => later(30, (): BleCharacteristic[] => {
      requireConnected(deviceId)
      // Compared in upper case, so callers may pass the UUID in either case.
      if (serviceId.toUpperCase() !== SERVICE_UUID) throw bleError(BLE_FAILED, 'no such service')
      return [
        { uuid: NOTIFY_UUID, properties: { read: true, write: false, notify: true } },
        { uuid: WRITE_UUID, properties: { read: false, write: true, notify: false } },
      ]
    }),
    enableNotifications: (deviceId, serviceId, characteristicId) => later(20, () => {
      const d = requireConnected(deviceId)
      if (serviceId.toUpperCase() !== SERVICE_UUID || characteristicId.toUpperCase() !== NOTIFY_UUID) throw bleError(BLE_FAILED, 'cannot notify')
      d.notifying = true
    }),
    write: (deviceId, serviceId, characteristicId, value) => later(10, () => {
      const d = requireConnected(deviceId)
      if (serviceId.toUpperCase() !== SERVICE_UUID || characteristicId.toUpperCase() !== WRITE_UUID) throw bleError(BLE_FAILED, 'cannot write')
      // The answers are sent from timers, so the write resolves before the first one arrives.
      answer(d, ab2hex(value))
    }),
    onConnectionStateChange: (l) => connectionListeners.add(l),
    onAdapterStateChange: (l) => adapterListeners.add(l),
    onCharacteristicValueChange: (l) => valueListeners.add(l),

    // Setting the present value again does nothing and emits nothing. On switching off, links are
    // dropped first, so listeners hear of each lost connection before the adapter event.
    setAdapterAvailable(value) {
      if (available === value) return
      available = value
      if (!value) {
        discovering = false
        for (const d of devices) disconnect(d)
      }
      adapterListeners.emit({ available: value, discovering })
      changed()
    },
    setAuthorised(value) { authorised = value },
    failNextConnect() { failConnect = true },
    ...model.controls,
    // An unknown id throws; a device that is not connected is left alone without an event.
    dropLink(deviceId) { disconnect(need(deviceId)) },
    onChange: model.onChange,
    dispose() {
      for (const d of devices) stopStream(d)
      model.dispose()
    },
  }
  return central
}

/** Reads what the simulated device received as readable commands, for tests and the panel. */
export const describeCommand = (hex: string): string => {
  const names: Record<string, string> = { '51': 'stop', '37': 'number', '35': 'model', '50': 'status', '01': 'useList' }
  // A code outside the table is shown as it is, "42" as "0x42".
  return names[hex.slice(6, 8)] ?? `0x${hex.slice(6, 8)}`
}
