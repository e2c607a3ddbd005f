/*
 * Checks the article search screen and the second search entry against a fake app. For the search,
 * a fake server answers vmIndex.index by keyword and page, and the article ids it hands out show
 * which search and page a list came from. Each test builds a new screen, calls its handlers in the
 * order a user would cause them, and then reads the screen's data, the recorded requests or the
 * recorded navigations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeApp, testUser } from '../../test/fakeApp'
import { articles, feedAnswer } from './articleFixtures'
import { createCheckArticleScreen } from './check-article.vm'
import { createCheckCenterScreen } from './check-center.vm'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** answers pages of 10 per keyword; the keyword "少" has 4 hits and "无" none */
function searchServer() {
  const fake = createFakeApp({ user: testUser('family'), stack: ['pages/index/index', 'pages/index/check-article'] })
  fake.server.answer('vmIndex.index', (f) => {
    if (f.keyword === '无') return feedAnswer([])
    if (f.keyword === '少') return feedAnswer(articles(4, 900))
    // Ids tell searches and pages apart: "新" page 1 gives 501 to 510, while "旧" page 2 gives 11 to
    // 20.
    const base = f.keyword === '新' ? 500 : 0
    return feedAnswer(articles(10, base + (Number(f.page) - 1) * 10 + 1))
  })
  const vm = createCheckArticleScreen(fake.app)
  // Read on demand, so each call lists the requests sent up to that moment, oldest first.
  const calls = () => fake.server.requestsOf('vmIndex.index').map((r) => [r.fields.keyword, r.fields.page, r.fields.category_id])
  return { ...fake, vm, calls }
}

describe('the article search', () => {
  it('searches the query keyword on page 1, also when it is empty', async () => {
    for (const keyworld of ['', '皮肤']) {
      // A new server for each keyword, so the exact list of calls below holds one request.
      const s = searchServer()
      await s.vm.onLoad({ keyworld })
      expect(s.vm.data.keyWord).toBe(keyworld)
      expect(s.calls()).toEqual([[keyworld, 1, '']])
      expect(s.vm.data.posts).toHaveLength(10)
    }
  })

  it.each([
    ['无', 0],
    ['少', 4],
  ])('shows the hits of %j and "nomore" when fewer than ten came', async (keyworld, count) => {
    const s = searchServer()
    await s.vm.onLoad({ keyworld })
    expect(s.vm.data.posts).toHaveLength(count)
    expect(s.vm.data.status).toBe('nomore')
    // The spinner is stopped whenever an answer settles, so the first load counts one stop without
    // any pull-down.
    expect(s.host.pullDownStops).toBe(1)
  })

  it('shows only the first page of a new search made after three pages of the last one', async () => {
    const s = searchServer()
    await s.vm.onLoad({ keyworld: '旧' })
    await s.vm.onReachBottom()
    await s.vm.onReachBottom()
    expect(s.vm.data.posts).toHaveLength(30)
    s.vm.setKeyWord('新')
    // Not awaited yet: the list is emptied and the page set back synchronously, which can be seen
    // only before the answer arrives.
    const confirming = s.vm.confirm()
    expect(s.vm.data).toMatchObject({ posts: [], status: 'loading', page: 1 })
    await confirming
    expect(s.calls().at(-1)).toEqual(['新', 1, ''])
    // Ten ids from 501 on prove that none of the 30 older articles (1 to 30) stayed.
    expect(s.vm.data.posts.map((p) => p.id)).toEqual(articles(10, 501).map((a) => a.id))
  })

  it('pages on with the keyword of the list shown, not with text typed but not confirmed', async () => {
    const s = searchServer()
    await s.vm.onLoad({ keyworld: '旧' })
    // Typing changes only `data.keyWord`. The request uses the keyword stored by the last search,
    // which stays "旧" until a confirm or a pull-down takes over the bar's text.
    s.vm.setKeyWord('新')
    await s.vm.onReachBottom()
    expect(s.calls()).toEqual([['旧', 1, ''], ['旧', 2, '']])
    expect(s.vm.data.posts.map((p) => p.id)).toEqual(articles(20).map((a) => a.id))
  })

  it('pull-down replaces the list with page 1 of the bar\'s text', async () => {
    const s = searchServer()
    await s.vm.onLoad({ keyworld: '旧' })
    await s.vm.onReachBottom()
    await s.vm.onPullDownRefresh()
    expect(s.calls().at(-1)).toEqual(['旧', 1, ''])
    // The list had 20 articles before; page 1 replaces them instead of being added as a third ten.
    expect(s.vm.data.posts).toHaveLength(10)
  })

  it('shows the back message when shown, asks for the messaging connection when ready, and cancels to the home tab', async () => {
    const s = searchServer()
    // The message has to be in storage before onShow, which is the step that shows it.
    s.storage.set('layout_back_msg', '修改成功')
    await s.vm.onLoad({ keyworld: '' })
    s.vm.onShow()
    s.vm.onReady()
    expect(s.host.toasts.at(-1)).toMatchObject({ title: '修改成功', icon: 'success' })
    expect(s.messagingCalls).toContain('subscribe')
    s.vm.cancel()
    s.vm.openArticle(7)
    // Navigations are read only after the flush; their order is that of the calls, cancel before
    // openArticle.
    await s.flush()
    expect(s.host.navigations.map((n) => [n.kind, n.url])).toEqual([['switchTab', '/pages/index/index'], ['navigateTo', '/pages/index/news/detail?id=7']])
  })
})

describe('the second search entry', () => {
  it.each([
    ['', '/pages/index/check-article?keyworld='],
    ['电池', '/pages/index/check-article?keyworld=%E7%94%B5%E6%B1%A0'],
  ])('"搜索" with %j opens %s', async (text, url) => {
    // The text is percent-encoded as UTF-8: each of the two characters of "电池" takes three bytes,
    // hence six escapes. An empty text still opens the search, with an empty keyword.
    const { app, host, flush } = createFakeApp({ stack: ['pages/index/index', 'pages/index/check-center'] })
    const vm = createCheckCenterScreen(app)
    vm.setKeyword(text)
    vm.search()
    vm.back()
    await flush()
    expect(host.navigations.map((n) => n.url)).toEqual([url, '/pages/index/index'])
  })
})
