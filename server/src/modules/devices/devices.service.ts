import type { UseRecord } from '@velmora/contract/devices'
import { addDays, type Clock } from '../../core/clock.js'
import type { DomainEvents } from '../../core/events.js'
import { UserError } from '../../http/envelope.js'
import { roleList } from '../../core/roles.js'
import type { AccountsService } from '../accounts/accounts.service.js'
import type { DevicesRepository, StatusRow, StatusValues } from './devices.repository.js'

/** bindDeviceTwo's data: the device may be bound by the caller / belongs to another patient */
export const DEVICE_FREE = 200
export const DEVICE_TAKEN = 300

export const NOT_PATIENT = '当前身份不支持绑定设备'
export const ALREADY_BOUND = '设备已绑定'
export const TAKEN_MSG = '该设备已被其他用户绑定'
export const NO_DEVICE = '当前没有绑定的设备'
export const UNBOUND = '设备已解绑，请重新连接设备'
export const UNBIND_WAITING = '解绑申请已提交，请等待审核'
export const NOT_YOUR_DEVICE = '使用记录不属于当前绑定的设备'
export const TOTAL_FELL = '总佩戴时长有误'
export const NO_WEAR_DEVICE = '请先绑定设备'

export interface Statistics {
  date: string[]
  today_length: number[]
  advice_times: number
  total_length: number
  average_length: number
  select_days: number
}

const round2 = (n: number) => Math.round(n * 100) / 100

/** the days from start to end inclusive (yyyy-mm-dd) */
export function daysBetween(start: string, end: string): string[] {
  const out: string[] = []
  for (let day = start; day <= end; day = addDays(day, 1)) out.push(day)
  return out
}

// PostgreSQL hands bigint columns back as text
const statusNumbers = (row: StatusRow): StatusRow =>
  ({ ...row, total_length: Number(row.total_length), today_length: Number(row.today_length), updated_at: Number(row.updated_at) })

