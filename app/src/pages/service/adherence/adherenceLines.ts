// What the adherence screens write for a patient's figures: hours, shares, how long ago the last
// status came, and the filters.
import type { AdherenceFilter, AdherencePeriod } from '@velmora/contract'

export const FILTER_CHOICES: ReadonlyArray<{ value: AdherenceFilter; text: string }> = [
  { value: 'all', text: '全部' },
  { value: 'behindToday', text: '今日未达标' },
  { value: 'behindWeek', text: '本周未达标' },
  { value: 'noData', text: '无数据' },
  { value: 'openAlerts', text: '有未处理提醒' },
]

/** "12.5小时", or "无数据" for a day or period without any upload */
export const hoursText = (hours: number | null): string => (hours === null ? '无数据' : `${hours}小时`)

/** "83%", or "—" without days with data */
export const shareText = (share: number | null): string => (share === null ? '—' : `${Math.round(share * 100)}%`)

/** "7天均 15.2小时 · 达标 83%" */
export function periodLine(label: string, p: AdherencePeriod): string {
  return `${label}均 ${hoursText(p.average_hours)} · 达标 ${shareText(p.share)}`
}

/** how much of the advice today's bar fills, 0–100 */
export function barPercent(hours: number | null, advice: number): number {
  if (hours === null || advice <= 0) return 0
  return Math.min(100, Math.round((hours / advice) * 100))
}

/** "刚刚", "5分钟前", "3小时前", "2天前"; "从未上传" without any status */
export function agoText(at: number | null, now: number): string {
  if (at === null) return '从未上传'
  const minutes = Math.floor(Math.max(0, now - at) / 60_000)
  if (minutes < 1) return '刚刚'
  if (minutes < 60) return `${minutes}分钟前`
  const hours = Math.floor(minutes / 60)
  if (hours < 24) return `${hours}小时前`
  return `${Math.floor(hours / 24)}天前`
}
