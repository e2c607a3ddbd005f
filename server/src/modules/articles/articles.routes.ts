/*
 * Defines the two article operations, the paged feed and a single article. Fields are checked and
 * converted first, so the handlers pass the service whole numbers, null for every category, and a
 * keyword of at most 50 characters.
 */
import { z } from 'zod'
import type { ModuleContext } from '../../core/module.js'
import { ARTICLE_NOT_FOUND } from './articles.service.js'

/** a whole number ≥ 1 sent as a number or as its digits; `empty` answers blank input instead */
function idField<E>(message: string, empty: () => E) {
  return z.union([z.string(), z.number(), z.null()], { message }).optional().transform((v, ctx): number | E => {
    if (v === undefined || v === null || v === '') return empty()
    const text = String(v).trim()
    const n = Number(text)
    // The digit check refuses text that Number would accept, such as 1e3 or 1.5.
    if (/^\d+$/.test(text) && Number.isSafeInteger(n) && n >= 1) return n
    ctx.addIssue({ code: 'custom', message })
    return z.NEVER
  })
}

const indexFields = z.object({
  // empty means every category
  category_id: idField('分类参数有误', () => null),
  page: idField('页码有误', () => 1),
  keyword: z.string({ message: '关键词有误' }).max(50, '关键词最多50个字').optional().default(''),
}).passthrough()

/**
 * A missing id becomes 0, which the refine rejects, so it gets the same message as a malformed
 * one.
 */
const detailFields = z.object({ id: idField(ARTICLE_NOT_FOUND, () => 0) }).passthrough()
  .refine((f) => f.id > 0, ARTICLE_NOT_FOUND)

export function registerArticleRoutes({ ops, services }: ModuleContext): void {
  const { articles } = services

  ops.define('vmIndex.index', indexFields, ({ fields }) =>
    articles.index({ categoryId: fields.category_id, page: fields.page, keyword: fields.keyword }))

  ops.define('vmIndex.articleDetail', detailFields, ({ fields }) => articles.articleDetail(fields.id))
}
