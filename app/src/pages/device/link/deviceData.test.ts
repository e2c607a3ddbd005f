/*
 * Checks the pure functions that turn decoded device fields into shown and uploaded values: the
 * temperature verdict, state texts, usage records, battery and hour figures, and the day in the
 * cache keys. No link, store or server is built; plain values go in and the results are compared.
 * The day function alone keeps state between calls, so its times are asked in a deliberate order.
 */
import { describe, expect, it } from 'vitest'
import type { MalfunctionRecord } from '@velmora/contract/faults'
import { localDate } from '../../../lib/dates'
import { batteryPercent, buildUseRecord, deviceTemp, today, todayHours, totalHours } from './deviceData'
import { deviceGoingCode, deviceGoingState, nowDeviceInfoOf } from '../../../lib/device/goingCodes'
import { createDeviceInfoVal } from './state'

const temps = (values: Partial<Record<'P1' | 'P2' | 'N1' | 'N2' | 'T1' | 'T2', string>>) => {
  const record = createDeviceInfoVal()
  // Each sensor a case leaves out gets 36.0, inside both the 28–42 and the 0–70 range, so only the
  // named values can decide the verdict.
  for (const t of record.temp) t.val = values[t.name] ?? (t.name.startsWith('T') ? '36.0' : '36.0')
  return record
}

// The limits themselves are normal: 42.0 and 28.0 pass, 42.5 and 27.9 do not. '070.0' counts as
// 70, the upper limit for T1. An empty text must be skipped before conversion, since Number('') is
// 0 and would fall below 28.
describe('temperature verdict', () => {
  it.each([
    [{}, '正常'],
    [{ P1: '42.5' }, '异常'],
    [{ P1: '42.0' }, '正常'],
    [{ N2: '28.0' }, '正常'],
    [{ N1: '27.9' }, '异常'],
    [{ T2: '-1.0' }, '异常'],
    [{ T1: '070.0' }, '正常'],
    [{ T1: '70.5' }, '异常'],
    [{ T1: '50.0', P2: '41.9' }, '正常'],
    [{ P1: 'ab.c' }, '正常'],
    [{ P1: '' }, '正常'],
  ])('%j gives %s', (values, verdict) => {
    expect(deviceTemp(temps(values))).toBe(verdict)
  })
})

const server = (code: string, instructions: string): MalfunctionRecord => ({ id: 1, malfunction_no: code, malfunction_no_two: `E${code}`, instructions, deal_method: '处理' })
const table = [server('099', '正在运行'), server('089', '暂停'), server('07', '运行'), server('011', 'N1电极片超温')]

// 011 is in the table and 123 is not, yet both read "异常".
describe('state text and current state entry', () => {
  it.each([
    ['099', '正在运行'],
    ['089', '暂停'],
    ['011', '异常'],
    ['123', '异常'],
  ])('code %s reads %s with the server list', (code, text) => {
    expect(deviceGoingState(code, table)).toBe(text)
  })

  it('reads every code as not found before the server list has arrived', () => {
    expect(deviceGoingCode).toHaveLength(19)
    expect(deviceGoingState('099', deviceGoingCode)).toBe('异常')
  })

  it('gives a missing code an "未知" entry showing the code itself', () => {
    expect(nowDeviceInfoOf('0ZZ', table)).toEqual({ id: 0, malfunction_no: '0ZZ', malfunction_no_two: '0ZZ', instructions: '未知', deal_method: '未知' })
    expect(nowDeviceInfoOf('011', table)).toMatchObject({ malfunction_no_two: 'E011', instructions: 'N1电极片超温' })
  })
})

describe('usage records', () => {
  const device = { number: 'VM23600001', model: 'VM360-A1' }
  // 08:15 to 10:45 is 150 minutes, hence '2.50'; one minute is 0.0167 hours and rounds to '0.02'.
  const fields = (overrides: Record<string, string>) => ({ use_list_no: '0012', year: '2026', month: '03', day: '15', start: '08:15', end: '10:45', run_code: '089', ...overrides })

  it.each([
    [{}, { time_length: '08:15-10:45', total_length: '2.50' }],
    [{ start: '23:30', end: '00:30' }, { time_length: '23:30-00:30', total_length: '-23.00' }],
    [{ start: '09:00', end: '09:01' }, { total_length: '0.02' }],
  ])('%j gives %j', (overrides, expected) => {
    expect(buildUseRecord(fields(overrides), device)).toMatchObject({ use_list_no: '0012', device_no: 'VM23600001', device_type_number: 'VM360-A1', use_date: '2026-03-15', run_code: '089', ...expected })
  })

  // '0000' is all digits but counts as 0; the other three fail the digit test.
  it.each([['0000'], ['00a1'], ['    '], ['']])('drops the record numbered %j', (no) => {
    expect(buildUseRecord(fields({ use_list_no: no }), device)).toBeNull()
  })

  it('drops a record whose times are not digits', () => {
    expect(buildUseRecord(fields({ start: '0x:15' }), device)).toBeNull()
  })
})

describe('shown values', () => {
  it.each([
    ['085', 85], ['100', 100], ['007', 7], ['abc', 0],
  ])('battery %s shows %i %%', (text, percent) => {
    expect(batteryPercent(text)).toBe(percent)
  })

  it('shows today in hours with two decimals and the total with one', () => {
    // 95 / 60 is 1.583 and 1234 / 60 is 20.567, each rounded to its own number of decimals.
    expect(todayHours(95)).toBe('1.58')
    expect(totalHours(1234)).toBe('20.6')
    expect(todayHours('0')).toBe('0.00')
  })
})

describe("today's date for the cache keys", () => {
  it('moves on at local midnight, also when asked again for an earlier day', () => {
    // Months count from 0, so 5 is June.
    const midnight = new Date(2026, 5, 2).getTime()
    // the day is kept between calls: each answer must still be the date of its own time
    for (const t of [midnight - 1000, midnight - 1, midnight, midnight + 1, midnight - 1, midnight + 86_400_000 - 1, midnight + 86_400_000, midnight])
      expect(today(t)).toBe(localDate(new Date(t)))
    expect(today(midnight - 1)).toBe('2026-06-01')
    expect(today(midnight)).toBe('2026-06-02')
  })
})
