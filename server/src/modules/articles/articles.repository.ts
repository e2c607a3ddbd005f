import { sql, type Insertable } from 'kysely'
import type { Db } from '../../db/database.js'
import { containsText, isPostgres } from '../../db/portable.js'
import type { ArticlesTable, BannersTable } from './articles.tables.js'

const cardColumns = ['id', 'title', 'views', 'createtime', 'image'] as const

export interface ArticleQuery {
  /** null: every category */
  categoryId: number | null
  /** empty: every title */
  keyword: string
  offset: number
  limit: number
}

/** the trigram index answers keywords of three characters or more; shorter ones are read in full */
const TRIGRAM = 3

export function articlesRepository(db: Db) {
  const onPostgres = isPostgres(db as never)
  /** the titles that contain the keyword: PostgreSQL's trigram index serves the LIKE itself, SQLite's through its FTS table */
  function titleHas(keyword: string) {
    if (onPostgres || [...keyword].length < TRIGRAM) return containsText('title', keyword)
    // one phrase: the text matches itself, quotes doubled
    const phrase = `"${keyword.replace(/"/g, '""')}"`
    return sql<boolean>`articles.id in (select rowid from articles_title_fts where articles_title_fts match ${phrase})`
  }

  function matching(q: Pick<ArticleQuery, 'categoryId' | 'keyword'>) {
    let query = db.selectFrom('articles')
    if (q.categoryId !== null) query = query.where('category_id', '=', q.categoryId)
    if (q.keyword) query = query.where(titleHas(q.keyword))
    return query
  }

  return {
    banners() {
      return db.selectFrom('banners').select(['id', 'title', 'image', 'url_link']).orderBy('weigh').orderBy('id').execute()
    },
    /** categories in tab order, each with the number of its articles */
    categoriesWithCounts() {
      return db.selectFrom('article_categories as c')
        .leftJoin('articles as a', 'a.category_id', 'c.id')
        .select(['c.id', 'c.name', (eb) => eb.fn.count<number | string>('a.id').as('cate_count')])
        .groupBy(['c.id', 'c.name', 'c.weigh'])
        .orderBy('c.weigh').orderBy('c.id')
        .execute()
    },
    async countArticles(q: Pick<ArticleQuery, 'categoryId' | 'keyword'>): Promise<number> {
      const row = await matching(q).select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()
      return Number(row.n)
    },
    /** a page of a search, newest first, with the number of all matches: one query (null when the page is past the end) */
    async searchArticles(q: ArticleQuery) {
      const rows = await matching(q).select(cardColumns).select((eb) => eb.fn.countAll<number | string>().over().as('matches'))
        .orderBy('createtime', 'desc').orderBy('id', 'desc').offset(q.offset).limit(q.limit).execute()
      return { rows: rows.map(({ matches: _, ...card }) => card), total: rows.length > 0 ? Number(rows[0].matches) : null }
    },
    /** newest first; equal times keep the later-written article first */
    listArticles(q: ArticleQuery) {
      return matching(q).select(cardColumns).orderBy('createtime', 'desc').orderBy('id', 'desc').offset(q.offset).limit(q.limit).execute()
    },
    findArticle(id: number) {
      return db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst()
    },
    /** counts one read; false when there is no such article */
    async countRead(id: number): Promise<boolean> {
      const result = await db.updateTable('articles').set((eb) => ({ views: eb('views', '+', 1) })).where('id', '=', id).executeTakeFirst()
      return Number(result.numUpdatedRows) > 0
    },
    /** newest articles other than `exceptId`, those of `categoryId` first */
    async related(exceptId: number, categoryId: number, limit: number) {
      const same = await db.selectFrom('articles').select(cardColumns)
        .where('category_id', '=', categoryId).where('id', '!=', exceptId)
        .orderBy('createtime', 'desc').orderBy('id', 'desc').limit(limit).execute()
      if (same.length >= limit) return same
      const others = await db.selectFrom('articles').select(cardColumns)
        .where('category_id', '!=', categoryId)
        .orderBy('createtime', 'desc').orderBy('id', 'desc').limit(limit - same.length).execute()
      return [...same, ...others]
    },
    async insertCategory(name: string, weigh: number): Promise<number> {
      const row = await db.insertInto('article_categories').values({ name, weigh }).returning('id').executeTakeFirstOrThrow()
      return row.id
    },
    /** writes the row as given: callers other than the service must sanitise themselves */
    async insertArticle(article: Insertable<ArticlesTable>): Promise<number> {
      const row = await db.insertInto('articles').values(article).returning('id').executeTakeFirstOrThrow()
      return row.id
    },
    async insertBanner(banner: Insertable<BannersTable>): Promise<number> {
      const row = await db.insertInto('banners').values(banner).returning('id').executeTakeFirstOrThrow()
      return row.id
    },
  }
}

export type ArticlesRepository = ReturnType<typeof articlesRepository>
