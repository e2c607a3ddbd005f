import type { Clock } from '../../core/clock.js'
import type { Services } from '../../core/services.js'

/** A status record as the device tab uploads it (the 16 fields of the status upload), times in minutes. */
export type DeviceStatus = Record<string, unknown>

interface DeviceStatusSource {
  latestStatus(userId: number): Promise<DeviceStatus | null | undefined>
  latestStatuses(userIds: number[]): Promise<Map<number, DeviceStatus>>
}

const devicesOf = (services: Services) => (services as unknown as { devices?: Partial<DeviceStatusSource> }).devices

/**
 * The patient's latest uploaded status, or null when the patient has none. The devices module
 * owns the status; it may be absent from a server built without it, so it is looked up at call time.
 */
export async function latestStatusOf(services: Services, userId: number): Promise<DeviceStatus | null> {
  const devices = devicesOf(services)
  if (!devices || typeof devices.latestStatus !== 'function') return null
  return (await devices.latestStatus(userId)) ?? null
}

/** The latest statuses of many patients, by patient: one look-up where the devices module offers it. */
export async function latestStatusesOf(services: Services, userIds: number[]): Promise<Map<number, DeviceStatus>> {
  const devices = devicesOf(services)
  if (!devices || userIds.length === 0) return new Map()
  if (typeof devices.latestStatuses === 'function') return devices.latestStatuses(userIds)
  const out = new Map<number, DeviceStatus>()
  for (const id of new Set(userIds)) {
    const status = await latestStatusOf(services, id)
    if (status) out.set(id, status)
  }
  return out
}

const num = (value: unknown): number => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** Today's wearing minutes of a status; a status from an earlier day counts nothing for today. */
export function todayMinutes(status: DeviceStatus | null, clock: Clock): number {
  if (!status) return 0
  const at = status.created_at ?? status.updated_at ?? status.time
  if (typeof at === 'number' && clock.day(at) !== clock.day(clock.now())) return 0
  return num(status.today_length)
}

const hours = (minutes: number) => (minutes / 60).toFixed(2)

const STATUS_FIELDS = [
  'run_code', 'electricity', 'is_charge', 'has_battery', 'temperature_p1', 'temperature_n1', 'temperature_p2', 'temperature_n2',
  'temperature_t1', 'temperature_t2', 'voltage_v1', 'voltage_v2', 'electricity_a1', 'electricity_a2', 'device_no',
] as const

/** The group chat's device panel record: the status fields, wearing times in hours with two decimals. */
export function devicePanel(status: DeviceStatus, clock: Clock): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const field of STATUS_FIELDS) if (status[field] !== undefined) out[field] = status[field]
  out.run_code = String(status.run_code ?? '')
  out.today_length = hours(todayMinutes(status, clock))
  out.total_length = hours(num(status.total_length))
  return out
}
