// The home tab and the article screens in a phone-sized Chromium against a real server on a new
// data folder: the log-in redirect, the feed with banners and tabs, paging, article detail and
// further articles, the search, and article HTML that tries to run script.
import { expect, test, type Page } from '@playwright/test'
import { HOSTILE_ARTICLE_HTML, insertArticle } from './fixtures/articles'
import { api, baseURL, dataDir, loginByApi, shot } from './harness'

/**
 * Finds the newest copy of a screen by its route. An opened screen can leave the earlier ones in
 * the page, so one route may match twice, as it does once a further article is open. The last
 * match is looked up afresh at each use, so after going back the same call yields the remaining
 * copy.
 */
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`).last()
/**
 * Answers a live array that keeps growing as the page sends feed requests. Call it before the
 * first navigation, since earlier requests are not recorded.
 */
const feedRequests = (page: Page) => {
  const seen: Array<Record<string, unknown>> = []
  page.on('request', (r) => { if (r.url().endsWith('/api/index/index')) seen.push(r.postDataJSON() as Record<string, unknown>) })
  return seen
}

test('a logged-out user is sent to log-in and no feed is asked for', async ({ page }) => {
  const feed = feedRequests(page)
  await page.goto(`${baseURL()}/`)
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  await expect(screen(page, 'pages/login/login')).toBeVisible()
  // An empty list would pass at once, so the wait gives a late feed request time to show up.
  await page.waitForTimeout(500)
  expect(feed).toEqual([])
})

test('the feed pages on, opens an article and a further one, and searches from the home field', async ({ page }) => {
  const feed = feedRequests(page)
  // a family account: the browser tests of the device and the messaging run at the same time with
  // the demo patient, and a second log-in would end their session
  await loginByApi(page, '13800000002')
  const home = screen(page, 'pages/index/index')
  await expect(home.locator('.article-card')).toHaveCount(10)
  await expect(home.locator('.banner-slide img').first()).toBeVisible()
  // The array fixes both the number of tabs and their order. The category tabs must end in a count
  // whose value is left open, while the first tab carries none.
  await expect(home.getByRole('tab')).toHaveText([/^全部$/, /^佩戴指南\d+$/, /^皮肤护理\d+$/, /^照护与生活\d+$/, /^设备与动态\d+$/])
  await shot(page, 'articles/home')

  // scrolling to the end of the list brings page 2
  await home.locator('.vm-screen__body').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  await expect(home.locator('.article-card')).toHaveCount(20)
  // The whole list is compared, so a repeated or skipped page fails as well. The tab for
  // everything sends an empty category_id.
  expect(feed.map((f) => [f.category_id, f.page])).toEqual([['', 1], ['', 2]])

  // a category tab, then the same tab again: page 1 of that category both times
  await home.getByRole('tab', { name: /^皮肤护理/ }).click()
  await expect(home.locator('.article-card')).toHaveCount(7)
  await home.getByRole('tab', { name: /^皮肤护理/ }).click()
  await expect(home.locator('.article-card')).toHaveCount(7)
  // The first two entries belong to the unfiltered list, so slice(2) leaves the requests of the
  // two category taps.
  expect(feed.slice(2).map((f) => f.page)).toEqual([1, 1])
  await home.getByRole('tab', { name: /^全部/ }).click()
  // Ten cards, not the twenty loaded before: returning to this tab starts again from the first
  // page.
  await expect(home.locator('.article-card')).toHaveCount(10)

  const first = home.locator('.article-card').first()
  // The title is read before the tap, to be compared with the detail screen's heading.
  const firstTitle = (await first.locator('.article-title').textContent())!.trim()
  await first.click()
  const detail = screen(page, 'pages/index/news/detail')
  await expect(detail.locator('.detail-title')).toHaveText(firstTitle)
  await expect(detail.locator('.detail-meta')).toContainText(' 浏览')
  await expect(detail.locator('.detail-more-title')).toHaveText('其他资讯')
  await expect(detail.locator('.detail-more-item')).toHaveCount(5)
  await shot(page, 'articles/detail')

  const further = detail.locator('.detail-more-item').first()
  const furtherTitle = (await further.locator('.detail-more-name').textContent())!.trim()
  await further.click()
  // The further article opens over the first, which stays in the page. Waiting for two copies
  // ensures that the next lookup reads the new one.
  await expect(page.locator('[data-route="pages/index/news/detail"]')).toHaveCount(2)
  await expect(screen(page, 'pages/index/news/detail').locator('.detail-title')).toHaveText(furtherTitle)
  await page.goBack()
  await expect(screen(page, 'pages/index/news/detail').locator('.detail-title')).toHaveText(firstTitle)
  await page.goBack()

  await home.locator('.home-search input').fill('皮肤')
  await home.locator('.home-search input').press('Enter')
  const search = screen(page, 'pages/index/check-article')
  await expect(search.locator('.van-search input')).toHaveValue('皮肤')
  await expect(search.locator('.article-card').first()).toBeVisible()
  // allTextContents does not wait for anything, so the visible first card above has to come first;
  // with no cards the loop would check nothing.
  for (const title of await search.locator('.article-title').allTextContents()) expect(title).toContain('皮肤')
  await expect(search.locator('.load-more')).toHaveAttribute('data-status', 'nomore')
  await shot(page, 'articles/search')

  await search.locator('.van-search input').fill('没有这样的资讯')
  await search.locator('.van-search input').press('Enter')
  await expect(search.locator('.article-card')).toHaveCount(0)
  // an empty result is said by the empty state alone
  await expect(search.getByText('没有找到相关资讯')).toBeVisible()
  await expect(search.locator('.load-more')).toHaveCount(0)
  await shot(page, 'articles/search-empty')
  await search.getByText('取消').click()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
})

test('the second search entry has the focus each time it opens and searches the text typed', async ({ page }) => {
  // the same account as the feed test, which has finished: tests of one file run in turn
  await loginByApi(page, '13800000002')
  const field = () => screen(page, 'pages/index/check-center').locator('.check-center-field input')
  // The first visit ends with the back button and the second stays open for the typing below.
  // Focus given only on the first opening would fail the second round.
  for (let visit = 0; visit < 2; visit++) {
    // no control opens this screen: it is reached by its address
    await page.evaluate(() => { location.hash = '#/pages/index/check-center' })
    await expect(field()).toBeFocused()
    if (visit === 0) {
      await screen(page, 'pages/index/check-center').locator('.check-center-back').click()
      await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    }
  }
  // Keys go to whatever holds the focus, so the text reaches the field only because it was focused
  // without a tap.
  await page.keyboard.type('电池')
  await screen(page, 'pages/index/check-center').getByText('搜索', { exact: true }).click()
  await expect(screen(page, 'pages/index/check-article').locator('.van-search input')).toHaveValue('电池')
})

test('an article with a video shows the player at 92 % of the width', async ({ page }) => {
  // The id is looked up by keyword and the first hit is opened, so the test depends on no fixed
  // article id.
  const found = await api<{ article: { data: Array<{ id: number }> } }>('index/index', { keyword: '视频' })
  await page.goto(`${baseURL()}/#/pages/index/news/detail?id=${found.data.article.data[0].id}`)
  const video = screen(page, 'pages/index/news/detail').locator('video.detail-video')
  await expect(video).toBeVisible()
  // On a 390 px wide page, 92 % is 358.8 px; the bounds below accept widths between 351 and 366.6
  // px, which leaves room for rounding.
  const ratio = await video.evaluate((v) => v.getBoundingClientRect().width / document.documentElement.clientWidth)
  expect(ratio).toBeGreaterThan(0.9)
  expect(ratio).toBeLessThan(0.94)
  // A readyState above 0 means the browser has loaded at least the video's metadata, so the file
  // is really served and not just an empty player shown.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0)
})

