/*
 * Scales an option record made by buildChartOption, so the nested font sizes checked are those the
 * statistics page's builder produces. Scaling must leave the input untouched.
 */
import { describe, expect, it } from 'vitest'
import { buildChartOption } from '../../pages/device/statistics/chartOption'
import { scaleChartText } from './textScale'

describe('chart text at the reader\'s text size', () => {
  const option = buildChartOption({ labels: ['03.15'], bars: [{ value: 3, itemStyle: { color: '#96C906' } }], adviceHours: 18, barWidth: 20 })

  it('doubles the day labels, the average label and the default text at 200 %', () => {
    const scaled = scaleChartText(option, 2) as any
    expect(scaled.xAxis.axisLabel.fontSize).toBe(16)
    expect(scaled.series[0].markLine.data[1].label.fontSize).toBe(20)
    expect(scaled.textStyle.fontSize).toBe(24)
    // the record handed in stays as it was
    expect((option as any).xAxis.axisLabel.fontSize).toBe(8)
  })

  it.each([1, 0, Number.NaN])('leaves the record alone at the factor %s', (factor) => {
    // toBe checks identity: for 1, zero or NaN the same object comes back, not an equal copy.
    expect(scaleChartText(option, factor)).toBe(option)
  })
})
