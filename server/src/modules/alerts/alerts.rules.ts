// What a status upload says about the patient: which alert conditions hold, and their lines.
import type { AlertSettings } from './alerts.settings.js'

export type AlertKind = 'temperature' | 'battery' | 'silence' | 'wearTime'

/** The fields of an upload the rules read. */
export interface StatusReading {
  electricity: string
  is_charge: string
  has_battery: string
  temperature_p1: string
  temperature_p2: string
  temperature_n1: string
  temperature_n2: string
  temperature_t1: string
  temperature_t2: string
  run_code: string
  total_length: number
}

/** the device's running state while a treatment runs */
export const RUNNING = '099'

const SENSORS = [
  ['P1', 'temperature_p1', 'pad'], ['P2', 'temperature_p2', 'pad'], ['N1', 'temperature_n1', 'pad'], ['N2', 'temperature_n2', 'pad'],
  ['T1', 'temperature_t1', 'body'], ['T2', 'temperature_t2', 'body'],
] as const

/** the sensors out of their bounds, as "P1 45.0°C"; a text that does not read as a number is not abnormal */
export function abnormalTemperatures(status: StatusReading, s: AlertSettings): string[] {
  const out: string[] = []
  for (const [name, field, kind] of SENSORS) {
    const text = status[field].trim()
    const value = Number(text)
    if (text === '' || !Number.isFinite(value)) continue
    const [min, max] = kind === 'pad' ? [s.padMinC, s.padMaxC] : [s.bodyMinC, s.bodyMaxC]
    if (value < min || value > max) out.push(`${name} ${value.toFixed(1)}°C`)
  }
  return out
}

/** a device that reports no battery has no charge to run low */
export const lowBattery = (status: StatusReading, s: AlertSettings): boolean =>
  status.has_battery !== '0' && status.is_charge !== '1' && Number(status.electricity) <= s.batteryPercent

/** The conditions an upload raises, each with its line; a kind missing from the map is clear. */
export function uploadConditions(status: StatusReading, s: AlertSettings): Map<AlertKind, string> {
  const out = new Map<AlertKind, string>()
  const hot = abnormalTemperatures(status, s)
  if (hot.length > 0) out.set('temperature', `设备温度异常：${hot.join('、')}，请尽快查看`)
  if (lowBattery(status, s)) out.set('battery', `设备电量低（${Number(status.electricity)}%），且未在充电，请提醒患者充电`)
  return out
}

/** minutes a device that ran on may fall short of the silent time (whole minutes on both sides, the 30 s upload gate) */
export const RAN_ON_SLACK_MINUTES = 2

/**
 * A status that comes after a silence from a device that kept running all along: its own minutes
 * grew by the silent time. The phone's network was out, not the treatment.
 */
export function ranThroughSilence(status: { run_code: string; total_length: number }, previous: { totalLength: number; at: number } | null | undefined, at: number): boolean {
  if (!previous || status.run_code !== RUNNING) return false
  const silentMinutes = (at - previous.at) / 60_000
  return status.total_length - previous.totalLength >= silentMinutes - RAN_ON_SLACK_MINUTES
}

export const ranOnLine = '设备状态已补传：期间治疗未中断，该提醒已自动结束'

export const silenceLine = (s: AlertSettings) => `设备治疗中，已${s.silenceMinutes}分钟没有收到设备状态，请确认设备连接`

const hours = (minutes: number) => (minutes / 60).toFixed(2)
export const wearLine = (minutes: number, adviceHours: number, share: number) =>
  `今日佩戴${hours(minutes)}小时，不足建议时长${adviceHours}小时的${share === 0.5 ? '一半' : `${Math.round(share * 100)}%`}`

/** today's wearing is short of the share of the advised hours */
export const wearShort = (minutes: number, adviceHours: number, s: AlertSettings): boolean =>
  adviceHours > 0 && minutes / 60 < adviceHours * s.wearShare

export const claimLine = (nickname: string) => `${nickname} 正在处理`
