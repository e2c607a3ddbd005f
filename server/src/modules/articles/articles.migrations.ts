/*
 * Creates the tables for article categories, articles and banners, with two indexes for the
 * article feed. Categories come first because articles refer to them by foreign key. There is no
 * down step, so the migration cannot be rolled back.
 */
import type { Kysely, Migration } from 'kysely'
import { msTime, withId } from '../../db/portable.js'

/**
 * Kysely runs migrations in the alphabetical order of these keys and records the applied ones, so
 * a key must keep its name once it has been applied.
 */
export const articlesMigrations: Record<string, Migration> = {
  '0200_articles': {
    async up(db: Kysely<unknown>) {
      await withId(db, db.schema.createTable('article_categories'))
        .addColumn('name', 'varchar(32)', (c) => c.notNull())
        .addColumn('weigh', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await withId(db, db.schema.createTable('articles'))
        .addColumn('category_id', 'integer', (c) => c.notNull().references('article_categories.id'))
        .addColumn('title', 'varchar(120)', (c) => c.notNull())
        .addColumn('image', 'varchar(255)', (c) => c.notNull().defaultTo(''))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('video', 'varchar(255)', (c) => c.notNull().defaultTo(''))
        .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('createtime', msTime, (c) => c.notNull())
        .execute()
      // the feed reads newest first, per category or across all
      await db.schema.createIndex('articles_category_time').on('articles').columns(['category_id', 'createtime']).execute()
      // The index above starts with category_id and cannot give the time order across all
      // categories, so that feed has its own.
      await db.schema.createIndex('articles_time').on('articles').column('createtime').execute()
      await withId(db, db.schema.createTable('banners'))
        .addColumn('title', 'varchar(120)', (c) => c.notNull().defaultTo(''))
        .addColumn('image', 'varchar(255)', (c) => c.notNull())
        .addColumn('url_link', 'varchar(255)', (c) => c.notNull().defaultTo(''))
        .addColumn('weigh', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
    },
  },
}
