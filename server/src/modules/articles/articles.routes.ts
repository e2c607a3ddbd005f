/*
 * Binds two named operations to the articles service, each with its request definition from the
 * contract, and passes the fields on under the service's parameter names.
 */
import { articleOps as op } from '@velmora/contract/ops/articles'
import type { ModuleContext } from '../../core/module.js'

export function registerArticleRoutes({ ops, services }: ModuleContext): void {
  const { articles } = services

  ops.define('vmIndex.index', op['vmIndex.index'].request, ({ fields }) =>
    articles.index({ categoryId: fields.category_id, page: fields.page, keyword: fields.keyword }))

  ops.define('vmIndex.articleDetail', op['vmIndex.articleDetail'].request, ({ fields }) => articles.articleDetail(fields.id))
}
