import { ARTICLE_NOT_FOUND } from '@velmora/contract/ops/articles'
import { ARTICLES_PER_PAGE, type ArticleCard, type ArticleDetailAnswer, type IndexAnswer } from '@velmora/contract'
import type { Clock } from '../../core/clock.js'
import { UserError } from '../../http/envelope.js'
import type { ArticlesRepository } from './articles.repository.js'
import { sanitiseArticleHtml } from './articles.sanitize.js'

export const RELATED_ARTICLES = 5

// an article's date is its day in the service zone, as the clinic reads it
function card(clock: Clock, row: { id: number; title: string; views: number; createtime: number; image: string }): ArticleCard {
  return { id: row.id, title: row.title, views: Number(row.views), createtime: clock.day(Number(row.createtime)), image: row.image }
}

/** Media addresses are site paths or web addresses; anything else (javascript:, data:) is refused. */
function checkMediaAddress(address: string, what: string): string {
  const a = address.trim()
  if (a === '' || (a.startsWith('/') && !a.startsWith('//')) || /^https?:\/\//i.test(a)) return a
  throw new UserError(`${what}地址有误`)
}

export interface NewArticle {
  categoryId: number
  title: string
  image: string
  content: string
  video?: string
  views?: number
  createtime: number
}

/** how long counts of another instance's new articles may lag; this instance's own are at once */
export const ARTICLE_COUNTS_TTL_MS = 60_000

/** `phoneCopy`: the address of a picture's smaller copy for phones, when there is one */
export function createArticlesService({ repo, clock, phoneCopy = () => undefined }: { repo: ArticlesRepository; clock: Clock; phoneCopy?: (image: string) => string | undefined }) {
  const now = clock.now
  const withPhoneCopies = async () => (await repo.banners()).map((b) => {
    const small = phoneCopy(b.image)
    return small ? { ...b, image_webp: small } : b
  })
  // Every page of the feed showed the category counts and the list's total; both change only
  // with a new article, so they are kept until one is written here (or for a minute, for those
  // written by another instance). Keyword totals vary with every search and are not kept.
  let counts: { at: number; categories: ReturnType<typeof repo.categoriesWithCounts>; totals: Map<string, Promise<number>> } | null = null
  const fresh = () => {
    if (!counts || now() - counts.at > ARTICLE_COUNTS_TTL_MS) counts = { at: now(), categories: repo.categoriesWithCounts(), totals: new Map() }
    // a failed count is asked again next time instead of being kept
    counts.categories.catch(() => { counts = null })
    return counts
  }
  const totalOf = (categoryId: number | null): Promise<number> => {
    const c = fresh()
    const key = String(categoryId)
    let total = c.totals.get(key)
    if (!total) {
      total = repo.countArticles({ categoryId, keyword: '' })
      total.catch(() => c.totals.delete(key))
      c.totals.set(key, total)
    }
    return total
  }
  const forget = () => { counts = null }

  return {
    /** the home tab's banners, in their order */
    banners: withPhoneCopies,

    async index(q: { categoryId: number | null; page: number; keyword: string }): Promise<IndexAnswer> {
      const keyword = q.keyword.trim()
      const page = { categoryId: q.categoryId, keyword, offset: (q.page - 1) * ARTICLES_PER_PAGE, limit: ARTICLES_PER_PAGE }
      // a search counts its matches in the same query as its page; a page past the end counts apart
      const search = keyword
        ? repo.searchArticles(page).then(async (found) => ({ rows: found.rows, total: found.total ?? await repo.countArticles(page) }))
        : Promise.all([totalOf(q.categoryId), repo.listArticles(page)]).then(([total, rows]) => ({ rows, total }))
      const [banner, categories, { total, rows }] = await Promise.all([withPhoneCopies(), fresh().categories, search])
      return {
        banner,
        article_category: categories.map((c) => ({ id: c.id, name: c.name, cate_count: Number(c.cate_count) })),
        article: {
          data: rows.map((r) => card(clock, r)),
          current_page: q.page,
          last_page: Math.max(1, Math.ceil(total / ARTICLES_PER_PAGE)),
          total,
          per_page: ARTICLES_PER_PAGE,
        },
      }
    },

    /** the article with this read counted, and the further articles to offer */
    async articleDetail(id: number): Promise<ArticleDetailAnswer> {
      if (!(await repo.countRead(id))) throw new UserError(ARTICLE_NOT_FOUND)
      const row = await repo.findArticle(id)
      if (!row) throw new UserError(ARTICLE_NOT_FOUND)
      const related = await repo.related(id, row.category_id, RELATED_ARTICLES)
      return {
        detail: { ...card(clock, row), category_id: row.category_id, content: row.content, video: row.video },
        favorite_list: related.map((r) => card(clock, r)),
      }
    },

    createCategory(name: string, weigh = 0): Promise<number> {
      forget()
      return repo.insertCategory(name.trim(), weigh)
    },

    /** the one write path for article bodies: HTML is sanitised here, before it is stored */
    async createArticle(a: NewArticle): Promise<number> {
      const title = a.title.trim()
      if (!title) throw new UserError('请输入资讯标题')
      forget()
      return repo.insertArticle({
        category_id: a.categoryId,
        title,
        image: checkMediaAddress(a.image, '封面'),
        content: sanitiseArticleHtml(a.content),
        video: checkMediaAddress(a.video ?? '', '视频'),
        views: a.views ?? 0,
        createtime: a.createtime,
      })
    },

    async createBanner(b: { title: string; image: string; urlLink: string; weigh?: number }): Promise<number> {
      return repo.insertBanner({ title: b.title, image: checkMediaAddress(b.image, '图片'), url_link: b.urlLink.trim(), weigh: b.weigh ?? 0 })
    },
  }
}

export type ArticlesService = ReturnType<typeof createArticlesService>
