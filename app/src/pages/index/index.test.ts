/*
 * Drives the home screen through log-in, the points check, feed paging, category changes, banners,
 * search and recovery from failures. Most tests build a logged-in screen with `home`, set the
 * answer for vmIndex.index, and run onLoad, onShow and a flush through `open`. They then call the
 * screen's handlers and compare its data with the requests and navigations recorded by the fake
 * app. Answers held back with `deferred` let a test act while a request is still under way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope, IndexAnswer } from '@velmora/contract'
import { createFakeApp, testUser } from '../../test/fakeApp'
import { articles, deferred, feedAnswer } from './articleFixtures'
import { bannerArticleId, createHomeScreen } from './index.vm'

// The screen waits 10 ms before the trip to log-in and 500 ms before the first-open report. Fake
// timers let the tests stop just before and exactly at those moments.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The default role is family, for which no points check runs, so feed tests see no requests or
 * timers from it. The two points answers are only defaults; a test replaces one by calling
 * `answer` again.
 */
function home(role: 'patient' | 'family' = 'family') {
  const fake = createFakeApp({ user: testUser(role) })
  fake.server.answer('vmIntegral.index', { code: 1, data: {} }).answer('vmTask.firstOpenApp', { code: 1 })
  const vm = createHomeScreen(fake.app)
  const feedCalls = () => fake.server.requestsOf('vmIndex.index').map((r) => ({ category_id: r.fields.category_id, page: r.fields.page }))
  return { ...fake, vm, feedCalls }
}

async function open(h: ReturnType<typeof home>) {
  // onLoad starts the feed and onShow must notice that, or the first page would be asked for
  // twice. The flush lets the answers arrive without reaching the 500 ms report.
  h.vm.onLoad()
  h.vm.onShow()
  await h.flush()
}

