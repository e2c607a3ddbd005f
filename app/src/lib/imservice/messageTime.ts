// The app-wide message time: the clock time today, "昨天" and the time yesterday, the date and
// time earlier this year, the full date before that.
import { clockTime, localDate, monthDay } from '../dates'

export function formatMessageTime(timestamp: number | undefined | null, now: number = Date.now()): string {
  if (typeof timestamp !== 'number' || !Number.isFinite(timestamp) || timestamp <= 0) return ''
  const t = new Date(timestamp)
  const today = new Date(now)
  const clock = clockTime(t)
  const startOfToday = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime()
  if (timestamp >= startOfToday) return clock
  if (timestamp >= startOfToday - 86400000) return `昨天 ${clock}`
  if (t.getFullYear() === today.getFullYear()) return `${monthDay(t)} ${clock}`
  return `${localDate(t)} ${clock}`
}
