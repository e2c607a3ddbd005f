import { addDays } from '../../core/clock.js'
import type { AdherenceDay, AdherencePeriod } from '@velmora/contract'

/** the day's largest wearing minutes as the device reported them */
export interface DailyMinutes {
  day: string
  minutes: number
}

/** a day counts as worn enough from exactly the advised hours on; minutes, not rounded hours, decide */
export const metAdvice = (minutes: number, adviceHours: number): boolean => minutes >= adviceHours * 60

/** hours with one decimal, for the screens and the report */
export const hoursOf = (minutes: number): number => Math.round(minutes / 6) / 10

/** every calendar day from `from` to `to`, each with its minutes or null when nothing came */
export function dailySeries(rows: DailyMinutes[], from: string, to: string, adviceHours: number): AdherenceDay[] {
  const byDay = new Map(rows.map((r) => [r.day, r.minutes]))
  const out: AdherenceDay[] = []
  for (let day = from; day <= to; day = addDays(day, 1)) {
    const minutes = byDay.get(day)
    out.push(minutes === undefined ? { day, hours: null, met: false } : { day, hours: hoursOf(minutes), met: metAdvice(minutes, adviceHours) })
  }
  return out
}

/** The figures of a run of days from the sums the list query makes per patient. */
export function periodOf(days: number, dataDays: number, metDays: number, minutes: number): AdherencePeriod {
  return {
    days,
    data_days: dataDays,
    met_days: metDays,
    average_hours: dataDays === 0 ? null : hoursOf(minutes / dataDays),
    share: dataDays === 0 ? null : metDays / dataDays,
  }
}

/**
 * The figures of the days of `rows` between `from` and `to`. A day without any upload is left out
 * of the average and of the share: the phone may simply not have synced it, and counting it as zero
 * would call a patient behind for the app's silence; the no-data days are shown on their own.
 */
export function periodFigures(rows: DailyMinutes[], from: string, to: string, adviceHours: number): AdherencePeriod {
  let days = 0
  for (let day = from; day <= to; day = addDays(day, 1)) days++
  const inside = rows.filter((r) => r.day >= from && r.day <= to)
  const met = inside.filter((r) => metAdvice(r.minutes, adviceHours)).length
  return periodOf(days, inside.length, met, inside.reduce((sum, r) => sum + r.minutes, 0))
}
