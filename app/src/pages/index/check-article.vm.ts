// Article search: the titles matching a keyword, page by page.
import { reactive } from 'vue'
import type { ArticleCard } from '@velmora/contract'
import type { AppContext, Query } from '../../core/context'
import type { LoadStatus } from '../../lib/pagedList'
import { createArticleFeed } from './articleFeed'
import { articleDetailUrl, HOME_URL } from './articleRoutes'

export function createCheckArticleScreen(app: AppContext) {
  const data = reactive({
    keyWord: '',
    posts: [] as ArticleCard[],
    page: 1,
    status: 'loading' as LoadStatus,
    failed: false,
  })
  // the keyword of the list shown: editing the bar does not change what the next page is
  let searched = ''

  const pager = createArticleFeed(
    data,
    (page) => app.callApi('vmIndex.index', { category_id: '', page, keyword: searched }),
    {
      onSettled() {
        app.host.hideLoading()
        app.host.stopPullDownRefresh()
      },
    },
  )

  function searchFor(text: string, clear: boolean) {
    searched = text
    return pager.restart({ clear })
  }

  return {
    data,
    onLoad(query: Query): Promise<void> {
      data.keyWord = query.keyworld ?? ''
      return searchFor(data.keyWord, false)
    },
    onShow() {
      app.showBackMsg()
    },
    onReady() {
      app.checkConnect()
    },
    onPullDownRefresh(): Promise<void> {
      return searchFor(data.keyWord, false)
    },
    onReachBottom(): Promise<void> {
      return pager.next()
    },
    retry(): Promise<void> {
      return pager.retry()
    },
    setKeyWord(text: string) {
      data.keyWord = text
    },
    /** the bar's confirm key: a new search with the bar's text */
    confirm(): Promise<void> {
      return searchFor(data.keyWord, true)
    },
    cancel() {
      app.swTo(HOME_URL)
    },
    openArticle(id: number | string) {
      app.navTo(articleDetailUrl(id))
    },
  }
}

export type CheckArticleScreen = ReturnType<typeof createCheckArticleScreen>
