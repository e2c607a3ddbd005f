// A stand-in for the Bluetooth LE plugin's BleClient, as its README and typings describe it: UUIDs
// must be 128-bit text (taken in any case, used in lower case), a device can be connected to only
// after a scan or getDevices handed it out, the disconnect callback fires when the link goes (also
// after disconnect()), getServices answers the discovered tree, writes take a DataView, and every
// call before initialize() fails as the plugin's do. Values are delivered as DataViews.
import type { BleDevice, BleService, RequestBleDeviceOptions, ScanResult } from '@capacitor-community/bluetooth-le'
import { numberFrame } from '../simulated/deviceFrames'
import { NOTIFY_UUID, SERVICE_UUID, WRITE_UUID } from '../../../lib/device/frames'
import type { NativeBleClient } from '../native'

export interface FakePeripheral {
  deviceId: string
  name: string
  /** services it advertises (the fake's scanner filters on them as the platforms do) */
  advertised?: string[]
  /**
   * When left out, the number request is answered with VM00000001.
   */
  number?: string
}

/**
 * Returns the lower-case form that the tree and the notification keys are compared in. A short
 * form such as "180d" throws.
 */
function parseUUID(uuid: string): string {
  const lower = uuid.toLowerCase()
  if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(lower)) throw new Error(`Invalid UUID format ${lower}. Expected 128 bit string (e.g. "0000180d-0000-1000-8000-00805f9b34fb").`)
  return lower
}

/**
 * Lower case to match what parseUUID returns; with the upper-case constants no lookup in TREE
 * would succeed.
 */
const SERVICE = SERVICE_UUID.toLowerCase()
const NOTIFY = NOTIFY_UUID.toLowerCase()
const WRITE = WRITE_UUID.toLowerCase()
const props = (p: { read?: boolean; write?: boolean; notify?: boolean }) => ({
  broadcast: false, read: Boolean(p.read), writeWithoutResponse: false, write: Boolean(p.write), notify: Boolean(p.notify), indicate: false, authenticatedSignedWrites: false,
})
/**
 * One tree serves every peripheral, and getServices returns this very object, so callers must not
 * alter it.
 */
const TREE: BleService[] = [
  { uuid: '00001800-0000-1000-8000-00805f9b34fb', characteristics: [] },
  { uuid: SERVICE, characteristics: [
    { uuid: NOTIFY, properties: props({ read: true, notify: true }), descriptors: [{ uuid: '00002902-0000-1000-8000-00805f9b34fb' }] },
    { uuid: WRITE, properties: props({ write: true }), descriptors: [] },
  ] },
]

/**
 * Permission is refused only by an explicit false, and Bluetooth counts as on unless `enabled` is
 * false.
 */
