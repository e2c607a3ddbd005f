// The care team's adherence list: every patient of the caller's groups, worst first, one page after
// another by the server's cursor, with a filter and a search by name.
import { reactive } from 'vue'
import type { AdherenceFilter, AdherenceRow } from '@velmora/contract'
import type { AppContext } from '../../../core/context'
import { isRefusal } from '../../../api/refusal'

export const ADHERENCE_PAGE_SIZE = 30
export const TREND_ROUTE = '/pages/service/adherence/trend'

export type ListStatus = 'idle' | 'loading' | 'done' | 'error'

export function createAdherenceListScreen(app: AppContext) {
  const data = reactive({
    filter: 'all' as AdherenceFilter,
    keyword: '',
    rows: [] as AdherenceRow[],
    total: 0,
    cursor: null as string | null,
    status: 'idle' as ListStatus,
    /** the time the "3小时前" lines count from */
    now: 0,
  })
  // answers of an older filter or search are dropped
  let round = 0
  let searchTimer: ReturnType<AppContext['timers']['setTimeout']> | undefined

  async function load(fresh: boolean): Promise<void> {
    if (!fresh && (data.status === 'loading' || data.cursor === null)) return
    const mine = fresh ? ++round : round
    data.status = 'loading'
    try {
      const res = await app.callApi('vmAdherence.list', {
        filter: data.filter, keyword: data.keyword.trim(), cursor: fresh ? null : data.cursor, limit: ADHERENCE_PAGE_SIZE,
      })
      if (mine !== round) return
      if (res.code !== 1 || !res.data) {
        data.status = 'error'
        return
      }
      data.now = app.timers.now()
      data.rows = fresh ? res.data.rows : [...data.rows, ...res.data.rows]
      data.total = res.data.total
      data.cursor = res.data.next_cursor
      data.status = 'done'
    } catch (e) {
      if (mine !== round) return
      // a refusal was shown by the pipeline; anything else is a fault
      if (!isRefusal(e)) console.error('adherence list failed', e)
      data.status = 'error'
    }
  }

  return {
    data,
    onLoad(): Promise<void> {
      return load(true)
    },
    onPullDownRefresh(): Promise<void> {
      return load(true).finally(() => app.host.stopPullDownRefresh())
    },
    onReachBottom(): Promise<void> {
      return load(false)
    },
    onUnload(): void {
      if (searchTimer !== undefined) app.timers.clearTimeout(searchTimer)
    },
    retry(): Promise<void> {
      return load(data.rows.length === 0)
    },
    chooseFilter(filter: AdherenceFilter): Promise<void> {
      data.filter = filter
      return load(true)
    },
    /** the search waits for a pause in typing */
    search(keyword: string): void {
      data.keyword = keyword
      if (searchTimer !== undefined) app.timers.clearTimeout(searchTimer)
      searchTimer = app.timers.setTimeout(() => void load(true), 300)
    },
    hasMore: (): boolean => data.cursor !== null,
    openTrend(row: AdherenceRow): void {
      app.navTo(`${TREND_ROUTE}?group_id=${row.group_id}`)
    },
  }
}

export type AdherenceListScreen = ReturnType<typeof createAdherenceListScreen>
