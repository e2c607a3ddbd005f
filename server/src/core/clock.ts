// The one clock of the server: every rule that names a day, an hour or a clock time reads it here,
// in the clinic's zone (the TIME_ZONE setting), never in the process's own zone. Instants stay
// epoch milliseconds; a day is its "YYYY-MM-DD" text in the service zone.
import { pad } from '@velmora/contract/dates'
import { isDay } from '@velmora/contract/ops/fields'

export interface Clock {
  /** the IANA zone the days and hours are counted in */
  readonly timeZone: string
  /** the instant now, epoch ms */
  now(): number
  /** the day of an instant, "YYYY-MM-DD" */
  day(at: number): string
  /** the first instant of a day and the first of the next one: a day is start <= t < end */
  dayBounds(day: string): { start: number; end: number }
  /** the hour of the day of an instant, 0–23 */
  hour(at: number): number
  /** "YYYY-MM-DD HH:mm:ss" */
  dateTime(at: number): string
  /** "YYYYMMDDHHmmss", the leading digits of an order number */
  digits(at: number): string
}

export interface ClockOptions {
  timeZone: string
  /** added to the wall clock (tests run the whole server at another hour with it) */
  offsetMs?: number
  /** the wall clock; Date.now by default, read on every call so that fake timers apply */
  wall?: () => number
}

interface Fields { year: number; month: number; day: number; hour: number; minute: number; second: number }

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/

/** Answers the zone's canonical name; an unknown one throws. */
export function checkTimeZone(name: string): string {
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone
  } catch {
    throw new Error('not a known time zone (give an IANA name such as Asia/Shanghai or UTC)')
  }
}

// the request schemas check days with the same rule
export { isDay }

/** The day `n` days after (or before) a day; calendar arithmetic, the same in every zone. */
export function addDays(day: string, n: number): string {
  const m = DAY.exec(day)
  if (!m) throw new Error(`not a day: ${day}`)
  return new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + n)).toISOString().slice(0, 10)
}

export function createClock(options: ClockOptions): Clock {
  const timeZone = checkTimeZone(options.timeZone)
  const offsetMs = options.offsetMs ?? 0
  const wall = options.wall ?? (() => Date.now())
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
  })

  function fields(at: number): Fields {
    const f: Record<string, number> = {}
    for (const p of format.formatToParts(at)) if (p.type !== 'literal') f[p.type] = Number(p.value)
    return { year: f.year, month: f.month, day: f.day, hour: f.hour, minute: f.minute, second: f.second }
  }

  /** how far the zone's wall time is ahead of UTC at an instant, ms */
  function zoneOffset(at: number): number {
    const f = fields(at)
    return Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second) - (at - (((at % 1000) + 1000) % 1000))
  }

  function dayStart(day: string): number {
    const m = DAY.exec(day)
    if (!m || !isDay(day)) throw new Error(`not a day: ${day}`)
    const midnightUtc = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
    // the offset at midnight may differ from the one a guess lands on (a change of summer time)
    const guess = midnightUtc - zoneOffset(midnightUtc)
    const start = midnightUtc - zoneOffset(guess)
    // where midnight itself is skipped, the day starts at the first instant that carries its date
    return clockDay(start) === day ? start : guess
  }

  const clockDay = (at: number) => {
    const f = fields(at)
    return `${pad(f.year, 4)}-${pad(f.month)}-${pad(f.day)}`
  }

  return {
    timeZone,
    now: () => wall() + offsetMs,
    day: clockDay,
    dayBounds: (day) => ({ start: dayStart(day), end: dayStart(addDays(day, 1)) }),
    hour: (at) => fields(at).hour,
    dateTime(at) {
      const f = fields(at)
      return `${pad(f.year, 4)}-${pad(f.month)}-${pad(f.day)} ${pad(f.hour)}:${pad(f.minute)}:${pad(f.second)}`
    },
    digits(at) {
      const f = fields(at)
      return `${pad(f.year, 4)}${pad(f.month)}${pad(f.day)}${pad(f.hour)}${pad(f.minute)}${pad(f.second)}`
    },
  }
}
