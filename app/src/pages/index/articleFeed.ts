// The article feed's paging, shared by the home tab and the article search: a screen record with
// `posts`, "加载中..." until the list ends, and one more page asked at the bottom after a short
// one (the feed grows while it is read).
import { ARTICLES_PER_PAGE, type ArticleCard, type Envelope, type IndexAnswer } from '@velmora/contract'
import { createPagedList, type PagedState } from '../../lib/pagedList'

export function createArticleFeed(
  state: PagedState<ArticleCard, 'posts'>,
  fetch: (page: number) => Promise<Envelope<IndexAnswer>>,
  options: { onAnswer?(answer: IndexAnswer): void; onSettled?(): void } = {},
) {
  return createPagedList<ArticleCard, 'posts'>({
    state,
    listKey: 'posts',
    pageSize: ARTICLES_PER_PAGE,
    idleStatus: 'loading',
    askAfterEnd: true,
    async fetch(page) {
      const res = await fetch(page)
      if (res.code !== 1) return null
      options.onAnswer?.(res.data)
      return { rows: res.data?.article?.data ?? [] }
    },
    onSettled: options.onSettled,
  })
}
