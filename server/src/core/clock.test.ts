/*
 * Pins down how the clock turns instants into days, hours and texts in a named zone, whatever zone
 * the test process runs in. Expected instants are written as UTC texts and compared with what the
 * clock answers at day, year and summer-time borders. The remaining cases cover the moving "now",
 * the zone check and the day arithmetic that the day bounds are built on.
 */
import { describe, expect, it } from 'vitest'
import { addDays, checkTimeZone, createClock, isDay } from './clock.js'

const shanghai = createClock({ timeZone: 'Asia/Shanghai' })
/**
 * The Z matters: a date-time text without it would be parsed in the process's own zone.
 */
const utc = (text: string) => Date.parse(`${text}Z`)

describe('the clock in Asia/Shanghai', () => {
  it.each([
    // the service zone's last second of a day and the first of the next (UTC 15:59:59 / 16:00:00)
    { at: '2026-12-30T15:59:59.999', day: '2026-12-30', hour: 23, dateTime: '2026-12-30 23:59:59', digits: '20261230235959' },
    { at: '2026-12-30T16:00:00.000', day: '2026-12-31', hour: 0, dateTime: '2026-12-31 00:00:00', digits: '20261231000000' },
    // the wear check hour (20 o'clock) and one second before it
    { at: '2026-12-31T11:59:59', day: '2026-12-31', hour: 19, dateTime: '2026-12-31 19:59:59', digits: '20261231195959' },
    { at: '2026-12-31T12:00:00', day: '2026-12-31', hour: 20, dateTime: '2026-12-31 20:00:00', digits: '20261231200000' },
    // a year's end
    { at: '2026-12-31T15:59:59', day: '2026-12-31', hour: 23, dateTime: '2026-12-31 23:59:59', digits: '20261231235959' },
    { at: '2026-12-31T16:00:00', day: '2027-01-01', hour: 0, dateTime: '2027-01-01 00:00:00', digits: '20270101000000' },
    { at: '2024-02-28T16:30:00', day: '2024-02-29', hour: 0, dateTime: '2024-02-29 00:30:00', digits: '20240229003000' },
  ])('reads $at UTC as $dateTime', ({ at, day, hour, dateTime, digits }) => {
    const t = utc(at)
    // Shanghai is eight hours ahead, so 16:00 UTC reads as hour 0 of the next day, never as hour
    // 24.
    expect({ day: shanghai.day(t), hour: shanghai.hour(t), dateTime: shanghai.dateTime(t), digits: shanghai.digits(t) }).toEqual({ day, hour, dateTime, digits })
  })

  it.each([
    { day: '2026-12-31', start: '2026-12-30T16:00:00', end: '2026-12-31T16:00:00' },
    { day: '2027-01-01', start: '2026-12-31T16:00:00', end: '2027-01-01T16:00:00' },
  ])('bounds $day from its midnight to the next one', ({ day, start, end }) => {
    // The end of one day is the start of the next, so an instant at midnight belongs to one day
    // only.
    expect(shanghai.dayBounds(day)).toEqual({ start: utc(start), end: utc(end) })
  })
})

describe('the clock in a zone with summer time', () => {
  const la = createClock({ timeZone: 'America/Los_Angeles' })

  it.each([
    // the spring day has 23 hours, the autumn one 25
    { day: '2026-03-08', start: '2026-03-08T08:00:00', end: '2026-03-09T07:00:00' },
    { day: '2026-11-01', start: '2026-11-01T07:00:00', end: '2026-11-02T08:00:00' },
    { day: '2026-12-31', start: '2026-12-31T08:00:00', end: '2027-01-01T08:00:00' },
  ])('bounds $day by its own midnights', ({ day, start, end }) => {
    // On 2026-03-08 the offset goes from -8 to -7 hours: the day starts at 08:00 UTC and the next
    // one at 07:00 UTC, so adding 24 hours to the start would overshoot by one.
    expect(la.dayBounds(day)).toEqual({ start: utc(start), end: utc(end) })
  })

  it('counts the hour after the change in the new offset', () => {
    // 09:59:59 UTC is 01:59:59 at -8 hours; a second later the offset is -7 and the clock reads
    // 03:00, so hour 2 does not occur that day.
    expect([la.hour(utc('2026-03-08T09:59:59')), la.hour(utc('2026-03-08T10:00:00'))]).toEqual([1, 3])
  })

  it('starts a day whose midnight is skipped at its first instant', () => {
    // Havana moves its clocks from 00:00 to 01:00 on the second Sunday of March
    const havana = createClock({ timeZone: 'America/Havana' })
    // The first guess is 05:00 UTC, already in summer time. Correcting with that offset gives
    // 04:00 UTC, which is 23:00 on the 7th, so the clock falls back to the guess.
    const { start } = havana.dayBounds('2026-03-08')
    expect(havana.dateTime(start)).toBe('2026-03-08 01:00:00')
    expect(havana.day(start - 1)).toBe('2026-03-07')
  })
})

describe('now', () => {
  it('is the wall clock moved by the offset, read on every call', () => {
    let wall = utc('2026-12-31T13:00:00')
    const clock = createClock({ timeZone: 'Asia/Shanghai', offsetMs: 30 * 60_000, wall: () => wall })
    expect(clock.dateTime(clock.now())).toBe('2026-12-31 21:30:00')
    // The same clock must see the change; one that read the wall time at creation would still
    // answer 21:30:00.
    wall += 1000
    expect(clock.dateTime(clock.now())).toBe('2026-12-31 21:30:01')
  })
})

describe('the zone setting', () => {
  it.each(['Asia/Shanghai', 'UTC', 'America/Los_Angeles'])('takes %s', (zone) => {
    expect(checkTimeZone(zone)).toBe(zone)
  })

  it.each(['Asia/Beijing', 'Mars/Olympus', ''])('refuses %j', (zone) => {
    // The zone is checked while the clock is created, so a bad name fails before any instant is
    // read.
    expect(() => createClock({ timeZone: zone })).toThrow('not a known time zone')
  })
})

describe('days as texts', () => {
  it.each([
    ['2026-12-31', true], ['2024-02-29', true], ['2026-02-29', false], ['2026-13-01', false], ['2026-1-01', false], ['2026-12-31 ', false],
  ])('%j is a day: %s', (text, ok) => {
    // The shape alone is not enough: 2026-02-29 matches the digits but is not in the calendar.
    expect(isDay(text)).toBe(ok)
  })

  it.each([
    ['2026-12-31', 1, '2027-01-01'], ['2027-01-01', -1, '2026-12-31'], ['2024-02-28', 1, '2024-02-29'], ['2026-03-08', 1, '2026-03-09'],
  ])('%s plus %i days is %s', (day, n, next) => {
    // Day overflow carries over: December 32 becomes January 1, and January 0 becomes December 31.
    expect(addDays(day, n)).toBe(next)
  })
})
