/*
 * Checks which birthday texts the field accepts while the clock stands at a moment when Shanghai
 * and UTC are on different dates, so a field that took today from UTC would wrongly refuse
 * 2027-01-01.
 */
import { describe, expect, it } from 'vitest'
import { createClock } from '../../core/clock.js'
import { birthdayField } from './accounts.fields.js'

describe('a birthday', () => {
  // 00:30 on 2027-01-01 in Asia/Shanghai, still 2026-12-31 in UTC
  const clock = createClock({ timeZone: 'Asia/Shanghai', wall: () => Date.parse('2026-12-31T16:30:00Z') })
  const birthday = birthdayField(clock)
  it.each([
    ['2027-01-01', true], ['2026-12-31', true], ['2027-01-02', false], ['1900-01-01', true], ['1899-12-31', false],
    ['2024-02-29', true], ['2023-02-29', false], ['', true], ['2027-1-1', false],
  ])('%j is taken: %s (today is the service zone\'s day)', (text, ok) => {
    expect(birthday.safeParse(text).success).toBe(ok)
  })
})
