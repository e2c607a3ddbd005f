/*
 * Exercises the article feed through a running test server, from the operation call down to the
 * stored rows. The first group reads the demo data; the others start without it and write their
 * own articles through the service. Within each of the first three groups the tests share one
 * server, so categories, articles and read counts left by one test are seen by the next, and exact
 * totals depend on the order of the tests. The last group starts and closes its server inside its
 * single test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ArticleDetailAnswer, IndexAnswer } from '@velmora/contract'
import { startTestServer, type TestServer } from '../../test/harness.js'
import { SEED_ARTICLES } from './articles.seed-data.js'
import { phoneCopy } from './index.js'

describe('the feed on the demo data', () => {
  let s: TestServer
  const feed = (fields: Record<string, unknown>) => s.call<IndexAnswer>('vmIndex.index', fields)
  beforeAll(async () => { s = await startTestServer() })
  afterAll(() => s.close())

  it('answers banners, categories with counts and the newest ten articles without a log-in', async () => {
    const res = await feed({ category_id: '', page: 1 })
    expect(res.code).toBe(1)
    const { banner, article_category, article } = res.data
    expect(banner.length).toBeGreaterThanOrEqual(3)
    expect(article_category.map((c) => c.name)).toEqual(['佩戴指南', '皮肤护理', '照护与生活', '设备与动态'])
    // Each article belongs to one category, so the category counts add up to the whole feed.
    expect(article_category.reduce((n, c) => n + c.cate_count, 0)).toBe(SEED_ARTICLES.length)
    expect(article).toMatchObject({ current_page: 1, per_page: 10, total: SEED_ARTICLES.length, last_page: Math.ceil(SEED_ARTICLES.length / 10) })
    expect(article.data).toHaveLength(10)
    expect(article.data[0]).toEqual({ id: expect.any(Number), title: expect.any(String), views: expect.any(Number), createtime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), image: expect.stringMatching(/^\/media\/articles\/covers\/.+\.jpg$/) })
  })

  it('walks every page newest first without repeating an article, and answers an empty page past the end', async () => {
    // With ten articles a page, page 4 starts at offset 30. The test therefore holds only while
    // the demo data has at most 30 articles.
    const pages = await Promise.all([1, 2, 3, 4].map((page) => feed({ category_id: '', page })))
    const all = pages.flatMap((p) => p.data.article.data)
    expect(new Set(all.map((a) => a.id)).size).toBe(SEED_ARTICLES.length)
    const dates = all.map((a) => a.createtime)
    // The dates are YYYY-MM-DD text, so sorting them as text is sorting them by time. Articles of
    // the same day compare equal here, so their order among themselves is not checked.
    expect(dates).toEqual([...dates].sort().reverse())
    expect(pages[3].data.article.data).toEqual([])
  })

  it('keeps to the chosen category, whose size is its cate_count', async () => {
    const cats = (await feed({})).data.article_category
    for (const c of cats) {
      const res = await feed({ category_id: c.id, page: 1 })
      expect(res.data.article.total).toBe(c.cate_count)
      // Reading a detail also counts a read, so this loop raises the views of the first article in
      // each category.
      const detail = await s.call<ArticleDetailAnswer>('vmIndex.articleDetail', { id: res.data.article.data[0].id })
      expect(detail.data.detail.category_id).toBe(c.id)
    }
  })

  it('points every banner link at an article that exists, or at nothing', async () => {
    const banners = (await feed({})).data.banner
    expect(banners.some((b) => b.url_link === '')).toBe(true)
    for (const b of banners.filter((b) => b.url_link)) {
      // The id is sent as text, which the operation accepts just as it does a number.
      const id = b.url_link.split('=')[1]
      expect((await s.call('vmIndex.articleDetail', { id })).code).toBe(1)
    }
  })

  it('offers each banner picture as a smaller WebP for phones, served as a WebP', async () => {
    const banners = (await feed({})).data.banner
    for (const b of banners) {
      expect(b.image_webp).toBe(b.image.replace(/\.jpg$/, '-750.webp'))
      const res = await s.app.inject(b.image_webp!)
      // A WebP file opens with RIFF and a four-byte size, so its format name stands in bytes 8 to
      // 11. Checking it proves the content, not just the header.
      expect([res.statusCode, res.headers['content-type'], res.rawPayload.subarray(8, 12).toString()]).toEqual([200, 'image/webp', 'WEBP'])
      expect(res.rawPayload.length).toBeLessThan((await s.app.inject(b.image)).rawPayload.length / 2)
    }
    // Only banner pictures have a phone copy: a cover gets none, and neither does a path that
    // climbs out of the banners folder.
    expect(phoneCopy('/media/articles/covers/cover-01.jpg')).toBeUndefined()
    expect(phoneCopy('/media/articles/banners/../../x.jpg')).toBeUndefined()
  })

  it('counts each read and offers up to five other articles, those of the same category first', async () => {
    // The views are read afresh here, so reads counted by earlier tests don't matter.
    const first = (await feed({ page: 1 })).data.article.data[0]
    const a = await s.call<ArticleDetailAnswer>('vmIndex.articleDetail', { id: first.id })
    const b = await s.call<ArticleDetailAnswer>('vmIndex.articleDetail', { id: String(first.id) })
    // The read is counted before the row is fetched, so each answer already includes itself: an
    // article listed with 7 views answers 8, then 9.
    expect(a.data.detail.views).toBe(first.views + 1)
    expect(b.data.detail.views).toBe(first.views + 2)
    expect(a.data.detail).toMatchObject({ id: first.id, title: first.title, content: expect.stringContaining('<p>') })
    const others = a.data.favorite_list
    expect(others).toHaveLength(5)
    expect(others.map((o) => o.id)).not.toContain(first.id)
    // The total includes the article itself, which is never offered beside itself, hence the minus
    // one.
    const sameCategory = (await feed({ category_id: a.data.detail.category_id })).data.article.total - 1
    const categories = await Promise.all(others.map(async (o) => (await s.call<ArticleDetailAnswer>('vmIndex.articleDetail', { id: o.id })).data.detail.category_id))
    // The position of the first article from another category tells how many of the same category
    // lead the list. With 3 siblings it is 3, which is min(5, 3). With 8 siblings all five share
    // the category, findIndex gives -1, and the list length 5 stands in for it, which is min(5,
    // 8).
    const firstOther = categories.findIndex((c) => c !== a.data.detail.category_id)
    expect(firstOther === -1 ? others.length : firstOther).toBe(Math.min(5, sameCategory))
  })

  it('serves the covers and videos the articles name', async () => {
    const res = await s.call<ArticleDetailAnswer>('vmIndex.articleDetail', { id: (await feed({})).data.article.data[0].id })
    const cover = await s.app.inject({ method: 'GET', url: res.data.detail.image })
    expect(cover.statusCode).toBe(200)
    expect(cover.headers['content-type']).toBe('image/jpeg')
    const withVideo = SEED_ARTICLES.filter((x) => x.video)
    expect(withVideo.length).toBeGreaterThanOrEqual(2)
    for (const v of withVideo) expect((await s.app.inject({ method: 'GET', url: `/media/articles/videos/${v.video}` })).statusCode).toBe(200)
    expect((await s.app.inject({ method: 'GET', url: '/media/../package.json' })).statusCode).toBe(404)
  })

  // The keyword of 51 characters is one over the limit of 50. The page rows show that a page must
  // be a whole number from 1 up.
  it.each([
    [{ page: 0 }, '页码有误'],
    [{ page: 'two' }, '页码有误'],
    [{ page: 1.5 }, '页码有误'],
    [{ category_id: 'x' }, '分类参数有误'],
    [{ keyword: '长'.repeat(51) }, '关键词最多50个字'],
  ])('refuses %j with a Chinese message', async (fields, msg) => {
    expect(await feed(fields)).toMatchObject({ code: 0, msg })
  })

  // Malformed, missing and unknown ids all get the same answer. The undefined row sends no id
  // field at all.
  it.each([[99999], ['abc'], [0], [undefined]])('answers "资讯不存在" for the article id %j', async (id) => {
    expect(await s.call('vmIndex.articleDetail', id === undefined ? {} : { id })).toMatchObject({ code: 0, msg: '资讯不存在' })
  })
})

describe('keyword search and page edges on a small fixture', () => {
  let s: TestServer
  const titles = (fields: Record<string, unknown>) => s.call<IndexAnswer>('vmIndex.index', fields).then((r) => r.data.article.data.map((a) => a.title))
  beforeAll(async () => {
    s = await startTestServer({ seedDemo: false })
    const svc = s.app.velmora.services.articles
    const wear = await svc.createCategory('佩戴')
    const other = await svc.createCategory('其他')
    const t0 = Date.UTC(2026, 0, 1)
    const fixture: Array<[number, string]> = [
      [wear, '贴片 100% 防水吗'], [wear, '100 天的佩戴记录'], [wear, 'under_score 标题'], [wear, 'underXscore 标题'],
      [wear, 'Battery 充电'], [wear, '夜间佩戴'], [wear, '夏季佩戴'], [wear, '运动与佩戴'], [wear, '外出佩戴'],
    ]
    // Written one at a time and a second apart, so ids and times rise together and the ninth
    // title, 外出佩戴, is the newest of all. The two articles below share t0 with the first title
    // here.
    for (const [i, [cat, title]] of fixture.entries()) await svc.createArticle({ categoryId: cat, title, image: '', content: '<p>正文</p>', createtime: t0 + i * 1000 })
    // equal times: the later-written article comes first
    await svc.createArticle({ categoryId: other, title: '同一时刻甲', image: '', content: '', createtime: t0 })
    await svc.createArticle({ categoryId: other, title: '同一时刻乙', image: '', content: '', createtime: t0 })
  })
  afterAll(() => s.close())

  // The characters % and _ are wildcards in LIKE, so 100% must not find "100 天的佩戴记录", and er_sc
  // must not find underXscore. The spaces around 夜间 are trimmed by the service. The last row has a
  // double quote, which is special in an FTS phrase; no title contains one, so nothing matches.
  it.each([
    ['100%', ['贴片 100% 防水吗']],
    ['_', ['under_score 标题']],
    ['battery', ['Battery 充电']],
    ['  夜间 ', ['夜间佩戴']],
    ['不存在的词', []],
    // three characters and more go through the title index
    ['防水吗', ['贴片 100% 防水吗']],
    ['BATTERY 充', ['Battery 充电']],
    ['er_sc', ['under_score 标题']],
    ['"防水', []],
  ])('the keyword %j matches titles literally', async (keyword, expected) => {
    expect(await titles({ keyword, page: 1 })).toEqual(expected)
  })

  it('counts all matches of a search with its page, also past the last page', async () => {
    // Two characters are too short for the trigram index, so this search reads the titles in full.
    // Five of the eleven titles contain the word.
    const first = await s.call<IndexAnswer>('vmIndex.index', { keyword: '佩戴', page: 1 })
    expect(first.data.article).toMatchObject({ total: 5, last_page: 1 })
    expect(first.data.article.data.map((a) => a.title)).toEqual(['外出佩戴', '运动与佩戴', '夏季佩戴', '夜间佩戴', '100 天的佩戴记录'])
    // Page 3 starts at offset 20, past the only match. No row comes back to carry the total, so
    // the service counts separately and still answers 1.
    expect((await s.call<IndexAnswer>('vmIndex.index', { keyword: '的佩戴', page: 3 })).data.article).toMatchObject({ total: 1, data: [] })
  })

  it('treats an empty keyword as every article', async () => {
    const res = await s.call<IndexAnswer>('vmIndex.index', { category_id: '', page: 1, keyword: '' })
    // Nine articles in the first category and two in the second.
    expect(res.data.article.total).toBe(11)
  })

  it('answers nine articles of a category on one page, and orders equal times by the newer row', async () => {
    const cats = (await s.call<IndexAnswer>('vmIndex.index', {})).data.article_category
    expect(cats.map((c) => [c.name, c.cate_count])).toEqual([['佩戴', 9], ['其他', 2]])
    const wear = await s.call<IndexAnswer>('vmIndex.index', { category_id: cats[0].id, page: 1 })
    expect(wear.data.article).toMatchObject({ total: 9, last_page: 1 })
    expect(wear.data.article.data[0].title).toBe('外出佩戴')
    expect(await titles({ category_id: cats[1].id })).toEqual(['同一时刻乙', '同一时刻甲'])
  })

  it('answers an empty category with no articles and one page', async () => {
    // The left join keeps a category without articles, and counting a.id skips its null, which
    // gives 0. Creating the category also drops the kept counts, so it shows at once. last_page is
    // max(1, ceil(0 / 10)), so 1.
    const empty = await s.app.velmora.services.articles.createCategory('空分类')
    const res = await s.call<IndexAnswer>('vmIndex.index', { category_id: empty })
    expect(res.data.article).toMatchObject({ data: [], total: 0, last_page: 1 })
    expect(res.data.article_category.find((c) => c.id === empty)?.cate_count).toBe(0)
  })

  it('finds a title by its new text once changed, and no more once the article is gone', async () => {
    const db = s.app.velmora.db
    const id = await s.app.velmora.services.articles.createArticle({ categoryId: (await db.selectFrom('article_categories').select('id').executeTakeFirstOrThrow()).id, title: '临时标题一', image: '', content: '', createtime: Date.UTC(2025, 0, 1) })
    expect(await titles({ keyword: '临时标题' })).toEqual(['临时标题一'])
    // This update and the delete below go straight to the table, past the service, so on SQLite
    // only the triggers can keep the title index right. The keywords have three characters or
    // more, otherwise the index would not be asked.
    await db.updateTable('articles').set({ title: '改过的标题' }).where('id', '=', id).execute()
    expect(await titles({ keyword: '临时标题' })).toEqual([])
    expect(await titles({ keyword: '改过的' })).toEqual(['改过的标题'])
    // The service isn't told of this delete, so its kept category counts can lag for up to a
    // minute. The test looks only at search rows, which are not kept.
    await db.deleteFrom('articles').where('id', '=', id).execute()
    expect(await titles({ keyword: '改过的' })).toEqual([])
  })
})

describe('article bodies written to the server', () => {
  let s: TestServer
  beforeAll(async () => { s = await startTestServer({ seedDemo: false }) })
  afterAll(() => s.close())

  const hostile = [
    '<p>安全文字一</p><img src=x onerror="alert(1)">',
    '<script>alert(2)</script><p>安全文字二</p>',
    '<p><a href="javascript:alert(3)">安全文字三</a></p>',
    '<p onclick="alert(4)" style="background:url(javascript:alert(5))">安全文字四</p>',
    '<iframe src="https://example.org"></iframe><p>安全文字五</p>',
    '<svg><script>alert(6)</script></svg><a href=" JaVaScRiPt:alert(7)">安全文字六</a>',
    '<img src="data:image/svg+xml;base64,PHN2Zz4=" alt="安全文字七">',
  ]

  it('are stored with every script, handler and script link removed, and their text kept', async () => {
    const svc = s.app.velmora.services.articles
    const cat = await svc.createCategory('测试')
    const id = await svc.createArticle({ categoryId: cat, title: '带脚本的资讯', image: '', content: hostile.join(''), createtime: Date.now() })
    const { content } = (await s.call<ArticleDetailAnswer>('vmIndex.articleDetail', { id })).data.detail
    // The seventh sample carries its words in an alt attribute rather than as text, and the loop
    // stops at six.
    for (const n of ['一', '二', '三', '四', '五', '六']) expect(content).toContain(`安全文字${n}`)
    expect(content).not.toMatch(/<script|<iframe|<svg|onerror|onclick|style=|javascript:|data:/i)
  })

  it('keep their formatting: headings, lists, tables, pictures and safe links', async () => {
    const svc = s.app.velmora.services.articles
    const cat = await svc.createCategory('格式')
    const html = '<h3>标题</h3><ul><li>一</li></ul><table><tbody><tr><td>格</td></tr></tbody></table><img src="/media/a.png" alt="图"><a href="https://example.org/x">链接</a>'
    const id = await svc.createArticle({ categoryId: cat, title: '格式', image: '', content: html, createtime: Date.now() })
    const { content } = (await s.call<ArticleDetailAnswer>('vmIndex.articleDetail', { id })).data.detail
    expect(content).toContain('<h3>标题</h3><ul><li>一</li></ul><table><tbody><tr><td>格</td></tr></tbody></table>')
    // The sanitiser writes img self-closed, so the stored text differs from what went in. The link
    // below likewise gains its rel and target from the transform.
    expect(content).toContain('<img src="/media/a.png" alt="图" />')
    expect(content).toContain('<a href="https://example.org/x" rel="noopener noreferrer" target="_blank">链接</a>')
  })

  // The second address starts with a slash like a site path, but its double slash would make it
  // another host, so it is refused too. The check throws while the row is being put together, so
  // nothing is inserted and category 1 need not exist.
  it.each(['javascript:alert(1)', '//evil.example/x.png', 'data:image/png;base64,AA'])('refuses the cover address %j', async (image) => {
    const svc = s.app.velmora.services.articles
    await expect(svc.createArticle({ categoryId: 1, title: '封面', image, content: '', createtime: 0 })).rejects.toThrow('封面地址有误')
  })
})

describe('the feed counts', () => {
  it('are kept between pages, and count a new article at once', async () => {
    const s = await startTestServer({ seedDemo: false })
    try {
      const svc = s.app.velmora.services.articles
      const cat = await svc.createCategory('佩戴')
      const counts = async () => {
        const res = await s.call<IndexAnswer>('vmIndex.index', { category_id: '', page: 1 })
        // The feed total comes first, then one count per category, so [1, 1] is one article in the
        // only category.
        return [res.data.article.total, ...res.data.article_category.map((c) => c.cate_count)]
      }
      await svc.createArticle({ categoryId: cat, title: '第一篇', image: '', content: '', createtime: Date.UTC(2026, 0, 1) })
      expect(await counts()).toEqual([1, 1])
      // The counts were kept by the call above. Writing an article drops them, so the next call
      // sees 2 without waiting out the 60,000 ms.
      await svc.createArticle({ categoryId: cat, title: '第二篇', image: '', content: '', createtime: Date.UTC(2026, 0, 2) })
      expect(await counts()).toEqual([2, 2])
      // A category's total is kept under its own key, apart from the total of the whole feed, so
      // it is checked separately.
      expect(await s.call<IndexAnswer>('vmIndex.index', { category_id: cat, page: 1 })).toMatchObject({ data: { article: { total: 2 } } })
    } finally {
      await s.close()
    }
  })
})
