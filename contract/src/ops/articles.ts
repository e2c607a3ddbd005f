// The home screen's articles: banners, categories, the paged list and one article.
import { z } from 'zod'
import type { ArticleDetailAnswer, IndexAnswer } from '../articles.js'
import { paged } from './fields.js'

/**
 * Checks the requests for the home screen and for one article, and describes their answers. Both
 * rely on idField, whose `empty` callback decides what blank input means: no category filter, page
 * 1, or for an article id a 0 that the later refine refuses.
 */
export const ARTICLE_NOT_FOUND = '资讯不存在'

/** a whole number ≥ 1 sent as a number or as its digits; `empty` answers blank input instead */
function idField<E>(message: string, empty: () => E) {
  return z.union([z.string(), z.number(), z.null()], { message }).optional().transform((v, ctx): number | E => {
    if (v === undefined || v === null || v === '') return empty()
    const text = String(v).trim()
    const n = Number(text)
    // The digit test comes first because Number() would also accept '1e3' or '0x10'; the
    // safe-integer test refuses digits too long to be held exactly. So ' 12 ' gives 12, while '0',
    // '1.5' and a text of only spaces fail.
    if (/^\d+$/.test(text) && Number.isSafeInteger(n) && n >= 1) return n
    ctx.addIssue({ code: 'custom', message })
    return z.NEVER
  })
}

/**
 * Shared by the paged list and favorite_list, and extended for the detail, so a new field here
 * appears in all three.
 */
const card = z.object({ id: z.number(), title: z.string(), views: z.number(), createtime: z.string(), image: z.string() })

export const articleOps = {
  'vmIndex.index': {
    request: z.object({
      // empty means every category
      category_id: idField('分类参数有误', () => null),
      page: idField('页码有误', () => 1),
      keyword: z.string({ message: '关键词有误' }).max(50, '关键词最多50个字').optional().default(''),
    }).passthrough(),
    answer: z.object({
      banner: z.array(z.object({ id: z.number(), title: z.string(), image: z.string(), image_webp: z.string().optional(), url_link: z.string() })),
      article_category: z.array(z.object({ id: z.number(), name: z.string(), cate_count: z.number() })),
      article: paged(card),
    }) satisfies z.ZodType<IndexAnswer>,
  },
  'vmIndex.articleDetail': {
    request: z.object({ id: idField(ARTICLE_NOT_FOUND, () => 0) }).passthrough().refine((f) => f.id > 0, ARTICLE_NOT_FOUND),
    answer: z.object({
      detail: card.extend({ category_id: z.number(), content: z.string().describe('sanitised HTML'), video: z.string() }),
      favorite_list: z.array(card),
    }) satisfies z.ZodType<ArticleDetailAnswer>,
  },
} as const
