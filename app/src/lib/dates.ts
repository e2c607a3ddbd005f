// Local dates as the screens ask for them.
import { localDate } from '../core/keys'

/** the local date n days before today, year-month-day zero-padded */
export function getDate(n: number, now: number = Date.now()): string {
  const d = new Date(now)
  d.setDate(d.getDate() - n)
  return localDate(d)
}