export function createDevicesService(options: { repo: DevicesRepository; accounts: AccountsService; events: DomainEvents; adviceHours: number; clock: Clock }) {
  const { repo, accounts, events, clock } = options
  const now = clock.now

  // the app lets a two-role account act as the patient it also is, so the account's roles count,
  // not the role it registered with
  async function requirePatient(userId: number) {
    const user = await accounts.requireUser(userId)
    if (!roleList(user).includes('patient')) throw new UserError(NOT_PATIENT)
  }

  const service = {
    /** 1 when the caller has a bound device (the app may connect to it automatically) */
    async bindAnyDevice(userId: number): Promise<number> {
      return (await repo.boundTo(userId)) ? 1 : 0
    },

    /** the number check: 200 for a free device or the caller's own */
    async bindDeviceTwo(userId: number, deviceNo: string): Promise<number> {
      await requirePatient(userId)
      const device = await repo.findByNo(deviceNo)
      return !device || device.patient_id === null || device.patient_id === userId ? DEVICE_FREE : DEVICE_TAKEN
    },

    /** binds; answers "already" when the caller holds it already */
    async bindDevice(userId: number, device: { device_no: string; device_type_number: string; mac_address: string }): Promise<'bound' | 'already'> {
      await requirePatient(userId)
      const existing = await repo.findByNo(device.device_no)
      if (existing?.patient_id === userId) return 'already'
      if (existing && existing.patient_id !== null) throw new UserError(TAKEN_MSG)
      if (!(await repo.bind(userId, device, now()))) throw new UserError(TAKEN_MSG)
      events.publish('device.bound', { patientId: userId, deviceNo: device.device_no })
      return 'bound'
    },

    /** whether the patient's unbind request of the bound device waits for the care team */
    async unbindWaiting(userId: number): Promise<boolean> {
      const device = await repo.boundTo(userId)
      return device ? Boolean(await repo.waitingUnbind(userId, device.device_no)) : false
    },

    async unBindDevice(userId: number): Promise<number> {
      const device = await repo.boundTo(userId)
      if (!device) throw new UserError(NO_DEVICE)
      if (await repo.waitingUnbind(userId, device.device_no)) throw new UserError(UNBIND_WAITING)
      const requestId = await repo.addUnbindRequest(userId, device.device_no, now())
      events.publish('device.unbindRequested', { patientId: userId, deviceNo: device.device_no, requestId })
      return requestId
    },

    /** stores each record once per device and record number; answers how many were new */
    async pushHistoryInfo(userId: number, records: UseRecord[]): Promise<number> {
      if (records.length === 0) return 0
      const device = await repo.boundTo(userId)
      if (!device) throw new UserError(NO_DEVICE)
      if (records.some((r) => r.device_no !== device.device_no)) throw new UserError(NOT_YOUR_DEVICE)
      const t = now()
      return repo.addUseRecords(records.map((r) => ({ ...r, patient_id: userId, created_at: t })))
    },

    /** whether the patient has a bound device, and the day's largest uploaded today's minutes (the service's day) */
    async wornToday(userId: number): Promise<{ bound: boolean; minutes: number }> {
      const device = await repo.boundTo(userId)
      if (!device) return { bound: false, minutes: 0 }
      const day = clock.day(now())
      const rows = await repo.daily(userId, day, day)
      return { bound: true, minutes: Math.max(0, ...rows.map((r) => Number(r.today_length))) }
    },

    /** `wornToday` and `adviceTimes` of many patients in a few reads; only patients with a bound device are in the map */
    async wearingToday(patientIds: number[]): Promise<Map<number, { minutes: number; adviceHours: number }>> {
      const rows = await repo.wearingOf(patientIds, clock.day(now()))
      return new Map(rows.map((r) => [r.patient_id, { minutes: r.minutes, adviceHours: r.advice_times ?? options.adviceHours }]))
    },

    /** false once the caller has no bound device (the app then closes its link) */
    async pushInfo(userId: number, values: StatusValues): Promise<boolean> {
      const device = await repo.boundWithLastTotal(userId)
      if (!device) return false
      // the device's total only grows; a smaller one for the same device is not a real reading
      const { last } = device
      if (last && last.deviceNo === device.deviceNo && values.total_length < last.totalLength) throw new UserError(TOTAL_FELL)
      const t = now()
      const dayMinutes = await repo.saveStatus(userId, device.deviceNo, values, clock.day(t), t)
      // the status before this one, of the same device: the alerts tell a late upload of a device that ran on
      const previous = last && last.deviceNo === device.deviceNo ? { totalLength: last.totalLength, at: last.at } : null
      events.publish('device.statusSaved', { patientId: userId, todayMinutes: Math.max(0, dayMinutes), status: values, previous })
      return true
    },

    /** what the care team sees of a patient's device: the latest status, or null */
    async latestStatus(patientUserId: number): Promise<StatusRow | null> {
      const row = await repo.latestStatus(patientUserId)
      return row ? statusNumbers(row) : null
    },

    /** the latest status of each patient that has one, read at once (a list of many groups) */
    async latestStatuses(patientUserIds: number[]): Promise<Map<number, StatusRow>> {
      const rows = await repo.latestStatuses([...new Set(patientUserIds)])
      return new Map(rows.map((row) => [row.patient_id, statusNumbers(row)]))
    },

    async adviceTimes(patientUserId: number): Promise<number> {
      return (await repo.adviceTimes(patientUserId)) ?? options.adviceHours
    },

    setAdviceTimes: (patientUserId: number, hours: number) => repo.setAdviceTimes(patientUserId, hours, clock.day(now())),

    /** hours worn per day of the range: that day's largest today's minutes / 60 */
    async statistics(patientUserId: number, start: string, end: string): Promise<Statistics> {
      const days = daysBetween(start, end)
      const rows = await repo.daily(patientUserId, start, end)
      const minutes = new Map(rows.map((r) => [r.day, Math.max(0, Number(r.today_length))]))
      const hours = days.map((d) => round2((minutes.get(d) ?? 0) / 60))
      const total = round2(hours.reduce((a, b) => a + b, 0))
      return {
        date: days,
        today_length: hours,
        advice_times: await service.adviceTimes(patientUserId),
        total_length: total,
        average_length: days.length ? round2(total / days.length) : 0,
        select_days: days.length,
      }
    },

    boundDevice: (patientUserId: number) => repo.boundTo(patientUserId),
    useRecords: (deviceNo: string) => repo.useRecords(deviceNo),
    /** the care team approved an unbind: the device is free again */
    unbind: (deviceNo: string) => repo.unbind(deviceNo),
  }
  return service
}

export type DevicesService = ReturnType<typeof createDevicesService>
