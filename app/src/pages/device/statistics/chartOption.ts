// The option record of the wearing-hours chart: bars per day against the advised hours, the
// advice line and the average line, and a locked seven-day window that the finger pans.
import type { ChartOption } from '../../../components/customEcharts/types'
import { ADVICE_LINE_COLOUR, REACHED_COLOUR, SHORT_COLOUR } from '../../../lib/device/usageChart'

export type { ChartOption }

const AVERAGE_LINE_COLOUR = '#0078C4'
/** the advice line before the first answer */
export const INITIAL_ADVICE_HOURS = 20
/** days visible at once */
const VISIBLE_DAYS = 7

export interface ChartBar {
  value: number
  itemStyle: { color: string }
}

const asNumber = (value: unknown): number => {
  const n = typeof value === 'number' ? value : Number.parseFloat(String(value))
  return Number.isFinite(n) ? n : 0
}

/** One bar per day, green once the day reached the advised hours. */
export function barsOf(hours: ReadonlyArray<number | string>, adviceHours: number | string): ChartBar[] {
  const advice = asNumber(adviceHours)
  return hours.map((h) => {
    const value = asNumber(h)
    return { value, itemStyle: { color: value >= advice ? REACHED_COLOUR : SHORT_COLOUR } }
  })
}

export interface ChartInput {
  labels: string[]
  bars: ChartBar[]
  adviceHours: number
  /** 20 on the device tab, 15 on the device management screen */
  barWidth: number
}

export function buildChartOption({ labels, bars, adviceHours, barWidth }: ChartInput): ChartOption {
  return {
    animation: true,
    grid: { left: 0, right: 40, top: 20, bottom: 0, containLabel: true, height: 170 },
    xAxis: {
      type: 'category',
      data: labels,
      axisLabel: { fontSize: 8 },
      axisLine: { lineStyle: { color: '#c0c0c0' } },
      axisTick: { show: false },
    },
    yAxis: { type: 'value', min: 0, max: 24, interval: 6, splitNumber: 4, axisLine: { show: false } },
    dataZoom: [{
      type: 'inside',
      xAxisIndex: 0,
      startValue: 0,
      endValue: VISIBLE_DAYS - 1,
      minValueSpan: VISIBLE_DAYS - 1,
      maxValueSpan: VISIBLE_DAYS - 1,
      zoomLock: true,
      filterMode: 'none',
      realtime: true,
      throttle: 40,
    }],
    series: [{
      type: 'bar',
      barWidth,
      data: bars,
      markLine: {
        symbol: ['none', 'none'],
        silent: true,
        data: [
          // the advice line needs no label of its own (legend and notice name it), so the two
          // never overlap when the average comes close to the advice
          { name: '建议时长', yAxis: adviceHours, lineStyle: { color: ADVICE_LINE_COLOUR }, label: { show: false } },
          { name: '平均时长', type: 'average', lineStyle: { color: AVERAGE_LINE_COLOUR, cap: 'square' }, label: { position: 'end', color: AVERAGE_LINE_COLOUR, fontSize: 10, formatter: '{c}' } },
        ],
      },
    }],
  }
}
