// A simulated Bluetooth central with virtual therapy devices that answer the device's frames as
// the real one does. The demo runs on it; the tests and the device tab's simulator panel drive it
// through its control methods.
import { listenerSet } from '../../../core/listeners'
import { ab2hex, SERVICE_UUID, WRITE_UUID, NOTIFY_UUID } from '../../../lib/device/frames'
import {
  bleError, BLE_FAILED, BLE_NO_CONNECTION, BLE_NO_DEVICE, BLE_NOT_AUTHORISED, BLE_NOT_AVAILABLE,
  type BleCharacteristic, type BleDeviceInfo, type BlePort, type BleService, type Unsubscribe,
} from '../types'
import { modelFrame, numberFrame, statusFrame, useRecordFrame, type UseRecordValues } from './deviceFrames'
import { clockTime, localDate } from '../../../lib/dates'

export interface SimTimers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  now(): number
}

const globalTimers: SimTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
}

export const RUNNING = '099'
const PAUSED = '089'

/** What a virtual device is and holds; the panel reads it, the control methods change it. */
export interface VirtualDevice {
  deviceId: string
  /** advertised name; "" advertises none */
  name: string
  /** 10 characters */
  number: string
  /** 8 characters */
  model: string
  /** true for devices that are not therapy devices at all (they have no service) */
  foreign: boolean
  records: UseRecordValues[]
  battery: number
  charging: boolean
  hasBattery: boolean
  allTime: number
  todayTime: number
  goingState: string
  /** °C */
  temps: { P1: number; N1: number; P2: number; N2: number; T1: number; T2: number }
  V1: string
  V2: string
  A1: string
  A2: string
  connected: boolean
  notifying: boolean
  /** status frames are being sent (after a status request, until a stop) */
  streaming: boolean
  /** start of the run in progress, "hh:mm" */
  runStart: string
  /** what the simulated device received, oldest first (hex text) */
  received: string[]
}

export interface SimulatorOptions {
  timers?: SimTimers
  /** ms between two status frames */
  statusInterval?: number
  /** ms a real minute of wearing takes on the simulated clock */
  minuteMs?: number
  /** ms between two usage record frames */
  recordInterval?: number
  devices?: Array<Partial<VirtualDevice> & Pick<VirtualDevice, 'deviceId' | 'name'>>
  /** keeps what a real device keeps across a reload of the page (records, minutes, battery, state) */
  persist?: { load(): unknown; save(state: unknown): void }
}

/** what a device keeps when the app is reloaded */
const KEPT = ['records', 'battery', 'charging', 'allTime', 'todayTime', 'goingState', 'temps', 'runStart'] as const
type Kept = Pick<VirtualDevice, (typeof KEPT)[number]>

const dateOf = (t: number) => localDate(new Date(t))
const clock = (t: number) => clockTime(new Date(t))
const dayBefore = (t: number, days: number) => dateOf(t - days * 86_400_000)

const padTemp = (value: number, width: number) => {
  const v = Math.max(-99.9, Math.min(999.9, value))
  const text = Math.abs(v).toFixed(1).padStart(width - (v < 0 ? 1 : 0), '0')
  return v < 0 ? `-${text}` : text
}

function newDevice(now: number, spec: Partial<VirtualDevice> & Pick<VirtualDevice, 'deviceId' | 'name'>): VirtualDevice {
  return {
    number: 'VM00000000',
    model: 'VM360-A1',
    foreign: false,
    records: [],
    battery: 86,
    charging: false,
    hasBattery: true,
    allTime: 1234,
    todayTime: 95,
    goingState: PAUSED,
    temps: { P1: 36.5, N1: 35.8, P2: 36.9, N2: 35.2, T1: 36.2, T2: 38.4 },
    V1: '12.00',
    V2: '11.90',
    A1: '0.20',
    A2: '0.21',
    connected: false,
    notifying: false,
    streaming: false,
    runStart: clock(now),
    received: [],
    ...spec,
  }
}