export function createFakeBleClient(options: { peripherals: FakePeripheral[]; permission?: boolean; enabled?: boolean }) {
  let initialised = false
  let enabled = options.enabled ?? true
  let enabledCallback: ((value: boolean) => void) | null = null
  let scan: { options: RequestBleDeviceOptions; callback: (result: ScanResult) => void } | null = null
  /** what the platform remembers across app starts (iOS: peripherals it connected to before) */
  const remembered = new Set<string>()
  // Ids the app may connect to in this run, filled by scan results and getDevices. restart()
  // empties it but not `remembered`, so after a restart getDevices has to hand a known device out
  // again before connect accepts it.
  let handedOut = new Set<string>()
  // An entry here is what being connected means. It also holds the link's callbacks, so they go
  // when the link does.
  const links = new Map<string, { onDisconnect?: (deviceId: string) => void; notify: Map<string, (value: DataView) => void> }>()
  // A log for tests to inspect. Scans, connects and writes enter it once their checks have passed,
  // initialize even when permission is then refused.
  const calls: string[] = []
  const byId = new Map(options.peripherals.map((p) => [p.deviceId, p]))

  // Puts callbacks in a later task, so they arrive after the call that caused them has returned,
  // as events from a platform would.
  const later = (fn: () => void) => setTimeout(fn, 0)
  function ready() {
    if (!initialised) throw new Error('Bluetooth LE not initialized.')
  }
  function link(deviceId: string) {
    const l = links.get(deviceId)
    if (!l) throw new Error('Not connected to device.')
    return l
  }
  function characteristic(service: string, characteristic: string) {
    const found = TREE.find((s) => s.uuid === parseUUID(service))?.characteristics.find((c) => c.uuid === parseUUID(characteristic))
    if (!found) throw new Error('Characteristic not found.')
    return found
  }
  // Runs from a timer, so the scan may have been stopped meanwhile. The name prefix is
  // case-sensitive, and one shared service is enough to pass the service filter.
  function advertise(p: FakePeripheral) {
    if (!scan) return
    const { namePrefix, services } = scan.options
    if (namePrefix && !p.name.startsWith(namePrefix)) return
    if (services?.length && !services.some((s) => (p.advertised ?? []).includes(s))) return
    // Done before the callback, so the callback can connect to the device straight away.
    handedOut.add(p.deviceId)
    const device: BleDevice = { deviceId: p.deviceId, name: p.name, uuids: p.advertised ?? [] }
    scan.callback({ device, localName: p.name, rssi: -60, uuids: p.advertised ?? [] })
  }
  // Deletes the entry before calling back, so the callback finds the link gone and a second drop
  // does nothing.
  function drop(deviceId: string) {
    const l = links.get(deviceId)
    if (!l) return
    links.delete(deviceId)
    l.onDisconnect?.(deviceId)
  }

  const client: NativeBleClient = {
    async initialize() {
      calls.push('initialize')
      if (options.permission === false) throw new Error('Permission denied.')
      initialised = true
    },
    async isEnabled() { ready(); return enabled },
    async startEnabledNotifications(callback) { ready(); enabledCallback = callback },
    async stopEnabledNotifications() { enabledCallback = null },
    async requestLEScan(o, callback) {
      ready()
      // Called for its throw alone: a malformed UUID fails the scan, even with Bluetooth off.
      for (const s of [...(o.services ?? []), ...(o.optionalServices ?? [])]) parseUUID(s)
      if (!enabled) throw new Error('Bluetooth not enabled.')
      calls.push(`scan ${JSON.stringify(o)}`)
      scan = { options: o, callback }
      // Each peripheral is reported at most once per scan, provided it passes the filters.
      for (const p of byId.values()) later(() => advertise(p))
    },
    async stopLEScan() { scan = null },
    async getDevices(deviceIds) {
      ready()
      // Ids neither remembered nor handed out are left out without an error, so the answer can be
      // shorter than the request.
      return deviceIds.filter((id) => remembered.has(id) || handedOut.has(id)).map((id) => {
        handedOut.add(id)
        return { deviceId: id, name: byId.get(id)?.name }
      })
    },
    async connect(deviceId, onDisconnect) {
      ready()
      // Tells an id the app never obtained apart from a device that cannot be reached, which times
      // out below.
      if (!handedOut.has(deviceId)) throw new Error('Device not found. Call "requestDevice", "requestLEScan" or "getDevices" first.')
      if (!byId.has(deviceId) || !enabled) throw new Error('Connection timeout.')
      calls.push(`connect ${deviceId}`)
      // Starts with no notification callbacks, so they have to be started again after each
      // connect.
      links.set(deviceId, { onDisconnect, notify: new Map() })
      remembered.add(deviceId)
    },
    async disconnect(deviceId) {
      ready()
      // The promise resolves first and onDisconnect follows; without a link nothing is called.
      later(() => drop(deviceId))
    },
    async getServices(deviceId) {
      ready()
      link(deviceId)
      return TREE
    },
    async startNotifications(deviceId, service, c, callback) {
      ready()
      const l = link(deviceId)
      if (!characteristic(service, c).properties.notify) throw new Error('Characteristic does not support notifications.')
      // One callback per characteristic: starting again replaces the earlier one, so a value is
      // not delivered twice.
      l.notify.set(`${parseUUID(service)}|${parseUUID(c)}`, callback)
    },
    async write(deviceId, service, c, value) {
      ready()
      if (!value?.buffer) throw new Error('Invalid data.')
      link(deviceId)
      if (!characteristic(service, c).properties.write) throw new Error('Characteristic does not support write.')
      // Respects offset and length, since a DataView may cover only part of its buffer.
      const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
      calls.push(`write ${deviceId}`)
      // The fourth byte is the command. Only the number request (0x37) is answered; other writes
      // are just logged.
      if (bytes[3] === 0x37) {
        const answer = numberFrame(byId.get(deviceId)?.number ?? 'VM00000001')
        // The link is looked up when the timer fires, so the answer is lost if the device has
        // dropped or notifications were not started.
        later(() => links.get(deviceId)?.notify.get(`${SERVICE}|${NOTIFY}`)?.(new DataView(answer.buffer)))
      }
    },
  }

  return {
    client,
    calls,
    /** the device goes out of range */
    dropLink: (deviceId: string) => drop(deviceId),
    switchOff() {
      // Cleared before the callbacks run, so a reconnect tried from one of them fails. The app
      // hears that Bluetooth is off first, then of each lost link.
      enabled = false
      enabledCallback?.(false)
      for (const id of [...links.keys()]) drop(id)
    },
    /** the app starts again: the plugin's JavaScript state is new, the platform remembers its peripherals */
    restart() {
      // The client must be initialised again before its calls work.
      initialised = false
      scan = null
      enabledCallback = null
      handedOut = new Set()
    },
  }
}
