// Times of the trend's alert timeline and device list, in the phone's own zone.
import type { AdherenceDevice } from '@velmora/contract'
import { clockTime, localDate, monthDay } from '../../../lib/dates'

/** "03-15 14:05" */
export function alertTime(at: number | null): string {
  if (at === null) return ''
  const d = new Date(at)
  return `${monthDay(d)} ${clockTime(d)}`
}

const dayOf = (at: number) => localDate(new Date(at))

/** "2026-03-01 起使用" or "2026-03-01 至 2026-03-20" */
export function deviceSpan(d: AdherenceDevice): string {
  const from = d.bound_at === null ? '' : dayOf(d.bound_at)
  if (d.unbound_at === null) return from ? `${from} 起使用` : '使用中'
  return `${from || '—'} 至 ${dayOf(d.unbound_at)}`
}
