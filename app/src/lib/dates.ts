// Local dates and times as the screens and the cache keys write them.
import { pad } from '@velmora/contract/dates'

/** A local date as the cache keys and the server want it: yyyy-mm-dd, zero-padded. */
export function localDate(d: Date): string {
  return `${d.getFullYear()}-${monthDay(d)}`
}

/** mm-dd, zero-padded */
export const monthDay = (d: Date): string => `${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/** hh:mm on the 24-hour clock */
export const clockTime = (d: Date): string => `${pad(d.getHours())}:${pad(d.getMinutes())}`

/** the local date n days before today, year-month-day zero-padded */
export function getDate(n: number, now: number = Date.now()): string {
  const d = new Date(now)
  d.setDate(d.getDate() - n)
  return localDate(d)
}
