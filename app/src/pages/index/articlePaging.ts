// Paging of the article feed, shared by the home tab and the article search: page 1 replaces the
// list, later pages are appended, fewer than a full page means "nomore".
//
// Two guards keep the list whole. Every reset (a new category, search or pull-down) starts a new
// round, and answers of an older round are dropped, so a slow answer never lands in the wrong
// list. And the next page is asked for only once page 1 of the round is shown and no request is
// under way: an emptied list reaches the bottom at once, and must not fetch page 2 before page 1.
// A request lost in transport never answers (the pipeline shows "网络异常"); pull-down, a new
// category or a new search start a fresh round.
import { ARTICLES_PER_PAGE, type ArticleCard, type Envelope, type IndexAnswer } from '@velmora/contract'

export type LoadStatus = 'loadmore' | 'loading' | 'nomore'

/** the fields of a screen's data record that the pager keeps */
export interface PagedArticles {
  posts: ArticleCard[]
  page: number
  status: LoadStatus
}

export interface ArticlePagerOptions {
  /** posts vmIndex.index for one page */
  fetch(page: number): Promise<Envelope<IndexAnswer>>
  /** every answer of the current round, whatever its code (e.g. to end the pull-down spinner) */
  onSettled?(): void
  /** every answer with code 1, before its articles are placed */
  onAnswer?(data: IndexAnswer): void
}

export function createArticlePager(state: PagedArticles, options: ArticlePagerOptions) {
  let round = 0
  let inFlight = false
  let firstPageShown = false

  async function load(page: number): Promise<void> {
    const mine = round
    inFlight = true
    let res: Envelope<IndexAnswer> | null = null
    try {
      res = await options.fetch(page)
    } catch {
      // refused by the pipeline, which has told the user; handled as a failed answer
    }
    if (mine !== round) return
    inFlight = false
    options.onSettled?.()
    if (!res || res.code !== 1) {
      // the failed page is asked for again at the next bottom instead of being skipped
      if (page > 1) state.page = page - 1
      return
    }
    options.onAnswer?.(res.data)
    const articles = res.data?.article?.data ?? []
    if (articles.length < ARTICLES_PER_PAGE) state.status = 'nomore'
    if (page === 1) {
      state.posts = articles
      firstPageShown = true
    } else {
      state.posts = [...state.posts, ...articles]
    }
  }

  return {
    /** a new list: `clear` empties the shown one at once (a new category or search) */
    restart(clear: boolean): Promise<void> {
      round += 1
      firstPageShown = false
      if (clear) state.posts = []
      state.page = 1
      state.status = 'loading'
      return load(1)
    },
    /** the bottom was reached: the next page, also after "nomore" */
    next(): Promise<void> {
      if (inFlight) return Promise.resolve()
      if (!firstPageShown) return load(1)
      state.page += 1
      return load(state.page)
    },
  }
}

export type ArticlePager = ReturnType<typeof createArticlePager>