/** The devices of the demo: two accepted, two the name filter drops, one foreign. */
function demoDevices(now: number): SimulatorOptions['devices'] {
  const records = (n: number): UseRecordValues[] => Array.from({ length: n }, (_, i) => ({
    no: i + 1, date: dayBefore(now, n - i), start: '08:30', end: i % 2 ? '12:45' : '14:10', runCode: PAUSED,
  }))
  return [
    { deviceId: '0C:61:CF:A0:36:01', name: 'QELTA-360', number: 'VM23600001', model: 'VM360-A1', records: records(5) },
    { deviceId: '0C:61:CF:A0:36:02', name: 'QELTA-361', number: 'VM23600002', model: 'VM360-A1', records: records(2), battery: 54, todayTime: 0, allTime: 300 },
    { deviceId: '0C:61:CF:A0:36:03', name: 'qelta-362', number: 'VM23600003', model: 'VM360-A1' },
    { deviceId: '0C:61:CF:A0:36:04', name: '', number: 'VM23600004', model: 'VM360-A1' },
    { deviceId: 'D4:3A:2C:11:52:7E', name: 'Mi Smart Band 7', foreign: true },
  ]
}


export interface SimulatedCentral extends BlePort {
  readonly kind: 'simulated'
  /** every virtual device */
  readonly devices: VirtualDevice[]
  device(deviceId: string): VirtualDevice
  /** the device the app is connected to, if any */
  connectedDevice(): VirtualDevice | undefined
  /** the adapter: off makes opening fail and drops every link */
  setAdapterAvailable(available: boolean): void
  setAuthorised(authorised: boolean): void
  readonly adapterAvailable: boolean
  /** makes the next connect fail once */
  failNextConnect(): void
  /** begins a treatment run ("099") */
  startTreatment(deviceId: string): void
  /** pauses ("089"); a run in progress ends and becomes a usage record */
  pauseTreatment(deviceId: string): void
  /** any running-state code (a fault code, for instance) */
  setGoingState(deviceId: string, code: string): void
  /** raises the pad temperature P1 (and with it T2) by some degrees */
  heat(deviceId: string, degrees?: number): void
  cool(deviceId: string): void
  drainBattery(deviceId: string, percent?: number): void
  setCharging(deviceId: string, charging: boolean): void
  /** adds wearing minutes as if that time had passed while running */
  addMinutes(deviceId: string, minutes: number): void
  /** the device drops the link */
  dropLink(deviceId: string): void
  /** called after every change, for the panel */
  onChange(listener: () => void): Unsubscribe
  /** stops every timer */
  dispose(): void
}