describe('the home tab for a logged-out user', () => {
  it('re-launches the log-in screen once, after 10 ms, and asks for no feed', async () => {
    const { app, host, server, flush } = createFakeApp()
    const vm = createHomeScreen(app)
    vm.onLoad()
    // Both handlers find the user logged out, but the second sees the timer already pending and
    // adds no second trip.
    vm.onShow()
    // 9 ms plus 1 ms brackets the delay: nothing may happen before the tenth millisecond.
    await vi.advanceTimersByTimeAsync(9)
    expect(host.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(host.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/login/login', ok: true }])
    expect(server.requests).toEqual([])
  })

  it('loads the feed when shown again after the user logged in', async () => {
    const fake = createFakeApp()
    fake.server.answer('vmIndex.index', feedAnswer(articles(3)))
    const vm = createHomeScreen(fake.app)
    vm.onLoad()
    // The log-in trip has fired by now, and the feed was never started. That is the state of a tab
    // that stays alive behind the log-in screen.
    await vi.advanceTimersByTimeAsync(10)
    fake.store.setToken('t')
    fake.store.setIsLogin(true)
    fake.store.setUserInfo(testUser('family'))
    vm.onShow()
    await fake.flush()
    expect(vm.data.posts).toHaveLength(3)
    // The feed has started and has not failed, so showing the tab once more sends nothing.
    vm.onShow()
    await fake.flush()
    expect(fake.server.requestsOf('vmIndex.index')).toHaveLength(1)
  })
})

describe('the points check', () => {
  it.each([
    ['patient', { code: 1, data: {} }, true, 1],
    ['patient', { code: 400, msg: '积分功能未开启' }, false, 0],
    ['family', { code: 1, data: {} }, false, 0],
  ] as const)('for a %s answered %j: integralState %s, %i first-open report', async (role, answer, state, reports) => {
    const h = home(role)
    h.server.answer('vmIndex.index', feedAnswer(articles(3))).answer('vmIntegral.index', answer)
    await open(h)
    expect(h.vm.data.integralState).toBe(state)
    expect(h.server.requestsOf('vmIntegral.index')).toHaveLength(role === 'patient' ? 1 : 0)
    // The report is due 500 ms after the points answer: none at 499, and one at 500 if the points
    // are enabled.
    await vi.advanceTimersByTimeAsync(499)
    expect(h.server.requestsOf('vmTask.firstOpenApp')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    const sent = h.server.requestsOf('vmTask.firstOpenApp')
    expect(sent).toHaveLength(reports)
    // The call passes no fields of its own, so the token is the only one sent. The guard is needed
    // because `sent` is empty in the rows without a report.
    if (reports) expect(Object.keys(sent[0].fields)).toEqual(['token'])
  })

  it('reports the first-open task without a loading indicator or an error toast', async () => {
    const h = home('patient')
    // Code 0 makes the report a refused one; its message must stay hidden, since the user did not
    // ask for the call.
    h.server.answer('vmIndex.index', feedAnswer(articles(3))).answer('vmTask.firstOpenApp', { code: 0, msg: '今日已完成' })
    await open(h)
    await vi.advanceTimersByTimeAsync(500)
    expect(h.host.loadingShown).toEqual([])
    expect(h.host.toastTexts()).toEqual([])
  })
})

describe('filling the feed', () => {
  it('asks for page 1 of every category and shows banners, the tabs after "全部" and the articles', async () => {
    const h = home()
    h.server.answer('vmIndex.index', feedAnswer(articles(10)))
    await open(h)
    expect(h.feedCalls()).toEqual([{ category_id: '', page: 1 }])
    expect(h.vm.data.swiperList).toHaveLength(1)
    // The screen puts "全部" in front of the server's categories, so it has no count and tab indexes
    // run one ahead: tab 1 is the first server category, id 3.
    expect(h.vm.data.cats.map((c) => [c.id, c.name, c.cate_count])).toEqual([['', '全部', undefined], [3, '佩戴指南', 7], [4, '皮肤护理', 12]])
    expect(h.vm.data.posts.map((p) => p.id)).toEqual(articles(10).map((a) => a.id))
    expect(h.host.pullDownStops).toBe(1)
  })

  it.each([
    [9, 'nomore'],
    [10, 'loading'],
    [0, 'nomore'],
  ])('a first page of %i articles leaves the indicator at "%s"', async (count, status) => {
    const h = home()
    h.server.answer('vmIndex.index', feedAnswer(articles(count)))
    await open(h)
    // Fewer than ten articles end the list. Exactly ten leave "loading", because another page may
    // follow.
    expect(h.vm.data.status).toBe(status)
    expect(h.vm.data.posts).toHaveLength(count)
  })

  it('appends later pages at the bottom, turns to "nomore" on a short page and still asks past it', async () => {
    const h = home()
    // Page 2 gives ids 11 to 20 and page 3 only 21 to 24, so the joined list is 1 to 24 without
    // gaps or repeats.
    h.server.answer('vmIndex.index', (f) => feedAnswer(f.page === 3 ? articles(4, 21) : articles(10, (Number(f.page) - 1) * 10 + 1)))
    await open(h)
    await h.vm.onReachBottom()
    expect(h.vm.data.status).toBe('loading')
    await h.vm.onReachBottom()
    expect(h.vm.data.posts.map((p) => p.id)).toEqual(articles(24).map((a) => a.id))
    expect(h.vm.data.status).toBe('nomore')
    h.server.answer('vmIndex.index', feedAnswer([]))
    // "nomore" changes the indicator but does not stop paging: page 4 is requested, and its empty
    // answer adds nothing.
    await h.vm.onReachBottom()
    expect(h.feedCalls().map((c) => c.page)).toEqual([1, 2, 3, 4])
    expect(h.vm.data.posts).toHaveLength(24)
  })

  it('pull-down after three pages leaves only the first page', async () => {
    const h = home()
    h.server.answer('vmIndex.index', (f) => feedAnswer(articles(10, (Number(f.page) - 1) * 10 + 1)))
    await open(h)
    await h.vm.onReachBottom()
    await h.vm.onReachBottom()
    expect(h.vm.data.posts).toHaveLength(30)
    await h.vm.onPullDownRefresh()
    expect(h.vm.data.page).toBe(1)
    expect(h.vm.data.posts.map((p) => p.id)).toEqual(articles(10).map((a) => a.id))
    // One stop for each settled answer: the opening, two later pages and the refresh make four.
    expect(h.host.pullDownStops).toBe(4)
  })

  it('changes nothing on a failed answer, and asks for the failed page again at the next bottom', async () => {
    const h = home()
    h.server.answer('vmIndex.index', (f) => feedAnswer(articles(10, (Number(f.page) - 1) * 10 + 1)))
    await open(h)
    // Applies to the next request only; after that the paged answer set above is back in force.
    h.server.answerOnce('vmIndex.index', { code: 0, msg: '服务器繁忙，请稍后重试' })
    await h.vm.onReachBottom()
    expect(h.vm.data.posts).toHaveLength(10)
    expect(h.vm.data.status).toBe('loading')
    await h.vm.onReachBottom()
    // Page 2 is asked for twice and page 3 not at all. If the page number stayed advanced after
    // the failure, articles 11 to 20 would be missing.
    expect(h.feedCalls().map((c) => c.page)).toEqual([1, 2, 2])
    expect(h.vm.data.posts.map((p) => p.id)).toEqual(articles(20).map((a) => a.id))
  })

  it('ends the pull-down spinner on a failed refresh and keeps the list shown', async () => {
    const h = home()
    h.server.answer('vmIndex.index', feedAnswer(articles(10)))
    await open(h)
    h.server.answerOnce('vmIndex.index', { code: 0, msg: '服务器繁忙，请稍后重试' })
    // Opening the tab has already stopped the spinner once, so the refresh is measured against
    // this count.
    const stops = h.host.pullDownStops
    await h.vm.onPullDownRefresh()
    expect(h.host.pullDownStops).toBe(stops + 1)
    // A refresh does not clear the list beforehand, so the old articles remain when no good answer
    // replaces them.
    expect(h.vm.data.posts).toHaveLength(10)
  })
})

describe('choosing a category tab', () => {
  async function withTabs() {
    const h = home()
    // Ids carry category and page: category 3 page 2 gives 311 to 320, and the empty id of "全部"
    // counts as 0, giving 1 to 10 for its first page.
    h.server.answer('vmIndex.index', (f) => feedAnswer(articles(10, Number(f.category_id || 0) * 100 + (Number(f.page) - 1) * 10 + 1)))
    await open(h)
    return h
  }

  it('empties the list and shows "loading" at once, then shows page 1 of that category', async () => {
    const h = await withTabs()
    h.server.answer('vmIndex.index', feedAnswer(articles(7, 301)))
    // Held without await, so that the next check sees the state between the tap and the answer.
    const done = h.vm.selectTab(1)
    expect(h.vm.data).toMatchObject({ current: 1, category_id: 3, page: 1, status: 'loading', posts: [] })
    await done
    expect(h.feedCalls().at(-1)).toEqual({ category_id: 3, page: 1 })
    expect(h.vm.data.posts.map((p) => p.id)).toEqual(articles(7, 301).map((a) => a.id))
    expect(h.vm.data.status).toBe('nomore')
  })

  it('reloads page 1 of the chosen category when its tab is tapped again, after scrolling', async () => {
    const h = await withTabs()
    await h.vm.selectTab(2)
    await h.vm.onReachBottom()
    expect(h.vm.data.posts).toHaveLength(20)
    const again = h.vm.selectTab(2)
    expect(h.vm.data.posts).toEqual([])
    expect(h.vm.data.status).toBe('loading')
    await again
    // The second tap goes back to page 1 instead of on to page 3, although the tab index and
    // category did not change.
    expect(h.feedCalls()).toEqual([
      { category_id: '', page: 1 }, { category_id: 4, page: 1 }, { category_id: 4, page: 2 }, { category_id: 4, page: 1 },
    ])
    expect(h.vm.data.posts.map((p) => p.id)).toEqual(articles(10, 401).map((a) => a.id))
  })

  it('never fetches page 2 while the emptied list waits for page 1', async () => {
    const h = await withTabs()
    const slow = deferred<Envelope<IndexAnswer>>()
    // Keeps page 1 of the new category unanswered until `release` is called further down.
    h.server.answerOnce('vmIndex.index', () => slow.promise)
    const choosing = h.vm.selectTab(1)
    // the empty list is at the bottom at once
    await h.vm.onReachBottom()
    // Both calls must return at once. Waiting for the held answer here would hang the test, since
    // it is released only afterwards.
    await h.vm.onReachBottom()
    expect(h.feedCalls().map((c) => c.page)).toEqual([1, 1])
    slow.release(feedAnswer(articles(10, 301)))
    await choosing
    await h.vm.onReachBottom()
    // `slice(1)` leaves out the request made on opening. Page 2 follows only after page 1 has been
    // placed.
    expect(h.feedCalls().slice(1)).toEqual([{ category_id: 3, page: 1 }, { category_id: 3, page: 2 }])
    expect(h.vm.data.posts.map((p) => p.id)).toEqual(articles(20, 301).map((a) => a.id))
  })

  it('drops a late answer of the category left behind', async () => {
    const h = await withTabs()
    const slow = deferred<Envelope<IndexAnswer>>()
    h.server.answerOnce('vmIndex.index', () => slow.promise)
    const first = h.vm.selectTab(1)
    // The held answer was used up by the first tab, so this one is answered normally and its list
    // is shown while the first request is still open.
    await h.vm.selectTab(2)
    slow.release(feedAnswer(articles(10, 301)))
    await first
    expect(h.vm.data.category_id).toBe(4)
    // The late answer held 301 to 310. Ids 401 to 410 show that it neither replaced the newer list
    // nor was added to it.
    expect(h.vm.data.posts.map((p) => p.id)).toEqual(articles(10, 401).map((a) => a.id))
  })

  it('asks for page 1 again at the bottom when page 1 of the tab failed', async () => {
    const h = await withTabs()
    h.server.answerOnce('vmIndex.index', { code: 0, msg: '服务器繁忙，请稍后重试' })
    await h.vm.selectTab(1)
    expect(h.vm.data.posts).toEqual([])
    // With no first page shown, reaching the bottom repeats page 1 instead of moving on to page 2.
    await h.vm.onReachBottom()
    expect(h.feedCalls().slice(1)).toEqual([{ category_id: 3, page: 1 }, { category_id: 3, page: 1 }])
    expect(h.vm.data.posts).toHaveLength(10)
  })
})

describe('banners and search', () => {
  it.each([
    ['/pages/index/news/detail?id=57', '57'],
    ['/pages/index/news/detail?id=57=x', '57'],
    ['id=', ''],
    ['/pages/index/news/detail', ''],
    ['', ''],
  ])('the banner link %j names the article %j', (link, id) => {
    // Splitting at "=" and taking the second part gives "57" for `id=57=x`. A link without "=" has
    // no second part and falls back to an empty id.
    expect(bannerArticleId(link)).toBe(id)
  })

  it('opens the banner\'s article, and nothing for a banner without link', async () => {
    const h = home()
    h.server.answer('vmIndex.index', feedAnswer(articles(3), {
      banner: [
        { id: 1, title: '', image: '/a.png', url_link: '/pages/index/news/detail?id=57' },
        { id: 2, title: '', image: '/b.png', url_link: '' },
      ],
    }))
    await open(h)
    // Index 1 is the banner without a link. It is tapped first, so the single navigation recorded
    // must come from index 0.
    h.vm.tapBanner(1)
    h.vm.tapBanner(0)
    await h.flush()
    expect(h.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/index/news/detail?id=57', ok: true }])
  })

  it.each([
    ['', '/pages/index/check-article?keyworld='],
    ['皮肤', '/pages/index/check-article?keyworld=%E7%9A%AE%E8%82%A4'],
    ['充电&电池', '/pages/index/check-article?keyworld=%E5%85%85%E7%94%B5%26%E7%94%B5%E6%B1%A0'],
  ])('searching %j opens %s', async (text, url) => {
    const h = home()
    h.server.answer('vmIndex.index', feedAnswer(articles(3)))
    await open(h)
    h.vm.setSearch(text)
    h.vm.search()
    await h.flush()
    expect(h.host.navigations.at(-1)).toEqual({ kind: 'navigateTo', url, ok: true })
    // The "&" travels as %26, so decoding gives back one whole keyword. Unencoded, it would cut
    // "充电&电池" off after "充电".
    expect(h.host.entries.at(-1)?.query).toEqual({ keyworld: text })
  })
})

describe('the feed after a failed first load', () => {
  it('says so with a line to try again, and loads page 1 when the tab is shown again', async () => {
    const h = home()
    // The good answer set on the next line takes effect only once the transport is mended.
    h.server.failTransport('vmIndex.index')
    h.server.answer('vmIndex.index', feedAnswer(articles(10)))
    await open(h)
    expect(h.vm.data).toMatchObject({ failed: true, posts: [] })
    h.server.mendTransport('vmIndex.index')
    // The feed has already started, so it is the `failed` flag that makes this onShow load again.
    h.vm.onShow()
    await h.flush()
    expect(h.feedCalls().map((c) => c.page)).toEqual([1, 1])
    expect(h.vm.data).toMatchObject({ failed: false, status: 'loading' })
    expect(h.vm.data.posts).toHaveLength(10)
    // The good answer cleared the flag, so another visit adds no third request.
    h.vm.onShow()
    await h.flush()
    expect(h.feedCalls()).toHaveLength(2)
  })

  it('tries the failed page again from the line', async () => {
    const h = home()
    // An answer with a code other than 1 counts as a failed load too, just as a lost connection
    // does.
    h.server.answerOnce('vmIndex.index', { code: 0, msg: '网络异常', data: null })
    h.server.answer('vmIndex.index', feedAnswer(articles(4)))
    await open(h)
    await h.vm.retry()
    // Four articles are a short page, so the retry clears the failure and ends the list in one
    // step.
    expect(h.vm.data).toMatchObject({ failed: false, status: 'nomore' })
    expect(h.vm.data.posts).toHaveLength(4)
  })
})

describe('the feed asked for at boot', () => {
  it.each([
    ['a good answer is shown without asking again', { code: 1, msg: '', data: { banner: [], article_category: [], article: { data: articles(3) } } }, 0],
    ['any other answer is asked again', { code: 0, msg: '请求出错', data: null }, 1],
    ['no answer at all is asked again', null, 1],
  ])('%s', async (_name, early, asked) => {
    const fake = createFakeApp({ user: testUser('family'), ports: { boot: { takeHomeFeed: (() => { let once: Promise<unknown> | undefined = Promise.resolve(early); return () => { const p = once; once = undefined; return p } })() } as never } })
    fake.server.answer('vmIndex.index', feedAnswer(articles(5)))
    const vm = createHomeScreen(fake.app)
    vm.onLoad()
    vm.onShow()
    await fake.flush()
    expect(fake.server.requestsOf('vmIndex.index')).toHaveLength(asked)
    // The lengths tell the sources apart: three articles come from the boot answer and five from
    // the server.
    expect(vm.data.posts).toHaveLength(asked ? 5 : 3)
  })
})
