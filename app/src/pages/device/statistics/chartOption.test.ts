/*
 * Checks the chart builders and text helpers by calling them directly with literal inputs, so no
 * screen or app context is needed. Bars from barsOf feed buildChartOption, and the resulting plain
 * record is inspected field by field.
 */
import { describe, expect, it } from 'vitest'
import { barsOf, buildChartOption } from './chartOption'
import { dayLabel } from '../../../lib/device/usageChart'
import { getTwo } from './statistics'
import { getDate } from '../../../lib/dates'

describe('the wearing-hours chart record', () => {
  it.each([
    [20, [20, 19.99, 0], ['#3DB28B', '#96C906', '#96C906']],
    [16, ['16.00', '15.5', 'x'], ['#3DB28B', '#96C906', '#96C906']],
    ['18', [24, 18, 17.999], ['#3DB28B', '#3DB28B', '#96C906']],
  ])('colours the bars against the advised %j hours', (advice, hours, colours) => {
    // Reaching the advice exactly counts: 20 against 20 is green, 19.99 is not. Text is parsed
    // first, and 'x' falls back to 0.
    expect(barsOf(hours, advice).map((b) => b.itemStyle.color)).toEqual(colours)
  })

  it('reads the day labels as month.day', () => {
    expect(['2026-03-15', '2026-12-01', '2026-1-5'].map(dayLabel)).toEqual(['03.15', '12.01', '01.05'])
  })

  it('keeps the window locked at seven days from the first, the advice line and the average line', () => {
    // Ten days exceed the window, and bars coloured against 18 show that the advice line follows
    // adviceHours (16) alone.
    const option = buildChartOption({ labels: Array.from({ length: 10 }, (_, i) => `12.${i + 10}`), bars: barsOf(Array(10).fill(3), 18), adviceHours: 16, barWidth: 20 })
    const zoom = (option.dataZoom as Record<string, unknown>[])[0]
    // endValue is an inclusive index, so 0 to 6 spans seven days.
    expect(zoom).toMatchObject({ type: 'inside', startValue: 0, endValue: 6, zoomLock: true, filterMode: 'none', realtime: true, throttle: 40 })
    const series = (option.series as Record<string, any>[])[0]!
    expect(series).toMatchObject({ type: 'bar', barWidth: 20 })
    expect(series.data).toHaveLength(10)
    expect(series.markLine.symbol).toEqual(['none', 'none'])
    expect(series.markLine.data).toEqual([
      expect.objectContaining({ yAxis: 16, lineStyle: { color: '#F9D010' } }),
      expect.objectContaining({ type: 'average', name: '平均时长', lineStyle: { color: '#0078C4', cap: 'square' } }),
    ])
    expect(option.yAxis).toMatchObject({ min: 0, max: 24, interval: 6 })
    expect(option.grid).toMatchObject({ left: 0, right: 40, top: 20, bottom: 0, containLabel: true, height: 170 })
  })
})

describe('date and number texts', () => {
  it('writes local dates zero-padded, across a month end', () => {
    // Months count from 0, so 2 is March; seven days back from the 3rd crosses a 28-day February
    // to the 24th.
    const now = new Date(2026, 2, 3, 0, 30).getTime()
    expect([getDate(0, now), getDate(1, now), getDate(7, now)]).toEqual(['2026-03-03', '2026-03-02', '2026-02-24'])
  })

  // parseFloat stops at the first character that doesn't fit, so '7.5小时' gives 7.5, while '' and
  // null give NaN, shown as 0.00.
  it.each([[3, '3.00'], ['12.345', '12.35'], ['', '0.00'], [null, '0.00'], ['7.5小时', '7.50']])('shows %j as %j', (value, text) => {
    expect(getTwo(value)).toBe(text)
  })
})
