import type { Paged } from './envelope.js'

/** An article as lists show it. `createtime` is display text ("2026-12-01"). */
export interface ArticleCard {
  id: number
  title: string
  views: number
  createtime: string
  image: string
}

export interface ArticleDetail extends ArticleCard {
  category_id: number
  /** sanitised HTML */
  content: string
  /** video address; empty when the article has none */
  video: string
}

export interface Banner {
  id: number
  title: string
  image: string
  /** the picture at a phone's width as WebP (about a sixth of `image`), when there is one */
  image_webp?: string
  /** e.g. "/pages/index/news/detail?id=57"; empty opens nothing */
  url_link: string
}

export interface ArticleCategory {
  id: number
  name: string
  /** number of articles in the category */
  cate_count: number
}

/** data of vmIndex.index */
export interface IndexAnswer {
  banner: Banner[]
  article_category: ArticleCategory[]
  article: Paged<ArticleCard>
}

/** data of vmIndex.articleDetail */
export interface ArticleDetailAnswer {
  detail: ArticleDetail
  /** up to 5 other articles */
  favorite_list: ArticleCard[]
}

export const ARTICLES_PER_PAGE = 10
