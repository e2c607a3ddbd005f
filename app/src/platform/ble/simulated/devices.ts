// The simulated therapy devices themselves: what each one holds (records, battery, minutes,
// temperatures, state), the wearing clock that runs them, the controls of the tests and the
// simulator panel, and what a device keeps across a reload. The Bluetooth front (central.ts)
// puts them on the air.
import { listenerSet } from '../../../core/listeners'
import { clockTime, localDate } from '../../../lib/dates'
import type { Unsubscribe } from '../types'
import { statusFrame, type UseRecordValues } from './deviceFrames'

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
export const PAUSED = '089'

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

/** The controls of the tests and the panel that change a device itself. */
export interface DeviceControls {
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
}

export interface DeviceModel {
  readonly devices: VirtualDevice[]
  readonly timers: SimTimers
  /** the device of that id, or an error for an id the simulator does not have */
  need(deviceId: string): VirtualDevice
  find(deviceId: string): VirtualDevice | undefined
  /** keeps the devices and tells the panel */
  changed(): void
  onChange(listener: () => void): Unsubscribe
  /** the status frame of the device as it is now */
  status(d: VirtualDevice): Uint8Array
  controls: DeviceControls
  /** stops the wearing clock */
  dispose(): void
}

export function createDeviceModel(options: SimulatorOptions = {}): DeviceModel {
  const timers = options.timers ?? globalTimers
  const minuteMs = options.minuteMs ?? 60_000
  const devices = (options.devices ?? demoDevices(timers.now()))!.map((d) => newDevice(timers.now(), d))
  const byId = new Map(devices.map((d) => [d.deviceId, d]))
  let day = dateOf(timers.now())
  let minuteCarry = 0
  let lastTick = timers.now()
  let clockTimer: unknown = null
  const changeListeners = listenerSet('simulator change')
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

  const changed = () => {
    save()
    changeListeners.emit()
  }

  function need(deviceId: string): VirtualDevice {
    const d = byId.get(deviceId)
    if (!d) throw new Error(`no simulated device ${deviceId}`)
    return d
  }

  function status(d: VirtualDevice): Uint8Array {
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

  clockTimer = timers.setTimeout(tickClock, Math.min(minuteMs, 1000))

  const controls: DeviceControls = {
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
  }

  return {
    devices,
    timers,
    need,
    find: (deviceId) => byId.get(deviceId),
    changed,
    onChange: (l) => changeListeners.add(l),
    status,
    controls,
    dispose() {
      if (clockTimer !== null) timers.clearTimeout(clockTimer)
      clockTimer = null
    },
  }
}
