/*
 * Creates the tables behind the article feed, then adds a title index whose form depends on the
 * database. PostgreSQL keeps the index on articles itself, while SQLite gets a separate FTS5 table
 * that three triggers keep in step. The repository's title search names that FTS table, so the two
 * must agree.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import { isPostgres, msTime, withId } from '../../db/portable.js'

export const articlesMigrations: Record<string, Migration> = {
  '0200_articles': {
    async up(db: Kysely<unknown>) {
      // Categories come first because articles.category_id references this table.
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
      await db.schema.createIndex('articles_time').on('articles').column('createtime').execute()
      await withId(db, db.schema.createTable('banners'))
        .addColumn('title', 'varchar(120)', (c) => c.notNull().defaultTo(''))
        .addColumn('image', 'varchar(255)', (c) => c.notNull())
        .addColumn('url_link', 'varchar(255)', (c) => c.notNull().defaultTo(''))
        .addColumn('weigh', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
    },
  },
  '0201_article_title_search': {
    // a title search scanned every article (twice, with its count); Chinese has no spaces between
    // words, so both indexes work on three-character pieces of the title
    async up(db: Kysely<unknown>) {
      if (isPostgres(db)) {
        await sql`create extension if not exists pg_trgm`.execute(db)
        // PostgreSQL considers this index only for conditions on the same expression,
        // lower(title); a condition on the bare title would not use it.
        await sql`create index articles_title_trgm on articles using gin (lower(title) gin_trgm_ops)`.execute(db)
        return
      }
      // With content='articles' the FTS table holds only the index and reads titles from articles
      // by id. It doesn't notice changes there by itself, hence the triggers.
      await sql`create virtual table articles_title_fts using fts5(title, content='articles', content_rowid='id', tokenize='trigram')`.execute(db)
      await sql`create trigger articles_title_fts_insert after insert on articles begin
        insert into articles_title_fts(rowid, title) values (new.id, new.title); end`.execute(db)
      // The 'delete' command needs the title exactly as it was indexed, so old.title is passed;
      // another text would leave stale entries behind.
      await sql`create trigger articles_title_fts_delete after delete on articles begin
        insert into articles_title_fts(articles_title_fts, rowid, title) values ('delete', old.id, old.title); end`.execute(db)
      // Fires only for updates that set title, so counting a read, which sets views, leaves the
      // index alone.
      await sql`create trigger articles_title_fts_update after update of title on articles begin
        insert into articles_title_fts(articles_title_fts, rowid, title) values ('delete', old.id, old.title);
        insert into articles_title_fts(rowid, title) values (new.id, new.title); end`.execute(db)
      // The triggers see later writes only; this indexes the articles that are already stored.
      await sql`insert into articles_title_fts(articles_title_fts) values ('rebuild')`.execute(db)
    },
  },
}
