// A patient's wearing over the last 30 or 90 days: daily bars against the advice, the week's,
// month's and range's figures, the alerts of the range and the devices the patient had.
import { computed, reactive } from 'vue'
import type { AdherenceTrend } from '@velmora/contract'
import type { AppContext, Query } from '../../../shell/context'
import { isRefusal } from '../../../api/refusal'
import { buildTrendOption } from './trendChart'

export type TrendStatus = 'idle' | 'loading' | 'done' | 'error'
export const TREND_RANGES = [30, 90] as const
export type TrendRange = (typeof TREND_RANGES)[number]

export function createAdherenceTrendScreen(app: AppContext) {
  const data = reactive({
    groupId: 0,
    days: 30 as TrendRange,
    trend: null as AdherenceTrend | null,
    status: 'idle' as TrendStatus,
  })
  let round = 0

  async function load(): Promise<void> {
    const mine = ++round
    data.status = 'loading'
    try {
      const res = await app.callApi<AdherenceTrend>('vmAdherence.trend', { group_id: data.groupId, days: data.days })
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

  const view = reactive({
    chart: computed(() => (data.trend ? buildTrendOption(data.trend.days, data.trend.advice_hours) : null)),
    noDataDays: computed(() => (data.trend ? data.trend.days.filter((d) => d.hours === null).length : 0)),
    /** the week and the month, and the whole range when it is longer */
    figures: computed(() => {
      const t = data.trend
      if (!t) return []
      const rows = [{ name: '近7天', p: t.week }, { name: '近30天', p: t.month }]
      return t.period.days > 30 ? [...rows, { name: `近${t.period.days}天`, p: t.period }] : rows
    }),
    /** newest first, as a timeline reads */
    alerts: computed(() => (data.trend ? [...data.trend.alerts].reverse() : [])),
  })

  return {
    data,
    view,
    onLoad(query: Query): Promise<void> {
      data.groupId = Number(query.group_id) || 0
      if (query.days === '90') data.days = 90
      return load()
    },
    chooseRange(days: TrendRange): Promise<void> {
      if (days === data.days && data.status === 'done') return Promise.resolve()
      data.days = days
      return load()
    },
    retry: load,
  }
}

export type AdherenceTrendScreen = ReturnType<typeof createAdherenceTrendScreen>
