// Fault code lookup: a confirmed search text finds codes by code or description, page by page.
import { reactive } from 'vue'
import type { Paged } from '@velmora/contract'
import { MALFUNCTIONS_PER_PAGE, type MalfunctionRecord } from '@velmora/contract/faults'
import type { AppContext, Query } from '../../shell/context'

export type LoadStatus = 'loadmore' | 'loading' | 'nomore'

/**
 * Paged search over `vmDevice.malfunctionList`: page 1 replaces the list, later pages append.
 * Answers that come back after a newer search started are dropped, so a slow first search never
 * overwrites the result of the text the user typed last.
 */
export function createFaultSearch(app: AppContext, options: { loadingText?: string } = {}) {
  const data = reactive({
    keyword: '',
    list: [] as MalfunctionRecord[],
    page: 1,
    lastPage: 1,
    loadStatus: 'loadmore' as LoadStatus,
  })
  let generation = 0

  async function load(page: number): Promise<void> {
    const mine = ++generation
    data.loadStatus = 'loading'
    const res = await app.callApi<Paged<MalfunctionRecord>>('vmDevice.malfunctionList', { keyword: data.keyword, page, limit: MALFUNCTIONS_PER_PAGE }, page === 1 ? (options.loadingText ?? '') : '')
    if (mine !== generation) return
    if (res.code !== 1) {
      data.loadStatus = data.page < data.lastPage ? 'loadmore' : 'nomore'
      return
    }
    const rows = res.data.data ?? []
    data.list = page === 1 ? rows : [...data.list, ...rows]
    data.page = page
    data.lastPage = Math.max(1, Number(res.data.last_page) || 1)
    data.loadStatus = page < data.lastPage ? 'loadmore' : 'nomore'
  }

  return {
    data,
    load,
    /** a new search for `text`, from page 1 */
    search(text: string): Promise<void> {
      data.keyword = text.trim()
      return load(1)
    },
    /** the next page while pages remain */
    async loadMore(): Promise<void> {
      if (data.loadStatus !== 'loadmore' || data.page >= data.lastPage) return
      await load(data.page + 1)
    },
    /** forgets the search; pending answers are dropped */
    clear(): void {
      generation++
      data.keyword = ''
      data.list = []
      data.page = 1
      data.lastPage = 1
      data.loadStatus = 'loadmore'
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
    back(): void {
      app.navBack()
    },
    get hint(): boolean {
      return search.data.list.length === 0
    },
  }
}

export type EngFaultScreen = ReturnType<typeof createEngFaultScreen>
