import type { Generated } from 'kysely'

export interface ArticleCategoriesTable {
  id: Generated<number>
  name: string
  /** tabs are shown by ascending weigh, then id */
  weigh: number
}

export interface ArticlesTable {
  id: Generated<number>
  category_id: number
  title: string
  /** cover picture address */
  image: string
  /** sanitised HTML; only the service writes it */
  content: string
  /** video address, empty when the article has none */
  video: string
  views: number
  /** publication time, ms */
  createtime: number
}

export interface BannersTable {
  id: Generated<number>
  title: string
  image: string
  /** an app route whose text after the first "=" is an article id; empty: the banner opens nothing */
  url_link: string
  weigh: number
}

declare module '../../db/schema.js' {
  interface Database {
    article_categories: ArticleCategoriesTable
    articles: ArticlesTable
    banners: BannersTable
  }
}
