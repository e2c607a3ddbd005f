// The trend's chart: a bar per day against the advice line; a day without any upload is a pale
// full-height column, so it never looks like a day worn little.
import type { AdherenceDay } from '@velmora/contract'
import type { ChartOption } from '../../../components/customEcharts/types'
import { ADVICE_LINE_COLOUR, REACHED_COLOUR, SHORT_COLOUR, dayLabel } from '../../../lib/device/usageChart'

/**
 * Shared by the bars of days without an upload; days with hours take their colours from usageChart
 * instead.
 */
export const NO_DATA_COLOUR = '#E4E4E4'

/**
 * The two series mirror each other: for each day one holds a value and the other null, so hours of
 * 15.2 then null give [15.2, null] and [null, 24]. The -100% bar gap lays both on the same spot;
 * without it they would stand side by side. A day of 0 hours stays in the first series. Bar colour
 * follows d.met, while adviceHours only places the line.
 */
export function buildTrendOption(days: readonly AdherenceDay[], adviceHours: number): ChartOption {
  return {
    animation: false,
    grid: { left: 0, right: 12, top: 16, bottom: 0, containLabel: true, height: 170 },
    xAxis: {
      type: 'category',
      data: days.map((d) => dayLabel(d.day)),
      axisLabel: { fontSize: 9 },
      axisLine: { lineStyle: { color: '#c0c0c0' } },
      axisTick: { show: false },
    },
    yAxis: { type: 'value', min: 0, max: 24, interval: 6, axisLine: { show: false } },
    series: [
      {
        type: 'bar',
        name: '佩戴时长',
        barMaxWidth: 14,
        data: days.map((d) => (d.hours === null ? null : { value: d.hours, itemStyle: { color: d.met ? REACHED_COLOUR : SHORT_COLOUR } })),
        markLine: {
          symbol: ['none', 'none'],
          silent: true,
          data: [{ name: '建议时长', yAxis: adviceHours, lineStyle: { color: ADVICE_LINE_COLOUR, width: 2 }, label: { show: false } }],
        },
      },
      {
        type: 'bar',
        name: '无数据',
        barMaxWidth: 14,
        barGap: '-100%',
        silent: true,
        data: days.map((d) => (d.hours === null ? { value: 24, itemStyle: { color: NO_DATA_COLOUR } } : null)),
      },
    ],
  }
}
