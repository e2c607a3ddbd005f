// A patient's wearing over the last 30 or 90 days or chosen dates: daily bars against the advice,
// the week's, month's and range's figures, the alerts of the range and the devices the patient had;
// and the clinic report of the same range, downloaded or sent into the patient's group.
import { computed, reactive } from 'vue'
import type { AdherenceReport, AdherenceTrend } from '@velmora/contract'
import type { AppContext, Query } from '../../../core/context'
import { isRefusal } from '../../../api/refusal'
import { getDate } from '../../../lib/dates'
import { buildTrendOption } from './trendChart'

export type TrendStatus = 'idle' | 'loading' | 'done' | 'error'
export const TREND_RANGES = [30, 90] as const
/** 30 or 90 days up to today; 0: the dates chosen */
export type TrendRange = (typeof TREND_RANGES)[number] | 0
export type ReportAction = 'pdf' | 'csv' | 'send'

export const REPORT_MAKING = '报告生成中...'
export const REPORT_SENT = '报告已发送到群聊'
export const REPORT_OPEN_FAILED = '文件打开失败'

export function createAdherenceTrendScreen(app: AppContext) {
  const data = reactive({
    groupId: 0,
    days: 30 as TrendRange,
    start: '',
    end: '',
    trend: null as AdherenceTrend | null,
    status: 'idle' as TrendStatus,
    /** a report is being made */
    making: false,
  })
  let round = 0
  // one report per range and screen: the PDF, then the CSV, do not make two
  let made: { key: string; report: AdherenceReport } | null = null

  const rangeFields = () => (data.days === 0 ? { start: data.start, end: data.end } : { days: data.days })
  const rangeKey = () => JSON.stringify(rangeFields())

  async function load(): Promise<void> {
    const mine = ++round
    data.status = 'loading'
    try {
      const res = await app.callApi('vmAdherence.trend', { group_id: data.groupId, ...rangeFields() })
      if (mine !== round) return
      if (res.code !== 1 || !res.data) {
        data.status = 'error'
        return
      }
      data.trend = res.data
      data.status = 'done'
      app.host.setNavigationBarTitle(`${res.data.nickname}的佩戴趋势`)
    } catch (e) {
      if (mine !== round) return
      if (!isRefusal(e)) console.error('adherence trend failed', e)
      data.status = 'error'
    }
  }

  async function report(send: boolean): Promise<AdherenceReport | null> {
    const key = rangeKey()
    if (!send && made?.key === key) return made.report
    data.making = true
    try {
      const res = await app.callApi('vmAdherence.report', { group_id: data.groupId, ...rangeFields(), send: send ? 1 : 0 }, REPORT_MAKING)
      if (res.code !== 1 || !res.data) return null
      made = { key, report: res.data }
      return res.data
    } catch (e) {
      if (!isRefusal(e)) console.error('adherence report failed', e)
      return null
    } finally {
      data.making = false
    }
  }

  const view = reactive({
    chart: computed(() => (data.trend ? buildTrendOption(data.trend.days, data.trend.advice_hours) : null)),
    noDataDays: computed(() => (data.trend ? data.trend.days.filter((d) => d.hours === null).length : 0)),
    /** the week and the month, and the whole range when it is longer */
    figures: computed(() => {
      const t = data.trend
      if (!t) return []
      const rows = [{ name: '近7天', p: t.week }, { name: '近30天', p: t.month }]
      return t.period.days === 30 && data.days === 30 ? rows : [...rows, { name: data.days === 0 ? '所选期间' : `近${t.period.days}天`, p: t.period }]
    }),
    /** 近30天, 近90天 and the chosen dates */
    ranges: computed(() => [
      ...TREND_RANGES.map((days) => ({ value: days as TrendRange, text: `近${days}天` })),
      { value: 0 as TrendRange, text: data.days === 0 ? `${data.start} 至 ${data.end}` : '自选日期' },
    ]),
    /** newest first, as a timeline reads */
    alerts: computed(() => (data.trend ? [...data.trend.alerts].reverse() : [])),
  })

  const screen = {
    data,
    view,
    onLoad(query: Query): Promise<void> {
      data.groupId = Number(query.group_id) || 0
      if (query.days === '90') data.days = 90
      return load()
    },
    chooseRange(days: 30 | 90): Promise<void> {
      if (days === data.days && data.status === 'done') return Promise.resolve()
      data.days = days
      return load()
    },
    async chooseDates(): Promise<void> {
      const today = getDate(0, app.timers.now())
      const picked = await app.host.pickDateRange({ start: data.start || getDate(29, app.timers.now()), end: data.end || today, min: '2018-01-01', max: today })
      if (!picked) return
      ;[data.start, data.end] = picked
      data.days = 0
      await load()
    },
    chooseRangeChoice(value: TrendRange): Promise<void> {
      return value === 0 ? screen.chooseDates() : screen.chooseRange(value)
    },
    retry: load,
    /** makes the report of the range shown: opens the PDF, downloads the CSV, or sends the PDF into the group */
    async makeReport(action: ReportAction): Promise<void> {
      if (data.making) return
      const made = await report(action === 'send')
      if (!made) return
      if (action === 'send') {
        app.showTos(REPORT_SENT, 'success')
        return
      }
      const file = action === 'pdf' ? made.pdf : made.csv
      try {
        await app.ports.files.openDocument(file.path, { name: file.name })
      } catch {
        app.showTos(REPORT_OPEN_FAILED)
      }
    },
  }
  return screen
}

export type AdherenceTrendScreen = ReturnType<typeof createAdherenceTrendScreen>
