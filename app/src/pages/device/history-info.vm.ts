// The usage history: the treatment runs the server holds over a range of days, ten at a time,
// for the patient's own device or for the patient of a care group.
import { reactive } from 'vue'
import type { AppContext, Query } from '../../core/context'
import { createPagedList } from '../../lib/pagedList'
import { TIME_START } from './statistics/statistics'
import { getDate } from '../../lib/dates'

export const HISTORY_PAGE_SIZE = 10
/** the stop reason shown without the warning colour */
export const NORMAL_STOP = '正常运行'

export interface HistoryRecord {
  id?: number
  run_code_des: string
  time_length: string
  total_length: string
  usedate: string
}

const careGroupOf = (groupId: string) => /^\d+$/.test(groupId) && Number(groupId) > 0

export function createHistoryInfoScreen(app: AppContext) {
  const data = reactive({
    group_id: '',
    dataTime: ['', ''] as [string, string],
    timeStart: TIME_START,
  })

  const pager = createPagedList<HistoryRecord, 'historyData'>({
    pageSize: HISTORY_PAGE_SIZE,
    listKey: 'historyData',
    idleStatus: 'loading',
    // a failed page ends the list instead of leaving the indicator spinning
    onFailed: 'end',
    async fetch(page, after) {
      const range = { page, limit: HISTORY_PAGE_SIZE, start_time: data.dataTime[0], end_time: data.dataTime[1], ...(after ? { after } : {}) }
      const res = careGroupOf(data.group_id)
        ? await app.callApi('vmDevice.historyLogListInfo', { ...range, group_id: data.group_id })
        : await app.callApi('vmDevice.historyLogList', { ...range, ...ownDevice() })
      return res.code === 1 ? { rows: res.data?.data ?? [], lastPage: res.data?.last_page, next: res.data?.next_after } : null
    },
  })

  // sent as the catalogue names them; the server answers the caller's own records whatever they say
  function ownDevice() {
    const device = app.store.deviceInfo as { number?: string; model?: string } | string | null | undefined
    const d = device && typeof device === 'object' ? device : {}
    return { device_type_number: d.model ?? '', device_no: d.number ?? '' }
  }

  return {
    data,
    list: pager.state,
    onLoad(query: Query): Promise<void> {
      const now = app.timers.now()
      data.dataTime = [getDate(6, now), getDate(0, now)]
      if (query.group_id !== undefined) data.group_id = query.group_id
      return pager.restart()
    },
    onReachBottom(): Promise<void> {
      return pager.next()
    },
    retry(): Promise<void> {
      return pager.retry()
    },
    /** a new range shows only its own first page; answers for the old range are dropped */
    async chooseRange(): Promise<void> {
      const picked = await app.host.pickDateRange({ start: data.dataTime[0], end: data.dataTime[1], min: '2018-01-01', max: getDate(0, app.timers.now()) })
      if (!picked) return
      data.dataTime = [picked[0], picked[1]]
      await pager.restart({ clear: true })
    },
    isNormal: (record: HistoryRecord) => record.run_code_des === NORMAL_STOP,
  }
}

export type HistoryInfoScreen = ReturnType<typeof createHistoryInfoScreen>
