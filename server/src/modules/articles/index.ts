import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { ServerModule } from '../../core/module.js'
import './articles.tables.js'
import { articlesMigrations } from './articles.migrations.js'
import { articlesRepository } from './articles.repository.js'
import { createArticlesService, type ArticlesService } from './articles.service.js'
import { registerArticleRoutes } from './articles.routes.js'
import { seedArticles } from './articles.seed.js'

declare module '../../core/services.js' {
  interface Services {
    articles: ArticlesService
  }
}

/** The pictures and videos of the demo articles and banners, served read-only at /media/. */
export const MEDIA_ROOT = path.resolve(import.meta.dirname, '../../../media')

const PHONE_COPY = /^\/media\/(articles\/banners\/[\w-]+)\.jpg$/
const phoneCopies = new Map<string, string | undefined>()

/** our banner pictures come with a WebP copy at a phone's width beside them (drawn by the picture script) */
export function phoneCopy(image: string): string | undefined {
  if (!phoneCopies.has(image)) {
    const m = PHONE_COPY.exec(image)
    const rel = m ? `${m[1]}-750.webp` : null
    phoneCopies.set(image, rel && fs.existsSync(path.join(MEDIA_ROOT, rel)) ? `/media/${rel}` : undefined)
  }
  return phoneCopies.get(image)
}

export const articlesModule: ServerModule = {
  name: 'articles',
  migrations: articlesMigrations,
  createServices(ctx) {
    ctx.services.articles = createArticlesService({ repo: articlesRepository(ctx.db), clock: ctx.clock, phoneCopy })
  },
  async register(ctx) {
    registerArticleRoutes(ctx)
    // the app's own static files decorate the reply; this second root must not
    await ctx.app.register(fastifyStatic, { root: MEDIA_ROOT, prefix: '/media/', decorateReply: false, maxAge: '7d', index: false })
  },
  seed: seedArticles,
}
