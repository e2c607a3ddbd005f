// Fault code lookup: a confirmed search text finds codes by code or description, page by page.
import { reactive } from 'vue'
import { MALFUNCTIONS_PER_PAGE, type MalfunctionRecord } from '@velmora/contract/faults'
import type { AppContext, Query } from '../../core/context'
import { createPagedList } from '../../lib/pagedList'

/**
 * Paged search over `vmDevice.malfunctionList`: page 1 replaces the list, later pages append.
 * Answers that come back after a newer search started are dropped, so a slow first search never
 * overwrites the result of the text the user typed last.
 */
export function createFaultSearch(app: AppContext, options: { loadingText?: string } = {}) {
  let keyword = ''
  const pager = createPagedList<MalfunctionRecord>({
    pageSize: MALFUNCTIONS_PER_PAGE,
    async fetch(page) {
      const res = await app.callApi('vmDevice.malfunctionList', { keyword, page, limit: MALFUNCTIONS_PER_PAGE }, page === 1 ? (options.loadingText ?? '') : '')
      return res.code === 1 ? { rows: res.data.data ?? [], lastPage: res.data.last_page } : null
    },
  })
  const data = pager.state

  return {
    data,
    /** a new search for `text`, from page 1 */
    search(text: string): Promise<void> {
      keyword = text.trim()
      return pager.restart()
    },
    /** the next page while pages remain */
    loadMore(): Promise<void> {
      return pager.next()
    },
    retry(): Promise<void> {
      return pager.retry()
    },
    /** forgets the search; pending answers are dropped */
    clear(): void {
      keyword = ''
      pager.reset()
    },
  }
}

export function createEngFaultScreen(app: AppContext) {
  const search = createFaultSearch(app, { loadingText: '加载中' })
  const data = reactive({ text: '', searched: search.data })
  return {
    data,
    /** a `keyword` in the query (from the search bar screen) searches at once */
    onLoad(query: Query): Promise<void> | void {
      const keyword = query.keyword ?? ''
      if (!keyword.trim()) return
      data.text = keyword
      return search.search(keyword)
    },
    /** typing alone does not search: each keystroke would cost a request and flicker the list */
    input(text: string): void {
      data.text = text
    },
    /** confirming an empty text empties the list and brings the hint back */
    confirm(): Promise<void> | void {
      if (!data.text.trim()) {
        search.clear()
        return
      }
      return search.search(data.text)
    },
    /** cancel clears the field and the result; blur keeps both, so a tap on an entry still works */
    cancel(): void {
      data.text = ''
      search.clear()
    },
    open(record: MalfunctionRecord): void {
      app.navTo(`/pages/user/eng-fault-detail?id=${record.id}`)
    },
    onReachBottom(): Promise<void> {
      return search.loadMore()
    },
    retry(): Promise<void> {
      return search.retry()
    },
    back(): void {
      app.navBack()
    },
    get hint(): boolean {
      return search.data.list.length === 0 && !search.data.failed
    },
  }
}

export type EngFaultScreen = ReturnType<typeof createEngFaultScreen>