export function createSimulatedCentral(options: SimulatorOptions = {}): SimulatedCentral {
  const timers = options.timers ?? globalTimers
  const statusInterval = options.statusInterval ?? 1000
  const minuteMs = options.minuteMs ?? 60_000
  const recordInterval = options.recordInterval ?? 80
  const devices = (options.devices ?? demoDevices(timers.now()))!.map((d) => newDevice(timers.now(), d))
  const byId = new Map(devices.map((d) => [d.deviceId, d]))
  let day = dateOf(timers.now())
  restore()

  function restore() {
    const saved = options.persist?.load() as { day?: string; devices?: Record<string, Partial<Kept>> } | undefined
    if (!saved || typeof saved !== 'object' || !saved.devices) return
    for (const d of devices) {
      const kept = saved.devices[d.deviceId]
      if (!kept || typeof kept !== 'object') continue
      for (const key of KEPT) if (kept[key] !== undefined) (d as unknown as Record<string, unknown>)[key] = kept[key]
    }
    if (saved.day !== day) for (const d of devices) d.todayTime = 0
  }

  function save() {
    if (!options.persist) return
    const kept: Record<string, Partial<Kept>> = {}
    for (const d of devices) kept[d.deviceId] = Object.fromEntries(KEPT.map((k) => [k, d[k]])) as Partial<Kept>
    options.persist.save({ day, devices: kept })
  }

  let available = true
  let authorised = true
  let opened = false
  let discovering = false
  let discovered: VirtualDevice[] = []
  let failConnect = false
  let minuteCarry = 0
  let lastTick = timers.now()
  const streamTimers = new Map<string, unknown>()
  let clockTimer: unknown = null

  const connectionListeners = listenerSet<{ deviceId: string; connected: boolean }>('Bluetooth connection')
  const adapterListeners = listenerSet<{ available: boolean; discovering: boolean }>('Bluetooth adapter')
  const valueListeners = listenerSet<{ deviceId: string; serviceId: string; characteristicId: string; value: ArrayBuffer }>('Bluetooth value')
  const changeListeners = listenerSet('simulator change')

  const changed = () => {
    save()
    changeListeners.emit()
  }

  function need(deviceId: string): VirtualDevice {
    const d = byId.get(deviceId)
    if (!d) throw new Error(`no simulated device ${deviceId}`)
    return d
  }

  const later = <T>(ms: number, fn: () => T): Promise<T> => new Promise((resolve, reject) => {
    timers.setTimeout(() => { try { resolve(fn()) } catch (e) { reject(e as Error) } }, ms)
  })

  function requireOpen() {
    if (!opened || !available) throw bleError(BLE_NOT_AVAILABLE, 'adapter not available')
  }

  function requireConnected(deviceId: string): VirtualDevice {
    requireOpen()
    const d = byId.get(deviceId)
    if (!d) throw bleError(BLE_NO_DEVICE, 'no device')
    if (!d.connected) throw bleError(BLE_NO_CONNECTION, 'not connected')
    return d
  }

  function notify(d: VirtualDevice, frame: Uint8Array) {
    if (!d.connected || !d.notifying) return
    const value = frame.slice().buffer
    valueListeners.emit({ deviceId: d.deviceId, serviceId: SERVICE_UUID, characteristicId: NOTIFY_UUID, value })
  }

  function currentStatus(d: VirtualDevice) {
    return statusFrame({
      presentElement: String(Math.round(d.battery)).padStart(3, '0'),
      chargingState: d.charging ? '1' : '0',
      hasElement: d.hasBattery ? '1' : '0',
      allTime: d.allTime,
      todayTime: d.todayTime,
      goingState: d.goingState,
      P1: padTemp(d.temps.P1, 4), N1: padTemp(d.temps.N1, 4), P2: padTemp(d.temps.P2, 4), N2: padTemp(d.temps.N2, 4),
      V1: d.V1, V2: d.V2, A1: d.A1, A2: d.A2,
      T1: padTemp(d.temps.T1, 5), T2: padTemp(d.temps.T2, 5),
    })
  }

  function stopStream(d: VirtualDevice) {
    d.streaming = false
    const t = streamTimers.get(d.deviceId)
    if (t !== undefined) timers.clearTimeout(t)
    streamTimers.delete(d.deviceId)
  }

  function startStream(d: VirtualDevice) {
    stopStream(d)
    d.streaming = true
    const tick = () => {
      if (!d.connected || !d.streaming) return
      notify(d, currentStatus(d))
      streamTimers.set(d.deviceId, timers.setTimeout(tick, statusInterval))
    }
    streamTimers.set(d.deviceId, timers.setTimeout(tick, 40))
  }

  /** the clock of wearing minutes: running devices gain a minute per `minuteMs` */
  function tickClock() {
    const now = timers.now()
    // a new day starts today's minutes afresh, as on the device
    const today = dateOf(now)
    if (today !== day) {
      day = today
      for (const d of devices) d.todayTime = 0
      changed()
    }
    minuteCarry += now - lastTick
    lastTick = now
    const minutes = Math.floor(minuteCarry / minuteMs)
    minuteCarry -= minutes * minuteMs
    if (minutes > 0) {
      for (const d of devices) if (d.goingState === RUNNING) wear(d, minutes)
      changed()
    }
    clockTimer = timers.setTimeout(tickClock, Math.min(minuteMs, 1000))
  }

  function wear(d: VirtualDevice, minutes: number) {
    d.allTime += minutes
    d.todayTime += minutes
    if (!d.charging) d.battery = Math.max(0, d.battery - minutes * 0.05)
  }

  function answer(d: VirtualDevice, hex: string) {
    d.received.push(hex)
    const command = hex.slice(6, 8)
    if (command === '51') return stopStream(d)
    if (command === '37') return void timers.setTimeout(() => notify(d, numberFrame(d.number)), 30)
    if (command === '35') return void timers.setTimeout(() => notify(d, modelFrame(d.model)), 30)
    if (command === '50') return startStream(d)
    if (command === '01') {
      const start = parseInt(hex.slice(8, 16), 16) || 0
      const due = d.records.filter((r) => r.no > start)
      due.forEach((r, i) => timers.setTimeout(() => notify(d, useRecordFrame(r)), 60 + i * recordInterval))
    }
  }

  function disconnect(d: VirtualDevice) {
    if (!d.connected) return
    d.connected = false
    d.notifying = false
    stopStream(d)
    connectionListeners.emit({ deviceId: d.deviceId, connected: false })
    changed()
  }

  clockTimer = timers.setTimeout(tickClock, Math.min(minuteMs, 1000))

  const central: SimulatedCentral = {
    kind: 'simulated',
    devices,
    device: need,
    connectedDevice: () => devices.find((d) => d.connected),
    get adapterAvailable() { return available },

    openAdapter: () => later(20, () => {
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
      const d = byId.get(deviceId)
      if (!d) throw bleError(BLE_NO_DEVICE, 'no device')
      if (failConnect) {
        failConnect = false
        throw bleError(BLE_FAILED, 'connection failed')
      }
      d.connected = true
      changed()
    }),
    setMtu: (deviceId) => later(10, () => void requireConnected(deviceId)),
    getServices: (deviceId) => later(30, (): BleService[] => {
      const d = requireConnected(deviceId)
      return d.foreign ? [{ uuid: '0000180F-0000-1000-8000-00805F9B34FB' }] : [{ uuid: '00001800-0000-1000-8000-00805F9B34FB' }, { uuid: SERVICE_UUID }]
    }),
    getCharacteristics: (deviceId, serviceId) => later(30, (): BleCharacteristic[] => {
      requireConnected(deviceId)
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
      answer(d, ab2hex(value))
    }),
    onConnectionStateChange: (l) => connectionListeners.add(l),
    onAdapterStateChange: (l) => adapterListeners.add(l),
    onCharacteristicValueChange: (l) => valueListeners.add(l),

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
    startTreatment(deviceId) {
      const d = need(deviceId)
      if (d.goingState !== RUNNING) d.runStart = clock(timers.now())
      d.goingState = RUNNING
      changed()
    },
    pauseTreatment(deviceId) {
      const d = need(deviceId)
      if (d.goingState === RUNNING) {
        const no = d.records.reduce((m, r) => Math.max(m, r.no), 0) + 1
        d.records.push({ no, date: dateOf(timers.now()), start: d.runStart, end: clock(timers.now()), runCode: PAUSED })
      }
      d.goingState = PAUSED
      changed()
    },
    setGoingState(deviceId, code) {
      need(deviceId).goingState = code
      changed()
    },
    heat(deviceId, degrees = 2) {
      const d = need(deviceId)
      d.temps.P1 += degrees
      d.temps.T2 += degrees
      changed()
    },
    cool(deviceId) {
      const d = need(deviceId)
      d.temps = { P1: 36.5, N1: 35.8, P2: 36.9, N2: 35.2, T1: 36.2, T2: 38.4 }
      changed()
    },
    drainBattery(deviceId, percent = 20) {
      const d = need(deviceId)
      d.battery = Math.max(0, d.battery - percent)
      changed()
    },
    setCharging(deviceId, charging) {
      const d = need(deviceId)
      d.charging = charging
      if (charging) d.battery = Math.min(100, d.battery + 10)
      changed()
    },
    addMinutes(deviceId, minutes) {
      wear(need(deviceId), minutes)
      changed()
    },
    dropLink(deviceId) { disconnect(need(deviceId)) },
    onChange: (l) => changeListeners.add(l),
    dispose() {
      for (const d of devices) stopStream(d)
      if (clockTimer !== null) timers.clearTimeout(clockTimer)
      clockTimer = null
    },
  }
  return central
}

/** Reads what the simulated device received as readable commands, for tests and the panel. */
export const describeCommand = (hex: string): string => {
  const names: Record<string, string> = { '51': 'stop', '37': 'number', '35': 'model', '50': 'status', '01': 'useList' }
  return names[hex.slice(6, 8)] ?? `0x${hex.slice(6, 8)}`
}
