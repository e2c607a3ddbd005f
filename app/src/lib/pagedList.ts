// One paging loop for every list screen: page 1 replaces the list, later pages are appended, a
// short page (or the last page the server names) ends it. A list the server pages by position
// hands back where the next page starts, and the next request carries it.
//
// Two guards keep the list whole. Every restart begins a new round and answers of an older round
// are dropped, so a slow answer for an old search, range or tab never lands in the new list. And
// the next page is asked for only once page 1 of the round is shown and no request is under way:
// an emptied list reaches its bottom at once and must not fetch page 2 before page 1.
import { reactive } from 'vue'
import { isRefusal } from '../api/refusal'

export type LoadStatus = 'loadmore' | 'loading' | 'nomore'

export interface PagerFields {
  page: number
  status: LoadStatus
  /** the last request of this round failed; the list shows a line to try again */
  failed: boolean
}

export type PagedState<T, K extends string = 'list'> = PagerFields & { [P in K]: T[] }

export interface PageAnswer<T> {
  rows: T[]
  /** the server's last page, when it names one */
  lastPage?: number | string
  /** where the next page starts, for a list paged by position; null: none follows */
  next?: string | null
}

export interface PagedListOptions<T, K extends string = 'list'> {
  pageSize: number
  /**
   * One page; null (or a throw) when the request failed, was refused or was lost: the pipeline
   * has told the user why.
   */
  fetch(page: number, after?: string): Promise<PageAnswer<T> | null>
  /** every answer of the current round, whatever its outcome (e.g. to end the pull-down spinner) */
  onSettled?(): void
  /** a failed page: 'retry' asks for it again at the next bottom, 'end' ends the list */
  onFailed?: 'retry' | 'end'
  /** the status between pages; some screens show "加载中..." until the list ends */
  idleStatus?: 'loadmore' | 'loading'
  /** the bottom asks for one more page even after a short one (a list that grows while read) */
  askAfterEnd?: boolean
  /** a screen's own data record to keep the fields in, under its own name for the list */
  state?: PagedState<T, K>
  listKey?: K
}

export function createPagedList<T, K extends string = 'list'>(options: PagedListOptions<T, K>) {
  const key = (options.listKey ?? 'list') as K
  const idle = options.idleStatus ?? 'loadmore'
  const state = (options.state ??
    reactive({ [key]: [], page: 1, status: idle, failed: false })) as PagedState<T, K>
  const rows = (): T[] => state[key] as T[]
  const setRows = (list: T[]) => {
    ;(state as Record<string, unknown>)[key] = list
  }

  let round = 0
  let inFlight = false
  let firstPageShown = false
  // where the page after the shown ones starts, when the server said so
  let after: string | undefined

  async function load(page: number): Promise<void> {
    const mine = round
    inFlight = true
    state.status = 'loading'
    let answer: PageAnswer<T> | null = null
    try {
      answer = await options.fetch(page, page === 1 ? undefined : after)
    } catch (e) {
      // a refusal or a lost request has been shown by the pipeline; anything else is a fault
      if (!isRefusal(e)) console.error('page request failed', e)
    }
    if (mine !== round) return
    inFlight = false
    options.onSettled?.()
    if (!answer) {
      if (options.onFailed === 'end') {
        state.status = 'nomore'
        state.failed = false
      } else {
        state.status = idle
        state.failed = true
      }
      return
    }
    state.failed = false
    state.page = page
    const got = answer.rows ?? []
    setRows(page === 1 ? got : [...rows(), ...got])
    if (page === 1) firstPageShown = true
    after = answer.next ?? undefined
    const last = Number(answer.lastPage)
    const ended = got.length < options.pageSize || (Number.isFinite(last) && last > 0 && page >= last) || answer.next === null
    state.status = ended ? 'nomore' : idle
  }

  return {
    state,
    /** a new list from page 1; `clear` empties the shown one at once (a new search, tab or range) */
    restart({ clear = false }: { clear?: boolean } = {}): Promise<void> {
      round += 1
      firstPageShown = false
      state.failed = false
      if (clear) setRows([])
      state.page = 1
      return load(1)
    },
    /** the bottom was reached: the next page while the list goes on */
    next(): Promise<void> {
      if (inFlight) return Promise.resolve()
      if (!firstPageShown) return load(1)
      if (state.status === 'nomore' && !options.askAfterEnd) return Promise.resolve()
      return load(state.page + 1)
    },
    /** the "try again" line: the page that failed */
    retry(): Promise<void> {
      if (inFlight) return Promise.resolve()
      return firstPageShown ? load(state.page + 1) : this.restart()
    },
    /** forgets the list; answers still under way are dropped */
    reset(): void {
      round += 1
      inFlight = false
      firstPageShown = false
      setRows([])
      state.page = 1
      state.status = idle
      state.failed = false
    },
    get busy(): boolean {
      return inFlight
    },
  }
}
