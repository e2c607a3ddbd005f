import type { ModuleContext } from '../../core/module.js'
import { SEED_ARTICLES, SEED_BANNERS, SEED_CATEGORIES } from './articles.seed-data.js'

/** the seed's "today": 2026-12-20 09:30 in China, so that the demo reads the same on every run */
const SEED_REFERENCE_TIME = Date.UTC(2026, 11, 20, 1, 30)
const DAY = 86_400_000

const mediaPath = (folder: 'covers' | 'banners' | 'videos', file: string) => `/media/articles/${folder}/${file}`

export async function seedArticles({ services }: ModuleContext): Promise<void> {
  const { articles } = services
  const categoryIds = new Map<string, number>()
  for (const [i, c] of SEED_CATEGORIES.entries()) categoryIds.set(c.key, await articles.createCategory(c.name, i))

  // oldest first, so that ids grow with time as they would in a live system
  const order = SEED_ARTICLES.map((a, index) => ({ a, index })).sort((x, y) => y.a.daysAgo - x.a.daysAgo || y.index - x.index)
  const ids = new Map<number, number>()
  for (const { a, index } of order) {
    ids.set(index, await articles.createArticle({
      categoryId: categoryIds.get(a.category)!,
      title: a.title,
      image: mediaPath('covers', a.cover),
      content: a.body,
      video: a.video ? mediaPath('videos', a.video) : '',
      views: a.views,
      // articles of one day keep their list order, minutes apart
      createtime: SEED_REFERENCE_TIME - a.daysAgo * DAY - index * 60_000,
    }))
  }

  for (const [i, b] of SEED_BANNERS.entries()) {
    const urlLink = b.article === null ? '' : `/pages/index/news/detail?id=${ids.get(b.article)}`
    await articles.createBanner({ title: b.title, image: mediaPath('banners', b.image), urlLink, weigh: i })
  }
}
