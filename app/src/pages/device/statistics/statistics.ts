// The usage statistics section: a range of days, the server's wearing hours for it and the
// chart option built from them. The device tab and the device management screen share it.
import { computed, reactive } from 'vue'
import type { AppContext } from '../../../core/context'
import type { CallOptions } from '../../../api/callApi'
import { getDate } from '../../../lib/dates'
import { barsOf, buildChartOption, INITIAL_ADVICE_HOURS, type ChartOption } from './chartOption'
import { dayLabel } from '../../../lib/device/usageChart'

/** `data` of the statistics answer */
export interface StatisticsAnswer {
  date: string[]
  today_length: Array<number | string>
  advice_times: number | string
  total_length: number | string
  average_length: number | string
  select_days: number | string
  [more: string]: unknown
}

export const TIME_START = '2018-1-1'
export const STATISTICS_WAITING = '网络已断开，统计将在恢复后显示'

/** the value read as a decimal number with two decimals; what does not read as one shows 0.00 */
export function getTwo(value: unknown): string {
  const n = typeof value === 'number' ? value : Number.parseFloat(String(value))
  return (Number.isFinite(n) ? n : 0).toFixed(2)
}

export interface StatisticsOptions {
  operation: 'vmDevice.statistics' | 'vmDevice.statisticsInfo'
  barWidth: number
  /** further request fields, e.g. the care group */
  fields?: () => Record<string, unknown>
  /** called with every answer of code 1 */
  onAnswer?: (data: StatisticsAnswer) => void
}

export function createStatistics(app: AppContext, options: StatisticsOptions) {
  const data = reactive({
    timeStart: TIME_START,
    chooseTime: { startTime: '', endTime: '' },
    /** the picker's value */
    dataTime: ['', ''] as [string, string],
    myChartsInfo: null as StatisticsAnswer | null,
    /** height of the advice line */
    adviceLine: INITIAL_ADVICE_HOURS,
    option: buildChartOption({ labels: [], bars: [], adviceHours: INITIAL_ADVICE_HOURS, barWidth: options.barWidth }) as ChartOption,
    barCount: 0,
    /** the first answer waits for the network (the advised hours are not known yet) */
    waiting: false,
  })

  const unknown = '--'
  const texts = computed(() => {
    const info = data.myChartsInfo
    return {
      range: data.dataTime[0] ? `${data.dataTime[0]} 至 ${data.dataTime[1]}` : '',
      selectDays: `选择天数：${info ? String(info.select_days) : unknown}`,
      total: `统计时长：${info ? getTwo(info.total_length) : unknown}小时`,
      average: `平均时长：${info ? getTwo(info.average_length) : unknown}小时`,
      notice: data.waiting ? STATISTICS_WAITING : `建议您每天佩戴的时间大于${data.adviceLine}小时！`,
      showChart: data.barCount > 0,
    }
  })

  async function getStatisticsInfo(callOptions?: CallOptions): Promise<void> {
    const res = await app.callApi(options.operation, {
      ...options.fields?.(),
      start_time: data.chooseTime.startTime,
      end_time: data.chooseTime.endTime,
    }, '', true, callOptions)
    if (res.code !== 1) {
      app.showTos(res.msg)
      return
    }
    const info = res.data
    data.myChartsInfo = info
    const advice = Number.parseFloat(String(info.advice_times))
    data.adviceLine = Number.isFinite(advice) ? advice : INITIAL_ADVICE_HOURS
    const bars = barsOf(info.today_length ?? [], data.adviceLine)
    data.option = buildChartOption({ labels: (info.date ?? []).map(dayLabel), bars, adviceHours: data.adviceLine, barWidth: options.barWidth })
    data.barCount = bars.length
    options.onAnswer?.(info)
  }

  /** takes a new range and asks again */
  function getInfo(range: [string, string], callOptions?: CallOptions): Promise<void> {
    data.chooseTime.startTime = range[0]
    data.chooseTime.endTime = range[1]
    data.dataTime = [range[0], range[1]]
    return getStatisticsInfo(callOptions)
  }

  return {
    data,
    texts,
    getStatisticsInfo,
    getInfo,
    getDate: (n: number) => getDate(n, app.timers.now()),
    /** the first range: seven days ago up to yesterday */
    start(callOptions?: CallOptions): Promise<void> {
      const now = app.timers.now()
      return getInfo([getDate(7, now), getDate(1, now)], callOptions)
    },
    /** the date-range picker; a cancelled pick changes nothing */
    async chooseRange(): Promise<void> {
      const picked = await app.host.pickDateRange({ start: data.dataTime[0], end: data.dataTime[1], min: '2018-01-01', max: getDate(0, app.timers.now()) })
      if (picked) await getInfo(picked)
    },
    openHistory(groupId?: string | number): void {
      app.navTo(groupId === undefined ? '/pages/device/history-info' : `/pages/device/history-info?group_id=${groupId}`)
    },
  }
}

export type StatisticsSection = ReturnType<typeof createStatistics>
