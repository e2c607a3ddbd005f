// Feed answers for view-model tests.
import type { ArticleCard, Envelope, IndexAnswer } from '@velmora/contract'

/**
 * Ids run on from `firstId`, so page n of a list is `articles(10, (n - 1) * 10 + 1)`. Views and
 * covers follow the index instead, and covers wrap: index 26 gets cover-1 again.
 */
export function articles(count: number, firstId = 1): ArticleCard[] {
  return Array.from({ length: count }, (_, i) => ({
    id: firstId + i,
    title: `资讯${firstId + i}`,
    views: 10 + i,
    createtime: '2026-12-01',
    image: `/media/articles/covers/cover-${(i % 26) + 1}.png`,
  }))
}

/**
 * `extra` is spread last and replaces whole keys of `data`: a given `banner` drops the default one
 * and keeps the categories. The paging figures don't follow `posts`; an empty list still says
 * total 26.
 */
export function feedAnswer(posts: ArticleCard[], extra: Partial<IndexAnswer> = {}): Envelope<IndexAnswer> {
  return {
    code: 1,
    msg: '',
    data: {
      banner: [{ id: 1, title: '坚持佩戴', image: '/media/articles/banners/banner-01.png', url_link: '/pages/index/news/detail?id=57' }],
      article_category: [{ id: 3, name: '佩戴指南', cate_count: 7 }, { id: 4, name: '皮肤护理', cate_count: 12 }],
      article: { data: posts, current_page: 1, last_page: 3, total: 26, per_page: 10 },
      ...extra,
    },
  }
}

/** An answer that arrives only when `release` is called. */
export function deferred<T>() {
  let release!: (value: T) => void
  // The executor runs synchronously, so `release` is set before `deferred` returns.
  const promise = new Promise<T>((resolve) => { release = resolve })
  return { promise, release }
}
