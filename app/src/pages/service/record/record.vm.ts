// The records of a care group: search, date range, cards with pictures, video and document.
// Patients add records, engineers edit them; every showing reloads page 1.
import { reactive } from 'vue'
import { RECORDS_PER_PAGE } from '@velmora/contract'
import type { AppContext, Query } from '../../../core/context'
import { pageKeys } from '../../../core/keys'
import { createPagedList } from '../../../lib/pagedList'
import { FileOpenError } from '../../../platform/files'
import { EARLIEST_DAY, lastSevenDays, toCard, type RecordCard } from './recordCard'

export const RECORD_FORM_URL = '/pages/service/record/record-add?group_id='
export const EMPTY_TEXT = '当前时间暂无档案'
export const OPEN_FAILED = '文件打开失败'

export function createRecordScreen(app: AppContext) {
  const [start, end] = lastSevenDays(new Date(app.timers.now()))
  const data = reactive({
    groupId: '',
    keyword: '',
    startTime: start,
    endTime: end,
    role: '' as string,
  })
  const pager = createPagedList<RecordCard>({
    pageSize: RECORDS_PER_PAGE,
    async fetch(page, after) {
      const res = await app.callApi('groupchat.archivesList', {
        keyword: data.keyword.trim(), group_id: data.groupId, start_time: data.startTime, end_time: data.endTime, page, ...(after ? { after } : {}),
      })
      return res.code === 1 ? { rows: (res.data?.list?.data ?? []).map(toCard), lastPage: res.data?.list?.last_page, next: res.data?.list?.next_after } : null
    },
  })
  const list = pager.state

  function openForm(record: RecordCard | '') {
    app.store.setPageInfo(pageKeys.record, record)
    app.navTo(RECORD_FORM_URL + data.groupId)
  }

  return {
    data,
    list,
    get isEngineer() {
      return data.role === 'engineer'
    },
    get isPatient() {
      return data.role === 'patient'
    },

    onLoad(query: Query = {}) {
      data.groupId = query.group_id ?? ''
    },
    /** every showing, the first included: a record added or changed in the form is listed */
    onShow(): Promise<void> {
      data.role = String(app.store.userInfo?.user_type ?? '')
      return pager.restart()
    },
    onReachBottom(): Promise<void> {
      return pager.next()
    },
    retry(): Promise<void> {
      return pager.retry()
    },

    input(text: string) {
      data.keyword = text
    },
    /** the shown cards stay until the new page 1 arrives, and stay when it fails */
    search(): Promise<void> {
      return pager.restart()
    },
    async pickRange(): Promise<void> {
      const range = await app.host.pickDateRange({ title: '选择日期', start: data.startTime, end: data.endTime, min: EARLIEST_DAY, max: lastSevenDays(new Date(app.timers.now()))[1] })
      if (!range) return
      ;[data.startTime, data.endTime] = range
      await pager.restart()
    },

    preview(record: RecordCard, index: number) {
      app.ports.media.previewPictures({ urls: record.images_list, current: index })
    },
    playVideo(record: RecordCard): Promise<void> {
      return app.ports.media.playVideo(record.video)
    },
    /** a PDF opens on the document screen; the other types are handed to the phone */
    async openAttachment(record: RecordCard): Promise<void> {
      try {
        await app.ports.files.openDocument(record.attachfile, { name: record.name })
      } catch (error) {
        if (!(error instanceof FileOpenError)) throw error
        app.showTos(OPEN_FAILED)
      }
    },

    edit(record: RecordCard) {
      openForm(record)
    },
    add() {
      openForm('')
    },
  }
}

export type RecordScreen = ReturnType<typeof createRecordScreen>