// The raw run stores the HTML without the server's sanitiser, so the app's own handling is tested
// alone; the other run takes the normal way in.
for (const how of ['raw', 'service'] as const) {
  test(`article HTML written ${how === 'raw' ? 'past the server sanitiser' : 'through the server'} shows its text and runs nothing`, async ({ page }) => {
    const id = await insertArticle(dataDir(), `带脚本的资讯（${how}）`, HOSTILE_ARTICLE_HTML, how)
    const dialogs: string[] = []
    // Once a dialog listener exists, Playwright leaves dialogs to it, and an unanswered one would
    // block the page. It is attached before the navigation to catch dialogs raised during loading.
    page.on('dialog', (d) => { dialogs.push(d.message()); void d.dismiss() })
    await page.goto(`${baseURL()}/#/pages/index/news/detail?id=${id}`)
    const body = screen(page, 'pages/index/news/detail').locator('.detail-body')
    await expect(body).toContainText('第一段：图片加载失败的处理')
    await expect(body).toContainText('第二段：不要点我')
    await expect(body).toContainText('第三段：内联事件')
    // Some handlers run only on a user's action, so the link is clicked and the paragraph hovered
    // and clicked before the checks.
    await body.getByText('不要点我').click()
    await body.getByText('第三段：内联事件').hover()
    await body.getByText('第三段：内联事件').click()
    await page.waitForTimeout(1500)
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined()
    expect(dialogs).toEqual([])
    const html = await body.innerHTML()
    // Checks the rendered markup itself, since a handler that merely did not fire in this run
    // would still be there.
    expect(html).not.toMatch(/<script|<iframe|<svg|onerror|onclick|onmouseover|ontoggle|onbegin|javascript:/i)
    // The address must still end in this article's id, which shows that the clicks led nowhere
    // else.
    await expect(page).toHaveURL(new RegExp(`#/pages/index/news/detail\\?id=${id}$`))
    // Both runs would write the same picture name, so only one takes it.
    if (how === 'raw') await shot(page, 'articles/hostile-article')
  })
}
